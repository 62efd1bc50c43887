/*
 * Renders the brand components and checks what they expose to users and layout: accessible names,
 * flattened styles and box sizes. Style checks go through one helper that merges style arrays
 * before comparing. The gecko's toe geometry is checked as plain numbers, with no rendering.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { color, fixed } from '../theme';
import { BrandMark } from './BrandMark';
import { BrandLockup } from './BrandLockup';
import { Mascot } from './Mascot';
import { Zerri } from './Zerri';
import { toeTips } from './Zerri';

/**
 * Merges nested style arrays, later entries winning; an absent style becomes an empty object, so a
 * check fails on the missing property.
 */
function flat(style: unknown): Record<string, unknown> {
  return (StyleSheet.flatten(style as Parameters<typeof StyleSheet.flatten>[0]) ?? {}) as Record<string, unknown>;
}

describe('BrandMark', () => {
  it.each([
    [undefined, 40, 9],
    ['circle', 40, 20],
    ['squircle', 56, 12.6],
  ] as const)('shape %s at %i points has a corner radius of %d', (shape, size, cornerRadius) => {
    render(<BrandMark size={size} shape={shape} />);
    const mark = screen.getByRole('image', { name: 'Orivel' });
    expect(flat(mark.props.style)).toMatchObject({ width: size, height: size });
    // Compared loosely because the radius can be fractional: 56 × 0.225 = 12.6, and 40 × 0.225 = 9
    // when no shape is given.
    expect(flat(mark.props.style).borderRadius as number).toBeCloseTo(cornerRadius);
  });
});

describe('BrandLockup', () => {
  it('shows no caption without a role, and a white name on dark', () => {
    const { rerender } = render(<BrandLockup />);
    // The pattern matches any non-empty text, so one match means the name stands alone.
    expect(screen.getAllByText(/./)).toHaveLength(1);
    expect(flat(screen.getByText('Orivel').props.style)).toMatchObject({ color: color.blueInk, fontSize: 18 });
    rerender(<BrandLockup size="lg" role="Command Center" onDark />);
    expect(flat(screen.getByText('Orivel').props.style)).toMatchObject({ color: fixed.white, fontSize: 26 });
    expect(flat(screen.getByText('Command Center').props.style)).toMatchObject({ color: color.navyMuted, textTransform: 'uppercase' });
  });
});

describe('Mascot', () => {
  it.each([
    ['wave', 100],
    ['standing', 65],
    ['guardian', 89],
  ] as const)('%s at size 100 is about %i points wide', (pose, width) => {
    const view = render(<Mascot pose={pose} size={100} />);
    const box = flat((view.toJSON() as unknown as { props: { style: unknown } }).props.style);
    expect(box).toMatchObject({ height: 100, width });
  });

  it('is never read out', () => {
    render(<Mascot pose="guardian" />);
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('image')).toBeNull();
  });
});

describe('Zerri', () => {
  it('is an image labelled "Zerri gecko"', () => {
    render(<Zerri size={64} />);
    expect(screen.getByRole('image', { name: 'Zerri gecko' })).toBeTruthy();
  });

  it('fans four 10-unit toes over 64° around the knee-to-foot direction', () => {
    const tips = toeTips([0, 0], [10, 0]);
    // Angles are measured from the foot at (10, 0). Four toes leave three gaps of 64 / 3 ≈ 21.33°,
    // so the inner pair sits at ±10.67°, rounded to ±11.
    const angles = tips.map(([x, y]) => Math.round((Math.atan2(y, x - 10) * 180) / Math.PI));
    expect(angles).toEqual([-32, -11, 11, 32]);
    tips.forEach(([x, y]) => expect(Math.hypot(x - 10, y)).toBeCloseTo(10));
  });
});
