/*
 * Drives the incident form through its rendered controls with the API call mocked, then checks the
 * request sent, the messages shown and the route opened. A test sets its mocks first, renders,
 * fills the fields by label, presses buttons by accessible name and awaits `settle` before judging
 * the outcome. `testConfig`, `mockApi`, `mockContract` and the router mocks are shared by the
 * whole module, so `beforeEach` puts them back and a test changes them only for itself.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { INCIDENTS, MANUAL_ADDRESS_REQUIRED_MESSAGE, MANUAL_REPORTER_REQUIRED_MESSAGE } from '@orivel/shared';
import type { Incident } from '@orivel/shared';
import { ApiRequestError } from '../../lib/api';
import CommandNewIncident from './new-incident';
import { TestQueryProvider } from '../../lib/query/test/TestQueryProvider';
import { testConfig } from '../../test/config';
import { settle } from '../../test/settle';
import { staffScreens } from '../../screens/staffChunk';

testConfig.apiEnabled = true;
const mockReplace = jest.fn();
const mockBack = jest.fn();
import { createDemoApiClient } from '../../lib/demo/client';

const mockApi = { createManualIncident: jest.fn() };
/** The validators' chunk as the route sees it; null: the real one. */
const mockContract: { current: { loaded(): undefined; load(): Promise<never> } | null } = { current: null };

// Jest hoists this call above the constants, so `api` and `contract` are getters: the mocks are
// read when the route uses them, not while the factory runs, and a test can swap
// `mockContract.current`. The rest of the module stays real, including `ApiRequestError`, which
// the route's `instanceof` check needs.
jest.mock('../../lib/api', () => {
  const actual = jest.requireActual('../../lib/api');
  return Object.defineProperties(
    { ...actual },
    {
      api: { get: () => mockApi, enumerable: true },
      contract: { get: () => mockContract.current ?? actual.contract, enumerable: true },
    },
  );
});
jest.mock('expo-router', () => ({
  useRouter: () => ({ replace: mockReplace, back: mockBack, push: jest.fn() }),
}));

const CREATE = 'Create & assign a guard: create the incident and go to guard assignment';
const FAILED = 'Could not create the incident — please try again.';

/**
 * The route reads only `incident.id` from the answer; the other fields come from a fixture to
 * complete the type.
 */
const created = (id: string) => ({ incident: { ...(INCIDENTS[0] as Incident), id } });

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `return`; the
  // `!` tells TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The default reporter holds no digits, so it never adds a `reporterPhone` to the request. An
 * omitted note leaves that field untouched rather than typing an empty text.
 */
