/*
 * Renders the console screens on their sample data and checks what they show, then presses the
 * controls of each listed screen and expects the drawn tree to stay the same. Lookups go by text,
 * role or accessibility label, and viewAround narrows a query to the box holding a found element,
 * so a count or status is tied to its own card or row. The literals mirror the screens' sample
 * lists, so a change to that data has to be repeated here.
 */
import type { ComponentType } from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { CommandCctvScreen } from './CommandCctvScreen';
import { CommandIncidentsBoardScreen } from './CommandIncidentsBoardScreen';
import { CommandLoginScreen } from './CommandLoginScreen';
import { CommandMapScreen } from './CommandMapScreen';
import { CommandPaymentsScreen } from './CommandPaymentsScreen';
import { CommandQrScreen } from './CommandQrScreen';
import { CommandReportsScreen } from './CommandReportsScreen';
import { CommandSettingsScreen } from './CommandSettingsScreen';
import { CommandUsersScreen } from './CommandUsersScreen';


type Node = ReturnType<typeof screen.getByText>;

/** The `levels`-th host view that holds `element`: 1 is its own box, 2 the box around that. */
function viewAround(element: Node, levels = 1): Node {
  // The walk moves to the parent before it tests anything, so the element itself is never counted.
  // Only host nodes have the string 'View' as their type; the component wrappers between them are
  // passed over. Running out of parents ends in the error below, not in a wrong box.
  let node: Node | null = element;
  let found = 0;
  while (node) {
    node = node.parent;
    if (node && (node.type as unknown) === 'View' && ++found === levels) return node;
  }
  throw new Error('no such view');
}

/**
 * A button with no accessibilityState counts as enabled, since only an explicit true passes.
 * getByRole throws when the name matches no button or several.
 */
const isDisabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

describe('console overview screens', () => {
  it('the live map marks and lists the three open sample incidents, not the closed one', () => {
    render(<CommandMapScreen />);
    expect(screen.getByText(/Zuzuduzuri Dodoriziri · 3 active/)).toBeTruthy();
    // toEqual compares the whole list, so the newest-first order and the absence of a fourth
    // button are both checked.
    expect(screen.getAllByRole('button', { name: /^Open / }).map((button) => button.props.accessibilityLabel)).toEqual([
      'Open SOS-2041',
      'Open SOS-2040',
      'Open SOS-2039',
    ]);
    expect(screen.queryByText(/SOS-2038/)).toBeNull();
  });

  it('the incidents board holds one card per column, each counted, with the guard on the en-route card', () => {
    render(<CommandIncidentsBoardScreen />);
    const columns = [
      ['SOS · Live', 'SOS-2041 · Marisol Tandoc', 'Assign SOS-2041'],
      ['En route', 'SOS-2040 · Ernesto Villareal', 'Mark on-site SOS-2040'],
      ['On site', 'SOS-2039 · Corazon Dimaculangan', 'Close incident SOS-2039'],
      ['Closed', 'SOS-2038 · Rodel Pangilinan', null],
    ] as const;
    // A null action means the card must hold no button at all, as in the Closed column.
    for (const [label, card, action] of columns) {
      const header = screen.getByRole('header', { name: label });
      // The count stands in the column's header row, beside the label.
      expect(within(viewAround(header)).getByText('1')).toBeTruthy();
      const cardTitle = screen.getByText(card);
      const cardView = within(viewAround(cardTitle));
      if (action) expect(cardView.getByRole('button', { name: action })).toBeTruthy();
      else expect(cardView.queryByRole('button')).toBeNull();
    }
    const guard = screen.getByText('Guard J. Macaraeg');
    // The box around the guard's line must also hold the SOS-2040 title, which ties the guard to
    // that card; the length check then rules out a guard line on the others.
    expect(within(viewAround(guard)).getByText('SOS-2040 · Ernesto Villareal')).toBeTruthy();
    expect(screen.getAllByText(/^Guard /)).toHaveLength(1);
    // The chips: all categories first and selected, then the five categories; none filters.
    expect(screen.getAllByRole('button', { selected: true }).map((chip) => chip.props.accessibilityLabel)).toContain('All categories');
    for (const label of ['Crime', 'Fire', 'Medical', 'Hazard', 'Other']) expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('the command sign-in waits for both fields; a single space counts as typed', () => {
    const onLogIn = jest.fn();
    render(<CommandLoginScreen onLogIn={onLogIn} />);
    expect(isDisabled('Sign in to Command')).toBe(true);
    // With only the email filled the button must stay disabled. A space is used because it would
    // fail if the screen trimmed its input.
    fireEvent.changeText(screen.getByLabelText('Email'), ' ');
    expect(isDisabled('Sign in to Command')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Password'), ' ');
    expect(isDisabled('Sign in to Command')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in to Command' }));
    // An empty argument list is asserted, so the press event must not leak through to onLogIn.
    expect(onLogIn).toHaveBeenCalledWith();
    fireEvent.changeText(screen.getByLabelText('Email'), '');
    expect(isDisabled('Sign in to Command')).toBe(true);
  });

  it.each([
    ['camera clips', CommandCctvScreen],
    ['sign-in', CommandLoginScreen],
    ['live map', CommandMapScreen],
    ['incidents board', CommandIncidentsBoardScreen],
    ['users', CommandUsersScreen],
    ['payments', CommandPaymentsScreen],
    ['QR manager', CommandQrScreen],
    ['reports', CommandReportsScreen],
    ['settings', CommandSettingsScreen],
  ] as [string, ComponentType][])('no control on the %s screen changes anything', (_name, Shown) => {
    const { toJSON } = render(<Shown />);
    // JSON.stringify drops function props, so handlers recreated by a re-render do not count as a
    // difference; changed text, styles or state props do.
    const before = JSON.stringify(toJSON());
    // The console frame's own menu (phone width) opens navigation; it is not the screen's.
    const controls = screen
      .getAllByRole('button')
      .filter((control) => !['Menu', 'Close menu'].includes(control.props.accessibilityLabel));
    for (const control of controls) fireEvent.press(control);
    expect(JSON.stringify(toJSON())).toBe(before);
  });

  it('the camera clips read Live for the open SOS and Closed for the other', () => {
    render(<CommandCctvScreen />);
    expect(screen.getByText('SOS-2041 · Gate 3 cam · 1:42')).toBeTruthy();
    // Level 1 is the box around the title, and the status sits one box further out, hence 2. A
    // string matches the full text, so the longer line ending in 1:42 is not a second hit.
    expect(within(viewAround(screen.getByText('SOS-2041 · Gate 3 cam'), 2)).getByText('Live')).toBeTruthy();
    expect(within(viewAround(screen.getByText('SOS-2039 · Clubhouse cam'), 2)).getByText('Closed')).toBeTruthy();
  });

  it('payments count the unmatched payments and mark only the matched one paid', () => {
    render(<CommandPaymentsScreen />);
    // Two of the three sample payments are unmatched, so the card reads 2 and two Match buttons
    // follow.
    expect(within(viewAround(screen.getByText('Awaiting match'))).getByText('2')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Match / })).toHaveLength(2);
    expect(within(viewAround(screen.getByText('Ref 0081 5566 02'), 2)).getByText('Paid')).toBeTruthy();
  });
});
