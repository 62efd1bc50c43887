/*
 * Runs the active-SOS route over a real store with a fake server and outbox, while the route's own
 * requests go to a separate set of mocks. A test seeds incidents or outbox entries, renders the
 * route and then drives it from outside: acknowledging an entry, pushing a server change, settling
 * a clip or moving the fake clock. The groups cover the demo, the confirmed and unconfirmed SOS,
 * and the text and voice follow-ups. Time is faked before each test, so the waiting counter, the
 * polling and the recording counter move when a test advances them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PRIMARY_INCIDENT } from '@orivel/shared';
import type { Attachment, Incident, IncidentDetailResponse, StatusKey } from '@orivel/shared';
import type { AudioClip } from '../../lib/api';
import { TestQueryProvider } from '../../lib/query/test/TestQueryProvider';
import { STORE_ERRORS } from '../../lib/state';
import type { StorePendingEntry } from '../../lib/state/types';
import { TEST_REPORTER, startTestStore } from '../../lib/state/test/testStore';
import { formatChatTime, formatMinSec } from '@orivel/shared';
import {
  FOLLOW_UP_AUDIO_FAILED,
  FOLLOW_UP_RECORDING_UNAVAILABLE,
  FOLLOW_UP_TEXT_FAILED,
} from '../../screens/reporter/FollowUpSheets';
import { SOS_STATUS_TEXT } from '../../screens/reporter/ReporterSosActiveScreen';
import { SESSION_ENDED_MESSAGE, unconfirmedTitle } from '../../screens/reporter/SosRoads';
import SosActive, { HELD_COUNT_POLL_MS } from './sos-active';
import { testConfig } from '../../test/config';
import { settle } from '../../test/settle';

testConfig.apiEnabled = true;
let mockStage: number | undefined = 7;
/**
 * Empty means the route was opened without an id and follows the reporter's own SOS; a test that
 * opens a particular incident sets the id before rendering.
 */
let mockParams: { incidentId?: string } = {};
const mockReplace = jest.fn();
const mockPush = jest.fn();
// The screen's own server calls; the store's go to the test store's fake server.
const mockApi = {
  getIncident: jest.fn(),
  getHeldCount: jest.fn(),
  postFollowUpText: jest.fn(),
  postFollowUpAudio: jest.fn(),
  config: jest.fn(),
};
const mockStartRecording = jest.fn();

// The audio loader is replaced next to `api`, so playing a clip downloads nothing; the other
// exports, error classes included, stay real.
jest.mock('../../lib/api', () =>
  Object.defineProperties(
    { ...jest.requireActual('../../lib/api') },
    {
      api: { get: () => mockApi, enumerable: true },
      loadAudioSource: { value: jest.fn(async () => ({ uri: 'file:///cache/clip.m4a' })), enumerable: true },
    },
  ),
);
// The callback is handed on, which lets a test decide when the recording counts as started.
jest.mock('../../lib/sos/audio', () => ({
  startFollowUpRecording: (onStarted?: () => void) => mockStartRecording(onStarted),
}));
jest.mock('expo-router', () => ({
  useRouter: () => ({ replace: mockReplace, push: mockPush }),
  useLocalSearchParams: () => mockParams,
}));
// A player that stays idle is enough here: the tests check whether the play button appears, not
// playback.
jest.mock('expo-audio', () => ({
  useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn(() => Promise.resolve()) }),
  useAudioPlayerStatus: () => ({ playing: false, error: null, didJustFinish: false, duration: 0, currentTime: 0 }),
}));
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));
/**
 * `available` is the device's answer and `composed` collects what would have gone into a text
 * message.
 */
const mockSms = { available: true, composed: [] as unknown[] };
jest.mock('../../lib/device/sms', () => ({
  isSmsAvailable: async () => mockSms.available,
  composeSos: async (input: unknown) => {
    mockSms.composed.push(input);
    return true;
  },
}));
const mockDialled: string[] = [];
jest.mock('../../lib/device/dialer', () => ({
  // Drops everything but digits and plus signs, so "(02) 12-34" becomes "021234".
  dialableNumber: (raw: string) => raw.replace(/[^\d+]/g, ''),
  openDialer: async (phone: string) => {
    mockDialled.push(phone);
    return true;
  },
}));

const ME = TEST_REPORTER.name;
const TYPE = 'Type a follow-up message';
const RECORD = 'Record a follow-up voice note — no time limit';
const PENDING_AUDIO = 'Recording and securing your SOS audio…';
const NO_AUDIO = 'SOS audio is unavailable; your SOS remains active.';

