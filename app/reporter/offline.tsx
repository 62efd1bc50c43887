import { useEffect, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { apiEnabled } from '../../lib/config';
import { dialableNumber, openDialer } from '../../lib/device/dialer';
import { composeSos, isSmsAvailable } from '../../lib/device/sms';
import { selectReporterIncident, useAppState } from '../../lib/state';
import { ReporterOfflineScreen } from '../../screens/reporter/ReporterOfflineScreen';

/** How long the screen says the SOS got through before it gives way to the live screen. */
export const CONFIRMED_HANDOVER_MS = 1500;
const LOCAL_PREFIX = 'local-';

/** This message's own reference, not the server's incident ref. */
function messageRef(now: number): string {
  return `SOS-${String(Math.trunc(now)).slice(-6)}`;
}

export default function ReporterOffline() {
  const router = useRouter();
  const { myReporterName, identityKnown, communitySmsNumber, registeredAddress, incidents, online, simulateOffline } = useAppState();
  const [ref] = useState(() => messageRef(Date.now()));
  const [deviceCanText, setDeviceCanText] = useState(true);
  const composing = useRef(false);
  const gone = useRef(false);

  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);

  // The SOS this screen stands for: once the connection is there and Talvory has it (the
  // server's incident in place of the one waiting on the device, or an SOS it already had when a
  // hold stacked onto it, or when the screen opened online), the live screen takes over.
  const open = apiEnabled ? selectReporterIncident(incidents, myReporterName) : null;
  const confirmedId = online && !simulateOffline && open && !open.id.startsWith(LOCAL_PREFIX) ? open.id : null;
  useEffect(() => {
    if (confirmedId === null) return;
    const timer = setTimeout(
      () => router.replace(`/reporter/sos-active?incidentId=${encodeURIComponent(confirmedId)}`),
      CONFIRMED_HANDOVER_MS,
    );
    return () => clearTimeout(timer);
  }, [confirmedId, router]);

  const smsNumber = apiEnabled && communitySmsNumber && communitySmsNumber.trim() !== '' ? communitySmsNumber : null;

  // Asked again whenever the number changes; an answer for an earlier number or a closed screen is dropped.
  useEffect(() => {
    let stale = false;
    void isSmsAvailable().then((available) => {
      if (!stale) setDeviceCanText(available);
    });
    return () => {
      stale = true;
    };
  }, [smsNumber]);

  async function sendSms() {
    if (composing.current) return;
    composing.current = true;
    try {
      if (apiEnabled && smsNumber) {
        // Sent or dismissed, the reporter goes back to Home; the SOS in the outbox is unaffected.
        await composeSos({
          // Before the identity has loaded the store's name is a stand-in: no name beats a wrong one.
          name: identityKnown ? myReporterName : '',
          ref,
          address: registeredAddress ?? '',
          smsNumber,
          hasRecording: true,
        });
      }
    } finally {
      composing.current = false;
    }
    if (!gone.current) router.replace('/reporter/home');
  }

  if (!apiEnabled) {
    // The sample number and address show; nothing is composed and there is nobody to call.
    return <ReporterOfflineScreen smsAvailable={deviceCanText} onSendSms={sendSms} />;
  }
  return (
    <ReporterOfflineScreen
      smsNumber={smsNumber}
      address={registeredAddress}
      smsAvailable={deviceCanText && smsNumber !== null}
      confirmed={confirmedId !== null}
      heldCount={open?.heldCount ?? null}
      onSendSms={sendSms}
      onCall={() => {
        if (smsNumber) void openDialer(dialableNumber(smsNumber));
      }}
    />
  );
}
