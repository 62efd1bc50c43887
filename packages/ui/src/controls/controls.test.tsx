/*
 * Renders the kit's controls and checks what a user or screen reader gets from them: roles, spoken
 * names, colours, sizes and callbacks. Elements are mostly found by role or visible text, and
 * their styles pass through `flat` before being compared with theme values. Expected colours come
 * from the theme rather than from literals, so a palette change alone does not break these tests,
 * while a control that picks another colour role does.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { color, fixed, radius, textColor } from '../theme';
import { Button } from './Button';
import { Chip } from './Chip';
import { Field } from './Field';
import { ListRow } from './ListRow';
import { Avatar } from './Avatar';
import { EmptyState } from './EmptyState';
import { StatCard } from './StatCard';
import { Pill } from './Pill';
import { DetailHeader } from './DetailHeader';
import { Sheet } from './Sheet';


/**
 * Merges a style prop, which may be a nested array, into one object in which later entries win, as
 * they do on screen. The empty object covers a missing style, so a matcher reports the absent key
 * instead of failing on undefined.
 */
function flat(style: unknown): Record<string, unknown> {
  return (StyleSheet.flatten(style as Parameters<typeof StyleSheet.flatten>[0]) ?? {}) as Record<string, unknown>;
}

describe('Button', () => {
  it('is a primary, medium button by default', () => {
    render(<Button label="Log in" onPress={() => {}} />);
    const button = screen.getByRole('button', { name: 'Log in' });
    // `toMatchObject` compares the listed keys alone, so the button may carry other styles.
    expect(flat(button.props.style)).toMatchObject({ backgroundColor: color.blue, borderRadius: radius.md, paddingVertical: 13, borderWidth: 1 });
    expect(flat(screen.getByText('Log in').props.style)).toMatchObject({ fontSize: 15 });
  });

  it('looks the same when disabled and ignores presses', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button label="Save" onPress={onPress} />);
    // Taken before the rerender, so the last check compares the whole enabled style with the
    // disabled one; a dimmed opacity would fail it.
    const enabledStyle = flat(screen.getByRole('button', { name: 'Save' }).props.style);
    rerender(<Button label="Save" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(flat(button.props.style)).toEqual(enabledStyle);
  });

  // `as const` keeps the variant names as literal types, which the `variant` prop needs.
  it.each([
    ['secondary', color.blueSoft, color.blueInk],
    ['danger', color.red, fixed.white],
    ['dark', color.navy, fixed.white],
  ] as const)('colours the %s variant', (variant, background, label) => {
    render(<Button label="Go" variant={variant} size="sm" />);
    // The small size lowers the text from 15 to 13 points, but the touch height must stay at 44.
    expect(flat(screen.getByRole('button', { name: 'Go' }).props.style)).toMatchObject({ backgroundColor: background, minHeight: 44 });
    expect(flat(screen.getByText('Go').props.style)).toMatchObject({ color: label, fontSize: 13 });
  });
});

describe('Chip', () => {
  it('reports selected false when not active, true when active', () => {
    const { rerender } = render(<Chip label="Fire" />);
    expect(screen.getByRole('button', { name: 'Fire', selected: false })).toBeTruthy();
    // Reads the raw state because `toBe(false)` rejects undefined: an inactive chip has to state
    // that it is not selected.
    expect(screen.getByRole('button', { name: 'Fire' }).props.accessibilityState.selected).toBe(false);
    rerender(<Chip label="Fire" active />);
    expect(screen.getByRole('button', { name: 'Fire', selected: true })).toBeTruthy();
  });
});

describe('Field', () => {
  it('shows only the error, in red, and keeps a red border while focused', () => {
    render(<Field label="Email" hint="We never share it" error="Enter a valid email" />);
    expect(screen.queryByText('We never share it')).toBeNull();
    expect(flat(screen.getByText('Enter a valid email').props.style)).toMatchObject({ color: color.redDeep });
    const input = screen.getByLabelText('Email');
    // Focus is fired with the error still set, so this proves that the error's red wins over the
    // blue a focused field otherwise gets.
    fireEvent(input, 'focus');
    expect(flat(input.props.style)).toMatchObject({ borderColor: color.red });
  });

  it('turns its border blue on focus, tells the caller, and shows the hint when there is no error', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<Field label="Phone" hint="Mobile number" onFocus={onFocus} onBlur={onBlur} />);
    const input = screen.getByLabelText('Phone');
    expect(flat(input.props.style)).toMatchObject({ borderColor: color.line2 });
    fireEvent(input, 'focus');
    // The field draws its own focus border, so the caller's `onFocus` must be called as well as,
    // not instead of, that change.
    expect(flat(screen.getByLabelText('Phone').props.style)).toMatchObject({ borderColor: color.blue });
    fireEvent(input, 'blur');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect(flat(screen.getByText('Mobile number').props.style)).toMatchObject({ color: textColor.subtle });
  });

  it('shows no line beneath the input without hint or error', () => {
    render(<Field label="Name" />);
    // The pattern matches texts of at least one character, so the single match is the label
    // itself.
    expect(screen.getAllByText(/./)).toHaveLength(1);
  });
});