/**
 * An SOS as the server would return it, built on the shared sample. The overrides are spread last
 * and therefore win over the defaults.
 */
function sos(overrides: Partial<Incident> = {}): Incident {
  return { ...PRIMARY_INCIDENT, id: 'srv-1', ref: 'SOS-3001', reporter: ME, kind: 'SOS', status: 'sos', ...overrides };
}

const CLIP: Attachment = {
  id: 'a1',
  incidentId: 'srv-1',
  kind: 'AUDIO',
  path: 'clips/a1.m4a',
  durationSec: 5,
  createdAt: '2026-12-23T10:00:00.000Z',
  url: '/api/v1/attachments/a1',
};

/**
 * Same kind and incident as the clip. What sets it apart is the follow-up event below, whose
 * payload names this attachment's id.
 */
const VOICE_NOTE: Attachment = { ...CLIP, id: 'a0', url: '/api/v1/attachments/a0' };
const VOICE_NOTE_EVENT = {
  id: 'e1',
  incidentId: 'srv-1',
  type: 'FOLLOW_UP' as const,
  actorId: null,
  payload: { attachmentId: VOICE_NOTE.id },
  at: CLIP.createdAt,
};

/**
 * The extra fields are spread last, so a test that passes attachments or events replaces the empty
 * lists.
 */
function detailOf(incident: Incident, extra: Partial<IncidentDetailResponse> = {}): IncidentDetailResponse {
  return { incident, events: [], attachments: [], ...extra };
}

/** An SOS the outbox still holds for the signed-in reporter, raised `agoMs` before now. */
function waiting(agoMs = 0, more: Partial<StorePendingEntry> = {}): StorePendingEntry {
  // The time of the hold travels inside the client key, the one place `agoMs` goes. With 19_000
  // the screen should count from 19 seconds, not from zero.
  return { clientKey: `sos-${Date.now() - agoMs}-a`, ownerId: TEST_REPORTER.id, ...more };
}

type Setup = {
  /** The server's incidents at start. */
  incidents?: Incident[];
  /** What the outbox holds at start. */
  outboxEntries?: StorePendingEntry[];
};

/** The live SOS route over the real store, signed in as the reporter. */
async function show(setup: Setup = {}) {
  const app = await startTestStore({
    apiEnabled: testConfig.apiEnabled,
    incidents: setup.incidents ?? [],
    outboxEntries: setup.outboxEntries ?? [],
  });
  // Returns without settling, so a caller can look at the first render, such as the loading
  // header, before any answer arrives.
  const view = render(<TestQueryProvider>{app.wrap(<SosActive />)}</TestQueryProvider>);
  return { app, view };
}

/**
 * The id a provisional incident has in the store until the server's own id takes its place.
 */
const localIdOf = (entry: StorePendingEntry) => `local-${entry.clientKey}`;

/**
 * Holds an answer back until the test settles it, which makes late and refused answers possible to
 * stage.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Looks both buttons up anew on each call, because a render may have changed their state since.
 */
const followUpButtons = () => [RECORD, TYPE].map((name) => screen.getByRole('button', { name }));

beforeEach(() => {
  // Has to come before the render, so that the timers the screen starts, and the times read from
  // Date, belong to the fake clock.
  jest.useFakeTimers();
  testConfig.apiEnabled = true;
  mockStage = 7;
  mockParams = {};
  mockReplace.mockReset();
  mockPush.mockReset();
  // Resetting removes implementations as well as calls, so the default answers below have to be
  // set after it.
  for (const call of Object.values(mockApi)) call.mockReset();
  // The server's release stage; none while it is loading.
  mockApi.config.mockImplementation(() =>
    mockStage === undefined ? new Promise(() => undefined) : Promise.resolve({ releaseStage: mockStage }),
  );
  // Answers with the id that was asked for, so a test that overrides nothing still gets the detail
  // of its own incident.
  mockApi.getIncident.mockImplementation(async (id: string) => detailOf(sos({ id })));
  mockApi.getHeldCount.mockResolvedValue({ heldCount: 1 });
  mockStartRecording.mockReset();
  // This mock was created inside the factory and is reached through requireMock. It is cleared,
  // not reset, since a reset would take away its answer.
  jest.requireMock<{ loadAudioSource: jest.Mock }>('../../lib/api').loadAudioSource.mockClear();
  mockSms.available = true;
  // Emptied in place, because the mocked module pushes to this same array.
  mockSms.composed.length = 0;
  mockDialled.length = 0;
});
// Gives the real clock back so that the fake one does not leak into what runs next.
afterEach(() => jest.useRealTimers());

