/*
 * Covers the two mappers that build contact rows and then the contacts screen itself: its sample
 * data, the limit of five, removal, and the whole life of the add form. Saving is driven through
 * promises the tests control, so the pending, resolved and rejected states can each be observed.
 * Assertions on buttons go through the small helpers at the top, which look elements up afresh on
 * each call because labels and states change between renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ReporterContactsScreen, toDefaultRow, toRow } from './ReporterContactsScreen';
import type { ContactRow } from './ReporterContactsScreen';


/**
 * Anchored at the end and free at the start, so it finds the footer whatever the count.
 */
const FOOTER = / contacts added · all are texted when your SOS goes out$/;

/**
 * Ids, names and phones all derive from the index, so Person 1 has id 'c1'; a test can name a row
 * and predict the id passed back.
 */
function rows(count: number): ContactRow[] {
  return Array.from({ length: count }, (_, i) => ({ id: `c${i}`, name: `Person ${i}`, subtitle: `0917-000-000${i}` }));
}

/**
 * Exposes a promise's resolve and reject, so a test can hold a save open and look at the screen
 * before finishing it.
 */
function deferred() {
  // The placeholders satisfy the compiler; the Promise executor runs synchronously and replaces
  // them before the function returns.
  let resolve: () => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Compares with true so that a button without an accessibility state counts as enabled.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

describe('row mappings', () => {
  it('turns a contact into a row with its phone as subtitle', () => {
    expect(toRow({ id: 'k1', name: 'Lola Ines', phone: '0917-555-0001' })).toEqual({
      id: 'k1',
      name: 'Lola Ines',
      subtitle: '0917-555-0001',
    });
  });

  // The kind supplies the id because a default recipient is mapped without an id of its own.
  it.each(['command', 'group'] as const)('gives a default recipient of kind %s the id default-%s', (kind) => {
    expect(toDefaultRow({ name: 'Talvory Command', phone: '0917-555-0123', kind })).toEqual({
      id: `default-${kind}`,
      name: 'Talvory Command',
      subtitle: '0917-555-0123',
    });
  });
});

describe('ReporterContactsScreen', () => {
  it('shows the sample defaults and contacts without inputs', () => {
    render(<ReporterContactsScreen />);
    expect(screen.getByRole('header', { name: 'Always notified' })).toBeTruthy();
    expect(screen.getByText('Talvory Command')).toBeTruthy();
    expect(screen.getByText('Your community (HOA) · 045-555-0177')).toBeTruthy();
    // One pill for each of the two sample defaults; the reporter's own contacts have none.
    expect(screen.getAllByText('Default')).toHaveLength(2);
    expect(
      screen.getByText('Assigned by Talvory Command for your account — locked, and not counted against your contacts below.'),
    ).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Your contacts' })).toBeTruthy();
    expect(screen.getByText('Barangay Hall')).toBeTruthy();
    expect(screen.getByText('Spouse · 0917-555-1212')).toBeTruthy();
    expect(screen.getByText('2 of 5 contacts added · all are texted when your SOS goes out')).toBeTruthy();
    // Without a remove action the rows offer no control.
    expect(screen.queryByRole('button', { name: /^Remove / })).toBeNull();
  });

  it('disables adding at five own contacts; the defaults do not count', () => {
    // onAdd is supplied so that the limit is the only thing that can keep the form closed.
    render(<ReporterContactsScreen contacts={rows(5)} onAdd={jest.fn()} />);
    // Reading children gives the exact text, including the count that FOOTER leaves open.
    expect(screen.getByText(FOOTER).props.children).toBe('5 of 5 contacts added · all are texted when your SOS goes out');
    expect(isDisabled('Add contact')).toBe(true);
    fireEvent.press(button('Add contact'));
    expect(screen.queryByLabelText('Name')).toBeNull();
  });

  it('does not open the form when adding is not offered', () => {
    // One contact is below the limit, so here it is the missing onAdd that keeps the form closed.
    render(<ReporterContactsScreen contacts={rows(1)} />);
    fireEvent.press(button('Add contact'));
    expect(screen.queryByLabelText('Name')).toBeNull();
  });

  it('removes a contact at once through its remove control', () => {
    const onRemove = jest.fn();
    render(<ReporterContactsScreen contacts={rows(2)} onRemove={onRemove} />);
    // No confirmation step comes in between: a single press reports the id.
    fireEvent.press(button('Remove Person 1'));
    expect(onRemove).toHaveBeenCalledWith('c1');
  });

  it('keeps Save disabled for blank texts and sends trimmed ones', async () => {
    const onAdd = jest.fn(() => Promise.resolve());
    render(<ReporterContactsScreen contacts={rows(1)} onAdd={onAdd} />);
    fireEvent.press(button('Add contact'));
    // Spaces alone must count as empty even though the phone is filled in.
    fireEvent.changeText(screen.getByLabelText('Name'), '   ');
    fireEvent.changeText(screen.getByLabelText('Phone'), '0917');
    expect(isDisabled('Save contact')).toBe(true);
    // The surrounding spaces are typed on purpose; the onAdd assertion below expects them gone.
    fireEvent.changeText(screen.getByLabelText('Name'), '  Lola Ines ');
    fireEvent.changeText(screen.getByLabelText('Phone'), ' 0917-555-0001  ');
    expect(isDisabled('Save contact')).toBe(false);
    // The async act waits for the promise and the state updates after it; otherwise the assertions
    // would run before the form closes.
    await act(async () => {
      fireEvent.press(button('Save contact'));
    });
    expect(onAdd).toHaveBeenCalledWith('Lola Ines', '0917-555-0001');
    // A saved contact hides the form and empties it.
    expect(screen.queryByLabelText('Name')).toBeNull();
    // Reopening shows that the texts were cleared and not just hidden with the form.
    fireEvent.press(button('Add contact'));
    expect(screen.getByLabelText('Name').props.value).toBe('');
  });

  it('shows Saving… while the save runs and disables both buttons', async () => {
    const save = deferred();
    // The promise stays pending until the test resolves it, which freezes the screen in its saving
    // state.
    render(<ReporterContactsScreen contacts={rows(1)} onAdd={() => save.promise} />);
    fireEvent.press(button('Add contact'));
    fireEvent.changeText(screen.getByLabelText('Name'), 'Lola Ines');
    fireEvent.changeText(screen.getByLabelText('Phone'), '0917');
    fireEvent.press(button('Save contact'));
    // The button is looked up by its new label, so this also proves that the label changed.
    expect(isDisabled('Saving…')).toBe(true);
    expect(isDisabled('Cancel')).toBe(true);
    // Resolving inside act lets the save finish and the form close before the last check.
    await act(async () => save.resolve());
    expect(screen.queryByRole('button', { name: 'Saving…' })).toBeNull();
  });

  // Three kinds of rejection: an Error with text, an Error with an empty message, and a plain
  // string. The last two must give the same fixed text, so the string 'nope' is never shown.
  it.each([
    ['the failure’s message', new Error('Phone is too long'), 'Phone is too long'],
    ['the fixed text for an error without a message', new Error(''), 'Could not save the contact. Try again.'],
    ['the fixed text for a non-error', 'nope', 'Could not save the contact. Try again.'],
  ])('keeps the form with the typed texts and shows %s', async (_case, failure, text) => {
    render(<ReporterContactsScreen contacts={rows(1)} onAdd={() => Promise.reject(failure)} />);
    fireEvent.press(button('Add contact'));
    fireEvent.changeText(screen.getByLabelText('Name'), 'Lola Ines');
    fireEvent.changeText(screen.getByLabelText('Phone'), '0917');
    await act(async () => {
      fireEvent.press(button('Save contact'));
    });
    expect(screen.getByText(text)).toBeTruthy();
    // After a failure both fields keep what was typed, so the reporter can correct it and try
    // again.
    expect(screen.getByLabelText('Name').props.value).toBe('Lola Ines');
    expect(screen.getByLabelText('Phone').props.value).toBe('0917');
    // Shows that the saving flag is reset after a rejection too.
    expect(isDisabled('Save contact')).toBe(false);
  });

  it('keeps the typed texts across Cancel and reopening', () => {
    render(<ReporterContactsScreen contacts={rows(1)} onAdd={jest.fn()} />);
    fireEvent.press(button('Add contact'));
    fireEvent.changeText(screen.getByLabelText('Name'), 'Lola Ines');
    fireEvent.changeText(screen.getByLabelText('Phone'), '0917');
    // Cancel hides the form only; unlike a successful save it does not empty the fields.
    fireEvent.press(button('Cancel'));
    expect(screen.queryByLabelText('Name')).toBeNull();
    fireEvent.press(button('Add contact'));
    expect(screen.getByLabelText('Name').props.value).toBe('Lola Ines');
    expect(screen.getByLabelText('Phone').props.value).toBe('0917');
  });
});