function fill({ reporter = 'Ana Cruz', address = 'Blk 3 Lot 9', note }: { reporter?: string; address?: string; note?: string } = {}) {
  fireEvent.changeText(screen.getByLabelText('Reporter (name or phone)'), reporter);
  fireEvent.changeText(screen.getByLabelText('Address'), address);
  if (note !== undefined) fireEvent.changeText(screen.getByLabelText('Note (optional)'), note);
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * A button without an accessibility state counts as enabled, since `undefined === true` is false.
 */
const createDisabled = () => screen.getByRole('button', { name: CREATE }).props.accessibilityState?.disabled === true;

beforeEach(() => {
  testConfig.apiEnabled = true;
  mockReplace.mockReset();
  mockBack.mockReset();
  // `mockReset` also drops queued one-time answers and implementations, which `mockClear` would
  // carry over into the next test.
  mockApi.createManualIncident.mockReset();
  mockContract.current = null;
});

// The guards' and dispatchers' screens are in before a route draws, as once their chunk has
// arrived; drawing a route while it is on its way is the wrapper's test (screens/shared/LazyScreen).
beforeAll(() => staffScreens.load());

describe('command/new-incident', () => {
  // In the first row the trimmed reporter has 11 digits and otherwise only hyphens, so it passes
  // `looksLikePhone` and is sent both as name and as phone. The names in the other rows fail that
  // test, and their requests have no phone key.
  it.each([
    [
      'trims reporter and address, leaves out a blank note, and keeps a number typed for the caller as the number',
      { reporter: '  0917-555-0000  ', address: ' North gate ', note: '    ' },
      'SMS',
      { source: 'sms', reporterName: '0917-555-0000', reporterPhone: '0917-555-0000', addressText: 'North gate', category: 'crime' },
    ],
    [
      'sends the trimmed note and the chosen source and category',
      { note: '  caller at the back gate ' },
      'Radio',
      { source: 'radio', reporterName: 'Ana Cruz', addressText: 'Blk 3 Lot 9', category: 'hazard', note: 'caller at the back gate' },
    ],
    ['maps Phone call to call', {}, 'Phone call', { source: 'call', reporterName: 'Ana Cruz', addressText: 'Blk 3 Lot 9', category: 'hazard' }],
    ['maps Walk-in to walkIn', {}, 'Walk-in', { source: 'walkIn', reporterName: 'Ana Cruz', addressText: 'Blk 3 Lot 9', category: 'hazard' }],
  ])('%s', async (_case, typed, sourceLabel, expected) => {
    mockApi.createManualIncident.mockResolvedValue(created('srv-9'));
    render(<CommandNewIncident />, { wrapper: TestQueryProvider });
    // The SMS row presses neither a source nor a category, so it also pins the form's initial
    // choices, `sms` and `crime`.
    if (sourceLabel !== 'SMS') {
      press(sourceLabel);
      press('Hazard');
    }
    fill(typed);
    press(CREATE);
    await settle();
    expect(mockApi.createManualIncident).toHaveBeenCalledTimes(1);
    // `toStrictEqual` tells a missing key from one set to `undefined`, so a blank note has to be
    // left out of the request altogether.
    expect(mockApi.createManualIncident.mock.calls[0][0]).toStrictEqual(expected);
  });

  it('still creates the incident when the validators cannot be fetched: the server checks the same rules', async () => {
    // With `loaded()` undefined the route takes the `load()` path; its rejection becomes null,
    // which skips the local check and sends the request.
    mockContract.current = { loaded: () => undefined, load: () => Promise.reject(new Error('chunk failed')) };
    mockApi.createManualIncident.mockResolvedValue(created('srv-3'));
    render(<CommandNewIncident />, { wrapper: TestQueryProvider });
    fill();
    press(CREATE);
    // While `load()` is pending, `busy` is not set yet and the button is still enabled, so only
    // the `sending` ref stops this second press.
    press(CREATE);
    await settle();
    expect(mockApi.createManualIncident).toHaveBeenCalledTimes(1);
    expect(mockReplace).toHaveBeenCalledWith('/command/incident/srv-3');
  });

  it('a second press while creating sends nothing; success replaces the form by the incident detail', async () => {
    const pending = deferred<ReturnType<typeof created>>();
    mockApi.createManualIncident.mockReturnValue(pending.promise);
    render(<CommandNewIncident />, { wrapper: TestQueryProvider });
    fill();
    press(CREATE);
    // Checked without settling: this needs the real validators to be loaded already, so that the
    // press reaches `send` synchronously.
    expect(screen.getByText('Creating…')).toBeTruthy();
    expect(createDisabled()).toBe(true);
    press(CREATE);
    await settle();
    expect(mockApi.createManualIncident).toHaveBeenCalledTimes(1);

    pending.resolve(created('srv 7/x'));
    await settle();
    // The space becomes `%20` and the slash `%2F`; a bare slash would split the id into two path
    // segments.
    expect(mockReplace).toHaveBeenCalledWith('/command/incident/srv%207%2Fx');
    expect(mockBack).not.toHaveBeenCalled();
    // `mockReplace` does not navigate, so the form is still drawn. Success leaves `busy` set,
    // which keeps the button blocked until the real route is replaced.
    expect(screen.getByText('Creating…')).toBeTruthy();
  });

  it.each([
    ['the server’s message', new ApiRequestError('Address text must be at most 200 characters.', 'VALIDATION', 400), 'Address text must be at most 200 characters.'],
    ['the status text of a bare refusal', new ApiRequestError('Request failed (503)', 'HTTP_503', 503), 'Request failed (503)'],
    ['the fixed text for anything else', new TypeError('Network request failed'), FAILED],
  ])('a failure shows %s under the button, keeps the typed text and allows a retry', async (_case, failure, shown) => {
    // The first call fails and the second succeeds, so one render covers both the failure and the
    // retry.
    mockApi.createManualIncident.mockRejectedValueOnce(failure).mockResolvedValueOnce(created('srv-2'));
    render(<CommandNewIncident />, { wrapper: TestQueryProvider });
    fill({ note: 'smoke at the gate' });
    press(CREATE);
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByLabelText('Reporter (name or phone)').props.value).toBe('Ana Cruz');
    expect(screen.getByLabelText('Address').props.value).toBe('Blk 3 Lot 9');
    expect(screen.getByLabelText('Note (optional)').props.value).toBe('smoke at the gate');
    // `onError` has to release both `busy` and the `sending` ref: the first enables the button,
    // the second lets the next press through.
    expect(createDisabled()).toBe(false);
    expect(mockReplace).not.toHaveBeenCalled();

    press(CREATE);
    // `send` clears the old failure before it calls the server, so the message is gone before the
    // retry is answered.
    expect(screen.queryByText(shown)).toBeNull();
    await settle();
    expect(mockApi.createManualIncident).toHaveBeenCalledTimes(2);
    expect(mockReplace).toHaveBeenCalledWith('/command/incident/srv-2');
  });

  // The typed values pass the local check, so the refusal comes from the mocked server. The route
  // finds the field by the exact message text, which is why the shared constants are used here.
  it.each([
    ['reporter', MANUAL_REPORTER_REQUIRED_MESSAGE, 'Reporter (name or phone)'],
    ['address', MANUAL_ADDRESS_REQUIRED_MESSAGE, 'Address'],
  ])('a refusal naming the %s shows at that field, not under the button', async (_field, message, fieldLabel) => {
    mockApi.createManualIncident.mockRejectedValue(new ApiRequestError(message, 'VALIDATION', 400));
    render(<CommandNewIncident />, { wrapper: TestQueryProvider });
    fill();
    press(CREATE);
    await settle();
    expect(screen.getAllByText(message)).toHaveLength(1);
    // The smallest container around the field that holds the message holds no other field.
    let node = screen.getByLabelText(fieldLabel).parent;
    while (node && within(node).queryAllByText(message).length === 0) node = node.parent;
    if (!node) throw new Error(`${message} is not shown around ${fieldLabel}`);
    // If the message stood under the button, the climb would end at a container holding all three
    // fields and this count would be 3 instead of 1.
    expect(within(node).queryAllByLabelText(/^(Reporter \(name or phone\)|Address|Note \(optional\))$/)).toHaveLength(1);
  });

  it('in demo mode files the incident with the demo backend and opens it', async () => {
    testConfig.apiEnabled = false;
    const demo = createDemoApiClient();
    // The route still calls `mockApi`, which hands the request to the demo client; the test can
    // then read the result back from that same client.
    mockApi.createManualIncident.mockImplementation((request) => demo.api.createManualIncident(request));
    render(<CommandNewIncident />, { wrapper: TestQueryProvider });
    fill();
    press(CREATE);
    await settle();
    // Relies on the demo list putting the newly filed incident first.
    const filed = (await demo.api.listIncidents()).incidents[0];
    expect(filed).toMatchObject({ kind: 'REPORT' });
    expect(mockReplace).toHaveBeenCalledWith(`/command/incident/${filed.id}`);
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  it('an answer that arrives after the form was left changes nothing', async () => {
    const pending = deferred<ReturnType<typeof created>>();
    mockApi.createManualIncident.mockReturnValue(pending.promise);
    const view = render(<CommandNewIncident />, { wrapper: TestQueryProvider });
    fill();
    press(CREATE);
    // React Query does not run callbacks given to `mutate` once the component has unmounted. The
    // route navigates from such a callback, so a late answer cannot pull the user to another
    // screen.
    view.unmount();
    pending.resolve(created('srv-3'));
    await settle();
    expect(mockReplace).not.toHaveBeenCalled();
  });
});