describe('SosActive in demo mode', () => {
  it('shows the store’s sample SOS with its reference and audio, asks no server, and a follow-up fails in place', async () => {
    testConfig.apiEnabled = false;
    await show();
    await settle();
    expect(screen.getByRole('header', { name: SOS_STATUS_TEXT[PRIMARY_INCIDENT.status].title })).toBeTruthy();
    expect(screen.getByText(new RegExp(PRIMARY_INCIDENT.ref))).toBeTruthy();
    expect(screen.getByText(PRIMARY_INCIDENT.address)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Play audio' })).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: TYPE }));
    fireEvent.changeText(screen.getByLabelText('Follow-up message'), 'Two men at the gate');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(FOLLOW_UP_TEXT_FAILED);
    // The failed text stays in the field, so the reporter does not have to type it again.
    expect(screen.getByLabelText('Follow-up message').props.value).toBe('Two men at the gate');
    // Two poll periods pass, long enough for a count request to show up if the demo started
    // polling.
    act(() => jest.advanceTimersByTime(HELD_COUNT_POLL_MS * 2));
    for (const call of Object.values(mockApi)) expect(call).not.toHaveBeenCalled();
  });
});

describe('SosActive in API mode', () => {
  it('follows the SOS in the outbox until the outbox’s acknowledgement, then loads its detail, count and clip', async () => {
    const entry = waiting();
    const { app } = await show({ outboxEntries: [entry] });
    await settle();
    expect(app.state().incidents[0]?.id).toBe(localIdOf(entry));
    // The provisional incident carries the registered address of the signed-in identity.
    expect(screen.getByText(TEST_REPORTER.registeredAddress ?? '')).toBeTruthy();
    // Still on the device: follow-ups wait for the server's incident, and nothing is asked.
    for (const button of followUpButtons()) expect(button).toBeDisabled();
    // A press on the disabled button must open nothing; the sheet's field is looked for to prove
    // it.
    fireEvent.press(screen.getByRole('button', { name: TYPE }));
    expect(screen.queryByLabelText('Follow-up message')).toBeNull();
    // The reference comes from the server, so none may be shown while the SOS is still on the
    // device.
    expect(screen.queryByText(/SOS-/)).toBeNull();
    expect(screen.getByText(PENDING_AUDIO)).toBeTruthy();
    expect(mockApi.getIncident).not.toHaveBeenCalled();
    expect(mockApi.getHeldCount).not.toHaveBeenCalled();

    // Set before the acknowledgement, because that is what makes the screen read the detail.
    mockApi.getIncident.mockResolvedValue(detailOf(sos(), { attachments: [CLIP] }));
    await app.acknowledge(entry.clientKey, sos());
    expect(screen.getByText(/SOS-3001/)).toBeTruthy();
    expect(screen.getByRole('header', { name: SOS_STATUS_TEXT.sos.title })).toBeTruthy();
    for (const button of followUpButtons()) expect(button).toBeEnabled();
    await settle();
    expect(mockApi.getIncident).toHaveBeenCalledWith('srv-1');
    expect(mockApi.getHeldCount).toHaveBeenCalledWith('srv-1');
    // A second settle is needed: the first brings the detail, and the clip's source is loaded from
    // what the detail contains.
    await settle();
    expect(screen.getByRole('button', { name: 'Play audio' })).toBeTruthy();
  });

  it('unconfirmed for 20 s: counts from the hold and offers the other roads, until the outbox has it through', async () => {
    // One second short of the limit: at 19 s the warning must be absent, 6 s later it reads 25 s,
    // and after another 40 s it reads 65 s.
    const entry = waiting(19_000);
    const { app } = await show({ outboxEntries: [entry] });
    await settle();
    expect(screen.queryByText(unconfirmedTitle(19))).toBeNull();
    // The call is there from the start; the card with the other roads comes at 20 s.
    expect(screen.getAllByRole('button', { name: 'Call Talvory' })).toHaveLength(1);
    // The async form of advancing also lets promises between the timers run, so state set after an
    // await is on screen when it returns.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(6000);
    });
    expect(screen.getByRole('alert')).toHaveTextContent(unconfirmedTitle(25));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(40_000);
    });
    expect(screen.getByRole('alert')).toHaveTextContent(unconfirmedTitle(65));
    // The community's number and the reporter's details come from the signed-in identity.
    fireEvent.press(screen.getByRole('button', { name: 'Call Talvory' }));
    expect(mockDialled).toEqual(['09175550123']);
    fireEvent.press(screen.getByRole('button', { name: 'Send as text message' }));
    await settle();
    // The reference is matched by shape, six digits, since the server has not given this SOS its
    // own reference yet.
    expect(mockSms.composed).toEqual([
      expect.objectContaining({
        name: ME,
        address: TEST_REPORTER.registeredAddress,
        smsNumber: TEST_REPORTER.smsNumber,
        ref: expect.stringMatching(/^SOS-\d{6}$/),
      }),
    ]);
    // It keeps trying; the screen changes by itself when the server confirms it.
    await app.acknowledge(entry.clientKey, sos());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText(/SOS-3001/)).toBeTruthy();
  });

  it('offers no text message where the device cannot compose one', async () => {
    mockSms.available = false;
    await show({ outboxEntries: [waiting(30_000)] });
    await settle();
    await settle();
    // The hold is 30 s old, and the pattern accepts 0:30 to 0:39, so a little movement of the
    // clock while settling does no harm.
    expect(screen.getByRole('alert')).toHaveTextContent(/trying for 0:3\d$/);
    expect(screen.getByRole('button', { name: 'Call Talvory' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send as text message' })).toBeNull();
  });

  it('after the server refused the session of the SOS: the sign-in road and Call Talvory', async () => {
    const { app } = await show({ outboxEntries: [waiting()] });
    await settle();
    // The refusal is tied to the account that owns the entry in the outbox, here the signed-in
    // reporter.
    await app.refuseSession(TEST_REPORTER.id);
    expect(screen.getByRole('alert')).toHaveTextContent(SESSION_ENDED_MESSAGE);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(mockPush).toHaveBeenCalledWith('/reporter-login');
    fireEvent.press(screen.getByRole('button', { name: 'Call Talvory' }));
    expect(mockDialled).toEqual(['09175550123']);
  });

  it('keeps the clip pending while the outbox still uploads it, then reads the detail again and plays it', async () => {
    // The incident is already on the server, while an entry naming it still holds audio. Together
    // they mean that the SOS is confirmed and its clip is on the way.
    const { app } = await show({
      incidents: [sos()],
      outboxEntries: [waiting(0, { clientKey: 'sos-1-a', incidentId: 'srv-1', audio: { uri: 'file:///sos.m4a' } })],
    });
    await settle();
    expect(app.state().clipsOnTheWay).toEqual(['srv-1']);
    expect(mockApi.getIncident).toHaveBeenCalledTimes(1);
    expect(screen.getByText(PENDING_AUDIO)).toBeTruthy();

    // The new detail has to be ready before the clip settles, since settling it triggers the
    // second read.
    mockApi.getIncident.mockResolvedValue(detailOf(sos(), { attachments: [CLIP] }));
    await app.clipSettled('sos-1-a', 'srv-1');
    // Not "unavailable" in between: the detail read before the upload does not count.
    expect(screen.queryByText(NO_AUDIO)).toBeNull();
    await settle();
    expect(mockApi.getIncident).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Play audio' })).toBeTruthy();
  });

  // The flag in each row says whether the clip should play. The play button and the "unavailable"
  // text must then be opposites, with one of them on screen.
  it.each<[string, Attachment[], boolean]>([
    ['no attachment says the SOS audio is unavailable', [], false],
    // A voice follow-up's attachment is not the SOS clip.
    ['only a voice note says the SOS audio is unavailable', [VOICE_NOTE], false],
    ['the clip after a voice note plays the clip', [VOICE_NOTE, CLIP], true],
  ])('a confirmed SOS whose detail has %s', async (_case, attachments, plays) => {
    // The event names a0 alone. In the last row a0 is therefore passed over although it comes
    // first in the list, and a1 is taken as the SOS clip.
    mockApi.getIncident.mockResolvedValue(detailOf(sos(), { attachments, events: [VOICE_NOTE_EVENT] }));
    await show({ incidents: [sos()] });
    await settle();
    expect(screen.queryByRole('button', { name: 'Play audio' }) !== null).toBe(plays);
    expect(screen.queryByText(NO_AUDIO) !== null).toBe(!plays);
    const { loadAudioSource } = jest.requireMock<{ loadAudioSource: jest.Mock }>('../../lib/api');
    // Checks the loader's whole call list: one call for the clip, with the API base before its
    // relative url, and none for a voice note.
    expect(loadAudioSource.mock.calls).toEqual(plays ? [[`http://localhost:4000${CLIP.url}`]] : []);
  });

  it('a repeat hold on the SOS in the outbox shows the store’s count; one the device cannot store shows its message', async () => {
    const entry = waiting();
    const { app } = await show({ outboxEntries: [entry] });
    await settle();
    expect(screen.queryByText(/×/)).toBeNull();
    // The first hold counts as one, so a single repeat shows ×2.
    act(() => app.state().stackSos(localIdOf(entry)));
    expect(screen.getByText(/×2/)).toBeTruthy();

    // Saving this one hold fails, yet the count still goes to ×3; the message tells the reporter
    // that the hold was not stored.
    app.outbox.enqueueSosHold.mockRejectedValueOnce(new Error('storage full'));
    act(() => app.state().stackSos(localIdOf(entry)));
    await settle();
    expect(screen.getByText(/×3/)).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent(STORE_ERRORS.holdNotSaved);
  });

  it('a repeat hold saved on the phone shows at once, though the server’s count read just before says less', async () => {
    // The server's answer stays at 1 for the whole test, so the ×2 expected below can come only
    // from the hold kept on the phone.
    mockApi.getHeldCount.mockResolvedValue({ heldCount: 1 });
    const { app } = await show({ incidents: [sos()] });
    await settle();
    expect(screen.queryByText(/^SOS held/)).toBeNull();
    // The hold is in the outbox; the count the screen read from the server still says 1.
    act(() => app.state().stackSos('srv-1'));
    await settle();
    expect(screen.getByText('SOS held ×2 — added to this same incident')).toBeTruthy();
  });

  it('polls the held count every 10 s, keeps the last value on failure and stops when the screen goes', async () => {
    // The first read gives 1 and the first poll gives 3, which shows that the polled value
    // replaces the earlier one.
    mockApi.getHeldCount.mockResolvedValueOnce({ heldCount: 1 }).mockResolvedValueOnce({ heldCount: 3 });
    const { view } = await show({ incidents: [sos()] });
    await settle();
    expect(mockApi.getHeldCount).toHaveBeenCalledTimes(1);
    // A count of 1 is an ordinary SOS and shows no multiplier.
    expect(screen.queryByText(/×/)).toBeNull();

    await act(async () => jest.advanceTimersByTime(HELD_COUNT_POLL_MS));
    await settle();
    expect(mockApi.getHeldCount).toHaveBeenCalledTimes(2);
    expect(screen.getByText(/×3/)).toBeTruthy();

    // The third read fails; ×3 must stay on screen instead of falling back to no count.
    mockApi.getHeldCount.mockRejectedValueOnce(new Error('offline'));
    await act(async () => jest.advanceTimersByTime(HELD_COUNT_POLL_MS));
    await settle();
    expect(screen.getByText(/×3/)).toBeTruthy();

    view.unmount();
    act(() => jest.advanceTimersByTime(HELD_COUNT_POLL_MS * 3));
    // Three calls are the first read, the good poll and the failed poll. Three more periods after
    // the unmount must add none.
    expect(mockApi.getHeldCount).toHaveBeenCalledTimes(3);
  });

  it('a change the live stream brings reads the held count and the detail again at once', async () => {
    const { app } = await show({ incidents: [sos()] });
    await settle();
    expect(mockApi.getHeldCount).toHaveBeenCalledTimes(1);
    expect(mockApi.getIncident).toHaveBeenCalledTimes(1);
    // A repeat hold from another device reaches the store through the stream.
    mockApi.getHeldCount.mockResolvedValue({ heldCount: 2 });
    await app.serverSends({ incidents: [sos({ heldCount: 2 })] });
    await settle();
    // No time was advanced by the test, so the second read comes from the changed incident and not
    // from the poll.
    expect(mockApi.getHeldCount).toHaveBeenCalledTimes(2);
    expect(mockApi.getIncident).toHaveBeenCalledTimes(2);
    expect(screen.getByText(/×2/)).toBeTruthy();
    // The server's next equal news asks nothing more.
    await app.serverSends({ incidents: [sos({ heldCount: 2 })] });
    await settle();
    expect(mockApi.getHeldCount).toHaveBeenCalledTimes(2);
  });

  it('drops a held count that arrives after the screen has gone', async () => {
    const late = deferred<{ heldCount: number }>();
    mockApi.getHeldCount.mockReturnValue(late.promise);
    const { view } = await show({ incidents: [sos()] });
    await settle();
    view.unmount();
    // The answer comes after the unmount, and the test passes as long as handling it raises no
    // error.
    late.resolve({ heldCount: 4 });
    await settle();
  });

  it('opened with an id the account cannot see: loading, then unavailable, and the way home', async () => {
    mockParams = { incidentId: 'srv-9' };
    // Kept open so that the loading header can be seen before the refusal arrives.
    const answer = deferred<IncidentDetailResponse>();
    mockApi.getIncident.mockReturnValue(answer.promise);
    await show();
    expect(screen.getByRole('header', { name: 'Loading incident' })).toBeTruthy();
    expect(mockApi.getIncident).toHaveBeenCalledWith('srv-9');
    answer.reject(new Error('403'));
    await settle();
    expect(screen.getByRole('header', { name: 'Incident unavailable' })).toBeTruthy();
    // With no incident to attach it to, a follow-up must not be offered.
    expect(screen.queryByRole('button', { name: TYPE })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
    expect(mockReplace).toHaveBeenCalledWith('/reporter/home');
  });

  it('opened with an id shows the loaded incident, also when it is no longer open, and a failed read again keeps it', async () => {
    mockParams = { incidentId: 'srv-5' };
    mockApi.getIncident.mockResolvedValue(detailOf(sos({ id: 'srv-5', status: 'closed', ref: 'SOS-5' })));
    // The outbox entry holds audio for the same incident. It is there so that settling the clip
    // below causes the second read.
    const { app } = await show({
      outboxEntries: [waiting(0, { clientKey: 'sos-5-a', incidentId: 'srv-5', audio: { uri: 'file:///sos.m4a' } })],
    });
    await settle();
    expect(mockApi.getIncident).toHaveBeenCalledWith('srv-5');
    expect(screen.getByRole('header', { name: SOS_STATUS_TEXT.closed.title })).toBeTruthy();
    expect(screen.getByText(/SOS-5/)).toBeTruthy();

    // The clip's arrival reads the detail again; that read fails, and the incident stays.
    mockApi.getIncident.mockRejectedValue(new Error('offline'));
    await app.clipSettled('sos-5-a', 'srv-5');
    await settle();
    expect(mockApi.getIncident).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('header', { name: SOS_STATUS_TEXT.closed.title })).toBeTruthy();
  });

  // The route has no id to fall back on here, so it must remember which SOS it was following once
  // that one is no longer open.
  it('keeps following its SOS once the server closes it, without an id, and stops offering follow-ups', async () => {
    const { app } = await show({ incidents: [sos()] });
    await settle();
    expect(screen.getByText(/is sending a guard/)).toBeTruthy();
    await app.serverSends({ incidents: [sos({ status: 'closed' })] });
    expect(screen.getByRole('header', { name: SOS_STATUS_TEXT.closed.title })).toBeTruthy();
    expect(screen.getByText(/SOS-3001/)).toBeTruthy();
    expect(screen.queryByText(/is sending a guard/)).toBeNull();
    // The buttons must be gone, not merely disabled as they are while an SOS waits in the outbox.
    expect(screen.queryByRole('button', { name: TYPE })).toBeNull();
    expect(screen.queryByRole('button', { name: RECORD })).toBeNull();
  });

  // Handing over needs both stage 7 and a guard on the way or on site. The other rows each miss
  // one of the two: an unknown stage, a status still at sos, or stage 6.
  it.each<[number | undefined, StatusKey, boolean]>([
    [undefined, 'enRoute', false],
    [7, 'enRoute', true],
    [7, 'onSite', true],
    [7, 'sos', false],
    [6, 'enRoute', false],
  ])('at stage %s with status %s hands over to tracking: %s', async (stage, status, hands) => {
    mockStage = stage;
    // The slash in the id checks the encoding: srv/1 must reach the tracking route as srv%2F1, or
    // it would be read as part of a path.
    await show({ incidents: [sos({ id: 'srv/1', status, etaMin: 4 })] });
    await settle();
    if (hands) expect(mockReplace).toHaveBeenCalledWith('/reporter/track?incidentId=srv%2F1');
    else expect(mockReplace).not.toHaveBeenCalled();
    // Covers the two rows that are en route but stay here. They differ in the estimate: stage 6
    // shows it, an unknown stage does not.
    if (!hands && status === 'enRoute') {
      expect(screen.getByRole('header', { name: SOS_STATUS_TEXT.enRoute.title })).toBeTruthy();
      // The estimate waits for the stage too.
      expect(screen.queryByText(/~4 min/) !== null).toBe(stage !== undefined);
    }
  });

  it('hands over once, only after an open follow-up sheet closes', async () => {
    const { app } = await show({ incidents: [sos()] });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: TYPE }));
    await app.serverSends({ incidents: [sos({ status: 'enRoute' })] });
    // The open sheet holds the hand-over back, since leaving now would take the reporter away from
    // a message being typed.
    expect(mockReplace).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(mockReplace).toHaveBeenCalledTimes(1);
    // On site would qualify for a hand-over as well, and the mocked router leaves this screen
    // mounted. The count staying at 1 shows that the route remembers having handed over.
    await app.serverSends({ incidents: [sos({ status: 'onSite' })] });
    expect(mockReplace).toHaveBeenCalledTimes(1);
  });
});

