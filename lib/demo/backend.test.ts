/*
 * Drives the in-memory demo backend through the app's real API client, live stream and store, so
 * requests pass the same encoding and answer checks as in the app. The first group covers single
 * features, with a new backend for each test, so changes made by one never reach another. The
 * second runs a whole session from SOS to closing with the platform's network entry points
 * replaced by functions that record and throw. Two polling helpers at the end wait for work that
 * finishes later than the call that started it.
 */
import { ApiRequestError } from '../api/errors';
import type { LiveStreamHandlers } from '../api/stream';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { createOutbox } from '../sos/outbox';
import { createAppStore } from '../state/store';
import type { AppState } from '../state/types';
import { DEMO_USER_ID, createDemoBackend } from './backend';
import { createDemoApiClient } from './client';

const photo = { uri: 'blob:photo', fileName: 'photo.jpg', mimeType: 'image/jpeg' };
const clip = { uri: 'blob:clip', durationSec: 5, mimeType: 'audio/webm' };

describe('the demo backend', () => {
  it('answers the sample community through the real client, every answer in its contract shape', async () => {
    const { api } = createDemoApiClient();
    const me = await api.me();
    expect(me.user).toMatchObject({ id: DEMO_USER_ID, name: 'Marisol Tandoc' });
    expect((await api.listIncidents()).incidents.map((item) => item.ref)).toEqual(['SOS-2041', 'SOS-2040', 'SOS-2039', 'SOS-2038']);
    const guards = (await api.listGuards()).guards;
    // The sample guard names its incident by reference; the next check reads the same link from
    // the incident's side, which the backend fills in at start.
    expect(guards.find((guard) => guard.id === 'g2')).toMatchObject({ assignedRef: 'SOS-2040' });
    expect((await api.getIncident('i2')).incident).toMatchObject({ assignedGuardId: 'g2', incidentStatus: 'EN_ROUTE' });
    expect((await api.config()).releaseStage).toBeGreaterThanOrEqual(7);
  });

  it('follows one SOS from its create (idempotent by client key) and repeat holds to closed, with chat, follow-ups and uploads', async () => {
    const { api } = createDemoApiClient();
    const first = (await api.createIncident({ kind: 'SOS', clientKey: 'sos-1' })).incident;
    const again = (await api.createIncident({ kind: 'SOS', clientKey: 'sos-1' })).incident;
    expect(again.id).toBe(first.id);
    expect((await api.listIncidents()).incidents.filter((item) => item.id === first.id)).toHaveLength(1);

    // An incident that was never held again counts as 1, the first press, so one bump gives 2.
    expect((await api.bumpHeldCount(first.id)).heldCount).toBe(2);
    expect((await api.getHeldCount(first.id)).heldCount).toBe(2);

    await api.uploadIncidentAudio(first.id, clip);
    await api.uploadIncidentPhoto(first.id, photo);
    await api.postFollowUpText(first.id, 'Two men at the gate', 'fu-1');
    // The repeated key must add nothing: with the audio follow-up below, the history holds two
    // FOLLOW_UP events, not three.
    await api.postFollowUpText(first.id, 'Two men at the gate', 'fu-1');
    await api.postFollowUpAudio(first.id, clip, 'fu-2');
    await api.sendChatMessage(first.id, 'We are on our way');
    expect((await api.listChatMessages(first.id)).messages.map((message) => message.text)).toEqual(['We are on our way']);

    // The app has no separate key for an assigned SOS: the server status ASSIGNED already reads as
    // enRoute, before the guard reports being on the way.
    expect((await api.assignIncident(first.id, { guardId: 'g1' })).incident).toMatchObject({ assignedGuardId: 'g1', status: 'enRoute' });
    expect((await api.guardTrack(first.id)).track.name).toBe('Guard R. Salonga');
    expect((await api.setIncidentStatus(first.id, { status: 'EN_ROUTE' })).incident.status).toBe('enRoute');
    expect((await api.setIncidentStatus(first.id, { status: 'ON_SITE' })).incident.status).toBe('onSite');
    expect((await api.markReporterSafe(first.id)).incident.reporterSafeAt).toEqual(expect.any(String));
    expect((await api.setIncidentStatus(first.id, { status: 'CLOSED' })).incident.status).toBe('closed');

    const detail = await api.getIncident(first.id);
    expect(detail.incident.audioSec).toBe(5);
    // Attachments stay in upload order: the SOS clip, the photo, then the follow-up clip. The text
    // follow-ups leave none.
    expect(detail.attachments.map((item) => item.kind)).toEqual(['AUDIO', 'PHOTO', 'AUDIO']);
    expect(detail.events.filter((event) => event.type === 'FOLLOW_UP')).toHaveLength(2);
    expect(detail.events.map((event) => event.type)).toEqual(
      expect.arrayContaining(['CREATED', 'SOS_HELD', 'ASSIGNED', 'EN_ROUTE', 'ON_SITE', 'REPORTER_SAFE', 'CLOSED']),
    );
    // Closing releases the guard, so the reference set by the assignment must be gone from the
    // guard list.
    expect((await api.listGuards()).guards.find((guard) => guard.id === 'g1')?.assignedRef).toBeUndefined();
  });

  // Each row breaks one rule and names the status and code expected. The casts to never let a
  // value past the types so that the backend's own validation is what refuses it, and i4 serves as
  // the sample incident that is closed from the start.
  it.each([
    ['a create without a client key', (api: DemoApi) => api.createIncident({ kind: 'SOS', clientKey: '' }), 400, 'VALIDATION'],
    ['a status a client may not set', (api: DemoApi) => api.setIncidentStatus('i1', { status: 'OPEN' as never }), 400, 'VALIDATION'],
    ['an unknown incident', (api: DemoApi) => api.getIncident('nope'), 404, 'NOT_FOUND'],
    ['an unknown guard', (api: DemoApi) => api.assignIncident('i1', { guardId: 'g9' }), 404, 'NOT_FOUND'],
    ['a change to a closed incident', (api: DemoApi) => api.setIncidentStatus('i4', { status: 'EN_ROUTE' }), 409, 'CLOSED'],
    ['an empty chat message', (api: DemoApi) => api.sendChatMessage('i1', '  '), 400, 'VALIDATION'],
  ])('refuses %s with the error body', async (_name, call, status, code) => {
    const { api } = createDemoApiClient();
    const failure = await call(api).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiRequestError);
    expect(failure).toMatchObject({ status, code });
  });

  it('keeps the household’s dues: the sample plan and payments, and a submitted reference awaiting its match', async () => {
    const { api } = createDemoApiClient();
    expect((await api.getSubscription()).subscription).toMatchObject({ plan: 'Household plan', status: 'ACTIVE', amountCentavos: 29_900 });
    await api.submitPayment({ referenceNo: '0110 2233 44' });
    const history = (await api.paymentHistory()).payments;
    // Newest first: the submitted reference goes ahead of the three samples and stays unmatched,
    // as no demo route matches payments.
    expect(history.map((payment) => [payment.referenceNo, payment.matched])).toEqual([
      ['0110 2233 44', false],
      ['0102 3345 90', false],
      ['0094 8821 33', true],
      ['0081 5566 02', true],
    ]);
  });

  it('refuses a signed-out session, and a sign-in brings the account back in its role', async () => {
    const { api } = createDemoApiClient();
    // Logging out withdraws the token on the backend and clears the client's stored session; the
    // quick sign-in below gets a new token, and me() then reports the role it asked for.
    await api.logout();
    expect(await api.getAuthSession()).toBeNull();
    const login = await api.quickLogin('COMMAND', 'anything');
    expect(login.user.role).toBe('COMMAND');
    expect((await api.me()).user.role).toBe('COMMAND');
  });

  it('streams a snapshot, then each change as it happens, and nothing after the stream is closed', async () => {
    const backend = createDemoBackend();
    const client = createDemoApiClient(backend);
    const seen: string[] = [];
    const handlers: LiveStreamHandlers = {
      onEvent: (event) => seen.push(event.type === 'incident' ? `incident ${event.incident.status}` : event.type),
      onStatus: () => undefined,
    } as LiveStreamHandlers;
    const connection = client.stream.connect(handlers);
    // The stream opens in a microtask and the client does work of its own before that, so the
    // snapshot is not there right after connect.
    await flush();
    expect(seen).toEqual(['snapshot']);
    await client.api.setIncidentStatus('i1', { status: 'EN_ROUTE' });
    // No flush is needed here, because the backend publishes while it handles the request, before
    // its answer resolves. EN_ROUTE frees no guard, so a single incident event follows.
    expect(seen).toEqual(['snapshot', 'incident enRoute']);
    connection.close();
    await client.api.setIncidentStatus('i1', { status: 'ON_SITE' });
    // The second change still succeeds on the backend; the count stays at 2 because the closed
    // connection no longer listens.
    expect(seen).toHaveLength(2);
  });
});

