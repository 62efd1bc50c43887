/*
 * Signed-out entry screen for reporters, which offers sign-up and the two logins and also reports
 * an SOS left behind on this device. On mount it starts three independent reads of local storage,
 * and each one fills its own piece of state when it resolves. A read that fails leaves its
 * default, so the screen works with none of them.
 */
import { useEffect, useState } from 'react';
import { useRouter } from 'expo-router';
import { apiEnabled } from '../lib/config';
import { dialableNumber, openDialer } from '../lib/device/dialer';
import { keyValueStore } from '../lib/platform/keyValueStore';
import { listEntries } from '../lib/sos';
import { COMMUNITY_NUMBER_KEY, SIGNED_OUT_SOS_KEY } from '../lib/state';
import { ReporterSplashScreen } from '../screens/reporter/ReporterSplashScreen';

export default function ReporterSplash() {
  const router = useRouter();
  // An SOS of a session the server ended still waits on the device: say so, with the two roads.
  const [waiting, setWaiting] = useState(false);
  const [number, setNumber] = useState<string | null>(null);
  // The open SOS Talvory had when the last account logged out here.
  const [withTalvory, setWithTalvory] = useState<string | null>(null);
  useEffect(() => {
    // In demo mode nothing is read: no SOS notice appears and the call stays unavailable.
    if (!apiEnabled) return;
    let gone = false;
    void listEntries()
      .then((entries) => {
        // An entry still waits when it has no incident id yet, or when it has one but repeat holds
        // on it are unsent.
        if (!gone) setWaiting(entries.some((entry) => !entry.incidentId || (entry.pendingHolds ?? 0) > 0));
      })
      .catch(() => undefined);
    void keyValueStore
      .getItem(SIGNED_OUT_SOS_KEY)
      .then((ref) => {
        if (!gone && ref && ref.trim() !== '') setWithTalvory(ref);
      })
      .catch(() => undefined);
    void keyValueStore
      .getItem(COMMUNITY_NUMBER_KEY)
      .then((stored) => {
        if (!gone && stored && stored.trim() !== '') setNumber(stored);
      })
      .catch(() => undefined);
    // A read that resolves after unmount must not set state, so each one checks this flag first.
    return () => {
      gone = true;
    };
  }, []);
  return (
    <ReporterSplashScreen
      onGetStarted={() => router.push('/reporter-signup')}
      onLogIn={() => router.push('/reporter-login')}
      onGuardLogIn={() => router.push('/responder-login')}
      sosWaiting={waiting}
      sosWithTalvory={withTalvory}
      callUnavailable={number === null}
      onCall={() => {
        // The guard matters because the number stays null until a non-blank one is found in
        // storage.
        if (number) void openDialer(dialableNumber(number));
      }}
    />
  );
}
