import { brand, color, font, fixed, radius, space, status, categoryColor, withAlpha } from '@orivel/tokens';
import type { StatusTone, CategoryTone, Tone, ColorToken } from '@orivel/tokens';

export { brand, color, font, fixed, radius, space, status, categoryColor, withAlpha };
export type { StatusTone, CategoryTone, Tone, ColorToken };

/**
 * Loaded font faces by weight. Custom fonts ignore `fontWeight` on native (and the web would
 * synthesise a fake bold on top), so every style names the weight's own family instead.
 */
export const typeface = {
  body: font.body,
  bodyMedium: `${font.body}_500Medium`,
  bodySemibold: `${font.body}_600SemiBold`,
  bodyBold: `${font.body}_700Bold`,
  bodyExtrabold: `${font.body}_800ExtraBold`,
  display: font.display,
  displaySemibold: `${font.display}_600SemiBold`,
  displayBold: `${font.display}_700Bold`,
  displayExtrabold: `${font.display}_800ExtraBold`,
} as const;

export function toneOf(key: StatusTone): Tone {
  return status[key] ?? status.neutral;
}

export const pressedOpacity = 0.8;

export { textColor, surfaceColor, borderColor, statusColor, typeScale } from '@orivel/tokens';
export type { TextColorRole, SurfaceColorRole, BorderColorRole, StatusColorRole, TypeVariantName } from '@orivel/tokens';
