/*
 * Runs the reporter chat route over the real store, the real query hooks and the real screen, with
 * the API client, router and dialer mocked. The tests start a store whose server lists chosen
 * incidents, render the route inside both providers, and move fake timers to trigger polls and
 * retries. They cover loading, polling, sending, calling, the cases where chat is not live, and
 * unmounting. Mutable variables for the release stage and the route parameters are read by the
 * mocks at call time, so a test must set them before it renders.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GUARDS, PRIMARY_INCIDENT } from '@orivel/shared';
import type { ChatMessage, GuardTrack, Incident } from '@orivel/shared';
import { AppStateProvider } from '../../lib/state';
import type { AppStore } from '../../lib/state';
import { startTestStore } from '../../lib/state/test/testStore';
import ReporterChat, { CHAT_SEND_FAILED } from './chat';
import { POLL_MS } from '../../lib/query';
import { TestQueryProvider } from '../../lib/query/test/TestQueryProvider';

const CHAT_POLL_MS = POLL_MS.chat;
import { formatChatTime as chatTime } from '@orivel/shared';
import { testConfig } from '../../test/config';
import { settle } from '../../test/settle';
import { LOAD_RETRY_MS } from '../../lib/query/retry';

testConfig.apiEnabled = true;
/**
 * The stage the mocked config call reports; in these tests chat is live at 7 and not at 6.
 */
let mockStage = 7;
let mockParams: { incidentId?: string } = {};
const mockBack = jest.fn();
const mockApi = {
  guardTrack: jest.fn(),
  listChatMessages: jest.fn(),
  sendChatMessage: jest.fn(),
  config: jest.fn(async () => ({ releaseStage: mockStage })),
};
const mockOpenDialer = jest.fn(async (_phone: string | null | undefined) => true);

// Keeps the module's other real exports and replaces only the client. The getter delays reading
// mockApi until the client is used, because jest.mock is hoisted above the constant.
jest.mock('../../lib/api', () =>
  Object.defineProperties({ ...jest.requireActual('../../lib/api') }, { api: { get: () => mockApi, enumerable: true } }),
);
jest.mock('../../lib/device/dialer', () => ({ openDialer: (phone: string | null) => mockOpenDialer(phone) }));
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), back: mockBack, replace: jest.fn() }),
  useLocalSearchParams: () => mockParams,
}));
// Keeps the app's default store from being built; the tests pass their own through the provider.
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));

/**
 * Used both as the account's name and as the incidents' reporter. The route finds the reporter's
 * incident by that name, so the two must match.
 */
const ME = 'Maria Santos';
const GUARD: GuardTrack = { incidentRef: 'SOS-3001', name: 'Jun Macaraeg', badgeId: 'TL-0999', phone: '+639175550101' };

/**
 * By default an SOS of this reporter with a guard on the way, which the route picks when no
 * parameter names an incident.
 */
function incident(overrides: Partial<Incident> = {}): Incident {
  return { ...PRIMARY_INCIDENT, id: 'srv-1', ref: 'SOS-3001', reporter: ME, kind: 'SOS', status: 'enRoute', ...overrides };
}

function message(id: string, from: ChatMessage['from'], text: string): ChatMessage {
  return { id, incidentId: 'srv-1', from, text, at: '2026-12-23T09:15:00.000Z' };
}

/** The real store, whose server lists these incidents for the signed-in account. */
async function storeOf(incidents: Incident[]): Promise<AppStore> {
  const app = await startTestStore({ apiEnabled: testConfig.apiEnabled, incidents, me: { id: 'u1', name: ME } });
  return app.store;
}

async function show(incidents: Incident[] = [incident()]) {
  const store = await storeOf(incidents);
  const tree: ReactElement = (
    <TestQueryProvider>
    <AppStateProvider store={store}>
      <ReporterChat />
    </AppStateProvider>
    </TestQueryProvider>
  );
  return render(tree);
}

