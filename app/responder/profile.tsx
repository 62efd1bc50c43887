import { useRouter } from 'expo-router';
import { api } from '../../lib/api';
import { apiEnabled } from '../../lib/config';
import { ResponderProfileScreen } from '../../screens/responder/ResponderProfileScreen';

export default function ResponderProfile() {
  const router = useRouter();

  function logOut() {
    // The device forgets the session whatever the server answers, so the guard never waits on it.
    if (apiEnabled) api.logout().catch(() => undefined);
    router.replace('/responder-login');
  }

  return <ResponderProfileScreen onLogOut={logOut} />;
}
