/*
 * Renders the tab bar, its tab button, the web console shell and the kanban column, and checks
 * what a person or a screen reader would find: roles, names, selected state, visible text, and the
 * keys or routes handed to callbacks. Labels and order are spelled out here while the components
 * read the navigation tables, so renaming or moving an entry there breaks these expectations.
 * Shell tests also depend on the window width, which has to be set before rendering; 768 points is
 * where the compact layout gives way to the wide one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { StyleSheet } from 'react-native';
import { color, textColor } from '../theme';
import { TabBar, tabBarAppearance } from './TabBar';
import { WebShell } from './WebShell';
import { ConsoleFrameProvider } from './consoleFrame';
import { KanbanColumn } from './KanbanColumn';
import { TabButton } from './TabBarLandmark';
import { NAV, REPORTER_TABS, RESPONDER_TABS } from './navigation';


/**
 * A string name is matched whole, dash included, so this has to equal the button's accessibility
 * label exactly.
 */
const SOS_LABEL = 'SOS — opens the emergency hold dial';

describe('TabBar', () => {
  it('shows four reporter tabs around the raised SOS button, which is never selected', () => {
    const onPress = jest.fn();
    // The hard case: 'sos' is a real key in the table, but its slot is a button, so making it
    // active must leave no tab selected.
    render(<TabBar items={REPORTER_TABS} active="sos" onPress={onPress} />);
    // Five items give four tabs, in table order, because the sos item drops out of the tab role.
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['Home', 'Report', 'Coverage', 'Me']);
    expect(screen.queryByRole('tab', { selected: true })).toBeNull();
    const sos = screen.getByRole('button', { name: SOS_LABEL });
    // Accepts a missing state as well as an explicit false.
    expect(sos.props.accessibilityState?.selected).toBeFalsy();
    fireEvent.press(sos);
    expect(onPress).toHaveBeenLastCalledWith('sos');
  });

  it('selects the active tab and reports presses by key', () => {
    const onPress = jest.fn();
    render(<TabBar items={RESPONDER_TABS} active="inbox" onPress={onPress} />);
    expect(screen.getByRole('tab', { name: 'Inbox', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Duty', selected: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'History' }));
    expect(onPress).toHaveBeenCalledWith('history');
  });

  it("gives the platform tab navigator the bar's own look", () => {
    render(<TabBar items={RESPONDER_TABS} active="inbox" />);
    // The style may be a nested array; flattening merges it so the font values can be read
    // directly.
    const label = StyleSheet.flatten(screen.getByText('Inbox').props.style);
    expect(tabBarAppearance.tabBarLabelStyle).toMatchObject({ fontFamily: label.fontFamily, fontSize: label.fontSize });
    // Pins the size itself, since the comparison above would still pass if both sides changed
    // together.
    expect(label.fontSize).toBe(10);
    expect([tabBarAppearance.tabBarActiveTintColor, tabBarAppearance.tabBarInactiveTintColor]).toEqual([color.blue, textColor.subtle]);
    expect(tabBarAppearance.tabBarStyle).toMatchObject({ backgroundColor: color.surface, borderTopColor: color.line });
  });

  it('ignores presses without a handler', () => {
    render(<TabBar items={REPORTER_TABS} active="home" />);
    fireEvent.press(screen.getByRole('tab', { name: 'Report' }));
    // Passing means neither press throws when onPress is undefined; Home stays selected because
    // the selection comes from the active prop.
    fireEvent.press(screen.getByRole('button', { name: SOS_LABEL }));
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
  });
});

describe('TabButton', () => {
  // Columns are the printed case, the badge prop and the expected text: 0 draws no badge, 3 is
  // shown as it is, and 120 is capped to "99+".
  it.each([
    ['no count', 0, null],
    ['3', 3, '3'],
    ['"99+" for 120', 120, '99+'],
  ])('shows %s beside the tab, hidden from screen readers, and lets presses through to the tab', (_case, badge, shown) => {
    const onPress = jest.fn();
    // Zero is falsy, so the label is plain "Inbox" there and "Inbox, 3 new SOS" for 3.
    render(
      <TabButton role="tab" aria-label={badge ? `Inbox, ${badge} new SOS` : 'Inbox'} badge={badge} onPress={onPress}>
        <Text>Inbox</Text>
      </TabButton>,
    );
    // Anchored at the start only, so one pattern finds the tab with or without the count in its
    // name.
    const tab = screen.getByRole('tab', { name: /^Inbox/ });
    // The tab itself shows only its title; the count is beside it, not inside it.
    expect(within(tab).queryByText(/\d/, { includeHiddenElements: true })).toBeNull();
    if (shown) {
      expect(screen.getByText(shown, { includeHiddenElements: true })).toBeTruthy();
      // The same text must vanish once hidden elements are left out, which proves the badge is
      // drawn but not read aloud.
      expect(screen.queryByText(shown)).toBeNull();
    } else {
      expect(screen.queryByTestId('tab-badge', { includeHiddenElements: true })).toBeNull();
    }
    fireEvent.press(tab);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

/**
 * Dimensions notifies mounted components of a change, so the call runs inside act to flush any
 * re-render before the next assertion.
 */
function windowWidth(width: number) {
  act(() => Dimensions.set({ window: { width, height: 900, scale: 1, fontScale: 1 } }));
}

describe('WebShell', () => {
  // Dimensions is global and outlives a test, so each test starts wide again whatever width the
  // previous one set.
  beforeEach(() => windowWidth(1280));

  it('lists every console entry in order, highlights the active one, and makes buttons only of those with a screen', () => {
    const navigate = jest.fn();
    render(
      <ConsoleFrameProvider value={{ navigate, notices: <Text>alert strip</Text> }}>
        <WebShell active="roster" title="Duty Roster">
          <Text>roster body</Text>
        </WebShell>
      </ConsoleFrameProvider>,
    );
    // Asks for at least one match, as "Duty Roster" is both an entry and the page title; Incidents
    // is text here though it is no button.
    NAV.forEach((entry) => expect(screen.getAllByText(entry.label).length).toBeGreaterThan(0));
    // NAV has nine entries; Incidents has no route, which leaves these eight buttons in table
    // order.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Dispatch',
      'Live Map',
      'Users & Roles',
      'Duty Roster',
      'Payments',
      'QR Manager',
      'Reports',
      'Settings',
    ]);
    expect(screen.getByRole('button', { name: 'Duty Roster', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Live Map' }));
    fireEvent.press(screen.getByRole('button', { name: 'Duty Roster' }));
    fireEvent.press(screen.getByText('Incidents'));
    // Three presses make one call: Duty Roster is already active and Incidents has no route, so
    // just the Live Map route is passed on.
    expect(navigate.mock.calls).toEqual([['/command/map']]);
    expect(screen.getByRole('header', { name: 'Duty Roster' })).toBeTruthy();
    expect(within(screen.UNSAFE_getByProps({ role: 'main' })).getByText('alert strip')).toBeTruthy();
    expect(screen.getByText('roster body')).toBeTruthy();
  });

  it.each([
    [1280, 'the side column is the navigation, the header bar the banner'],
    [390, 'the top bar, menu and title row are the banner, the menu its navigation'],
  ])('at %i points wide %s, and the content the main landmark', (width) => {
    // Overrides the width from beforeEach, and must come before render so that the first layout is
    // already the right one.
    windowWidth(width);
    render(
      <WebShell active="roster" title="Duty Roster">
        <Text>roster body</Text>
      </WebShell>,
    );
    // Landmarks are containers, not focusable elements: found by their role prop.
    const landmark = (role: string) => screen.UNSAFE_getByProps({ role });
    const banner = landmark('banner');
    expect(within(banner).getByRole('header', { name: 'Duty Roster' })).toBeTruthy();
    expect(within(banner).getByLabelText('Signed in as CD')).toBeTruthy();
    expect(within(landmark('main')).getByText('roster body')).toBeTruthy();
    // In the compact layout the entries are not drawn until the menu is opened, so the navigation
    // landmark can be looked up only after this press.
    if (width < 768) fireEvent.press(within(banner).getByRole('button', { name: 'Menu' }));
    const navigation = landmark('navigation');
    expect(navigation.props['aria-label']).toBe('Console');
    expect(within(navigation).getByRole('button', { name: 'Duty Roster', selected: true })).toBeTruthy();
    if (width >= 768) expect(within(navigation).getByText('COMMAND CENTER')).toBeTruthy();
  });

  it('highlights nothing for an unknown key, and its entries change nothing', () => {
    // The key matches no NAV entry and there is no provider, so nothing is highlighted and the
    // press below has no navigate to call.
    render(<WebShell active="camvela" title="Camvela (add-on)" />);
    expect(screen.queryByRole('button', { selected: true })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Dispatch' }));
    expect(screen.getByRole('header', { name: 'Camvela (add-on)' })).toBeTruthy();
  });

  // Both sides of the boundary: 767 is compact, while 768 itself already belongs to the wide
  // layout.
  it.each([
    [767, true],
    [768, false],
  ])('at %i points wide shows the top bar with a menu: %s', (width, compact) => {
    windowWidth(width);
    render(<WebShell active="roster" title="Duty Roster" />);
    expect(screen.queryByRole('button', { name: 'Menu' }) !== null).toBe(compact);
    expect(screen.queryByText('COMMAND CENTER') === null).toBe(compact);
    // The rest concerns the menu, which the wide layout does not have.
    if (!compact) return;
    expect(screen.queryByRole('button', { name: 'Duty Roster' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.getByRole('button', { name: 'Duty Roster', selected: true })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Duty Roster' })).toBeTruthy();
  });
});

describe('KanbanColumn', () => {
  it("shows the caller's count, not the number of cards", () => {
    // Two cards against a count of 12, so a header that counted its children would show 2 and
    // fail.
    render(
      <KanbanColumn status="sos" label="Live SOS" count={12}>
        <Text>card one</Text>
        <Text>card two</Text>
      </KanbanColumn>,
    );
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText('Live SOS')).toBeTruthy();
    expect(screen.getAllByText(/^card/)).toHaveLength(2);
  });
});
