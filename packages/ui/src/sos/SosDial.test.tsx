/*
 * Drives the dial through touch, screen-reader actions, keys and web clicks, and checks what it
 * reports, shows and speaks. A fake frame clock is passed in as a prop, so a five-second hold runs
 * at once when a test advances jest's timers. Two helpers render the dial, one for watching the
 * ring and one for collecting the spoken texts. The tests assert both ways a countdown can end:
 * one report when it runs out, or none when it is cancelled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { color } from '../theme';
import { DIAL_CIRCUMFERENCE, SosDial } from './SosDial';
import type { FrameClock } from './frameClock';

const DIAL = 'Send SOS — hold for 5 seconds';

/** A 60 Hz display driven by jest's fake timers and fake clock. */
const fakeDisplay: FrameClock = {
  // Jest fakes Date together with setTimeout, so the elapsed time the animation measures matches
  // the milliseconds a test advances.
  now: () => Date.now(),
  // Frames land on multiples of 16 ms, so a 5000 ms hold completes on frame 313, at 5008 ms. Tests
  // that expect completion must advance a little past the nominal length.
  requestFrame: (callback) => setTimeout(callback, 16) as unknown as number,
  cancelFrame: (handle) => clearTimeout(handle),
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderDial(holdMs?: number) {
  const onComplete = jest.fn();
  render(<SosDial onComplete={onComplete} holdMs={holdMs} clock={fakeDisplay} />);
  const dial = screen.getByRole('button', { name: DIAL });
  // Wrapped in act so the state set by the frames is rendered before the next assertion reads the
  // tree.
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  // The offset is the undrawn part of the ring: the whole circumference means empty, 0 means full.
  // A missing or null offset counts as 0.
  const ringOffset = () => Number(screen.getByTestId('sos-dial-progress').props.strokeDashoffset ?? 0);
  return { onComplete, dial, advance, ringOffset };
}

/**
 * These texts follow the arming state, not the ring, so they also hold right after a completed
 * press while the ring is still full.
 */
function expectIdleTexts() {
  expect(screen.getByText('Hold to send SOS')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByText('Press and hold — release to cancel').props.style).color).toBe(color.muted);
}

