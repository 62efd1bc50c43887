/*
 * Loads the two sharing choices, hands them to the screen and saves the confirmed pair, going back
 * once the save succeeds. A failed load offers a retry; a failed save leaves the screen open.
 */
import { useState } from 'react';
import { useRouter } from 'expo-router';
import { useMutation } from '@tanstack/react-query';
import { api } from '../../lib/api';
import { useConsent } from '../../lib/query';
import { ReporterPrivacyScreen } from '../../screens/reporter/ReporterPrivacyScreen';

export const LOAD_CONSENT_FAILED = 'Could not load your sharing choices. Please retry.';
export const SAVE_CONSENT_FAILED = 'Your sharing choices were not saved. Please try again.';

export default function ReporterPrivacy() {
  const router = useRouter();
  const { consent, failed, retry } = useConsent();
  const saving = useMutation({
    mutationFn: (flags: { shareName: boolean; sharePhoto: boolean }) => api.setConsent(flags),
  });
  const [saveFailed, setSaveFailed] = useState(false);
  const loaded = consent !== undefined;

  function confirm({ name, photo }: { name: boolean; photo: boolean }) {
    if (saving.isPending || !loaded) return;
    setSaveFailed(false);
    // The screen keeps the choices the reporter made; only the last loaded ones are props.
    saving.mutate(
      { shareName: name, sharePhoto: photo },
      { onSuccess: () => router.back(), onError: () => setSaveFailed(true) },
    );
  }

  // A failed save takes precedence. A load failure counts only while there is no consent to show,
  // so a failed reload over loaded choices stays silent.
  const error = saveFailed ? SAVE_CONSENT_FAILED : !loaded && failed ? LOAD_CONSENT_FAILED : null;
  return (
    <ReporterPrivacyScreen
      nameShared={consent?.shareName ?? false}
      photoShared={consent?.sharePhoto ?? false}
      loaded={loaded}
      busy={saving.isPending}
      error={error}
      onRetry={!loaded && failed ? retry : undefined}
      onConfirm={confirm}
    />
  );
}
