import { Text } from 'react-native';

// The label gives the bench the same element check as the app's SOS dial.
export default function Index() {
  return <Text accessibilityLabel="Minimal app ready">Minimal app ready</Text>;
}
