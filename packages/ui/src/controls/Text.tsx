import { StyleSheet, Text as NativeText } from 'react-native';
import type { TextProps as NativeTextProps, TextStyle } from 'react-native';
import { textColor, typeScale } from '@orivel/tokens';
import type { TextColorRole, TypeVariant, TypeVariantName } from '@orivel/tokens';
import { typeface } from '../theme';

export type HeadingLevel = 1 | 2 | 3;

export type TextProps = NativeTextProps & {
  /** A step of the type scale; default `body`. */
  variant?: TypeVariantName;
  /** A text colour role; default `primary`. A `style` colour wins over it. */
  tone?: TextColorRole;
  /**
   * Announces the text as a heading of this level (level 1 is the screen's title, one per
   * screen). On the web it becomes an h1–h3 element.
   */
  heading?: HeadingLevel;
};

const FACE: Record<TypeVariant['family'], Record<TypeVariant['weight'], string>> = {
  body: {
    400: typeface.body,
    500: typeface.bodyMedium,
    600: typeface.bodySemibold,
    700: typeface.bodyBold,
    800: typeface.bodyExtrabold,
  },
  display: {
    400: typeface.display,
    500: typeface.displaySemibold,
    600: typeface.displaySemibold,
    700: typeface.displayBold,
    800: typeface.displayExtrabold,
  },
};

/** The style of a step of the type scale, for places that style a native text of their own. */
export function typeStyle(variant: TypeVariantName): TextStyle {
  return variantStyles[variant];
}

const variantStyles = StyleSheet.create(
  Object.fromEntries(
    Object.entries(typeScale).map(([name, step]: [string, TypeVariant]) => [
      name,
      {
        fontFamily: FACE[step.family][step.weight],
        fontSize: step.size,
        ...(step.lineHeight ? { lineHeight: step.lineHeight } : null),
        ...(step.letterSpacing ? { letterSpacing: step.letterSpacing } : null),
        ...(step.uppercase ? { textTransform: 'uppercase' as const } : null),
      },
    ]),
  ) as Record<TypeVariantName, TextStyle>,
);

export function Text({ variant = 'body', tone = 'primary', heading, style, ...text }: TextProps) {
  const headingProps = heading ? { accessibilityRole: 'header' as const, 'aria-level': heading } : null;
  return <NativeText {...headingProps} {...text} style={[variantStyles[variant], { color: textColor[tone] }, style]} />;
}
