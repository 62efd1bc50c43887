import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';
import { ICON_FONT_FAMILY } from '../fonts';
import { ICON_FACE_FILE } from '../fonts/fontFiles';
import { ICON_GLYPHS } from './iconGlyphs';
import type { IconName } from './iconGlyphs';

export type { IconName };

/** Ionicons with the kit's glyphs only. The browser build draws them itself (`Icon.web.tsx`). */
const Glyph = createIconSet(ICON_GLYPHS, ICON_FONT_FAMILY, ICON_FACE_FILE);

export type IconProps = {
  name: IconName;
  size?: number;
  color: ColorValue;
};

/**
 * The kit's one icon set; decorative, so hidden from screen readers. The web build reads only the
 * aria-* form, without which the glyph's private-use character would join the control's name.
 */
export function Icon({ name, size = 18, color }: IconProps) {
  return (
    <Glyph
      name={name}
      size={size}
      color={color as ComponentProps<typeof Glyph>['color']}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
    />
  );
}