/**
 * Waits for the send to settle, so callers can check its result directly.
 */
async function typeAndSend(text: string) {
  fireEvent.changeText(screen.getByLabelText('Message'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
  await settle();
}

const field = () => screen.getByLabelText('Message');

// mockReset drops implementations as well as calls, so the default answers have to be set after
// the loop. Without them the mocks would return undefined instead of a promise.
beforeEach(() => {
  jest.useFakeTimers();
  testConfig.apiEnabled = true;
  mockStage = 7;
  mockParams = {};
  mockBack.mockReset();
  mockOpenDialer.mockClear();
  for (const call of Object.values(mockApi)) call.mockReset();
  mockApi.config.mockImplementation(async () => ({ releaseStage: mockStage }));
  mockApi.guardTrack.mockResolvedValue({ track: GUARD });
  mockApi.listChatMessages.mockResolvedValue({
    messages: [message('a', 'responder', 'On my way'), message('b', 'reporter', 'Thank you')],
  });
  mockApi.sendChatMessage.mockResolvedValue({ message: message('c', 'reporter', 'sent') });
});
afterEach(() => jest.useRealTimers());

describe('ReporterChat', () => {
  it('demo mode shows the sample conversation and touches no server', async () => {
    testConfig.apiEnabled = false;
    await show();
    await settle();
    expect(screen.getByRole('header', { name: GUARDS[0].name })).toBeTruthy();
    await typeAndSend('Hello');
    // Two full poll intervals pass, so a poll started by mistake would show up in the counts
    // below.
    await act(async () => {
      jest.advanceTimersByTime(CHAT_POLL_MS * 2);
    });
    // One zero for each mocked call: guard, message list, send and config.
    expect(Object.values(mockApi).map((call) => call.mock.calls.length)).toEqual([0, 0, 0, 0]);
  });

  it('tries a failed first load of the guard again with back-off, saying "Reconnecting…", until it is answered', async () => {
    // The first two calls fail; the third falls through to the guard answer set in beforeEach.
    mockApi.guardTrack.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await show();
    await settle();
    expect(screen.getByText('Reconnecting…')).toBeTruthy();
    // The messages load on their own, so a failing guard load does not hold them back.
    expect(screen.getByText('On my way')).toBeTruthy();
    // Each retry has its own wait, so time moves one wait at a time and pending promises settle
    // before the next timer is due.
    for (const wait of LOAD_RETRY_MS.slice(0, 2)) {
      await act(async () => {
        jest.advanceTimersByTime(wait);
      });
      await settle();
    }
    expect(mockApi.guardTrack).toHaveBeenCalledTimes(3);
    expect(screen.queryByText('Reconnecting…')).toBeNull();
    expect(screen.getByRole('header', { name: 'Jun Macaraeg' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Call Jun Macaraeg' }));
    expect(mockOpenDialer).toHaveBeenCalledWith('+639175550101');
    await act(async () => {
      // Twice the longest wait brings no fourth call: an answered load is not repeated.
      jest.advanceTimersByTime(LOAD_RETRY_MS[LOAD_RETRY_MS.length - 1] * 2);
    });
    expect(mockApi.guardTrack).toHaveBeenCalledTimes(3);
  });

  it('loads the conversation with the guard name, polls every 5 s and calls the guard', async () => {
    await show();
    await settle();
    expect(mockApi.guardTrack).toHaveBeenCalledWith('srv-1');
    expect(mockApi.listChatMessages).toHaveBeenCalledWith('srv-1');
    expect(screen.getByRole('header', { name: 'Jun Macaraeg' })).toBeTruthy();
    // The guard's message carries the guard's name above it; the reporter's does not.
    expect(screen.getAllByText('Jun Macaraeg')).toHaveLength(2);
    expect(screen.getByText('Thank you')).toBeTruthy();
    // Both sample messages carry the same time, hence two matches.
    expect(screen.getAllByText(chatTime('2026-12-23T09:15:00.000Z'))).toHaveLength(2);

    await act(async () => {
      jest.advanceTimersByTime(CHAT_POLL_MS);
    });
    // One first load plus one poll makes two message requests, while the guard stays at one
    // because the route turns polling off for it.
    expect(mockApi.listChatMessages).toHaveBeenCalledTimes(2);
    expect(mockApi.guardTrack).toHaveBeenCalledTimes(1);

    // A failed load keeps the conversation shown.
    mockApi.listChatMessages.mockRejectedValue(new Error('offline'));
    await act(async () => {
      jest.advanceTimersByTime(CHAT_POLL_MS);
    });
    expect(screen.getByText('On my way')).toBeTruthy();

    // The call button still works while the message polls are failing.
    fireEvent.press(screen.getByRole('button', { name: 'Call Jun Macaraeg' }));
    expect(mockOpenDialer).toHaveBeenCalledWith('+639175550101');
  });

  it('sends the trimmed text and reloads; a failed send puts the text back', async () => {
    await show();
    await settle();
    await typeAndSend('  The gate is open ');
    expect(mockApi.sendChatMessage).toHaveBeenCalledWith('srv-1', 'The gate is open');
    // The first load and the reload after the send make two; no poll interval has passed.
    expect(mockApi.listChatMessages).toHaveBeenCalledTimes(2);
    expect(field().props.value).toBe('');

    mockApi.sendChatMessage.mockRejectedValue(new Error('offline'));
    await typeAndSend('Please hurry');
    expect(field().props.value).toBe('Please hurry');
    expect(screen.getByRole('alert')).toHaveTextContent(CHAT_SEND_FAILED);
    // Still two: a failed send does not reload the conversation.
    expect(mockApi.listChatMessages).toHaveBeenCalledTimes(2);

    mockApi.sendChatMessage.mockResolvedValue({ message: message('d', 'reporter', 'Please hurry') });
    // Pressed without typing again, so what is sent must be the text that was put back in the
    // field.
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    await settle();
    expect(mockApi.sendChatMessage).toHaveBeenLastCalledWith('srv-1', 'Please hurry');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('uses the incidentId parameter even when the store does not hold it', async () => {
    // The store holds only srv-1, so a fallback to the reporter's own incident would show as the
    // wrong id.
    mockParams = { incidentId: 'srv-elsewhere' };
    await show([incident()]);
    await settle();
    expect(mockApi.listChatMessages).toHaveBeenCalledWith('srv-elsewhere');
    expect(mockApi.guardTrack).toHaveBeenCalledWith('srv-elsewhere');
  });

  // In the first case the incident is found but the feature is off. In the second an empty
  // parameter still counts as given, so the route does not fall back to the reporter's own
  // incident.
  it.each([
    ['release stage 6', 6, {}],
    ['an empty incident parameter', 7, { incidentId: '' }],
  ])('with %s shows an empty conversation, sends nothing and keeps the text', async (_case, stage, params) => {
    mockStage = stage;
    mockParams = params;
    await show();
    await settle();
    // With no guard loaded the screen falls back to a general title.
    expect(screen.getByRole('header', { name: 'Assigned guard' })).toBeTruthy();
    expect(screen.queryByText('On my way')).toBeNull();
    await typeAndSend('Anyone there?');
    expect(mockApi.listChatMessages).not.toHaveBeenCalled();
    expect(mockApi.sendChatMessage).not.toHaveBeenCalled();
    expect(field().props.value).toBe('Anyone there?');
  });

  it('stops polling when the screen goes', async () => {
    const view = await show();
    await settle();
    view.unmount();
    await act(async () => {
      jest.advanceTimersByTime(CHAT_POLL_MS * 3);
    });
    // The single call is the first load; three more intervals after unmount add none.
    expect(mockApi.listChatMessages).toHaveBeenCalledTimes(1);
  });
});
