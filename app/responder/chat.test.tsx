/*
 * Takes the responder's chat route through loading the incident, polling and sending messages,
 * failures and leaving. The route is rendered over a test store and a test query provider, while
 * server calls, dialer, router and route parameters are mocks that a case arranges before show().
 * Time is faked: polls and retries run when advance() moves the clock, and settle() lets answers
 * land before the screen is read. The setup resets the shared mocks, so an answer changed in one
 * case does not reach the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { INCIDENTS } from '@orivel/shared';
import type { ChatMessage, Incident, IncidentDetailResponse } from '@orivel/shared';
import { AppStateProvider } from '../../lib/state';
import type { AppStore } from '../../lib/state';
import { startTestStore } from '../../lib/state/test/testStore';
import ResponderChat, { CHAT_SEND_FAILED } from './chat/[id]';
import { POLL_MS } from '../../lib/query';
import { TestQueryProvider } from '../../lib/query/test/TestQueryProvider';

const CHAT_POLL_MS = POLL_MS.chat;
import { formatChatTime as chatTime } from '@orivel/shared';
import { CHAT_NOT_LIVE as NOT_LIVE } from '../../screens/responder/ResponderChatScreen';
import { testConfig } from '../../test/config';
import { ApiRequestError } from '../../lib/api/errors';
import { LOAD_RETRY_MS } from '../../lib/query/retry';
import { settle } from '../../test/settle';
import { staffScreens } from '../../screens/staffChunk';

testConfig.apiEnabled = true;
/**
 * Read when config() is called, so a case has to set it before show().
 */
let mockStage = 7;
let mockParams: { id?: string; from?: string } = {};
const mockBack = jest.fn();
const mockNavigate = jest.fn();
/**
 * The demo case expects one zero for each of these methods, so adding a method here means
 * extending that list.
 */
const mockApi = {
  getIncident: jest.fn(),
  reporterContact: jest.fn(),
  listChatMessages: jest.fn(),
  sendChatMessage: jest.fn(),
  config: jest.fn(async () => ({ releaseStage: mockStage })),
};
const mockOpenDialer = jest.fn(async (_phone: string | null | undefined) => true);

// The getter laid over the copied module looks up mockApi at the time of use, since this mock is
// hoisted above the constant.
jest.mock('../../lib/api', () =>
  Object.defineProperties({ ...jest.requireActual('../../lib/api') }, { api: { get: () => mockApi, enumerable: true } }),
);
jest.mock('../../lib/device/dialer', () => ({ openDialer: (phone: string | null) => mockOpenDialer(phone) }));
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), back: mockBack, replace: jest.fn(), navigate: mockNavigate }),
  useLocalSearchParams: () => mockParams,
}));
jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));

const REPORTER = 'Ana Cruz';
const AT = '2026-12-23T09:15:00.000Z';

/**
 * coord is copied as well, so changing it on one incident cannot alter the shared fixture. The id
 * matches the route parameter from the setup and the incidentId in message().
 */
function incident(overrides: Partial<Incident> = {}): Incident {
  return { ...INCIDENTS[1], coord: { ...INCIDENTS[1].coord }, id: 'srv-1', reporter: REPORTER, ...overrides };
}
const detailOf = (shown: Incident): IncidentDetailResponse => ({ incident: shown, events: [], attachments: [] });

function message(id: string, from: ChatMessage['from'], text: string): ChatMessage {
  return { id, incidentId: 'srv-1', from, text, at: AT };
}

/** The real store, whose server lists these incidents for the signed-in account. */
async function storeOf(incidents: Incident[]): Promise<AppStore> {
  const app = await startTestStore({ apiEnabled: testConfig.apiEnabled, incidents, me: { id: 'g1', name: 'R. Dizon', role: 'RESPONDER' } });
  return app.store;
}

/**
 * Without incidents the store's list starts empty, so the server cases get their incident from
 * getIncident. The demo case passes one, because it makes no server call.
 */
async function show(incidents: Incident[] = []) {
  const store = await storeOf(incidents);
  return render(
    <TestQueryProvider>
      <AppStateProvider store={store}>
        <ResponderChat />
      </AppStateProvider>
    </TestQueryProvider>,
  );
}

/**
 * Waits after the press so that the send, and the reload that follows a successful one, are done
 * before the case goes on.
 */
