/*
 * Passes the responder sign-in hook's result to the login screen; replacing the route keeps back
 * from returning here.
 */
import { useRouter } from 'expo-router';
import { RESPONDER_SIGN_IN, useSignIn } from '../lib/signIn/useSignIn';
import { ResponderLoginScreen } from '../screens/shared/SignInScreen';

export default function ResponderLogin() {
  const router = useRouter();
  return <ResponderLoginScreen {...useSignIn(RESPONDER_SIGN_IN, (route) => router.replace(route))} />;
}
