import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PRIMARY_INCIDENT } from '@orivel/shared';
import type { Incident, IncidentDetailResponse, StatusKey } from '@orivel/shared';
import { AppStateProvider } from '../../lib/state';
import type { AppState, AppStore } from '../../lib/state';
import type { AudioClip } from '../../lib/api';
import { TestQueryProvider } from '../../lib/query/test/TestQueryProvider';
import SosActive, { HELD_COUNT_POLL_MS } from './sos-active';
import { settle } from '../../test/settle';

let mockApiEnabled = true;
let mockStage: number | undefined = 7;
let mockParams: { incidentId?: string } = {};
const mockReplace = jest.fn();
const mockApi = {
  getIncident: jest.fn(),
  getHeldCount: jest.fn(),
  postFollowUpText: jest.fn(),
  postFollowUpAudio: jest.fn(),
};
const mockStartRecording = jest.fn();

jest.mock('../../lib/config', () => ({
  get apiEnabled() {
    return mockApiEnabled;
  },
  API_URL: 'http://localhost:4000',
}));
// The store module needs the real client's other exports; the screen's calls go to the fakes.
jest.mock('../../lib/api', () =>
  Object.defineProperties(
    { ...jest.requireActual('../../lib/api') },
    {
      api: { get: () => mockApi, enumerable: true },
      loadAudioSource: { value: jest.fn(async () => ({ uri: 'file:///cache/clip.m4a' })), enumerable: true },
    },
  ),
);
// The server's release stage, as `/api/config` would give it (none while it is loading).
jest.mock('../../lib/query/config', () => {
  const { featureOn } = jest.requireActual<typeof import('../../lib/query/stages')>('../../lib/query/stages');
  return {
    useReleaseStage: () => ({ stage: mockStage }),
    useFeature: (feature: Parameters<typeof featureOn>[0]) => featureOn(feature, mockStage),
  };
});
jest.mock('../../lib/sos/audio', () => ({
  startFollowUpRecording: (onStarted?: () => void) => mockStartRecording(onStarted),
}));
jest.mock('expo-router', () => ({
  useRouter: () => ({ replace: mockReplace, push: jest.fn() }),
  useLocalSearchParams: () => mockParams,
}));
jest.mock('expo-audio', () => ({
  useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn(() => Promise.resolve()) }),
  useAudioPlayerStatus: () => ({ playing: false, error: null, didJustFinish: false, duration: 0, currentTime: 0 }),
}));
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));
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
  dialableNumber: (raw: string) => raw.replace(/[^\d+]/g, ''),
  openDialer: async (phone: string) => {
    mockDialled.push(phone);
    return true;
  },
}));

const ME = 'Maria Santos';
const TYPE = 'Type a follow-up message';
const RECORD = 'Record a follow-up voice note — no time limit';
const TEXT_FAILED = 'Could not send. Your message is kept here so you can retry.';

function sos(overrides: Partial<Incident> = {}): Incident {
  return { ...PRIMARY_INCIDENT, id: 'srv-1', ref: 'SOS-3001', reporter: ME, kind: 'SOS', status: 'sos', ...overrides };
}

function detailOf(incident: Incident, extra: Partial<IncidentDetailResponse> = {}): IncidentDetailResponse {
  return { incident, events: [], attachments: [], ...extra };
}

/** A store whose incidents the test replaces as the server would. */
function fakeStore(incidents: Incident[], myReporterName = ME) {
  const listeners = new Set<() => void>();
  let state = {
    incidents,
    guards: [],
    myReporterName,
    registeredAddress: 'Blk 9 Lot 4',
    communitySmsNumber: '0917-555-0123',
    actionError: null,
    sessionRefused: false,
    clipsOnTheWay: [],
  } as unknown as AppState;
  const store: AppStore = {
    getSnapshot: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start: () => () => undefined,
    getAuthGeneration: () => 0,
  };
  function set(patch: Partial<AppState>) {
    state = { ...state, ...patch };
    act(() => listeners.forEach((listener) => listener()));
  }
  return { store, set };
}

