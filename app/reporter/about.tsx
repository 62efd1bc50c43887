/*
 * Shows the about screen with the version of the running build, handing over the screen's sample
 * version as the fallback.
 */
import { useRouter } from 'expo-router';
import { appVersion } from '../../lib/platform/appVersion';
import { APP_VERSION, ReporterAboutScreen } from '../../screens/reporter/ReporterAboutScreen';

export default function ReporterAbout() {
  const router = useRouter();
  return <ReporterAboutScreen onBack={() => router.back()} version={appVersion(APP_VERSION)} />;
}
