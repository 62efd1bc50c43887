import { useEffect, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { ApiRequestError, api } from '../lib/api';
import { apiEnabled } from '../lib/config';
import { registerForPush } from '../lib/device/push';
import { requestRecordingPermission } from '../lib/sos/audio';
import { ReporterSignupScreen } from '../screens/reporter/ReporterSignupScreen';
import type { SignupForm } from '../screens/reporter/ReporterSignupScreen';
import { useAccessCodeLookup } from '../lib/signIn/accessCodeLookup';
import { NETWORK_FAILURE_MESSAGE } from '../lib/signIn/quickLoginState';

export default function ReporterSignup() {
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { community, onCodeChange } = useAccessCodeLookup(async (code) => (await api.resolveAccessCode(code)).community);
  const inFlight = useRef(false);
  const gone = useRef(false);

  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);

  async function verify({ code, name, email, password }: SignupForm) {
    if (!apiEnabled) {
      router.replace('/reporter/home');
      return;
    }
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError(null);
    try {
      await api.register({ accessCode: code.trim(), name: name.trim(), email: email.trim(), password });
      if (gone.current) return;
      void requestRecordingPermission();
      void registerForPush();
      router.replace('/reporter/home');
    } catch (failure) {
      if (!gone.current) setError(failure instanceof ApiRequestError ? failure.message : NETWORK_FAILURE_MESSAGE);
    } finally {
      inFlight.current = false;
      if (!gone.current) setBusy(false);
    }
  }

  return apiEnabled ? (
    <ReporterSignupScreen
      onVerify={verify}
      busy={busy}
      error={error}
      community={community}
      onCodeChange={onCodeChange}
    />
  ) : (
    <ReporterSignupScreen onVerify={verify} busy={busy} error={error} />
  );
}
