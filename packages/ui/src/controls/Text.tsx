import { StyleSheet, Text as NativeText } from 'react-native';
import type { TextProps as NativeTextProps, TextStyle } from 'react-native';
import { PARAGRAPH_LEADING, textColor, typeScale } from '@orivel/tokens';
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
  /** Draws the step at another weight of its own family (e.g. a bold caption). */
  weight?: TypeWeight;
  /** Running text of several lines: line height `PARAGRAPH_LEADING` × size. */
  paragraph?: boolean;
};

export type TypeWeight = TypeVariant['weight'];

export type TypeStyleOptions = {
  weight?: TypeWeight;
  paragraph?: boolean;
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

/**
 * The style of a step of the type scale, for places that style a native text of their own or
 * spread it into a style sheet: `{ ...typeStyle('caption', { weight: 700 }), color: … }`.
 */
export function typeStyle(variant: TypeVariantName, options?: TypeStyleOptions): TextStyle {
  const base = variantStyles[variant];
  if (!options || (options.weight === undefined && !options.paragraph)) return base;
  const step: TypeVariant = typeScale[variant];
  return {
    ...base,
    ...(options.weight !== undefined ? { fontFamily: FACE[step.family][options.weight] } : null),
    ...(options.paragraph ? { lineHeight: paragraphLineHeight(variant) } : null),
  };
}

/** The line height of running text at a step of the scale. */
export function paragraphLineHeight(variant: TypeVariantName): number {
  return Math.round(typeScale[variant].size * PARAGRAPH_LEADING);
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

export function Text({ variant = 'body', tone = 'primary', heading, weight, paragraph, style, ...text }: TextProps) {
  const headingProps = heading ? { accessibilityRole: 'header' as const, 'aria-level': heading } : null;
  return (
    <NativeText {...headingProps} {...text} style={[typeStyle(variant, { weight, paragraph }), { color: textColor[tone] }, style]} />
  );
}
