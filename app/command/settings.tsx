/*
 * Draws the settings screen and, with the API enabled, lets it push the audit log route, so going
 * back returns to settings.
 */
import { useRouter } from 'expo-router';
import { apiEnabled } from '../../lib/config';
import { staffScreens } from '../../screens/staffChunk';
import { lazyScreen } from '../../screens/shared/LazyScreen';

const AdminSettingsScreen = lazyScreen(staffScreens, (screens) => screens.AdminSettingsScreen);

export default function CommandSettings() {
  const router = useRouter();
  if (!apiEnabled) return <AdminSettingsScreen />;
  return <AdminSettingsScreen onOpenAuditLog={() => router.push('/command/audit')} />;
}
