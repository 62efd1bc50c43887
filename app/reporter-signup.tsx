/*
 * Joins the sign-up hook to the signup screen; routes it hands over replace this one in the
 * history.
 */
import { useRouter } from 'expo-router';
import { useSignUp } from '../lib/signIn/useSignUp';
import { ReporterSignupScreen } from '../screens/reporter/ReporterSignupScreen';

export default function ReporterSignup() {
  const router = useRouter();
  return <ReporterSignupScreen {...useSignUp((route) => router.replace(route))} />;
}
