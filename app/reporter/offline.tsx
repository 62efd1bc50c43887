import { useEffect, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { apiEnabled } from '../../lib/config';
import { dialableNumber, openDialer } from '../../lib/device/dialer';
import { composeSos, isSmsAvailable } from '../../lib/device/sms';
import { useAppState } from '../../lib/state';
import { ReporterOfflineScreen } from '../../screens/reporter/ReporterOfflineScreen';

/** This message's own reference, not the server's incident ref. */
function messageRef(now: number): string {
  return `SOS-${String(Math.trunc(now)).slice(-6)}`;
}

export default function ReporterOffline() {
  const router = useRouter();
  const { myReporterName, communitySmsNumber, registeredAddress } = useAppState();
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
          name: myReporterName,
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
      onSendSms={sendSms}
      onCall={() => {
        if (smsNumber) void openDialer(dialableNumber(smsNumber));
      }}
    />
  );
}
