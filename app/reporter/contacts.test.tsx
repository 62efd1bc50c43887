/*
 * Exercises the contacts route in live mode, with mocked server operations and a settable release
 * stage, and in demo mode, where rows live only on the device. The shared setup restores a list of
 * two contacts and two defaults before each test, and the tests judge results by the visible rows
 * and by the footer's count. Requests finish inside act() or settle(), so assertions come after
 * those.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import ReporterContacts from './contacts';
import { TestQueryProvider } from '../../lib/query/test/TestQueryProvider';
import { testConfig } from '../../test/config';
import { settle } from '../../test/settle';

testConfig.apiEnabled = true;
let mockStage = 3;
const mockApi = {
  listContacts: jest.fn(),
  contactDefaults: jest.fn(),
  createContact: jest.fn(),
  deleteContact: jest.fn(),
};

// A getter is needed because Jest hoists this factory above mockApi; the object is looked up only
// when the route uses it.
jest.mock('../../lib/api', () => ({
  get api() {
    return mockApi;
  },
}));
// Only the source of the stage is replaced. The real featureOn still decides, so the threshold for
// contacts is tested rather than assumed.
jest.mock('../../lib/query/config', () => {
  const { featureOn } = jest.requireActual('../../lib/query/stages');
  return {
    useReleaseStage: () => ({ stage: mockStage }),
    useFeature: (feature: string) => featureOn(feature, mockStage),
  };
});

/**
 * The phone is built from the id, so k2 shows as phone-k2 and each row can be told apart by its
 * number.
 */
const contact = (id: string, name: string) => ({ id, userId: 'u1', name, phone: `phone-${id}` });
/**
 * Matches the fixed tail of the footer and leaves the count in front free, so footer() can return
 * the whole text for an exact comparison.
 */
const FOOTER = / of 5 contacts added · all are texted when your SOS goes out$/;
const footer = () => screen.getByText(FOOTER).props.children as string;

/**
 * Opens the form and types, but leaves saving to the caller, which wraps that press in act().
 */
function fillForm(name: string, phone: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Add contact' }));
  fireEvent.changeText(screen.getByLabelText('Name'), name);
  fireEvent.changeText(screen.getByLabelText('Phone'), phone);
}

beforeEach(() => {
  testConfig.apiEnabled = true;
  mockStage = 3;
  // Clears recorded calls but keeps implementations, so the answers are set again below to undo
  // any rejection from an earlier test.
  jest.clearAllMocks();
  mockApi.listContacts.mockResolvedValue({ contacts: [contact('k1', 'Lola Ines'), contact('k2', 'Tito Ben')] });
  mockApi.contactDefaults.mockResolvedValue({
    defaults: [
      { name: 'Talvory Command', phone: '0917-555-0123', kind: 'command' },
      { name: 'Clearwater Guard House', phone: '045-555-0177', kind: 'group' },
    ],
  });
  mockApi.createContact.mockResolvedValue({ contact: contact('k3', 'Ate Joy') });
  mockApi.deleteContact.mockResolvedValue({ ok: true });
});

