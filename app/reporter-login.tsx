/*
 * Joins the sign-in hook, set up for reporters, to the login screen; routes it hands over replace
 * this one, so Back does not return here.
 */
import { useRouter } from 'expo-router';
import { REPORTER_SIGN_IN, useSignIn } from '../lib/signIn/useSignIn';
import { ReporterLoginScreen } from '../screens/shared/SignInScreen';

export default function ReporterLogin() {
  const router = useRouter();
  return <ReporterLoginScreen {...useSignIn(REPORTER_SIGN_IN, (route) => router.replace(route))} />;
}
