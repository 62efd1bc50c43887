/*
 * Maps the splash's three actions to their routes, using push so that going back returns to the
 * splash.
 */
import { useRouter } from 'expo-router';
import { ReporterSplashScreen } from '../screens/reporter/ReporterSplashScreen';

export default function ReporterSplash() {
  const router = useRouter();
  return (
    <ReporterSplashScreen
      onGetStarted={() => router.push('/reporter-signup')}
      onLogIn={() => router.push('/reporter-login')}
      onGuardLogIn={() => router.push('/responder-login')}
    />
  );
}
