/*
 * Drives the admin screens through their accessible names and checks the callbacks they fire and
 * the texts they show. The screens get their data as props and the callbacks are mocks, so a press
 * changes no data by itself; where a test needs the parent's answer, it calls rerender with new
 * props. Small factories supply a valid account, payment or audit entry, and each test overrides
 * just the fields it is about. A few label and parsing helpers are also tested directly, without
 * rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { AuditFeedItem, PaymentView, User } from '@orivel/shared';
import { ConsoleFrameProvider } from '@orivel/ui';
import { AdminAuditScreen } from './AdminAuditScreen';
import { AdminPaymentsScreen } from './AdminPaymentsScreen';
import { AdminReportsScreen, rangeLabel, responseLabel } from './AdminReportsScreen';
import { AdminSettingsScreen } from './AdminSettingsScreen';
import { AdminUsersScreen, daysOf } from './AdminUsersScreen';

/**
 * Builds an active resident; the overrides are spread last, so they win over the defaults.
 */
const account = (over: Partial<User>): User => ({
  id: 'usr_1',
  communityId: 'com_1',
  role: 'REPORTER',
  name: 'Lara Cruz',
  email: 'lara@example.com',
  phone: null,
  status: 'ACTIVE',
  badgeId: null,
  ...over,
});

/**
 * Builds an unmatched payment of 29900 centavos. A matched one needs both matched and matchedAt
 * overridden to stay consistent.
 */
const payment = (over: Partial<PaymentView>): PaymentView => ({
  id: 'pay_1',
  referenceNo: '0094 8821 33',
  payerName: 'Lara Cruz',
  householdLabel: 'Blk 7 Lot 12',
  amountCentavos: 29900,
  submittedAt: '2026-06-10T02:00:00.000Z',
  matched: false,
  matchedAt: null,
  ...over,
});