function show(store: AppStore): ReturnType<typeof render> {
  const tree: ReactElement = (
    <TestQueryProvider>
      <AppStateProvider store={store}>
        <SosActive />
      </AppStateProvider>
    </TestQueryProvider>
  );
  return render(tree);
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  jest.useFakeTimers();
  mockApiEnabled = true;
  mockStage = 7;
  mockParams = {};
  mockReplace.mockReset();
  for (const call of Object.values(mockApi)) call.mockReset();
  mockApi.getIncident.mockImplementation(async (id: string) => detailOf(sos({ id })));
  mockApi.getHeldCount.mockResolvedValue({ heldCount: 1 });
  mockStartRecording.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('SosActive in demo mode', () => {
  it('shows the sample SOS with its reference and demo audio, and loads nothing', async () => {
    mockApiEnabled = false;
    const { store } = fakeStore([PRIMARY_INCIDENT], PRIMARY_INCIDENT.reporter);
    show(store);
    await settle();
    expect(screen.getByText('SOS sent · live')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Help is being dispatched' })).toBeTruthy();
    expect(screen.getByText(`Incident ref ${PRIMARY_INCIDENT.ref} · confirmed by Talvory`)).toBeTruthy();
    expect(screen.getByText('Your SOS audio · recorded 5s after the hold')).toBeTruthy();
    act(() => jest.advanceTimersByTime(HELD_COUNT_POLL_MS * 2));
    for (const call of Object.values(mockApi)) expect(call).not.toHaveBeenCalled();
  });

  it('opens the text sheet, and a send fails in place keeping the typed text, without the network', async () => {
    mockApiEnabled = false;
    const { store } = fakeStore([PRIMARY_INCIDENT], PRIMARY_INCIDENT.reporter);
    show(store);
    fireEvent.press(screen.getByRole('button', { name: TYPE }));
    fireEvent.changeText(screen.getByLabelText('Follow-up message'), 'Two men at the gate');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(TEXT_FAILED);
    expect(screen.getByLabelText('Follow-up message').props.value).toBe('Two men at the gate');
    expect(mockApi.postFollowUpText).not.toHaveBeenCalled();
  });
});

describe('SosActive in API mode', () => {
  it('follows a provisional SOS until the server confirms it, then loads its detail and count', async () => {
    const local = sos({ id: 'local-sos-1', ref: 'SOS-…' });
    const { store, set } = fakeStore([local]);
    show(store);
    await settle();
    expect(screen.getByText('SOS saved · sending')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Securing your SOS' })).toBeTruthy();
    expect(screen.getByText('Recording and securing your SOS audio…')).toBeTruthy();
    expect(screen.queryByText(/^Incident ref/)).toBeNull();
    // Follow-ups wait for the server's incident.
    fireEvent.press(screen.getByRole('button', { name: TYPE }));
    expect(screen.queryByLabelText('Follow-up message')).toBeNull();
    expect(mockApi.getIncident).not.toHaveBeenCalled();
    expect(mockApi.getHeldCount).not.toHaveBeenCalled();

    const clip = {
      id: 'a1',
      incidentId: 'srv-1',
      kind: 'AUDIO' as const,
      path: 'clips/a1.m4a',
      durationSec: 5,
      createdAt: '2026-12-23T10:00:00.000Z',
      url: '/api/v1/attachments/a1',
    };
    const voiceNote = { ...clip, id: 'a0', url: '/api/v1/attachments/a0' };
    mockApi.getIncident.mockResolvedValue(
      detailOf(sos(), {
        attachments: [voiceNote, clip],
        events: [
          { id: 'e1', incidentId: 'srv-1', type: 'FOLLOW_UP', actorId: null, payload: { attachmentId: 'a0' }, at: clip.createdAt },
        ],
      }),
    );
    set({ incidents: [sos()] });
    expect(screen.getByText('SOS sent · live')).toBeTruthy();
    expect(screen.getByText('Incident ref SOS-3001 · confirmed by Talvory')).toBeTruthy();
    await settle();
    expect(mockApi.getIncident).toHaveBeenCalledWith('srv-1');
    expect(mockApi.getHeldCount).toHaveBeenCalledWith('srv-1');
    await settle();
    expect(screen.getByText('Your SOS audio · recorded after the hold')).toBeTruthy();
    expect(jest.requireMock<{ loadAudioSource: jest.Mock }>('../../lib/api').loadAudioSource).toHaveBeenCalledWith(
      'http://localhost:4000/api/v1/attachments/a1',
    );
  });

  it('before confirmation Record and Type are disabled and the card says why', async () => {
    const { store } = fakeStore([sos({ id: 'local-sos-1', ref: 'SOS-…' })]);
    show(store);
    await settle();
    expect(screen.getByRole('button', { name: TYPE })).toBeDisabled();
    expect(screen.getByRole('button', { name: RECORD })).toBeDisabled();
    expect(screen.getByText('Follow-ups can be added once Talvory has confirmed your SOS.')).toBeTruthy();
  });

  it('unconfirmed for 20 s: counts how long it has been trying and offers the other roads, until confirmed', async () => {
    mockSms.available = true;
    mockSms.composed.length = 0;
    mockDialled.length = 0;
    const raised = Date.now() - 19_000;
    const local = sos({ id: `local-sos-${raised}-a`, ref: 'SOS-…' });
    const { store, set } = fakeStore([local]);
    show(store);
    await settle();
    expect(screen.queryByText(/^Not confirmed yet/)).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(6000);
    });
    expect(screen.getByText('Not confirmed yet · trying for 0:25')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(40_000);
    });
    expect(screen.getByText('Not confirmed yet · trying for 1:05')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Call Talvory' }));
    expect(mockDialled).toEqual(['09175550123']);
    fireEvent.press(screen.getByRole('button', { name: 'Send as text message' }));
    await settle();
    expect(mockSms.composed).toEqual([
      expect.objectContaining({ name: ME, address: 'Blk 9 Lot 4', smsNumber: '0917-555-0123' }),
    ]);
    // It keeps trying; the screen changes by itself when the server confirms it.
    set({ incidents: [sos()] });
    expect(screen.queryByText(/^Not confirmed yet/)).toBeNull();
    expect(screen.getByText('Incident ref SOS-3001 · confirmed by Talvory')).toBeTruthy();
  });

  it('offers no text message where the device cannot compose one', async () => {
    mockSms.available = false;
    const { store } = fakeStore([sos({ id: `local-sos-${Date.now() - 30_000}-a`, ref: 'SOS-…' })]);
    show(store);
    await settle();
    await settle();
    expect(screen.getByText(/^Not confirmed yet · trying for 0:3\d$/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Call Talvory' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send as text message' })).toBeNull();
  });

  it('after the server ended the session: the sign-in message, Sign in and Call Talvory', async () => {
    const { store, set } = fakeStore([sos({ id: 'local-sos-1', ref: 'SOS-…' })]);
    show(store);
    await settle();
    set({ sessionRefused: true });
    expect(screen.getByRole('alert')).toHaveTextContent('Your sign-in has ended. Sign in again so your SOS can be sent.');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Call Talvory' })).toBeTruthy();
  });

  it('keeps the clip pending while it is on its way, then reads the detail again and plays it', async () => {
    const clip = {
      id: 'a1',
      incidentId: 'srv-1',
      kind: 'AUDIO' as const,
      path: 'clips/a1.m4a',
      durationSec: 5,
      createdAt: '2026-12-23T10:00:00.000Z',
      url: '/api/v1/attachments/a1',
    };
    const { store, set } = fakeStore([sos()]);
    set({ clipsOnTheWay: ['srv-1'] });
    show(store);
    await settle();
    expect(mockApi.getIncident).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Recording and securing your SOS audio…')).toBeTruthy();
    mockApi.getIncident.mockResolvedValue(detailOf(sos(), { attachments: [clip] }));
    set({ clipsOnTheWay: [] });
    // Not "unavailable" in between: the detail read before the upload does not count.
    expect(screen.queryByText('SOS audio is unavailable; your SOS remains active.')).toBeNull();
    await settle();
    expect(mockApi.getIncident).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Your SOS audio · recorded after the hold')).toBeTruthy();
  });

  it('says the SOS audio is unavailable once the detail has no clip', async () => {
    const { store } = fakeStore([sos()]);
    show(store);
    await settle();
    expect(screen.getByText('SOS audio is unavailable; your SOS remains active.')).toBeTruthy();
  });

  it('shows the store’s own held count for a provisional SOS', () => {
    const { store } = fakeStore([sos({ id: 'local-sos-1', heldCount: 2 })]);
    show(store);
    expect(screen.getByText('SOS held ×2 — added to this same incident')).toBeTruthy();
  });

  it('a repeat hold saved on the phone shows at once, though the server’s count read just before says less', async () => {
    mockApi.getHeldCount.mockResolvedValue({ heldCount: 1 });
    const { store, set } = fakeStore([sos()]);
    show(store);
    await settle();
    expect(screen.queryByText(/^SOS held/)).toBeNull();
    // The hold is in the outbox; the count read again at once still has the server's 1.
    set({ incidents: [sos({ heldCount: 2 })] });
    await settle();
    expect(mockApi.getHeldCount).toHaveBeenCalledTimes(2);
    expect(screen.getByText('SOS held ×2 — added to this same incident')).toBeTruthy();
  });

  it('polls the held count every 10 s, keeps the last value on failure and stops when the screen goes', async () => {
    mockApi.getHeldCount.mockResolvedValueOnce({ heldCount: 1 }).mockResolvedValueOnce({ heldCount: 3 });
    const { store } = fakeStore([sos()]);
    const view = show(store);
    await settle();
    expect(mockApi.getHeldCount).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/^SOS held/)).toBeNull();

    await act(async () => jest.advanceTimersByTime(HELD_COUNT_POLL_MS));
    await settle();
    expect(mockApi.getHeldCount).toHaveBeenCalledTimes(2);
    expect(screen.getByText('SOS held ×3 — added to this same incident')).toBeTruthy();

    mockApi.getHeldCount.mockRejectedValueOnce(new Error('offline'));
    await act(async () => jest.advanceTimersByTime(HELD_COUNT_POLL_MS));
    await settle();
    expect(screen.getByText('SOS held ×3 — added to this same incident')).toBeTruthy();

    view.unmount();
    act(() => jest.advanceTimersByTime(HELD_COUNT_POLL_MS * 3));
    expect(mockApi.getHeldCount).toHaveBeenCalledTimes(3);
  });

  it('a change the live stream brings reads the held count and the detail again at once', async () => {
    const { store, set } = fakeStore([sos()]);
    show(store);
    await settle();
    expect(mockApi.getHeldCount).toHaveBeenCalledTimes(1);
    expect(mockApi.getIncident).toHaveBeenCalledTimes(1);
    // A repeat hold from another device reaches the store through the stream.
    mockApi.getHeldCount.mockResolvedValue({ heldCount: 2 });
    set({ incidents: [sos({ heldCount: 2 })] });
    await settle();
    expect(mockApi.getHeldCount).toHaveBeenCalledTimes(2);
    expect(mockApi.getIncident).toHaveBeenCalledTimes(2);
    expect(screen.getByText('SOS held ×2 — added to this same incident')).toBeTruthy();
    // The store's next equal copy asks nothing more.
    set({ incidents: [sos({ heldCount: 2 })] });
    await settle();
    expect(mockApi.getHeldCount).toHaveBeenCalledTimes(2);
  });

  it('drops a held count that arrives after the screen has gone', async () => {
    const late = deferred<{ heldCount: number }>();
    mockApi.getHeldCount.mockReturnValue(late.promise);
    const { store } = fakeStore([sos()]);
    const view = show(store);
    view.unmount();
    late.resolve({ heldCount: 4 });
    await settle();
  });

  it('opened with an id the account cannot see: loading, then unavailable', async () => {
    mockParams = { incidentId: 'srv-9' };
    const answer = deferred<IncidentDetailResponse>();
    mockApi.getIncident.mockReturnValue(answer.promise);
    const { store } = fakeStore([]);
    show(store);
    expect(screen.getByRole('header', { name: 'Loading incident' })).toBeTruthy();
    expect(screen.getByText('Checking the incident details…')).toBeTruthy();
    answer.reject(new Error('403'));
    await settle();
    expect(screen.getByRole('header', { name: 'Incident unavailable' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
    expect(mockReplace).toHaveBeenCalledWith('/reporter/home');
  });

  it('opened with an id shows the loaded incident, also when it is no longer open', async () => {
    mockParams = { incidentId: 'srv-5' };
    mockApi.getIncident.mockResolvedValue(detailOf(sos({ id: 'srv-5', status: 'closed', ref: 'SOS-5' })));
    const { store } = fakeStore([]);
    show(store);
    await settle();
    expect(screen.getByRole('header', { name: 'This SOS is resolved' })).toBeTruthy();
    expect(mockApi.getIncident).toHaveBeenCalledWith('srv-5');
  });

  it('a read again that fails keeps the incident opened by id on screen', async () => {
    mockParams = { incidentId: 'srv-5' };
    mockApi.getIncident.mockResolvedValue(detailOf(sos({ id: 'srv-5', status: 'closed', ref: 'SOS-5' })));
    const { store, set } = fakeStore([]);
    set({ clipsOnTheWay: ['srv-5'] });
    show(store);
    await settle();
    expect(screen.getByRole('header', { name: 'This SOS is resolved' })).toBeTruthy();
    mockApi.getIncident.mockRejectedValue(new Error('offline'));
    set({ clipsOnTheWay: [] });
    await settle();
    expect(mockApi.getIncident).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('header', { name: 'This SOS is resolved' })).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Incident unavailable' })).toBeNull();
  });

  it('keeps following its SOS once it is closed, without an id, and stops offering follow-ups', async () => {
    const { store, set } = fakeStore([sos()]);
    show(store);
    await settle();
    expect(screen.getByText('Talvory received your SOS and is sending a guard to your registered address.')).toBeTruthy();
    set({ incidents: [sos({ status: 'closed' })] });
    expect(screen.getByRole('header', { name: 'This SOS is resolved' })).toBeTruthy();
    expect(screen.getByText('Resolved')).toBeTruthy();
    expect(screen.queryByText(/is sending a guard/)).toBeNull();
    expect(screen.getByText(/^Talvory has marked this SOS resolved\./)).toBeTruthy();
    expect(screen.queryByRole('button', { name: TYPE })).toBeNull();
    expect(screen.queryByRole('button', { name: RECORD })).toBeNull();
  });

  it.each<[number | undefined, StatusKey, boolean]>([
    [undefined, 'enRoute', false],
    [7, 'enRoute', true],
    [7, 'onSite', true],
    [7, 'sos', false],
    [6, 'enRoute', false],
  ])('at stage %s with status %s hands over to tracking: %s', async (stage, status, hands) => {
    mockStage = stage;
    const { store } = fakeStore([sos({ id: 'srv/1', status, etaMin: 4 })]);
    show(store);
    await settle();
    if (hands) expect(mockReplace).toHaveBeenCalledWith('/reporter/track?incidentId=srv%2F1');
    else expect(mockReplace).not.toHaveBeenCalled();
    if (!hands && status === 'enRoute') {
      expect(screen.getByRole('header', { name: 'A guard is on the way' })).toBeTruthy();
      // The estimate waits for the stage too.
      expect(screen.queryByText('Guard en route · ~4 min') !== null).toBe(stage !== undefined);
    }
  });

  it('hands over once, only after an open follow-up sheet closes', async () => {
    const { store, set } = fakeStore([sos()]);
    show(store);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: TYPE }));
    set({ incidents: [sos({ status: 'enRoute' })] });
    expect(mockReplace).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(mockReplace).toHaveBeenCalledTimes(1);
    set({ incidents: [sos({ status: 'onSite' })] });
    expect(mockReplace).toHaveBeenCalledTimes(1);
  });
});

