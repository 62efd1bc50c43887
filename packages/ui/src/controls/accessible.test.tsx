/*
 * Renders the kit's controls and checks what a screen reader or a finger meets: roles, names,
 * states and minimum sizes. Type scale values are checked too, both through `Text` and through
 * `typeStyle`. Most style checks go through `flat`, because the controls hand over nested style
 * arrays. The last group covers the SOS button, which has to stay outside the tab list.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { color, textColor, typeScale, typeface } from '../theme';
import { CategoryChoice } from './CategoryChoice';
import { Chip } from './Chip';
import { ErrorText } from './ErrorText';
import { Field } from './Field';
import { IconButton } from './IconButton';
import { Text, typeStyle } from './Text';
import { TextLink } from './TextLink';
import { Toggle } from './Toggle';
import { SosTabOverlay, SosTabSlot } from '../chrome/SosTabButton';
import { TabBar } from '../chrome/TabBar';
import { REPORTER_TABS } from '../chrome/navigation';

// Jest's Babel plugin lifts this call above the imports, so the factory requires its mock itself
// instead of using an imported binding.
jest.mock('@expo/vector-icons/Ionicons', () => require('../test/ioniconsMock'));

/**
 * Merges nested style arrays into one object in which later entries win, as they do on screen. A
 * missing style becomes `{}`, so the assertion fails on the absent key instead of throwing.
 */
function flat(style: unknown): Record<string, unknown> {
  return (StyleSheet.flatten(style as Parameters<typeof StyleSheet.flatten>[0]) ?? {}) as Record<string, unknown>;
}

describe('Text', () => {
  it('takes its size from the type scale and its colour from a role, and a heading level on request', () => {
    render(
      <>
        <Text variant="caption" tone="subtle">
          Updated 21:05
        </Text>
        <Text variant="title" heading={1}>
          Account
        </Text>
      </>,
    );
    // Expects the `subtle` role to resolve to the same value as the palette's `muted`, so changing
    // either one alone fails here.
    expect(flat(screen.getByText('Updated 21:05').props.style)).toMatchObject({ fontSize: typeScale.caption.size, color: color.muted });
    const title = screen.getByRole('header', { name: 'Account' });
    // The role alone does not carry the level; `aria-level` is what tells the web which heading
    // this is.
    expect(title.props['aria-level']).toBe(1);
    expect(flat(title.props.style)).toMatchObject({ fontSize: typeScale.title.size, color: textColor.primary });
  });

  // A weight override should swap the font face and leave the size alone; `paragraph` should
  // change the line height alone.
  it('draws a step at another weight of its own family, and running text with paragraph leading', () => {
    render(
      <>
        <Text variant="caption" weight={700}>
          Bold caption
        </Text>
        <Text variant="headline" weight={800}>
          Section
        </Text>
        <Text variant="callout" paragraph>
          A guard is sent to your registered address.
        </Text>
      </>,
    );
    expect(flat(screen.getByText('Bold caption').props.style)).toMatchObject({ fontFamily: typeface.bodyBold, fontSize: 12 });
    // `headline` belongs to the display family, so weight 800 must pick the display face and not
    // the body face of the same weight.
    expect(flat(screen.getByText('Section').props.style)).toMatchObject({ fontFamily: typeface.displayExtrabold, fontSize: 22 });
    // 14 × 1.4 = 19.6: the line height is a whole point.
    expect(flat(screen.getByText('A guard is sent to your registered address.').props.style)).toMatchObject({ fontSize: 14, lineHeight: 20 });
    // A style sheet that spreads a step gets the same values as the kit's Text.
    expect(typeStyle('caps')).toMatchObject({ fontFamily: typeface.bodyBold, fontSize: 11, letterSpacing: 0.6, textTransform: 'uppercase' });
    // 12 × 1.4 = 16.8, rounded to 17. With no weight given, the step keeps its regular body face.
    expect(typeStyle('caption', { paragraph: true })).toMatchObject({ fontFamily: typeface.body, fontSize: 12, lineHeight: 17 });
  });
});

