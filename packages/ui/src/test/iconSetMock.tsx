import { View } from 'react-native';

/**
 * Stand-in for the icon font's glyphs under jest (mapped in jest.config.js): keeps the glyph
 * name for queries by test id.
 */
export default function createIconSetMock() {
  return function IconMock({ name }: { name: string }) {
    return <View testID={`icon-${name}`} />;
  };
}
