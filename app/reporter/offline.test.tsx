/*
 * Exercises the offline SOS route over a test store, with the router, the SMS composer and the
 * dialer mocked. renderOffline() signs in an account, optionally puts an SOS in the outbox, sets
 * the connection and renders; tests then press buttons or change the store and check what was
 * composed, dialled or navigated to. The first group covers texting and calling with the API on,
 * the second the demo mode, and the last the handover to the live screen once the server has the
 * SOS. Mock answers that matter at mount are set before rendering, because the route asks about
 * SMS in an effect.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { startTestStore } from '../../lib/state/test/testStore';
import { COMMUNITY_NUMBER_KEY } from '../../lib/state';
import { PRIMARY_INCIDENT } from '@orivel/shared';
import ReporterOffline, { CONFIRMED_HANDOVER_MS } from './offline';
import { testConfig } from '../../test/config';

testConfig.apiEnabled = true;
const mockReplace = jest.fn();
const mockIsSmsAvailable = jest.fn<Promise<boolean>, []>();
const mockComposeSos = jest.fn<Promise<boolean>, [unknown]>();
const mockOpenDialer = jest.fn<Promise<boolean>, [string]>();

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), replace: mockReplace }) }));
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));
// The arrows look the mocks up at call time. The factory runs while the imports load, when the
// constants above have no value yet, so handing the mocks over directly would not work.
jest.mock('../../lib/device/sms', () => ({
  isSmsAvailable: () => mockIsSmsAvailable(),
  composeSos: (input: unknown) => mockComposeSos(input),
}));
// dialableNumber stays real, so the tests see the number as it is actually cleaned up; only the
// call that would leave the app is replaced.
jest.mock('../../lib/device/dialer', () => ({
  ...jest.requireActual('../../lib/device/dialer'),
  openDialer: (phone: string) => mockOpenDialer(phone),
}));

const SEND = 'Send SOS via SMS to Talvory';
const CALL = 'Call Talvory to report your SOS by voice';
const NO_SMS = 'This device can’t open a text message. Call Talvory directly to send your SOS.';

type Fields = {
  name: string;
  smsNumber: string | null;
  registeredAddress: string | null;
  online: boolean;
  /** The client key of an SOS waiting in the outbox. */
  pending: string;
  /** Repeat holds stored on that SOS. */
  pendingHolds: number;
};

const ACCOUNT = { id: 'u1', name: 'Maria Santos', smsNumber: '+63 (917) 555-0123', registeredAddress: 'Blk 9 Lot 4' };

/** The offline route over the real store, signed in as the account the fields describe. */
async function renderOffline(fields: Partial<Fields> = {}) {
  // Undefined keeps the default from ACCOUNT, while null is a real value that overrides it. That
  // is how a test asks for an account without a number or an address.
  const account = {
    ...ACCOUNT,
    ...(fields.name === undefined ? {} : { name: fields.name }),
    ...(fields.smsNumber === undefined ? {} : { smsNumber: fields.smsNumber }),
    ...(fields.registeredAddress === undefined ? {} : { registeredAddress: fields.registeredAddress }),
  };
  const app = await startTestStore({
    apiEnabled: testConfig.apiEnabled,
    me: account,
    outboxEntries: fields.pending
      ? [{ clientKey: fields.pending, ownerId: account.id, pendingHolds: fields.pendingHolds }]
      : [],
  });
  // Going offline before the render means the route never sees an online first render.
  if (fields.online === false) await app.setOnline(false);
  const view = render(app.wrap(<ReporterOffline />));
  // Lets the SMS availability promise resolve, so its state update lands inside act and before the
  // first assertion.
  await act(async () => undefined);
  /** The account's number changes on the server, and the store reloads it. */
  const numberChanged = (smsNumber: string | null) => app.accountChanged({ ...account, smsNumber });
  return { app, view, numberChanged };
}

// Puts the real Date.now back after the test that pins it.
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  testConfig.apiEnabled = true;
  mockReplace.mockClear();
  // A reset also drops answers left by an earlier test, including queued ones. mockReplace has no
  // implementation to lose, so clearing its calls is enough.
  mockIsSmsAvailable.mockReset().mockResolvedValue(true);
  mockComposeSos.mockReset().mockResolvedValue(true);
  mockOpenDialer.mockReset().mockResolvedValue(true);
});

