import { useEffect, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { api } from '../../lib/api';
import { apiEnabled } from '../../lib/config';
import { ReporterPrivacyScreen } from '../../screens/reporter/ReporterPrivacyScreen';

export const LOAD_CONSENT_FAILED = 'Could not load your sharing choices. Please retry.';
export const SAVE_CONSENT_FAILED = 'Your sharing choices were not saved. Please try again.';

export default function ReporterPrivacy() {
  const router = useRouter();
  const [nameShared, setNameShared] = useState(!apiEnabled);
  const [photoShared, setPhotoShared] = useState(false);
  const [loaded, setLoaded] = useState(!apiEnabled);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const gone = useRef(false);
  const loadNumber = useRef(0);

  function load() {
    const mine = ++loadNumber.current;
    setLoaded(false);
    setError(null);
    api.getConsent().then(
      ({ consent }) => {
        if (gone.current || mine !== loadNumber.current) return;
        setNameShared(consent.shareName);
        setPhotoShared(consent.sharePhoto);
        setLoaded(true);
      },
      () => {
        if (gone.current || mine !== loadNumber.current) return;
        setError(LOAD_CONSENT_FAILED);
      },
    );
  }

  useEffect(() => {
    gone.current = false;
    if (apiEnabled) load();
    return () => {
      gone.current = true;
    };
    // Loads once when the screen is created; retries start their own load.
  }, []);

  function confirm({ name, photo }: { name: boolean; photo: boolean }) {
    if (!apiEnabled) {
      router.back();
      return;
    }
    if (busy || !loaded) return;
    setBusy(true);
    setError(null);
    api.setConsent({ shareName: name, sharePhoto: photo }).then(
      () => {
        if (gone.current) return;
        setBusy(false);
        router.back();
      },
      () => {
        if (gone.current) return;
        // The screen keeps the choices the reporter made; only the last loaded ones are props.
        setBusy(false);
        setError(SAVE_CONSENT_FAILED);
      },
    );
  }

  return (
    <ReporterPrivacyScreen
      nameShared={nameShared}
      photoShared={photoShared}
      loaded={loaded}
      busy={busy}
      error={error}
      onRetry={apiEnabled && !loaded && error !== null ? load : undefined}
      onConfirm={confirm}
    />
  );
}