describe('users & roles', () => {
  // The viewer's role limits what the sheet offers, so the test counts buttons of the same name
  // across the filter row and the sheet.
  it('deactivates from "Manage", and offers a Command viewer only the resident and guard roles', () => {
    const onChangeAccount = jest.fn();
    render(<AdminUsersScreen accounts={[account({})]} viewerRole="COMMAND" onChangeAccount={onChangeAccount} />);
    fireEvent.press(screen.getByRole('button', { name: 'Manage Lara Cruz' }));
    // The filter row names every role; the sheet adds only the two a Command viewer may give.
    expect(screen.getAllByRole('button', { name: 'Admin' })).toHaveLength(1);
    // One "Responder" is in the filter row and one in the sheet, against a single "Admin" above.
    expect(screen.getAllByRole('button', { name: 'Responder' })).toHaveLength(2);
    // Index 1 is the sheet's button; index 0 would press the filter and change no account.
    fireEvent.press(screen.getAllByRole('button', { name: 'Responder' })[1]);
    fireEvent.press(screen.getByRole('button', { name: 'Deactivate account' }));
    // Takes the second argument of each call, the change itself. Role and status arrive as two
    // separate calls, in the order pressed.
    expect(onChangeAccount.mock.calls.map((call) => call[1])).toEqual([{ role: 'RESPONDER' }, { status: 'DEACTIVATED' }]);
  });

  it('issues a resident code only with a household and valid days, keeping what was typed after a refusal', () => {
    const onIssue = jest.fn();
    const { rerender } = render(
      <AdminUsersScreen accounts={[]} households={[{ id: 'hh_1', address: 'Blk 7 Lot 12' }]} onIssue={onIssue} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Issue access code' }));
    // One above the limit of 90, to test the boundary.
    fireEvent.changeText(screen.getByLabelText('Valid for (days)'), '91');
    fireEvent.press(screen.getByRole('button', { name: 'Issue code' }));
    // One press reports both problems together, so the user need not fix one to learn of the
    // other.
    expect(screen.getByText('Choose the household the resident joins.')).toBeTruthy();
    expect(screen.getByText('Enter a whole number of days from 1 to 90.')).toBeTruthy();
    expect(onIssue).not.toHaveBeenCalled();
    // Households are offered as buttons named by address; choosing one supplies the householdId
    // expected below.
    fireEvent.press(screen.getByRole('button', { name: 'Blk 7 Lot 12' }));
    fireEvent.changeText(screen.getByLabelText('Valid for (days)'), '30');
    fireEvent.press(screen.getByRole('button', { name: 'Issue code' }));
    // The typed '30' arrives as a number.
    expect(onIssue).toHaveBeenCalledWith({ role: 'REPORTER', householdId: 'hh_1', expiresInDays: 30 });
    // Using rerender keeps the mounted screen and its state, as when a parent passes down a
    // refusal. A fresh render would lose the typed days and prove nothing.
    rerender(<AdminUsersScreen accounts={[]} households={[{ id: 'hh_1', address: 'Blk 7 Lot 12' }]} onIssue={onIssue} actionError="Household not found." />);
    expect(screen.getByText('Household not found.')).toBeTruthy();
    expect(screen.getByLabelText('Valid for (days)').props.value).toBe('30');
  });

  it('shows an issued code once, with a copy button', () => {
    const onCopy = jest.fn();
    // The issued code is already in the props, yet it is read only after the sheet has been
    // opened.
    render(<AdminUsersScreen accounts={[]} issued={{ code: 'K7PQ2MXA', role: 'RESPONDER', expiresAt: '2026-07-01T00:00:00.000Z' }} onCopy={onCopy} />);
    fireEvent.press(screen.getByRole('button', { name: 'Issue access code' }));
    expect(screen.getByText('K7PQ2MXA')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Copy code' }));
    expect(onCopy).toHaveBeenCalledWith('K7PQ2MXA');
  });

  it('registers a new household from the code sheet and issues the code for it', () => {
    const onRegisterHousehold = jest.fn();
    const onIssue = jest.fn();
    const { rerender } = render(<AdminUsersScreen accounts={[]} onRegisterHousehold={onRegisterHousehold} onIssue={onIssue} />);
    fireEvent.press(screen.getByRole('button', { name: 'Issue access code' }));
    // The spaces around the address are deliberate: the expected call below has them trimmed.
    fireEvent.changeText(screen.getByLabelText('Registered address'), ' Blk 20 Lot 4 ');
    fireEvent.changeText(screen.getByLabelText('Latitude'), '15.18');
    // Beyond the 180 degrees a longitude can reach, so registering must be refused even though the
    // address and latitude are valid.
    fireEvent.changeText(screen.getByLabelText('Longitude'), '200');
    fireEvent.press(screen.getByRole('button', { name: 'Register household' }));
    expect(onRegisterHousehold).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Longitude'), '120.58');
    fireEvent.press(screen.getByRole('button', { name: 'Register household' }));
    // The coordinates leave as numbers, though they were typed as text.
    expect(onRegisterHousehold).toHaveBeenCalledWith({ address: 'Blk 20 Lot 4', lat: 15.18, lng: 120.58 });
    // Plays the parent's part after registering: the new household joins the list and its id comes
    // back as registeredHouseholdId.
    rerender(
      <AdminUsersScreen
        accounts={[]}
        households={[{ id: 'hh_new', address: 'Blk 20 Lot 4' }]}
        registeredHouseholdId="hh_new"
        onRegisterHousehold={onRegisterHousehold}
        onIssue={onIssue}
      />,
    );
    // No household is pressed first, so the call below shows that the registered one was selected
    // by itself.
    fireEvent.press(screen.getByRole('button', { name: 'Issue code' }));
    // The days field was not touched; 14 is what the sheet starts with.
    expect(onIssue).toHaveBeenCalledWith({ role: 'REPORTER', householdId: 'hh_new', expiresInDays: 14 });
  });

  // Covers the top edge and the first value past each end: 90 passes, 0 and 91 do not. Spaces
  // around the number are accepted, while a fraction or an empty text gives null.
  it.each([
    ['14', 14],
    [' 90 ', 90],
    ['0', null],
    ['91', null],
    ['2.5', null],
    ['', null],
  ])('reads %p days as %p', (text, days) => expect(daysOf(text)).toBe(days));

  it('shows the failure with "Try again" in place of the list', () => {
    const onRetry = jest.fn();
    // No accounts are passed, so the last check shows that the error keeps other rows from filling
    // the list.
    render(<AdminUsersScreen loadError="Could not reach Talvory. Check your connection and try again." onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalled();
    expect(screen.queryByText('Marisol Tandoc')).toBeNull();
  });
});

describe('payments', () => {
  // One payment of each kind is enough to show that the button or the pill follows the matched
  // flag.
  it('matches an unmatched payment, shows a matched one as paid, and counts from the data', () => {
    const onMatch = jest.fn();
    render(
      <AdminPaymentsScreen
        payments={[payment({}), payment({ id: 'pay_2', referenceNo: '0081 5566 02', matched: true, matchedAt: '2026-06-11T00:00:00.000Z' })]}
        collectedThisMonthCentavos={29900}
        awaitingMatch={1}
        now={new Date('2026-06-15T00:00:00.000Z')}
        onMatch={onMatch}
      />,
    );
    // The card's 29900 centavos. Each row's amount sits inside a longer subtitle, so this exact
    // text is found once.
    expect(screen.getByText('₱299')).toBeTruthy();
    // Comes from the fixed now in mid-June, which keeps the result free of the clock of the
    // machine running the test.
    expect(screen.getByText('June collected')).toBeTruthy();
    expect(screen.getByText('Paid')).toBeTruthy();
    // The reference is part of the accessible name, which tells rows apart when several show
    // "Match".
    fireEvent.press(screen.getByRole('button', { name: 'Match Ref 0094 8821 33' }));
    expect(onMatch).toHaveBeenCalledWith(expect.objectContaining({ id: 'pay_1' }));
  });

  it('says so when no payment was submitted', () => {
    // An empty array, not an absent prop, which would bring up the sample screen.
    render(<AdminPaymentsScreen payments={[]} collectedThisMonthCentavos={0} awaitingMatch={0} />);
    expect(screen.getByText('No payments yet')).toBeTruthy();
  });
});

describe('reports', () => {
  it('asks for a range only with two dates, and exports each report', () => {
    const onRange = jest.fn();
    const onExport = jest.fn();
    render(
      <AdminReportsScreen
        range={{ from: '2026-06-01', to: '2026-06-30' }}
        figures={{ incidents: 42, sos: 30, reports: 12, closed: 40, collectedCentavos: 568000, avgResponseSec: 288 }}
        onRange={onRange}
        onExport={onExport}
      />,
    );
    // 288 seconds / 60 = 4.8.
    expect(screen.getByText('4.8 min')).toBeTruthy();
    expect(screen.getByText('Export · Jun 1 – Jun 30')).toBeTruthy();
    // Replaces a valid date with text of the wrong shape while "To" stays valid, so one bad field
    // is enough to block the call.
    fireEvent.changeText(screen.getByLabelText('From'), 'June 1');
    fireEvent.press(screen.getByRole('button', { name: 'Show' }));
    expect(onRange).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('From'), '2026-05-01');
    fireEvent.press(screen.getByRole('button', { name: 'Show' }));
    // The "To" value was never typed; it comes from the range given at the first render.
    expect(onRange).toHaveBeenCalledWith({ from: '2026-05-01', to: '2026-06-30' });
    fireEvent.press(screen.getByRole('button', { name: 'Export Payments' }));
    // Also guards the pairing by position between the report titles and their kinds: this title
    // must yield 'payments'.
    expect(onExport).toHaveBeenCalledWith('payments');
  });

  it('labels ranges and response times', () => {
    // The label leaves out the year, even for a range that crosses into a new one.
    expect(rangeLabel({ from: '2026-12-31', to: '2027-01-02' })).toBe('Dec 31 – Jan 2');
    expect(responseLabel(null)).toBe('—');
    // 90 / 60 = 1.5, shown with one decimal.
    expect(responseLabel(90)).toBe('1.5 min');
  });
});

describe('settings and the audit log', () => {
  it('opens the audit log from its row, and pages further back', () => {
    const onOpenAuditLog = jest.fn();
    render(<AdminSettingsScreen onOpenAuditLog={onOpenAuditLog} />);
    // A pattern, because the row's accessible name may hold more than its title.
    fireEvent.press(screen.getByRole('button', { name: /Audit log/ }));
    expect(onOpenAuditLog).toHaveBeenCalled();

    const onLoadOlder = jest.fn();
    // By default an entry has no actor name and no role, so each case below adds just what it
    // tests.
    const entry = (id: string, over: Partial<AuditFeedItem>): AuditFeedItem => ({ id, at: '2026-06-29T01:12:00.000Z', actorName: null, summary: `Entry ${id}`, kind: 'admin', ...over });
    // A second render in the same test; from here on, screen refers to the audit log.
    render(
      <AdminAuditScreen
        entries={[
          entry('a1', { summary: 'Sign-in refused: wrong password.' }),
          // A resident who took the officer's name, beside the officer: the role tells them apart.
          entry('a2', { actorName: 'Carmela Dizon', actorId: 'usr_resident', actorRole: 'REPORTER' }),
          entry('a3', { actorName: 'Carmela Dizon', actorId: 'usr_officer', actorRole: 'COMMAND' }),
          entry('a4', { actorName: 'Guard R. Dizon', actorRole: 'RESPONDER' }),
          entry('a5', { actorName: 'Ana Reyes', actorRole: 'ADMIN' }),
          entry('a6', { actorName: 'Old Entry' }),
        ]}
        hasOlder
        onLoadOlder={onLoadOlder}
      />,
    );
    // Matches the first entry alone, the one without an actor name; getByText would throw on a
    // second match.
    expect(screen.getByText('No account')).toBeTruthy();
    // Each line is role, then name, and the last has a name but no recorded role.
    for (const actor of ['Reporter · Carmela Dizon', 'Command · Carmela Dizon', 'Responder · Guard R. Dizon', 'Admin · Ana Reyes', 'Role not recorded · Old Entry']) {
      expect(screen.getByText(actor)).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Load older entries' }));
    expect(onLoadOlder).toHaveBeenCalled();
  });
});

describe("the console's side entries", () => {
  // The navigate function reaches the side entries through ConsoleFrameProvider; the settings
  // screen itself is given no props.
  it('open the routes they have, and nothing for the others or without a router', () => {
    const navigate = jest.fn();
    render(
      <ConsoleFrameProvider value={{ navigate }}>
        <AdminSettingsScreen />
      </ConsoleFrameProvider>,
    );
    // The test window is phone-wide: the entries sit in the menu, which each press closes.
    const pressEntry = (name: string) => {
      // The menu is opened anew for every entry, since the previous press closed it.
      fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
      fireEvent.press(screen.getByRole('button', { name }));
    };
    pressEntry('Users & Roles');
    pressEntry('Payments');
    // An entry without a screen is no button.
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    // Uses queryByRole, which returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Incidents' })).toBeNull();
    // Leaves the menu closed, the state pressEntry expects at its start.
    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    // The entry of the screen on show opens nothing.
    pressEntry('Settings');
    // Compares the whole list of calls, so a navigation caused by "Settings" would show up as a
    // third one and fail.
    expect(navigate.mock.calls).toEqual([['/command/users'], ['/command/payments']]);
  });
});