describe('Reporter offline route, API mode', () => {
  it('composes the SOS with one reference for the screen, then goes back to Home each time', async () => {
    // The reference is "SOS-" plus the last six digits of the mount time: 1766487654321 gives
    // SOS-654321. The clock then moves on, and a reference made at press time would read
    // SOS-999999.
    jest.spyOn(Date, 'now').mockReturnValue(1_766_487_654_321);
    await renderOffline();
    jest.spyOn(Date, 'now').mockReturnValue(1_766_487_999_999);
    expect(screen.getByText('+63 (917) 555-0123')).toBeTruthy();
    expect(screen.getByText('Includes your registered address: Blk 9 Lot 4')).toBeTruthy();
    // Each press is awaited, so the composer has closed and the route accepts the next one. The
    // mocked replace does not unmount the screen, which makes a second press possible.
    for (let press = 0; press < 2; press += 1) {
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: SEND }));
      });
    }
    const sent = {
      name: 'Maria Santos',
      ref: 'SOS-654321',
      address: 'Blk 9 Lot 4',
      smsNumber: '+63 (917) 555-0123',
      hasRecording: true,
    };
    expect(mockComposeSos.mock.calls).toEqual([[sent], [sent]]);
    expect(mockReplace.mock.calls).toEqual([['/reporter/home'], ['/reporter/home']]);
  });

  it('before the identity has loaded, texts the number this device last heard of, with no stand-in name', async () => {
    // The identity never arrives here, so the number comes from storage. The route sends an empty
    // name while identityKnown is false, and an empty address because none is loaded.
    const app = await startTestStore({ me: ACCOUNT, identityPending: true, stored: { [COMMUNITY_NUMBER_KEY]: '0917 555 0123' } });
    render(app.wrap(<ReporterOffline />));
    await act(async () => undefined);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: SEND }));
    });
    expect(mockComposeSos).toHaveBeenCalledWith(expect.objectContaining({ name: '', address: '', smsNumber: '0917 555 0123' }));
  });

  // Both answers lead Home because the route awaits composeSos but does not look at what it
  // resolves to.
  it.each([
    ['the composer was closed without sending', true],
    ['the composer failed', false],
  ])('returns to Home when %s', async (_case, answer) => {
    mockComposeSos.mockResolvedValue(answer);
    await renderOffline({ registeredAddress: null });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: SEND }));
    });
    expect(mockComposeSos).toHaveBeenCalledWith(expect.objectContaining({ address: '' }));
    expect(mockReplace).toHaveBeenCalledWith('/reporter/home');
  });

  it('does not open the composer twice for presses while it is open', async () => {
    // Holds the promise's resolver, so the composer stays open until the test calls close().
    let close: (sent: boolean) => void = () => undefined;
    mockComposeSos.mockReturnValue(new Promise((resolve) => (close = resolve)));
    await renderOffline();
    // No await separates the two presses. The second is stopped by a ref set synchronously in the
    // first; a state value might not have updated in time.
    fireEvent.press(screen.getByRole('button', { name: SEND }));
    fireEvent.press(screen.getByRole('button', { name: SEND }));
    expect(mockComposeSos).toHaveBeenCalledTimes(1);
    expect(mockReplace).not.toHaveBeenCalled();
    await act(async () => close(true));
    expect(mockReplace).toHaveBeenCalledTimes(1);
  });

  // Spaces, brackets and hyphens go, while a leading plus or zero is kept.
  it.each([
    ['+63 (917) 555-0123', 'tel:+639175550123'],
    ['0917 555 0123', 'tel:09175550123'],
  ])('dials %s as %s', async (number, address) => {
    await renderOffline({ smsNumber: number });
    fireEvent.press(screen.getByRole('button', { name: CALL }));
    // The dialer puts "tel:" in front of what it is given.
    expect(mockOpenDialer).toHaveBeenCalledWith(address.slice('tel:'.length));
  });

  it('on a device without text messages shows the explanation and keeps Call', async () => {
    // Replaces the default answer before the render, since the route asks on mount.
    mockIsSmsAvailable.mockResolvedValue(false);
    await renderOffline();
    expect(screen.queryByRole('button', { name: SEND })).toBeNull();
    expect(screen.getByText(NO_SMS)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: CALL }));
    expect(mockOpenDialer).toHaveBeenCalledWith('+639175550123');
  });

  // A number of blanks counts as none. The SMS check still answers true here, so the missing Send
  // button comes from the number alone.
  it.each([null, '  '])('without a community number (%p) offers no SMS and Call does nothing', async (number) => {
    await renderOffline({ smsNumber: number });
    expect(screen.queryByRole('button', { name: SEND })).toBeNull();
    expect(screen.getByText(NO_SMS)).toBeTruthy();
    expect(screen.getByText('No SMS number on file')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: CALL }));
    expect(mockOpenDialer).not.toHaveBeenCalled();
  });

  it('asks again when the number changes and drops an answer for the earlier number', async () => {
    let answerFirst: (available: boolean) => void = () => undefined;
    // The first question, asked while there is no number, is left hanging. The number change then
    // asks a second time and gets true, and the late false for the first must be ignored; if it
    // were applied, the Send button would disappear.
    mockIsSmsAvailable.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)));
    const { numberChanged } = await renderOffline({ smsNumber: null });
    mockIsSmsAvailable.mockResolvedValue(true);
    await numberChanged('0917 555 0123');
    await act(async () => undefined);
    await act(async () => answerFirst(false));
    expect(mockIsSmsAvailable).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: SEND })).toBeTruthy();
  });
});

