import { Text } from 'react-native';
import { ICON_FONT_FAMILY } from '../fonts';
import { ICON_GLYPHS } from './iconGlyphs';
import type { IconProps } from './Icon';

export type { IconName, IconProps } from './Icon';

/**
 * The kit's icon set in the browser: the glyph's character in the icon face, which the root
 * layout hands to the page's font set. Decorative, so hidden from screen readers: the aria-*
 * form keeps the private-use character out of its control's name.
 */
export function Icon({ name, size = 18, color }: IconProps) {
  // A name from outside the table shows a question mark, as the phones' icon set does.
  const code: number | undefined = ICON_GLYPHS[name];
  return (
    <Text
      selectable={false}
      accessible={false}
      aria-hidden
      style={{ fontSize: size, color, fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' }}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}