describe('text follow-up', () => {
  async function openWithDraft(text: string) {
    const { store } = fakeStore([sos()]);
    show(store);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: TYPE }));
    fireEvent.changeText(screen.getByLabelText('Follow-up message'), text);
  }

  it('sends the trimmed text; success clears the draft and closes the sheet', async () => {
    mockApi.postFollowUpText.mockResolvedValue(undefined);
    await openWithDraft('  Door forced  ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByRole('button', { name: 'Sending…' })).toBeDisabled();
    expect(screen.getByLabelText('Follow-up message').props.editable).toBe(false);
    await settle();
    expect(mockApi.postFollowUpText).toHaveBeenCalledWith('srv-1', 'Door forced', expect.stringMatching(/^followup-[0-9a-z]+-[0-9a-z]+-[0-9a-z]+$/));
    expect(screen.queryByLabelText('Follow-up message')).toBeNull();
    expect(screen.getByText(/^Sent to Talvory · \d{1,2}:\d{2}/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: TYPE }));
    expect(screen.getByLabelText('Follow-up message').props.value).toBe('');
  });

  it('the SOS resolved while typing: the server’s refusal says so, not "retry", and the text stays', async () => {
    const { ApiRequestError } = jest.requireActual<typeof import('../../lib/api')>('../../lib/api');
    mockApi.postFollowUpText.mockRejectedValue(new ApiRequestError('This incident is closed.', 'INCIDENT_CLOSED', 409));
    const { store, set } = fakeStore([sos()]);
    show(store);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: TYPE }));
    fireEvent.changeText(screen.getByLabelText('Follow-up message'), 'Door forced');
    set({ incidents: [sos({ status: 'closed' })] });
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
    expect(screen.getByRole('alert')).toHaveTextContent(TEXT_FAILED);
    expect(screen.getByLabelText('Follow-up message').props.value).toBe('Door forced');

    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Follow-up message'), 'Door forced, two men');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    const keys = mockApi.postFollowUpText.mock.calls.map((call) => call[2]);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('keeps the draft after Cancel for the next opening', async () => {
    await openWithDraft('Gate open');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByLabelText('Follow-up message')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: TYPE }));
    expect(screen.getByLabelText('Follow-up message').props.value).toBe('Gate open');
  });
});