describe('text follow-up', () => {
  // Stops short of sending, so that a test can first choose how the server answers or leave the
  // sheet with Cancel.
  async function openWithDraft(text: string) {
    await show({ incidents: [sos()] });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: TYPE }));
    fireEvent.changeText(screen.getByLabelText('Follow-up message'), text);
  }

  it('sends the trimmed text; success clears the draft, closes the sheet and tells when it reached Talvory', async () => {
    mockApi.postFollowUpText.mockResolvedValue(undefined);
    await openWithDraft('  Door forced  ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Read straight after the press, before settling, while the request is still open.
    expect(screen.getByRole('button', { name: 'Sending…' })).toBeDisabled();
    expect(screen.getByLabelText('Follow-up message').props.editable).toBe(false);
    await settle();
    // The outer spaces are gone, unlike in a report's note. The last argument is the client key,
    // matched by its three alphanumeric parts because its value changes from run to run.
    expect(mockApi.postFollowUpText).toHaveBeenCalledWith(
      'srv-1',
      'Door forced',
      expect.stringMatching(/^followup-[0-9a-z]+-[0-9a-z]+-[0-9a-z]+$/),
    );
    expect(screen.queryByLabelText('Follow-up message')).toBeNull();
    expect(screen.getByText(new RegExp(`${formatChatTime(new Date().toISOString())}$`))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: TYPE }));
    expect(screen.getByLabelText('Follow-up message').props.value).toBe('');
  });

  it('the SOS resolved while typing: the server’s refusal says so, not "retry", and the text stays', async () => {
    // The mocked module spreads the real one, so this is the same class the screen compares the
    // failure with.
    const { ApiRequestError } = jest.requireActual<typeof import('../../lib/api')>('../../lib/api');
    mockApi.postFollowUpText.mockRejectedValue(new ApiRequestError('This incident is closed.', 'INCIDENT_CLOSED', 409));
    const { app } = await show({ incidents: [sos()] });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: TYPE }));
    fireEvent.changeText(screen.getByLabelText('Follow-up message'), 'Door forced');
    // The SOS closes while the sheet is open. The sheet must stay, so that the text can still be
    // sent and the refusal shown beside it.
    await app.serverSends({ incidents: [sos({ status: 'closed' })] });
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'This SOS has been resolved, so follow-ups can no longer be added. If you need help again, hold SOS on Home.',
    );
    expect(screen.getByLabelText('Follow-up message').props.value).toBe('Door forced');
  });

  it('a failure keeps the text and shows the error; an unchanged retry reuses the key, an edit makes a new one', async () => {
    mockApi.postFollowUpText.mockRejectedValue(new Error('offline'));
    await openWithDraft('Door forced');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(FOLLOW_UP_TEXT_FAILED);
    expect(screen.getByLabelText('Follow-up message').props.value).toBe('Door forced');

    // Nothing was edited since the failure, so this attempt is the same message and has to carry
    // the same key.
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Follow-up message'), 'Door forced, two men');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    // The key is the third argument. The first two sends share one; the third follows an edit and
    // is a different message, so it needs its own.
    const keys = mockApi.postFollowUpText.mock.calls.map((call) => call[2]);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  // Unlike a successful send, Cancel closes the sheet without clearing the text.
  it('keeps the draft after Cancel for the next opening', async () => {
    await openWithDraft('Gate open');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByLabelText('Follow-up message')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: TYPE }));
    expect(screen.getByLabelText('Follow-up message').props.value).toBe('Gate open');
  });
});