async function typeAndSend(text: string) {
  fireEvent.changeText(screen.getByLabelText('Message'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
  await settle();
}

/**
 * Firing the timers only starts the requests; the settle afterwards lets their answers be drawn. A
 * jump of several intervals gives a running poll several chances to fire.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

const field = () => screen.getByLabelText('Message');

/** A promise with its settle functions, to answer a request at a chosen moment. */
function deferred<T>() {
  // The empty function satisfies the compiler. The promise's executor replaces it at once, before
  // the pair is returned.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

beforeEach(() => {
  // Must come before rendering, or the route's poll and retry timers would run on the real clock
  // and advance() could not reach them.
  jest.useFakeTimers();
  testConfig.apiEnabled = true;
  mockStage = 7;
  mockParams = { id: 'srv-1' };
  mockBack.mockReset();
  mockNavigate.mockReset();
  mockOpenDialer.mockClear();
  // A reset drops the implementations too, including the one config was created with, so the lines
  // below set up all five again.
  for (const call of Object.values(mockApi)) call.mockReset();
  mockApi.config.mockImplementation(async () => ({ releaseStage: mockStage }));
  mockApi.getIncident.mockImplementation(async () => detailOf(incident()));
  mockApi.reporterContact.mockResolvedValue({ phone: '+63 917 555 0100' });
  mockApi.listChatMessages.mockResolvedValue({
    messages: [message('a', 'reporter', 'Someone is at the gate'), message('b', 'responder', 'Two minutes out')],
  });
  mockApi.sendChatMessage.mockResolvedValue({ message: message('c', 'responder', 'sent') });
});
afterEach(() => jest.useRealTimers());

// The guards' and dispatchers' screens are in before a route draws, as once their chunk has
// arrived; drawing a route while it is on its way is the wrapper's test (screens/shared/LazyScreen).
beforeAll(() => staffScreens.load());

describe('ResponderChat', () => {
  it('demo mode shows the store incident with the not-live line and a composer, and touches no server', async () => {
    testConfig.apiEnabled = false;
    // This id matches no incident in the store, yet the demo still shows the one it has, although
    // that one is closed.
    mockParams = { id: 'unknown' };
    await show([incident({ id: 'i1', reporter: 'Marisol Tandoc', status: 'closed' })]);
    await settle();
    expect(screen.getByRole('header', { name: 'Marisol Tandoc' })).toBeTruthy();
    expect(screen.getByText(NOT_LIVE)).toBeTruthy();
    await typeAndSend('On my way');
    expect(field().props.value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Call Marisol Tandoc' }));
    // Two intervals pass before the calls are counted, so a poll running in demo mode would be
    // caught.
    await advance(CHAT_POLL_MS * 2);
    expect(Object.values(mockApi).map((call) => call.mock.calls.length)).toEqual([0, 0, 0, 0, 0]);
    expect(mockOpenDialer).not.toHaveBeenCalled();
  });

  it('loads the conversation at once and every 5 s, names the reporter and calls them', async () => {
    await show();
    await settle();
    expect(mockApi.getIncident).toHaveBeenCalledWith('srv-1');
    expect(mockApi.listChatMessages).toHaveBeenCalledWith('srv-1');
    expect(screen.getByRole('header', { name: REPORTER })).toBeTruthy();
    // The reporter's bubble carries the name; the guard's own does not.
    expect(screen.getAllByText(REPORTER)).toHaveLength(2);
    expect(screen.getByText('Two minutes out')).toBeTruthy();
    // Both messages carry the time AT, hence two matches.
    expect(screen.getAllByText(chatTime(AT))).toHaveLength(2);

    await advance(CHAT_POLL_MS);
    // One request for the first load and one for the interval that just passed.
    expect(mockApi.listChatMessages).toHaveBeenCalledTimes(2);
    // A failed poll keeps the conversation shown.
    mockApi.listChatMessages.mockRejectedValue(new Error('offline'));
    await advance(CHAT_POLL_MS);
    expect(screen.getByText('Someone is at the gate')).toBeTruthy();
    // Two intervals have gone by with a single incident request: the poll repeats the messages and
    // not the incident.
    expect(mockApi.getIncident).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: `Call ${REPORTER}` }));
    expect(mockOpenDialer).toHaveBeenCalledWith('+63 917 555 0100');
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    // The setup gives no 'from' parameter, so the button goes back in the history instead of
    // navigating to a path.
    expect(mockBack).toHaveBeenCalledTimes(1);
  });

  it('tries a failed first load of the incident again with back-off, keeping the typed text, until it is answered', async () => {
    // Rejects once; the retry then gets the incident from the setup.
    mockApi.getIncident.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await show();
    await settle();
    expect(screen.getByText('Reconnecting…')).toBeTruthy();
    // Messages are not asked for until the incident has been answered.
    expect(mockApi.listChatMessages).not.toHaveBeenCalled();
    // Moves time by the first back-off step, which is enough for the second attempt.
    await advance(LOAD_RETRY_MS[0]);
    expect(mockApi.getIncident).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('header', { name: REPORTER })).toBeTruthy();
    expect(screen.getByText('Two minutes out')).toBeTruthy();
    expect(screen.queryByText('Reconnecting…')).toBeNull();

    // A failed poll of the messages keeps them and says so; the next answer clears it.
    fireEvent.changeText(field(), 'Coming to the gate');
    mockApi.listChatMessages.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await advance(CHAT_POLL_MS);
    expect(screen.getByText('Reconnecting…')).toBeTruthy();
    expect(screen.getByText('Two minutes out')).toBeTruthy();
    await advance(CHAT_POLL_MS);
    expect(screen.queryByText('Reconnecting…')).toBeNull();
    // The draft outlives both the failed poll and the recovery.
    expect(field().props.value).toBe('Coming to the gate');
  });

  it('shows a sent message after the immediate reload; a failed send puts the text back', async () => {
    await show();
    await settle();
    mockApi.listChatMessages.mockResolvedValue({ messages: [message('c', 'responder', 'At the gate now')] });
    await typeAndSend('  At the gate now ');
    // The spaces around the typed text are trimmed before it is sent.
    expect(mockApi.sendChatMessage).toHaveBeenCalledWith('srv-1', 'At the gate now');
    // The first load plus the reload after sending. The clock was not advanced by a poll interval,
    // so the second request is not the regular poll.
    expect(mockApi.listChatMessages).toHaveBeenCalledTimes(2);
    expect(screen.getByText('At the gate now')).toBeTruthy();
    expect(field().props.value).toBe('');

    mockApi.sendChatMessage.mockRejectedValue(new Error('offline'));
    await typeAndSend('Please open the gate');
    expect(field().props.value).toBe('Please open the gate');
    expect(screen.getByRole('alert')).toHaveTextContent(CHAT_SEND_FAILED);
    // Still two: a failed send does not reload the conversation.
    expect(mockApi.listChatMessages).toHaveBeenCalledTimes(2);

    mockApi.sendChatMessage.mockResolvedValue({ message: message('d', 'responder', 'Please open the gate') });
    // Pressed without typing again, so what is sent is the text that the failure put back.
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    await settle();
    expect(mockApi.sendChatMessage).toHaveBeenLastCalledWith('srv-1', 'Please open the gate');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drops a poll answer overtaken by a newer one', async () => {
    await show();
    await settle();
    const slow = deferred<{ messages: ChatMessage[] }>();
    // The next poll gets a promise that stays open; requests after it are answered normally.
    mockApi.listChatMessages.mockReturnValueOnce(slow.promise);
    await advance(CHAT_POLL_MS);
    mockApi.listChatMessages.mockResolvedValue({ messages: [message('c', 'responder', 'Newest')] });
    // Sending triggers a reload, which is answered while the older poll is still waiting.
    await typeAndSend('Newest');
    expect(screen.getByText('Newest')).toBeTruthy();
    await act(async () => {
      // The older answer is an empty list. Were it accepted, 'Newest' would vanish from the
      // screen.
      slow.resolve({ messages: [] });
    });
    expect(screen.getByText('Newest')).toBeTruthy();
  });

  it('below release stage 7 shows the not-live line without composer or message requests', async () => {
    // One below the stage at which the conversation goes live, so this tests the boundary itself.
    mockStage = 6;
    await show();
    await settle();
    expect(screen.getByText(NOT_LIVE)).toBeTruthy();
    expect(screen.queryByLabelText('Message')).toBeNull();
    await advance(CHAT_POLL_MS * 2);
    expect(mockApi.listChatMessages).not.toHaveBeenCalled();
  });

  // Each row replaces the getIncident answer and names the line expected on screen. A 404 from the
  // server and an answer with a different id both count as not found, while a plain error counts
  // as a lost connection. The last row's promise stays pending, which holds the screen in its
  // loading state.
  it.each([
    ['the server says it is gone', () => mockApi.getIncident.mockRejectedValue(new ApiRequestError('Incident not found', 'NOT_FOUND', 404)), 'Incident not found or no longer available.'],
    ['the server cannot be reached', () => mockApi.getIncident.mockRejectedValue(new Error('offline')), 'Reconnecting…'],
    ['the answer is for another incident', () => mockApi.getIncident.mockResolvedValue(detailOf(incident({ id: 'other' }))), 'Incident not found or no longer available.'],
    ['the fetch is still running', () => mockApi.getIncident.mockReturnValue(new Promise(() => undefined)), 'Loading incident…'],
  ])('shows a "Chat" header and no conversation when %s', async (_case, arrange, line) => {
    // Runs after the setup and before rendering, so the first request already meets the arranged
    // answer.
    arrange();
    await show();
    await settle();
    expect(screen.getByRole('header', { name: 'Chat' })).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(mockApi.listChatMessages).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(mockBack).toHaveBeenCalledTimes(1);
  });

  it('does not dial without a known number, and stops polling when the screen goes', async () => {
    // The incident still loads, so the call button carries the reporter's name, but there is no
    // number to dial.
    mockApi.reporterContact.mockRejectedValue(new Error('no contact'));
    const view = await show();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: `Call ${REPORTER}` }));
    expect(mockOpenDialer).not.toHaveBeenCalled();
    view.unmount();
    await advance(CHAT_POLL_MS * 3);
    // The one call is the first load; three intervals after unmounting add none.
    expect(mockApi.listChatMessages).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['en-route', '/responder/en-route/srv-1'],
    ['incident', '/responder/incident/srv-1'],
  ])('back returns to the %s screen it was opened from', async (from, path) => {
    // 'from' names the screen that opened the chat. The route then navigates to that screen's path
    // with the incident id and leaves the history's back alone.
    mockParams = { id: 'srv-1', from };
    await show();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(mockNavigate).toHaveBeenCalledWith(path);
    expect(mockBack).not.toHaveBeenCalled();
  });
});
