/*
 * Exercises the account hub route over a test store, with the router and the API client replaced
 * by mocks. Two module variables steer each case: testConfig.apiEnabled picks API or demo mode,
 * and mockStage is the release stage the mocked config call answers with. Both are restored before
 * each test, and a test that changes them does so before show(), which builds the store, renders
 * the route and lets pending work settle. Assertions then read the screen, the router mocks, the
 * store state and the key-value storage.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PRIMARY_INCIDENT, REGISTERED_ADDRESS } from '@orivel/shared';
import type { Incident } from '@orivel/shared';
import { TestQueryProvider } from '../../lib/query/test/TestQueryProvider';
import { TEST_REPORTER, startTestStore } from '../../lib/state/test/testStore';
import { keyValueStore } from '../../lib/platform/keyValueStore';
import { SIGNED_OUT_SOS_KEY } from '../../lib/state';
import type { StorePendingEntry } from '../../lib/state/types';
import { LOG_OUT_SOS_NOTE, LOG_OUT_SOS_TITLE } from '../../screens/reporter/ReporterMeScreen';
import ReporterMe, { NO_ADDRESS_SUBTITLE } from './me';
import { testConfig } from '../../test/config';
import { settle } from '../../test/settle';

testConfig.apiEnabled = true;
/**
 * The "mock" prefix matters: Jest lifts jest.mock above the imports and lets its factories refer
 * to outside variables only under such names.
 */
let mockStage: number | undefined = 7;
const mockPush = jest.fn();
const mockReplace = jest.fn();
const mockApi = { logout: jest.fn(), config: jest.fn(), deleteAccount: jest.fn() };

// The getter delays reading mockApi until the route uses api. The factory runs during the imports,
// before mockApi has its value, so a plain property could not hold it. The other exports stay
// real, ApiRequestError among them.
jest.mock('../../lib/api', () =>
  Object.defineProperties({ ...jest.requireActual('../../lib/api') }, { api: { get: () => mockApi, enumerable: true } }),
);
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), replace: mockReplace, push: mockPush }),
}));
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));

/** The account hub over the real store, signed in as this reporter. */
async function show(registeredAddress: string | null = null, sos: { incidents?: Incident[]; outboxEntries?: StorePendingEntry[] } = {}) {
  // The mode is read at call time, so a test has to set testConfig.apiEnabled before calling
  // show().
  const app = await startTestStore({
    apiEnabled: testConfig.apiEnabled,
    me: { ...TEST_REPORTER, name: 'juan dela cruz', registeredAddress },
    ...sos,
  });
  render(<TestQueryProvider>{app.wrap(<ReporterMe />)}</TestQueryProvider>);
  await settle();
  return app;
}

beforeEach(() => {
  testConfig.apiEnabled = true;
  mockStage = 7;
  // Clearing drops the recorded calls but keeps implementations, which is why logout and config
  // are given theirs again below.
  jest.clearAllMocks();
  // Sign-out fails by default and no test here overrides it, so each log-out assertion also covers
  // an unreachable server.
  mockApi.logout.mockRejectedValue(new Error('offline'));
  // The server's release stage; none while it is loading.
  mockApi.config.mockImplementation(() =>
    mockStage === undefined ? new Promise(() => undefined) : Promise.resolve({ releaseStage: mockStage }),
  );
});