describe('ReporterContacts in live mode', () => {
  it('loads both lists from the server', async () => {
    render(<ReporterContacts />, { wrapper: TestQueryProvider });
    await settle();
    expect(screen.getByText('Lola Ines')).toBeTruthy();
    expect(screen.getByText('phone-k2')).toBeTruthy();
    expect(screen.getByText('Talvory Command')).toBeTruthy();
    expect(screen.getByText('045-555-0177')).toBeTruthy();
    expect(footer()).toBe('2 of 5 contacts added · all are texted when your SOS goes out');
  });

  // Only the defaults fail here. The contacts must still appear, and the error text must not reach
  // the screen.
  it('leaves a list empty without a message when its load fails', async () => {
    mockApi.contactDefaults.mockRejectedValue(new Error('down'));
    render(<ReporterContacts />, { wrapper: TestQueryProvider });
    await settle();
    expect(screen.getByText('Lola Ines')).toBeTruthy();
    expect(screen.queryByText('Default')).toBeNull();
    expect(screen.queryByText('down')).toBeNull();
  });

  it('appends the saved contact and sends trimmed texts', async () => {
    render(<ReporterContacts />, { wrapper: TestQueryProvider });
    await settle();
    fillForm(' Ate Joy ', ' 0917 ');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save contact' }));
    });
    await settle();
    expect(mockApi.createContact).toHaveBeenCalledWith({ name: 'Ate Joy', phone: '0917' });
    // The list mock still returns two contacts, so this third row can only come from the answer to
    // createContact.
    expect(screen.getByText('Ate Joy')).toBeTruthy();
    expect(footer()).toBe('3 of 5 contacts added · all are texted when your SOS goes out');
  });

  // The typed name has to stay in the field so the user can correct the entry, and the count stays
  // at two because nothing was added.
  it('shows the server’s refusal under the form and keeps the typed texts', async () => {
    mockApi.createContact.mockRejectedValue(new Error('Phone must be at most 32 characters.'));
    render(<ReporterContacts />, { wrapper: TestQueryProvider });
    await settle();
    fillForm('Ate Joy', '0917');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save contact' }));
    });
    expect(screen.getByText('Phone must be at most 32 characters.')).toBeTruthy();
    expect(screen.getByLabelText('Name').props.value).toBe('Ate Joy');
    expect(footer()).toBe('2 of 5 contacts added · all are texted when your SOS goes out');
  });

  // Both cases first see the row vanish while the delete is still open. They differ in the final
  // list: a failure restores both names in their old order, a success leaves only Tito Ben.
  it.each([
    ['fails, the contact comes back in its place', false, ['Remove Lola Ines', 'Remove Tito Ben']],
    ['succeeds, the removal stays', true, ['Remove Tito Ben']],
  ])('removes at once; when the delete %s', async (_case, deleted, left) => {
    // Holds the promise's outcome back. The placeholder is replaced as soon as the promise below
    // is built, since its executor runs immediately.
    let answer: (deleted: boolean) => void = () => undefined;
    mockApi.deleteContact.mockReturnValue(
      new Promise((resolve, reject) => (answer = (ok) => (ok ? resolve({ ok: true }) : reject(new Error('down'))))),
    );
    render(<ReporterContacts />, { wrapper: TestQueryProvider });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Lola Ines' }));
    await settle();
    expect(mockApi.deleteContact).toHaveBeenCalledWith('k1');
    // The delete has not been answered yet, so this shows that the row goes before the server
    // replies.
    expect(screen.queryByText('Lola Ines')).toBeNull();
    await act(async () => answer(deleted));
    await settle();
    // Comparing labels in order also proves that a restored contact returns to first place, not to
    // the end.
    expect(screen.getAllByRole('button', { name: /^Remove / }).map((b) => b.props.accessibilityLabel)).toEqual(left);
  });

  // Stage 2 is just below the threshold, so the route makes no list request and pressing Add
  // contact opens no form.
  it('below stage 3 shows an empty list and offers neither adding nor removal', async () => {
    mockStage = 2;
    render(<ReporterContacts />, { wrapper: TestQueryProvider });
    await settle();
    expect(mockApi.listContacts).not.toHaveBeenCalled();
    expect(screen.queryByText('Talvory Command')).toBeNull();
    expect(footer()).toBe('0 of 5 contacts added · all are texted when your SOS goes out');
    fireEvent.press(screen.getByRole('button', { name: 'Add contact' }));
    expect(screen.queryByLabelText('Name')).toBeNull();
  });
});

describe('ReporterContacts in demo mode', () => {
  beforeEach(() => {
    testConfig.apiEnabled = false;
    // Fixes the clock, so the id of a row added on the device is always local-1700000000000.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
  });
  // Puts the real Date.now back after each demo test.
  afterEach(() => jest.restoreAllMocks());

  it('adds and removes rows on the device without the network', async () => {
    render(<ReporterContacts />, { wrapper: TestQueryProvider });
    expect(screen.getByText('Barangay Hall')).toBeTruthy();
    expect(screen.getByText('Clearwater Guard House')).toBeTruthy();
    fillForm('Ate Joy', '0917-555-7777');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save contact' }));
    });
    expect(screen.getByText('0917-555-7777')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Barangay Hall' }));
    expect(screen.queryByText('Barangay Hall')).toBeNull();
    // The sample list starts with two; one added and one removed leaves two.
    expect(footer()).toBe('2 of 5 contacts added · all are texted when your SOS goes out');
    expect(Object.values(mockApi).every((operation) => operation.mock.calls.length === 0)).toBe(true);
  });
});