describe('ListRow', () => {
  it('is a button only when given a press handler', () => {
    const onPress = jest.fn();
    const { rerender } = render(<ListRow title="Gate 2" subtitle="" meta="" />);
    expect(screen.queryByRole('button')).toBeNull();
    // The title is the one match; the empty subtitle and meta add no visible text.
    expect(screen.getAllByText(/./)).toHaveLength(1);
    rerender(<ListRow title="Gate 2" subtitle="North wall" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: /Gate 2/ }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Avatar', () => {
  it.each([
    [34, 13],
    [44, 17],
    [40, 15],
  ])('at size %i shows initials at %i points', (size, fontSize) => {
    // The initials double as part of the spoken name, "Avatar MR", while their size follows the
    // avatar's: 34 gives 13 points, 40 gives 15 and 44 gives 17.
    render(<Avatar initials="MR" size={size} />);
    expect(screen.getByRole('image', { name: 'Avatar MR' })).toBeTruthy();
    expect(flat(screen.getByText('MR').props.style)).toMatchObject({ fontSize });
  });
});

describe('EmptyState', () => {
  it('shows only the mascot when given both a pose and an icon', () => {
    render(<EmptyState mascot="standing" icon={<Text>icon</Text>} title="No history yet" />);
    expect(screen.queryByText('icon')).toBeNull();
    // Shows that the component did render, so the missing icon above is not just an empty tree.
    expect(screen.getByText('No history yet')).toBeTruthy();
  });
});

describe('tones', () => {
  it('gives StatCard the neutral text colour by default', () => {
    // The number 3 is looked up as the text "3", since the card converts its value to a string.
    render(<StatCard value={3} label="Open" />);
    expect(flat(screen.getByText('3').props.style)).toMatchObject({ color: color.blueInk });
  });

  it.each([
    ['enRoute', 'onSite'],
    ['closed', 'safe'],
  ] as const)('draws %s and %s alike', (a, b) => {
    // Both pills have the same label, so their trees can differ only through the status. Comparing
    // whole trees covers the background, dot and text colours at once.
    const first = render(<Pill status={a} label="X" />).toJSON();
    const second = render(<Pill status={b} label="X" />).toJSON();
    expect(second).toEqual(first);
  });
});

describe('DetailHeader', () => {
  it('calls onBack from the "Go back" button, and does nothing without one', () => {
    const onBack = jest.fn();
    const { rerender } = render(<DetailHeader title="SOS-2041" onBack={onBack} />);
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The button stays without a handler; pressing it must not throw, and the title must still be
    // there afterwards.
    rerender(<DetailHeader title="SOS-2041" />);
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByText('SOS-2041')).toBeTruthy();
  });
});

describe('Sheet', () => {
  it('is one dialog on a phone, named by its title, holding its content; Escape or back asks to close', () => {
    const onRequestClose = jest.fn();
    render(
      <Sheet visible title="Upload QR image" onRequestClose={onRequestClose}>
        <Text>Upload QR image</Text>
        <Button label="Upload" onPress={() => {}} />
      </Sheet>,
    );
    // Only host elements have a string type. Without that filter, the components that pass `role`
    // down would be counted too, and one dialog would look like several. `Sheet` gives its card
    // this role on platforms other than web, so the test depends on running as a phone.
    const dialogs = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.role === 'dialog');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].props).toMatchObject({ 'aria-label': 'Upload QR image', 'aria-modal': true, accessibilityViewIsModal: true });
    expect(screen.getByRole('button', { name: 'Upload' })).toBeTruthy();
    // The modal is found by its slide animation, and `requestClose` calls its `onRequestClose`
    // directly, standing in for the system gesture. The sheet stays visible, as closing is left to
    // the caller.
    fireEvent(screen.UNSAFE_root.findByProps({ animationType: 'slide' }), 'requestClose');
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });
});