describe('voice follow-up', () => {
  const NOTE: AudioClip = { uri: 'file:///note.m4a', durationSec: 12, mimeType: 'audio/m4a' };

  // A recording the test controls by hand. Calling stop does not produce a clip by itself; the
  // clip arrives when the test resolves `result`, and `start` plays the part of the microphone
  // reporting that it runs.
  function fakeRecording() {
    const result = deferred<AudioClip | null>();
    const recording = { result: result.promise, stop: jest.fn(), cancel: jest.fn() };
    let started: (() => void) | undefined;
    mockStartRecording.mockImplementation((onStarted?: () => void) => {
      started = onStarted;
      return recording;
    });
    // The callback is looked up when `start` is called, because it exists only after the record
    // button was pressed.
    return { recording, result, start: () => act(() => started?.()) };
  }

  // The fake recording has to be prepared before this is called, since the press starts recording
  // at once.
  async function openVoice() {
    const shown = await show({ incidents: [sos()] });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: RECORD }));
    return shown;
  }

  it('records with a running counter, then sends; a failure keeps the clip and key for a retry', async () => {
    const { recording, result, start } = fakeRecording();
    await openVoice();
    expect(mockStartRecording).toHaveBeenCalledTimes(1);
    // There is nothing to send until a clip exists, so the button stays disabled while recording.
    expect(screen.getByRole('button', { name: 'Send recording' })).toBeDisabled();
    // The counter runs from this signal, not from the press, so it reads zero here and one minute
    // after 60_000 ms.
    start();
    expect(screen.getByText(new RegExp(`${formatMinSec(0)}$`))).toBeTruthy();
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText(new RegExp(`${formatMinSec(60)}$`))).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Stop recording' }));
    // Stopping is just a request; the 12 s shown below come from the clip that `result` delivers.
    expect(recording.stop).toHaveBeenCalledTimes(1);
    result.resolve(NOTE);
    await settle();
    expect(screen.getByText(/12s$/)).toBeTruthy();

    // The first send fails and the second succeeds, without a new recording in between.
    mockApi.postFollowUpAudio.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({});
    fireEvent.press(screen.getByRole('button', { name: 'Send recording' }));
    expect(screen.getByRole('button', { name: 'Sending…' })).toBeDisabled();
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(FOLLOW_UP_AUDIO_FAILED);
    fireEvent.press(screen.getByRole('button', { name: 'Send recording' }));
    await settle();
    const [first, second] = mockApi.postFollowUpAudio.mock.calls;
    expect(first).toEqual(['srv-1', NOTE, expect.stringMatching(/^followup-/)]);
    // Clip and key are the same in both calls, so the retry repeats the failed send instead of
    // creating a second note.
    expect(second).toEqual(first);
    expect(screen.queryByRole('button', { name: 'Send recording' })).toBeNull();
    // Cancel is for discarding a recording; one that finished and was sent must not be cancelled
    // when the sheet closes.
    expect(recording.cancel).not.toHaveBeenCalled();
  });

  it('without a clip says the recording was unavailable and cannot send', async () => {
    const { result } = fakeRecording();
    await openVoice();
    // Null is how a recording ends without a clip. It is a normal result, not a rejection, and
    // still has to produce a message.
    result.resolve(null);
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(FOLLOW_UP_RECORDING_UNAVAILABLE);
    expect(screen.getByRole('button', { name: 'Send recording' })).toBeDisabled();
  });

  it('Cancel discards a running recording and closes; the next opening starts afresh', async () => {
    const { recording, start } = fakeRecording();
    await openVoice();
    start();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(recording.cancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Stop recording' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: RECORD }));
    // A second call shows that reopening begins a new recording instead of returning to the
    // discarded one.
    expect(mockStartRecording).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Send recording' })).toBeDisabled();
  });

  it('a recording still running when the screen goes is discarded', async () => {
    const { recording } = fakeRecording();
    const { view } = await openVoice();
    // The start signal was not given in this test, so leaving must discard the recording even
    // before it has reported that it runs.
    view.unmount();
    expect(recording.cancel).toHaveBeenCalledTimes(1);
  });
});
