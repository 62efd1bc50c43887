import { View } from 'react-native';

/** Stand-in for the icon font under jest: keeps the glyph name for queries by test id. */
export default function IoniconsMock({ name }: { name: string }) {
  return <View testID={`icon-${name}`} />;
}
