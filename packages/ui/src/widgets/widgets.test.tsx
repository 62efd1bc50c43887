/*
 * Tests the audio, chat, consent and map widgets through what a user meets: roles, names, text and
 * presses. Several cases separate a widget that keeps its own state from one driven by its caller,
 * by checking whether a press changes the display or only calls back. Mock callbacks never feed a
 * new value in, so a controlled widget has to stay as it was.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AudioCard } from './AudioCard';
import { ChatBubble } from './ChatBubble';
import { ChatComposer } from './ChatComposer';
import { ConsentRow } from './ConsentRow';
import { Map } from './Map';
import { markerColor } from './mapShared';
import { color } from '../theme';


describe('AudioCard', () => {
  // The pairs sit at the edges of the format: 5 needs a padded second, 61 is one minute and a
  // padded 1, and 600 needs two digits for the minutes.
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [47, '0:47'],
    [61, '1:01'],
    [75, '1:15'],
    [600, '10:00'],
  ])('shows %i seconds as %s', (durationSec, shown) => {
    render(<AudioCard durationSec={durationSec} />);
    expect(screen.getByText(shown)).toBeTruthy();
    // No label is passed, so this is the card's default text.
    expect(screen.getByText('SOS audio clip')).toBeTruthy();
  });

  it('toggles its own play state as a sample, without onToggle', () => {
    render(<AudioCard durationSec={5} />);
    fireEvent.press(screen.getByRole('button', { name: 'Play audio' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pause audio' }));
    // The button is named after what a press would do, so 'Pause audio' means playing. Two presses
    // bring the card back to its start.
    expect(screen.getByRole('button', { name: 'Play audio' })).toBeTruthy();
  });

  it('follows `playing` and calls onToggle when controlled', () => {
    const onToggle = jest.fn();
    render(<AudioCard durationSec={5} playing onToggle={onToggle} />);
    fireEvent.press(screen.getByRole('button', { name: 'Pause audio' }));
    expect(onToggle).toHaveBeenCalledTimes(1);
    // `playing` is still true because the mock changed nothing. A card that also flipped a state
    // of its own would fail here.
    expect(screen.getByRole('button', { name: 'Pause audio' })).toBeTruthy();
  });

  it('ignores presses when disabled and no longer looks playable', () => {
    const onToggle = jest.fn();
    const { rerender } = render(<AudioCard durationSec={5} onToggle={onToggle} />);
    // Taken as a baseline: with no opacity set while enabled, the value below 1 further down must
    // come from `disabled`.
    expect(StyleSheet.flatten(screen.getByRole('button', { name: 'Play audio' }).props.style).opacity).toBeUndefined();
    rerender(<AudioCard durationSec={5} onToggle={onToggle} disabled />);
    const button = screen.getByRole('button', { name: 'Play audio' });
    fireEvent.press(button);
    expect(button).toBeDisabled();
    expect(onToggle).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(button.props.style).opacity).toBeLessThan(1);
  });
});

describe('ChatComposer', () => {
  it('sends the trimmed text and clears the draft', () => {
    const onSend = jest.fn();
    // No `value` is passed, so the composer holds the draft itself and has to clear it after
    // sending.
    render(<ChatComposer onSend={onSend} />);
    fireEvent.changeText(screen.getByLabelText('Message'), '  on my way  ');
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    expect(onSend).toHaveBeenCalledWith('on my way');
    expect(screen.getByLabelText('Message').props.value).toBe('');
  });

  it('neither sends nor clears white space alone', () => {
    const onSend = jest.fn();
    render(<ChatComposer onSend={onSend} />);
    fireEvent.changeText(screen.getByLabelText('Message'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    // The keyboard is a second way to send, so it is tried as well as the button; either could
    // miss the check for blank text.
    fireEvent(screen.getByLabelText('Message'), 'submitEditing');
    expect(onSend).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Message').props.value).toBe('   ');
  });

  it('sends from the keyboard and hands the clearing to a controlling caller', () => {
    const onSend = jest.fn();
    const onChangeText = jest.fn();
    // With `value` given, the composer cannot empty the field itself. It sends the trimmed text
    // and then asks for the clearing by passing an empty string to `onChangeText`.
    render(<ChatComposer value=" Gate 3 " onChangeText={onChangeText} onSend={onSend} />);
    fireEvent(screen.getByLabelText('Message'), 'submitEditing');
    expect(onSend).toHaveBeenCalledWith('Gate 3');
    expect(onChangeText).toHaveBeenLastCalledWith('');
  });

  it('asks for a voice note from the microphone button', () => {
    const onRecord = jest.fn();
    render(<ChatComposer onRecord={onRecord} placeholder="Reply…" />);
    fireEvent.press(screen.getByRole('button', { name: 'Record a voice note' }));
    expect(onRecord).toHaveBeenCalledTimes(1);
    expect(screen.getByPlaceholderText('Reply…')).toBeTruthy();
  });
});

describe('ChatBubble', () => {
  it('never names the sender of an own message', () => {
    render(<ChatBubble from="me" text="Coming down" sender="Rafael" time="21:05" />);
    // `queryByText` returns null when nothing matches, where `getByText` throws, so a check for
    // absence needs it.
    expect(screen.queryByText('Rafael')).toBeNull();
    expect(screen.getByText('21:05')).toBeTruthy();
  });

  it("names the other party's sender above the bubble", () => {
    render(<ChatBubble from="guard" text="At the gate" sender="Guard Rafael" />);
    expect(screen.getByText('Guard Rafael')).toBeTruthy();
  });
});

describe('ConsentRow', () => {
  it('shows a locked row as checked and disabled, whatever `checked` says', () => {
    const onToggle = jest.fn();
    render(<ConsentRow label="Registered address" checked={false} locked onToggle={onToggle} />);
    // A locked row adds the suffix to its accessible name, so the reason is announced along with
    // the label.
    const row = screen.getByRole('checkbox', { name: 'Registered address — required, always shared' });
    expect(row).toBeChecked();
    expect(row).toBeDisabled();
    // The option lets the lookup find icons that are hidden from screen readers.
    expect(screen.getByTestId('icon-checkmark', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('icon-lock-closed', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(row);
    expect(onToggle).not.toHaveBeenCalled();
  });

  it.each([true, false])('asks to flip an unlocked row checked=%s without changing itself', (checked) => {
    const onToggle = jest.fn();
    render(<ConsentRow label="Medical notes" detail="Shared with guards" checked={checked} onToggle={onToggle} />);
    const row = screen.getByRole('checkbox', { name: 'Medical notes' });
    fireEvent.press(row);
    expect(onToggle).toHaveBeenCalledWith(!checked);
    // For `checked` true the callback gets false, yet the row still reads as checked, because only
    // a new prop can change it.
    expect(screen.getByRole('checkbox', { name: 'Medical notes', checked })).toBeTruthy();
  });
});

describe('Map without maps in the build', () => {
  it.each([
    [undefined, 'Map unavailable'],
    ['Registered address', 'Map unavailable · Registered address'],
  ])('shows the centre to four decimals (label %s)', (label, title) => {
    // 15.178 has three decimals, so the expected 15.1780 proves the padding. Without a label the
    // title also drops its separator.
    render(<Map center={{ latitude: 15.178, longitude: 120.585 }} label={label} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('15.1780, 120.5850')).toBeTruthy();
  });

  it('draws a marker without a tone blue', () => {
    expect([markerColor(undefined), markerColor('sos'), markerColor('guard')]).toEqual([color.blue, color.red, color.amber]);
  });
});