describe('SosDial', () => {
  it('reports nothing for a press released at 4.9 s and empties the ring at once', () => {
    const { onComplete, dial, advance, ringOffset } = renderDial();
    fireEvent(dial, 'pressIn');
    advance(4900);
    // The last frame before 4900 ms is at 4896 ms, which leaves about 2.1% of the ring undrawn.
    expect(ringOffset()).toBeLessThan(DIAL_CIRCUMFERENCE * 0.05);
    fireEvent(dial, 'pressOut');
    expect(ringOffset()).toBeCloseTo(DIAL_CIRCUMFERENCE);
    expectIdleTexts();
    // Runs well past the original deadline to show that the release cancelled the pending frame.
    advance(10_000);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('reports once for a hold past 5 s, while the finger is still down, and not again on release', () => {
    const { onComplete, dial, advance, ringOffset } = renderDial();
    fireEvent(dial, 'pressIn');
    expect(screen.getByText('Arming… keep holding')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Release now to cancel · live alert, not a test').props.style).color).toBe(color.redDeep);
    advance(5100);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(ringOffset()).toBeCloseTo(0);
    expectIdleTexts();
    // The finger stays down long after completion: no further frame is requested, and the full
    // ring waits for the release to empty it.
    advance(20_000);
    fireEvent(dial, 'pressOut');
    advance(1000);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(ringOffset()).toBeCloseTo(DIAL_CIRCUMFERENCE);
  });

  it('cancels a hold whose pointer slides off the dial', () => {
    const { onComplete, dial, advance, ringOffset } = renderDial();
    fireEvent(dial, 'pressIn');
    advance(2000);
    // The dial handles this event only while arming, and treats it as a release.
    fireEvent(dial, 'pointerLeave');
    expect(ringOffset()).toBeCloseTo(DIAL_CIRCUMFERENCE);
    expectIdleTexts();
    advance(6000);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('fills the ring linearly over the hold', () => {
    const { dial, advance, ringOffset } = renderDial(2000);
    fireEvent(dial, 'pressIn');
    advance(1000);
    // At 1000 ms the latest frame is the one at 992 ms, so 0.504 of the ring is left; one decimal
    // of precision absorbs that lag.
    expect(ringOffset() / DIAL_CIRCUMFERENCE).toBeCloseTo(0.5, 1);
  });

  it('counts two completed holds as two reports, and a cut-off press as none', () => {
    const { onComplete, dial, advance } = renderDial();
    // 5200 and 6000 pass the 5008 ms frame, 3000 does not. Each release resets progress to 0, so
    // the next hold starts from an empty ring.
    for (const heldMs of [5200, 3000, 6000]) {
      fireEvent(dial, 'pressIn');
      advance(heldMs);
      fireEvent(dial, 'pressOut');
    }
    expect(onComplete).toHaveBeenCalledTimes(2);
  });

  it('stops timing when removed mid-hold', () => {
    const onComplete = jest.fn();
    const view = render(<SosDial onComplete={onComplete} clock={fakeDisplay} />);
    fireEvent(screen.getByRole('button', { name: DIAL }), 'pressIn');
    // Unmounting runs the effect cleanup that stops the animation.
    view.unmount();
    act(() => jest.advanceTimersByTime(6000));
    expect(onComplete).not.toHaveBeenCalled();
  });
});

describe('SosDial with a screen reader', () => {
  function renderWithVoice() {
    const onComplete = jest.fn();
    const spoken: string[] = [];
    render(<SosDial onComplete={onComplete} clock={fakeDisplay} announce={(text) => spoken.push(text)} />);
    const dial = screen.getByRole('button', { name: DIAL });
    const act_ = (actionName: string) => fireEvent(dial, 'accessibilityAction', { nativeEvent: { actionName } });
    const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
    return { onComplete, spoken, dial, action: act_, advance };
  }

  it('offers the action "Send SOS" and a hint that says how to use it', () => {
    const { dial } = renderWithVoice();
    expect(dial.props.accessibilityActions).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: 'sendSos', label: 'Send SOS' })]),
    );
    expect(dial.props.accessibilityHint).toMatch(/activate once to start a five-second countdown; activate again to cancel/);
  });

  it.each(['activate', 'sendSos'])(
    'one %s never sends at once: it arms for five seconds, counting down aloud, then reports once',
    (actionName) => {
      const { onComplete, spoken, action, advance } = renderWithVoice();
      action(actionName);
      expect(onComplete).not.toHaveBeenCalled();
      expect(screen.getByText('Sending SOS in 5…')).toBeTruthy();
      advance(4900);
      expect(onComplete).not.toHaveBeenCalled();
      advance(300);
      expect(onComplete).toHaveBeenCalledTimes(1);
      // The opening sentence already counts as the 5, so the first bare number is 4, spoken once a
      // frame passes 1000 ms. Nothing is spoken at full progress.
      expect(spoken).toEqual(['Sending SOS in 5 seconds. Activate again to cancel.', '4', '3', '2', '1']);
      expectIdleTexts();
      advance(6000);
      expect(onComplete).toHaveBeenCalledTimes(1);
    },
  );

  it('Enter or Space on a keyboard arms like the action, and the same key cancels; a held key does not repeat', () => {
    const { onComplete, spoken, dial, advance } = renderWithVoice();
    const key = (name: string, repeat = false) =>
      fireEvent(dial, 'keyDown', { nativeEvent: { key: name, repeat }, preventDefault: () => undefined });
    key('Enter');
    key('Enter', true);
    expect(screen.getByText('Sending SOS in 5…')).toBeTruthy();
    advance(1500);
    key(' ');
    expect(spoken.at(-1)).toBe('SOS cancelled. Nothing was sent.');
    advance(6000);
    expect(onComplete).not.toHaveBeenCalled();
    // Tab must be ignored: had it armed the dial, the Space after it would cancel and no report
    // would come.
    key('Tab');
    key(' ');
    advance(5200);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('on the web a click with no pointer press before it toggles the countdown; the click that ends a real press does not', () => {
    const onComplete = jest.fn();
    const spoken: string[] = [];
    render(<SosDial onComplete={onComplete} clock={fakeDisplay} announce={(text) => spoken.push(text)} webClicks />);
    const dial = screen.getByRole('button', { name: DIAL });
    const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
    // react-native-web hands every click to the dial as a press.
    const click = () => fireEvent.press(dial);
    // fireEvent.press calls the press handler without a pressIn, which is how the dial recognises
    // a click from assistive technology.
    click();
    expect(screen.getByText('Sending SOS in 5…')).toBeTruthy();
    advance(1000);
    click();
    expect(spoken.at(-1)).toBe('SOS cancelled. Nothing was sent.');
    // A mouse press held to the end, then its click: one SOS, no countdown after it.
    fireEvent(dial, 'pressIn');
    advance(5200);
    fireEvent(dial, 'pressOut');
    // This click also clears the remembered pointer press. Left set, it would swallow the later
    // click after Enter, and the key's own time window would go untested.
    fireEvent(dial, 'press');
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/^Sending SOS in/)).toBeNull();
    // The key's own click right after Enter is not a second toggle.
    fireEvent(dial, 'keyDown', { nativeEvent: { key: 'Enter' }, preventDefault: () => undefined });
    fireEvent(dial, 'press');
    expect(screen.getByText('Sending SOS in 5…')).toBeTruthy();
  });

  it('names its hint as the accessible description on the web, and reports when arming starts', () => {
    const onArmStart = jest.fn();
    render(<SosDial onArmStart={onArmStart} clock={fakeDisplay} />);
    const dial = screen.getByRole('button', { name: DIAL });
    const describedBy = dial.props['aria-describedby'] as string;
    // The hint element is styled with display none, so the query has to include hidden elements.
    expect(screen.getByText(/activate once to start a five-second countdown/, { includeHiddenElements: true }).props.nativeID).toBe(describedBy);
    fireEvent(dial, 'pressIn');
    expect(onArmStart).toHaveBeenCalledTimes(1);
  });

  it('the same action cancels the arming; a stray press meanwhile changes nothing', () => {
    const { onComplete, spoken, dial, action, advance } = renderWithVoice();
    action('sendSos');
    advance(1500);
    // A screen reader's own touch events do not end an arming started by the action.
    fireEvent(dial, 'pressIn');
    fireEvent(dial, 'pressOut');
    advance(500);
    // Exactly 2000 ms have passed, on frame 125: progress is 0.4 and 3 seconds remain. The press
    // in between neither restarted nor ended the countdown.
    expect(screen.getByText('Sending SOS in 3…')).toBeTruthy();
    action('sendSos');
    expect(spoken[spoken.length - 1]).toBe('SOS cancelled. Nothing was sent.');
    advance(6000);
    expect(onComplete).not.toHaveBeenCalled();
    expectIdleTexts();
  });
});
