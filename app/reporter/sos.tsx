import { Redirect } from 'expo-router';

/** The SOS tab has no screen of its own: the dial lives on Home. */
export default function SosTab() {
  return <Redirect href="/reporter/home" />;
}