describe('Reporter offline route, demo mode', () => {
  beforeEach(() => {
    // The outer beforeEach runs first and turns the API on, so this one has the last word for the
    // group.
    testConfig.apiEnabled = false;
  });

  it('shows the sample number and address, composes nothing, returns Home, and Call does nothing', async () => {
    await renderOffline();
    // The account has a different number and address, so seeing the samples shows that demo mode
    // does not use the signed-in account.
    expect(screen.getByText('Talvory · 0917-555-0123')).toBeTruthy();
    expect(screen.getByText(/^Includes your registered address: Blk 7 Lot 12/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: CALL }));
    // Send still redirects Home in demo mode: the route skips composing and falls through to the
    // same navigation.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: SEND }));
    });
    expect(mockComposeSos).not.toHaveBeenCalled();
    expect(mockOpenDialer).not.toHaveBeenCalled();
    expect(mockReplace).toHaveBeenCalledWith('/reporter/home');
  });

  it('tells the truth on a device that cannot text, such as a browser', async () => {
    mockIsSmsAvailable.mockResolvedValue(false);
    await renderOffline();
    expect(screen.queryByRole('button', { name: SEND })).toBeNull();
    expect(screen.getByText(NO_SMS)).toBeTruthy();
  });
});

describe('when the connection returns', () => {
  // The reporter has to match ACCOUNT.name for the route to pick this incident, and ids given here
  // have no "local-" prefix, which marks them as the server's.
  const sosOf = (id: string) => ({ ...PRIMARY_INCIDENT, id, kind: 'SOS' as const, status: 'sos' as const, reporter: 'Maria Santos' });

  it('says the repeat holds saved onto the waiting SOS, also one made while it is open', async () => {
    // The shown count is the first hold plus the repeats: one stored repeat reads ×2, and stacking
    // once more reads ×3. The incident id is "local-" followed by the client key.
    const { app } = await renderOffline({ online: false, pending: 'sos-1-a', pendingHolds: 1 });
    expect(screen.getByText('SOS held ×2 — added to this same incident')).toBeTruthy();
    act(() => app.state().stackSos('local-sos-1-a'));
    expect(screen.getByText('SOS held ×3 — added to this same incident')).toBeTruthy();
  });

  it('says the SOS reached Talvory once confirmed, then replaces itself with the live screen', async () => {
    // Installed before rendering so that the route's handover timer runs on the fake clock.
    jest.useFakeTimers();
    const { app } = await renderOffline({ online: false, pending: 'sos-1-a' });
    expect(screen.getByRole('header', { name: 'No internet connection' })).toBeTruthy();
    // Back online, still being sent: the screen stays as it is.
    await app.setOnline(true);
    expect(screen.getByRole('header', { name: 'No internet connection' })).toBeTruthy();
    // Swaps the waiting local incident for srv-7. Being online was not enough: the route also
    // needs an id without the local prefix before it reports success.
    await app.acknowledge('sos-1-a', sosOf('srv-7'));
    expect(screen.getByRole('header', { name: 'Your SOS reached Talvory' })).toBeTruthy();
    expect(screen.getByText('SOS sent · live')).toBeTruthy();
    // The confirmation is visible first; the redirect comes only after CONFIRMED_HANDOVER_MS, 1500
    // ms, has passed on the fake clock.
    expect(mockReplace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(CONFIRMED_HANDOVER_MS));
    expect(mockReplace).toHaveBeenCalledWith('/reporter/sos-active?incidentId=srv-7');
    jest.useRealTimers();
  });

  it('opened while online for an SOS Talvory already has, gives way to the live screen', async () => {
    jest.useFakeTimers();
    const app = await startTestStore({
      apiEnabled: testConfig.apiEnabled,
      me: ACCOUNT,
      outboxEntries: [{ clientKey: 'sos-2-b', ownerId: ACCOUNT.id }],
    });
    // Confirmed before the screen opens (a hold that stacked onto it, a connection that came back first).
    await app.acknowledge('sos-2-b', sosOf('srv-9'));
    // The SOS is already confirmed on the first render, so the handover timer starts at mount,
    // with no change of connection needed.
    render(app.wrap(<ReporterOffline />));
    await act(async () => undefined);
    expect(screen.getByRole('header', { name: 'Your SOS reached Talvory' })).toBeTruthy();
    act(() => jest.advanceTimersByTime(CONFIRMED_HANDOVER_MS));
    expect(mockReplace).toHaveBeenCalledWith('/reporter/sos-active?incidentId=srv-9');
    jest.useRealTimers();
  });
});
