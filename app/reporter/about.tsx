/*
 * Gives the about screen a back action that pops the route.
 */
import { useRouter } from 'expo-router';
import { ReporterAboutScreen } from '../../screens/reporter/ReporterAboutScreen';

export default function ReporterAbout() {
  const router = useRouter();
  return <ReporterAboutScreen onBack={() => router.back()} />;
}
