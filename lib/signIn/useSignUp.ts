import { api } from '../api';
import { apiEnabled } from '../config';
import type { RoleHome } from '../navigation';
import { useAccessCodeLookup } from './accessCodeLookup';
import type { CommunitySummary } from './accessCodeLookup';
import { useAccountRequest } from './useAccountRequest';

export type SignUpForm = { code: string; name: string; email: string; password: string };

export type SignUpControls = {
  readonly busy: boolean;
  /** Shown under the password field. */
  readonly error: string | null;
  /** Takes the four texts exactly as typed. */
  onVerify: (form: SignUpForm) => void;
  /** The community of the code being typed (null: no card); absent in demo mode, which shows the sample. */
  readonly community?: CommunitySummary | null;
  onCodeChange?: (code: string) => void;
};

/**
 * The resident sign-up's controller: the access-code lookup while the code is typed, and the
 * sign-up, after which the new resident lands on Home (the microphone asked for whatever the
 * account's role).
 */
export function useSignUp(navigate: (route: RoleHome) => void): SignUpControls {
  const { busy, error, run } = useAccountRequest(navigate);
  const { community, onCodeChange } = useAccessCodeLookup(async (code) => (await api.resolveAccessCode(code)).community);

  function onVerify({ code, name, email, password }: SignUpForm) {
    if (!apiEnabled) {
      navigate('/reporter/home');
      return;
    }
    void run(
      () => api.register({ accessCode: code.trim(), name: name.trim(), email: email.trim(), password }),
      () => '/reporter/home',
      () => true,
    );
  }

  return apiEnabled ? { busy, error, onVerify, community, onCodeChange } : { busy, error, onVerify };
}
