import { useRouter } from 'expo-router';
import { api } from '../../lib/api';
import { apiEnabled } from '../../lib/config';
import { useAppState } from '../../lib/state';
import { staffScreens } from '../../screens/staffChunk';
import { lazyScreen } from '../../screens/shared/LazyScreen';

const ResponderProfileScreen = lazyScreen(staffScreens, (screens) => screens.ResponderProfileScreen);

export default function ResponderProfile() {
  const router = useRouter();
  const { guards, myGuardId } = useAppState();
  // The signed-in guard, as the server lists him; nothing while the list is on its way.
  const me = guards.find((guard) => guard.id === myGuardId);

  function logOut() {
    // The device forgets the session whatever the server answers, so the guard never waits on it.
    if (apiEnabled) api.logout().catch(() => undefined);
    router.replace('/responder-login');
  }

  return <ResponderProfileScreen guardName={apiEnabled ? (me?.name ?? null) : undefined} onLogOut={logOut} />;
}