describe('voice follow-up', () => {
  const CLIP: AudioClip = { uri: 'file:///note.m4a', durationSec: 12, mimeType: 'audio/m4a' };

  function fakeRecording() {
    const result = deferred<AudioClip | null>();
    const recording = { result: result.promise, stop: jest.fn(), cancel: jest.fn() };
    let started: (() => void) | undefined;
    mockStartRecording.mockImplementation((onStarted?: () => void) => {
      started = onStarted;
      return recording;
    });
    return { recording, result, start: () => act(() => started?.()) };
  }

  async function openVoice() {
    const { store } = fakeStore([sos()]);
    show(store);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: RECORD }));
  }

  it('records with a running counter, then sends; a failure keeps the clip and key for a retry', async () => {
    const { recording, result, start } = fakeRecording();
    await openVoice();
    expect(mockStartRecording).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Preparing microphone…')).toBeTruthy();
    start();
    expect(screen.getByText('Recording · 0:00')).toBeTruthy();
    expect(screen.getByText('Tap Stop when you have finished speaking.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('Recording · 1:00')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Stop recording' }));
    expect(recording.stop).toHaveBeenCalledTimes(1);
    result.resolve(CLIP);
    await settle();
    expect(screen.getByText('Recording ready · 12s')).toBeTruthy();

    mockApi.postFollowUpAudio.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({});
    fireEvent.press(screen.getByRole('button', { name: 'Send recording' }));
    expect(screen.getByText('Sending recording…')).toBeTruthy();
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not send the recording. It is kept here so you can retry.');
    fireEvent.press(screen.getByRole('button', { name: 'Send recording' }));
    await settle();
    const [first, second] = mockApi.postFollowUpAudio.mock.calls;
    expect(first).toEqual(['srv-1', CLIP, expect.stringMatching(/^followup-/)]);
    expect(second).toEqual(first);
    expect(screen.queryByText('Voice follow-up')).toBeNull();
    expect(recording.cancel).not.toHaveBeenCalled();
  });

  it('without a clip says the recording was unavailable and cannot send', async () => {
    const { result } = fakeRecording();
    await openVoice();
    result.resolve(null);
    await settle();
    expect(screen.getByText('Recording was unavailable. Your SOS remains active.')).toBeTruthy();
    expect(screen.getByText('No recording available')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send recording' })).toBeDisabled();
  });

  it('Cancel discards a running recording and closes; the next opening starts afresh', async () => {
    const { recording, start } = fakeRecording();
    await openVoice();
    start();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(recording.cancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Voice follow-up')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: RECORD }));
    expect(mockStartRecording).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Preparing microphone…')).toBeTruthy();
  });

  it('a recording still running when the screen goes is discarded', async () => {
    const { recording } = fakeRecording();
    const { store } = fakeStore([sos()]);
    const view = show(store);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: RECORD }));
    view.unmount();
    expect(recording.cancel).toHaveBeenCalledTimes(1);
  });
});