type DemoApi = ReturnType<typeof createDemoApiClient>['api'];

/**
 * Lets ten turns of the event loop pass, which also drains the microtasks queued between them.
 */
async function flush() {
  for (let round = 0; round < 10; round += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('a demo session', () => {
  // Taken before any test replaces the globals, so afterEach can restore the real ones.
  const original = {
    fetch: globalThis.fetch,
    XMLHttpRequest: (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest,
    EventSource: (globalThis as { EventSource?: unknown }).EventSource,
    WebSocket: (globalThis as { WebSocket?: unknown }).WebSocket,
  };
  const attempts: string[] = [];

  beforeEach(() => {
    // Emptied in place, since the refusing functions and the final check share this one array.
    attempts.length = 0;
    const refuse = (name: string) =>
      function refused(...args: unknown[]) {
        // Recorded before throwing: code that catches the error and carries on would otherwise
        // hide its attempt from the final check.
        attempts.push(`${name} ${String(args[0])}`);
        throw new Error(`${name} was used in a demo session`);
      };
    const global = globalThis as Record<string, unknown>;
    global.fetch = jest.fn(refuse('fetch'));
    global.XMLHttpRequest = jest.fn(refuse('XMLHttpRequest'));
    global.EventSource = jest.fn(refuse('EventSource'));
    global.WebSocket = jest.fn(refuse('WebSocket'));
  });

  afterEach(() => {
    Object.assign(globalThis, original);
  });

  it('raises an SOS, follows it to closed, chats and uploads without a single network call', async () => {
    const client = createDemoApiClient();
    const storage = createMemoryKeyValueStore();
    const outbox = createOutbox({ storage, api: client.api });
    const store = createAppStore({
        api: client.api,
      onAuthChanged: client.authEvents.onAuthChanged,
      outbox,
      recordSosClip: async () => clip,
      // Reports a connection at once and never again, so the outbox has no reason to hold the SOS
      // back.
      subscribeConnectivity: (listener) => {
        listener(true);
        return () => undefined;
      },
      isForeground: () => true,
      keyValueStore: storage,
      liveStream: client.stream,
    });
    const stop = store.start();
    try {
      // Waits for both the four sample incidents and a live stream, so the SOS is raised from a
      // settled state.
      await until(() => store.getSnapshot().incidents.length === 4 && store.getSnapshot().live);
      const local = store.getSnapshot().submitSos();
      expect(local?.id).toMatch(/^local-/);
      // The same reporter may appear on the local placeholder and on sample i1. Excluding both
      // leaves the incident the backend created, whose id the later calls need.
      const raised = await until(() => store.getSnapshot().incidents.find((item) => item.reporter === 'Marisol Tandoc' && !item.id.startsWith('local-') && item.id !== 'i1'));
      // The clip is uploaded after the incident exists; reading the attachments before the queue
      // is empty could find none.
      await until(() => store.getSnapshot().clipsOnTheWay.length === 0);
      expect((await client.api.getIncident(raised.id)).attachments.map((item) => item.kind)).toEqual(['AUDIO']);

      expect(await store.getSnapshot().assignGuard(raised.id, 'g3')).toBe(true);
      expect(await store.getSnapshot().markEnRoute(raised.id)).toBe(true);
      await client.api.sendChatMessage(raised.id, 'Coming now');
      await client.api.uploadIncidentPhoto(raised.id, photo);
      expect(await store.getSnapshot().markOnSite(raised.id)).toBe(true);
      expect(await store.getSnapshot().closeIncident(raised.id)).toBe(true);
      // The store's copy may trail the answer to the close request, so its status is polled
      // instead of read once.
      await until(() => statusOf(store.getSnapshot(), raised.id) === 'closed');
    } finally {
      // Runs even when an expectation fails, so a broken test does not leave the store working in
      // the background.
      stop();
    }
    expect(attempts).toEqual([]);
  });
});

function statusOf(state: AppState, id: string) {
  return state.incidents.find((item) => item.id === id)?.status;
}

/**
 * Polls until the read gives a truthy value and returns it; 0, an empty string and false count as
 * not yet. With the default 200 rounds of 5 ms it gives up after about a second, with an error
 * instead of a hanging test.
 */
async function until<T>(read: () => T | undefined | false, rounds = 200): Promise<T> {
  for (let round = 0; round < rounds; round += 1) {
    const value = read();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('The demo session did not get there.');
}