describe('announced state', () => {
  it('tells the web a chip is pressed, and keeps it 44 points tall', () => {
    render(<Chip label="Fire" active onPress={() => {}} />);
    const chip = screen.getByRole('button', { name: 'Fire' });
    expect(chip.props['aria-pressed']).toBe(true);
    // Must be absent, not merely false: the chip is exposed as a pressed button, not as a selected
    // item.
    expect(chip.props['aria-selected']).toBeUndefined();
    expect(flat(chip.props.style)).toMatchObject({ minHeight: 44 });
  });

  it('announces the chosen category as pressed on the web and selected on native, at 44 points', () => {
    render(
      <>
        <CategoryChoice type="fire" label="Fire" selected onPress={() => {}} />
        <CategoryChoice type="crime" label="Crime" dimmed onPress={() => {}} />
      </>,
    );
    const fire = screen.getByRole('button', { name: 'Category: Fire' });
    // The matcher covers the native selected state; the web's `aria-pressed` is a separate prop
    // and needs its own check.
    expect(fire).toBeSelected();
    expect(fire.props['aria-pressed']).toBe(true);
    // This choice is given no `selected` prop, yet it must report an explicit false, so that it is
    // still announced as a button that can be pressed in.
    expect(screen.getByRole('button', { name: 'Category: Crime' }).props['aria-pressed']).toBe(false);
    // Climbs two parents from the label to the element that carries the height. Another wrapper
    // around the label would shift the target, and the match would then fail even if the size were
    // right.
    expect(flat(within(fire).getByText('Fire').parent?.parent?.props.style)).toMatchObject({ minHeight: 44 });
  });

  it('switches a toggle in the kit colours and announces it checked', () => {
    const onValueChange = jest.fn();
    const { rerender } = render(<Toggle label="Simulate offline" value={false} onValueChange={onValueChange} />);
    // The toggle keeps no value of its own: a press only reports the opposite of `value`, here
    // `!false`, so true.
    fireEvent.press(screen.getByRole('switch', { name: 'Simulate offline' }));
    expect(onValueChange).toHaveBeenCalledWith(true);
    // Plays the parent's part by passing the new value back; without this the switch would stay
    // unchecked.
    rerender(<Toggle label="Simulate offline" value onValueChange={onValueChange} />);
    expect(screen.getByRole('switch', { name: 'Simulate offline' })).toBeChecked();
  });

  it('announces errors as alerts and draws nothing without one', () => {
    const { rerender } = render(<ErrorText>{null}</ErrorText>);
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('alert')).toBeNull();
    rerender(<ErrorText>Could not reach Talvory. Check your connection and try again.</ErrorText>);
    expect(screen.getByRole('alert')).toHaveTextContent('Could not reach Talvory. Check your connection and try again.');
    // `Field` draws its own alert text instead of using `ErrorText`, so its role is checked
    // separately.
    render(<Field label="Password" error="Wrong password." />);
    expect(screen.getByText('Wrong password.')).toHaveProp('accessibilityRole', 'alert');
  });

  it('names links and glyph buttons, both at least 44 points', () => {
    const onPress = jest.fn();
    render(
      <>
        <TextLink onPress={onPress}>Forgot password?</TextLink>
        <IconButton icon="close" label="Close" onPress={onPress} />
      </>,
    );
    fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Both controls share one mock, so two calls account for the two presses.
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(flat(screen.getByRole('link').props.style)).toMatchObject({ minHeight: 44 });
    // The style read here is the resolved, unpressed one: `Pressable` has already called the style
    // function.
    expect(flat(screen.getByRole('button').props.style)).toMatchObject({ minWidth: 44, minHeight: 44 });
  });
});

describe('the SOS slot of the tab bars', () => {
  it('keeps the SOS button out of the tab list', () => {
    render(<TabBar items={REPORTER_TABS} active="home" />);
    const list = screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' });
    // The SOS button has the button role, so it does not count towards these four tabs.
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    const sos = screen.getByRole('button', { name: 'SOS — opens the emergency hold dial' });
    let inside = false;
    // Walks from the button's parent up to the root and compares by identity, so the list is found
    // at whatever depth it might enclose the button.
    for (let node = sos.parent; node; node = node.parent) if (node === list) inside = true;
    expect(inside).toBe(false);
  });

  // The initial metrics let `SafeAreaProvider` render its children at once; otherwise it waits for
  // a native measurement that does not arrive in a test.
  it('gives the navigator an empty slot and the disc beside it', () => {
    const onPress = jest.fn();
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 34 } }}>
        <SosTabSlot />
        <SosTabOverlay onPress={onPress} />
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'SOS — opens the emergency hold dial' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Exactly one button across both components shows that the slot adds no second, empty button
    // for screen readers to land on.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});
