/*
 * Measures the text colour roles against the surfaces they are drawn on, using contrast computed
 * here from the hex values, and checks that the type scale holds no duplicate steps.
 */
import { color, fixed, textColor, typeScale } from '../src';
import type { TypeVariant } from '../src';

/**
 * Takes `#RRGGBB` only: the pairs are cut at offsets 1, 3 and 5, scaled to 0..1 and made linear
 * before weighting. White gives 1 and black 0.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255).map(
    (channel) => (channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4),
  );
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so argument order does not matter; white against black
 * gives 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('text colour roles', () => {
  const lightRoles = ['primary', 'heading', 'secondary', 'subtle', 'link', 'danger', 'warning', 'success'] as const;

  it.each(lightRoles)('%s passes 4.5:1 on the screen, card and info surfaces', (role) => {
    for (const surface of [color.bg, color.surface, color.blueSoft]) {
      expect(contrast(textColor[role], surface)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps text on fills and on the chrome legible, and faint only for placeholders', () => {
    for (const fill of [color.blue, color.red, color.navy]) expect(contrast(textColor.onFill, fill)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(textColor.onDarkMuted, color.navy)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(color.faint, color.bg)).toBeLessThan(4.5);
    expect(Object.entries(textColor).filter(([, value]) => value === color.faint).map(([role]) => role)).toEqual(['placeholder']);
    expect(fixed.white).toBe('#FFFFFF');
  });
});

describe('type scale', () => {
  it('names each design size once: no two steps draw the same type', () => {
    // Line height is left out of the comparison, so two steps that differ only there count as
    // duplicates.
    const drawn = Object.values(typeScale).map((step: TypeVariant) =>
      [step.family, step.weight, step.size, step.letterSpacing ?? 0, step.uppercase ?? false].join(' '),
    );
    expect(new Set(drawn).size).toBe(drawn.length);
  });
});
