/*
 * Sends a password change for the signed-in reporter and returns to the previous screen when it
 * succeeds. The screen collects the passwords; this route owns the busy flag and the error shown
 * with them.
 */
import { useEffect, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { ApiRequestError, api } from '../../lib/api';
import { ReporterChangePasswordScreen } from '../../screens/reporter/ReporterChangePasswordScreen';

export const CHANGE_PASSWORD_FAILED = 'Could not reach Talvory. Check your connection and try again.';

export default function ReporterChangePassword() {
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const gone = useRef(false);

  useEffect(() => {
    // Set again on each mount, since an effect may be cleaned up and run a second time on the same
    // ref.
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);

  function submit(passwords: { currentPassword: string; newPassword: string }) {
    setError(null);
    if (busy) return;
    setBusy(true);
    api.changePassword(passwords).then(
      () => {
        // Once the screen is gone, going back here would pop whichever screen the user has moved
        // to.
        if (gone.current) return;
        setBusy(false);
        router.back();
      },
      (failure: unknown) => {
        if (gone.current) return;
        setBusy(false);
        // Only an ApiRequestError carries a message meant for the user; other failures get the
        // fixed text.
        setError(failure instanceof ApiRequestError ? failure.message : CHANGE_PASSWORD_FAILED);
      },
    );
  }

  return <ReporterChangePasswordScreen busy={busy} currentError={error} onSubmit={submit} onCancel={() => router.back()} />;
}
