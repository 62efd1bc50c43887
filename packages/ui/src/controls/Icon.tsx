import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

export type IconName = ComponentProps<typeof Ionicons>['name'];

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
    <Ionicons
      name={name}
      size={size}
      color={color as ComponentProps<typeof Ionicons>['color']}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
    />
  );
}
