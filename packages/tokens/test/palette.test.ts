/*
 * Checks the palette exported by the tokens package: its size and hex format, the spacing steps,
 * the status tones and `withAlpha`. The expected values are written out here, so a deliberate
 * change to the palette has to be made in this test too.
 */
import { categoryColor, color, space, status, withAlpha } from '../src';

describe('palette', () => {
  it('names thirty-four colours, each a six-digit hex value', () => {
    expect(Object.keys(color)).toHaveLength(34);
    expect(Object.values(color).filter((value) => !/^#[0-9A-F]{6}$/.test(value))).toEqual([]);
  });

  it('steps the spacing scale on a 4-point grid without steps 7, 9 or 11', () => {
    expect(Object.entries(space).map(([step, points]) => [Number(step), points])).toEqual([
      [0, 0], [1, 4], [2, 8], [3, 12], [4, 16], [5, 20], [6, 24], [8, 32], [10, 40], [12, 48],
    ]);
  });

  it('gives paired status keys one tone and the mascot colours none', () => {
    expect(status.onSite).toEqual(status.enRoute);
    expect(status.safe).toEqual(status.closed);
    expect(status.sos).toEqual({ fg: color.redDeep, bg: color.redSoft, dot: color.red });
    // Gathers the `fg`, `bg` and `dot` of every status, so a mascot colour used in any of the
    // three slots fails the test.
    const toneColours = Object.values(status).flatMap((tone) => [tone.fg, tone.bg, tone.dot]);
    const mascot = [color.zerriBlue, color.zerriBlueDeep, color.zerriBelly, color.zerriCoral, color.zerriCoralSoft];
    expect(toneColours.filter((value) => mascot.includes(value as (typeof mascot)[number]))).toEqual([]);
    expect(categoryColor.misc).toBe(color.muted);
  });

  // Opacity above 1 is clamped, so 2 gives 1, and a value that is not hex comes back unchanged.
  it.each([
    ['#FFFFFF', 0.9, 'rgba(255, 255, 255, 0.9)'],
    ['#133551', 2, 'rgba(19, 53, 81, 1)'],
    ['transparent', 0.5, 'transparent'],
  ])('renders %s at opacity %d as %s', (hex, alpha, expected) => {
    expect(withAlpha(hex, alpha)).toBe(expected);
  });
});
