/*
 * Route for the audit list: it hands the audit feed's entries, load states and older-page controls
 * to a lazily loaded screen.
 */
import { useRouter } from 'expo-router';
import { apiEnabled } from '../../lib/config';
import { useAuditFeed } from '../../lib/query/admin';
import { staffScreens } from '../../screens/staffChunk';
import { lazyScreen } from '../../screens/shared/LazyScreen';

const AdminAuditScreen = lazyScreen(staffScreens, (screens) => screens.AdminAuditScreen);

export default function CommandAudit() {
  const router = useRouter();
  const feed = useAuditFeed();
  // Comes after the hooks, which React needs in the same order on each render.
  if (!apiEnabled) return <AdminAuditScreen />;
  return (
    <AdminAuditScreen
      entries={feed.data}
      loading={feed.loading}
      loadError={feed.error}
      onRetry={feed.retry}
      hasOlder={feed.hasOlder}
      loadingOlder={feed.loadingOlder}
      olderError={feed.olderError}
      onLoadOlder={feed.loadOlder}
      onBack={() => router.navigate('/command/settings')}
    />
  );
}