describe('ReporterMe', () => {
  it.each([
    ['none', null, NO_ADDRESS_SUBTITLE],
    ['one', 'Blk 9 Lot 4', 'Blk 9 Lot 4'],
  ])('shows the account’s initial, name and registered address (%s)', async (_name, address, shown) => {
    await show(address);
    // The name is stored in lower case, so "J" also shows that the badge upper-cases the first
    // letter.
    expect(screen.getByText('J')).toBeTruthy();
    expect(screen.getByText('juan dela cruz')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it.each<[number | undefined, boolean, boolean, boolean]>([
    // While the stage is still loading, nothing gated opens.
    [undefined, false, false, false],
    [2, false, false, false],
    [3, true, true, false],
    [7, true, true, true],
  ])('at stage %s opens profile: %s, contacts: %s, data sharing: %s', async (stage, profile, contacts, sharing) => {
    // Set before rendering, because the config mock reads mockStage when it is called. With
    // undefined it returns a promise that never settles, which keeps the stage loading.
    mockStage = stage;
    await show();
    // These two rows remain on screen when closed and just lose their action, so they are looked
    // up as buttons. The contacts and sharing rows are left out altogether, so their text is
    // enough.
    expect(screen.queryByRole('button', { name: 'Name & photo' }) !== null).toBe(profile);
    expect(screen.queryByRole('button', { name: 'Change password' }) !== null).toBe(profile);
    expect(screen.queryByText('Emergency contacts') !== null).toBe(contacts);
    expect(screen.queryByText('Data sharing') !== null).toBe(sharing);
  });

  it('opens a row route, and the offline switch turns the store’s simulated offline on', async () => {
    const app = await show();
    fireEvent.press(screen.getByRole('button', { name: 'Name & photo' }));
    expect(mockPush).toHaveBeenCalledWith('/reporter/profile');
    fireEvent.press(screen.getByRole('switch', { name: 'Simulate offline' }));
    expect(app.state().simulateOffline).toBe(true);
    expect(screen.getByRole('switch', { name: 'Simulate offline' })).toBeChecked();
  });

  it('logs out without waiting for the server, even when it fails', async () => {
    await show();
    // Nothing is awaited between the press and the assertions: the redirect has to happen in the
    // same turn, before the rejected logout promise is handled.
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(mockApi.logout).toHaveBeenCalledTimes(1);
    expect(mockReplace).toHaveBeenCalledWith('/reporter-splash');
  });

  // The reporter name equals the one show() signs in with, which ties this incident to the
  // account. Its id has no "local-" prefix, as for an SOS the server holds.
  const serverSos: Incident = { ...PRIMARY_INCIDENT, id: 'inc-9', ref: 'SOS-0009', kind: 'SOS', status: 'enRoute', reporter: 'juan dela cruz' };
  // The last column says whether the dialog offers Call. It is true just for the SOS still in the
  // outbox, and the storage check at the end relies on it too.
  it.each<[string, { incidents?: Incident[]; outboxEntries?: StorePendingEntry[] }, string, boolean]>([
    ['not sent yet', { outboxEntries: [{ clientKey: 'sos-1-a', ownerId: TEST_REPORTER.id }] }, LOG_OUT_SOS_NOTE.waiting, true],
    ['with Talvory', { incidents: [serverSos] }, LOG_OUT_SOS_NOTE.withTalvory, false],
  ])('with an SOS %s asks first: staying keeps the session, "Log out anyway" logs out', async (_name, sos, note, call) => {
    await show(null, sos);
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(screen.getByText(LOG_OUT_SOS_TITLE)).toBeTruthy();
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Call Talvory' }) !== null).toBe(call);
    expect(mockApi.logout).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Stay signed in' }));
    expect(mockApi.logout).not.toHaveBeenCalled();
    expect(mockReplace).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    fireEvent.press(screen.getByRole('button', { name: 'Log out anyway' }));
    expect(mockReplace).toHaveBeenCalledWith('/reporter-splash');
    // Lets the storage write and the failed logout finish. One logout call in total shows that
    // neither opening the dialog nor staying signed in sent one.
    await settle();
    expect(mockApi.logout).toHaveBeenCalledTimes(1);
    // The splash says Talvory has it; one not yet sent is read from the outbox instead.
    expect(await keyValueStore.getItem(SIGNED_OUT_SOS_KEY)).toBe(call ? null : 'SOS-0009');
  });

  it('deletes the account only with the password; a refusal keeps the sheet and the typed password', async () => {
    // The mocked module spreads the real one, so an error of this class passes the route's
    // instanceof check and its own message is shown.
    const { ApiRequestError } = jest.requireActual('../../lib/api') as typeof import('../../lib/api');
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    // The hub's row and the sheet's confirm button share one name; the last match is the sheet's.
    // Being a function, it looks the button up afresh after every render.
    const confirm = () => screen.getAllByRole('button', { name: 'Delete account' }).at(-1)!;
    expect(confirm()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong one');
    // Queued for one call, so the second attempt further down can be given a success instead.
    mockApi.deleteAccount.mockRejectedValueOnce(new ApiRequestError('Your password is not correct.', 'WRONG_PASSWORD', 400));
    fireEvent.press(confirm());
    await settle();
    expect(mockApi.deleteAccount).toHaveBeenCalledWith('wrong one');
    expect(screen.getByText('Your password is not correct.')).toBeTruthy();
    expect(screen.getByLabelText('Password').props.value).toBe('wrong one');
    expect(mockReplace).not.toHaveBeenCalled();

    mockApi.deleteAccount.mockResolvedValueOnce({ ok: true });
    fireEvent.changeText(screen.getByLabelText('Password'), 'the password');
    fireEvent.press(confirm());
    await settle();
    expect(mockApi.deleteAccount).toHaveBeenLastCalledWith('the password');
    expect(mockReplace).toHaveBeenCalledWith('/reporter-splash');
  });

  it('in demo mode shows the sample account with the store’s name and never calls the server', async () => {
    // Switched before show(), since the store is created with this flag. The account passed there
    // is then ignored in favour of the sample data checked below.
    testConfig.apiEnabled = false;
    const app = await show();
    expect(screen.getByText('M')).toBeTruthy();
    expect(screen.getByText(app.state().myReporterName)).toBeTruthy();
    expect(screen.getByText(REGISTERED_ADDRESS)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(mockReplace).toHaveBeenCalledWith('/reporter-splash');
    expect(mockApi.logout).not.toHaveBeenCalled();
    expect(mockApi.config).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Delete account' })).toBeNull();
  });
});
