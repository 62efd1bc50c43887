/*
 * Renders the whole board and checks its frames, tab bars, heading, palette and widget buttons,
 * plus the sizes given by phoneFrameSize. Frames are found by their accessibility label, which
 * joins group and entry. The three name lists hold the expected board order, so adding, renaming
 * or moving an entry means editing them too.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { GalleryScreen } from './GalleryScreen';
import { GALLERY_GROUPS } from './entries';
import { phoneFrameSize } from './frames';
import { WIDGET_SOS_LABEL } from './HomeWidgets';


// The board mounts all its screens at once. With fake timers, a timer started by one of them
// cannot fire in the middle of a test, as no test advances the clock.
beforeEach(() => jest.useFakeTimers());
// Puts the real timers back so the fake ones do not carry over past a test.
afterEach(() => jest.useRealTimers());

/** Frames are named "{group}: {entry}". */
const FRAME_NAME = /^(Customer app|Widgets|Dispatcher app|Command Center): /;
/**
 * The group prefix is needed because names repeat: Login is in both the customer and the
 * dispatcher app, and Incident detail in both the dispatcher app and the Command Center.
 */
const frame = (name: string) => within(screen.getByLabelText(name));

const CUSTOMER = [
  'Splash',
  'Login',
  'Sign-up with access code',
  'Home & SOS',
  'SOS sent & acknowledged',
  'Track your guard',
  'Chat with your guard',
  'Offline SOS → SMS',
  'Incident report',
  'Coverage',
  'Activity',
  'Subscription & plan',
  'Pay by QR',
  'Payment history',
  'Emergency contacts',
  'Data-sharing consent',
  'Settings & profile',
  'About & privacy',
];
const DISPATCHER = ['Login', 'Duty toggle', 'Dispatch inbox', 'Incident detail', 'En route & live tracking', 'History', 'Profile'];
const COMMAND = [
  'Sign-in',
  'Dispatch dashboard',
  'Live map',
  'Incident detail',
  'Log incident',
  'Incidents board',
  'Users & roles',
  'Duty roster',
  'Payments',
  'QR manager',
  'Reports',
  'System settings',
  'Camera add-on',
];

describe('phoneFrameSize', () => {
  // The rows pin both sides of the step at 700. Below it the width follows the window, 390 giving
  // 366, but stays between 260 and 460, as 250 and 500 show. Heights keep the proportion of 324 to
  // 624: 366 × 624 / 324 is about 705.
  it.each([
    [1000, 324, 624],
    [700, 324, 624],
    [699, 460, 886],
    [500, 460, 886],
    [390, 366, 705],
    [250, 260, 501],
  ])('a window %i points wide gives a %i × %i frame', (windowWidth, width, height) => {
    expect(phoneFrameSize(windowWidth)).toEqual({ width, height });
  });
});

describe('GalleryScreen', () => {
  it('draws every entry of the three groups in order, the widgets after the customer app', () => {
    render(<GalleryScreen />);
    const frames = screen.getAllByLabelText(FRAME_NAME).map((frame) => frame.props['aria-label'] as string);
    // Order counts as well as content: 18 customer frames, 2 widgets, 7 dispatcher and 13 command
    // frames, 40 in all.
    expect(frames).toEqual([
      ...CUSTOMER.map((label) => `Customer app: ${label}`),
      'Widgets: iOS home screen',
      'Widgets: Android home screen',
      ...DISPATCHER.map((label) => `Dispatcher app: ${label}`),
      ...COMMAND.map((label) => `Command Center: ${label}`),
    ]);
    // Every entry of the board is finished; only the two widget mock-ups are rough.
    expect(screen.getAllByText('Real')).toHaveLength(CUSTOMER.length + DISPATCHER.length + COMMAND.length);
    expect(screen.getAllByText('Rough')).toHaveLength(2);
    expect(GALLERY_GROUPS.flatMap((group) => group.entries).every((entry) => entry.real)).toBe(true);
  });

  it('puts the tab bar under a phone screen that names a tab, with that tab selected', () => {
    render(<GalleryScreen />);
    const home = frame('Customer app: Home & SOS');
    expect(home.getByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
    const history = frame('Dispatcher app: History');
    expect(history.getByRole('tab', { name: 'History', selected: true })).toBeTruthy();
    // Covers the ways to have no tab bar: a phone entry that names no tab, a widget mock-up and a
    // browser frame.
    for (const bare of ['Customer app: Splash', 'Dispatcher app: Login', 'Widgets: iOS home screen', 'Command Center: Live map']) {
      expect(frame(bare).queryByRole('tablist')).toBeNull();
    }
  });

  it('heads the board with the build label, checking until it is known', () => {
    const { rerender } = render(<GalleryScreen />);
    expect(screen.getByRole('header', { name: 'Orivel · Vibe Board' })).toBeTruthy();
    expect(screen.getByText('checking…')).toBeTruthy();
    // Rerendering updates the mounted board, as happens when the label arrives after the first
    // draw.
    rerender(<GalleryScreen buildLabel="dev (unbuilt)" />);
    expect(screen.getByText('dev (unbuilt)')).toBeTruthy();
  });

  it('shows the brand and the palette, and widget SOS buttons that do nothing', () => {
    render(<GalleryScreen />);
    for (const caption of ['iOS app icon', 'Android adaptive', 'Favicon · small sizes', 'On dark chrome']) {
      expect(screen.getByText(caption)).toBeTruthy();
    }
    // The card's texts in reading order: each swatch's name, then its value (the kit's Text is one
    // level more between the title and the card).
    const card = screen.getByRole('header', { name: 'Tokay palette' }).parent!.parent!.parent!;
    const texts = within(card)
      .getAllByText(/./)
      .map((text) => text.props.children as string);
    // Index 0 is the card's title. Eight swatches with two texts each fill 1 to 16, and the
    // closing sentence follows at 17.
    expect(texts.slice(1, 17)).toEqual([
      'Primary', '#3E6D88', 'Chrome', '#133551', 'Soft', '#E6EEF0', 'Ink', '#1C1B16',
      'Surface', '#FCF8EF', 'Gecko', '#5C7A8F', 'Spots', '#ED7455', 'Cream', '#F4E7C9',
    ]);
    expect(texts[17]).toBe('Red / amber / green stay reserved for SOS · in-progress · safe. Coral is the gecko’s spots only.');
    const sosButtons = screen.getAllByRole('button', { name: WIDGET_SOS_LABEL });
    expect(sosButtons).toHaveLength(4);
    for (const button of sosButtons) fireEvent.press(button);
    // Finding the frame again shows the board is still drawn after the presses.
    expect(screen.getByLabelText('Widgets: Android home screen')).toBeTruthy();
  });
});
