import type { ReactElement, ReactNode } from 'react';
import { act } from '@testing-library/react-native';
import { PRIMARY_INCIDENT } from '@orivel/shared';
import type { Guard, Incident, StreamEvent } from '@orivel/shared';

import { AppStateProvider } from '../AppStateProvider';
import { createAppStore } from '../store';
import type { AppStore } from '../store';
import type {
  AppState,
  AppStoreDeps,
  StoreApi,
  StoreMe,
  StoreOutbox,
  StorePendingEntry,
  StoreSession,
} from '../types';

/**
 * The real app state store for a route test, against a fake server, outbox and device: what a
 * route shows and does is what the store really does with it (its optimistic changes, its
 * rollbacks, its messages). The store is started, and its first lists and identity are in,
 * before the route is drawn.
 *
 *   const app = await startTestStore({ incidents, guards, me: GUARD });
 *   render(app.wrap(<Route />));
 *   app.api.assignIncident.mockRejectedValueOnce(new Error('down'));   // the server refuses
 *   await app.serverSends({ incidents: [...] });                      // the server's news
 */

export type TestUser = {
  id: string;
  name: string;
  role?: string;
  smsNumber?: string | null;
  registeredAddress?: string | null;
};

export type TestStoreOptions = {
  /** Demo mode builds the store on the built-in sample data; nothing below is used. */
  apiEnabled?: boolean;
  /** The server's lists at start. */
  incidents?: readonly Incident[];
  guards?: readonly Guard[];
  /** Who is signed in; none: no session, so the identity is never verified. */
  me?: TestUser | null;
  /**
   * SOS an earlier run left in the outbox: the store shows its owner's undelivered ones as
   * provisional incidents, and counts an entry with `audio` as a clip still on its way.
   */
  outboxEntries?: readonly StorePendingEntry[];
  /** The server is slow from the first load: the identity of the session never answers. */
  identityPending?: boolean;
  /** What the device's key-value store holds at start. */
  stored?: Readonly<Record<string, string>>;
};

type Fake<F> = F extends (...args: infer A) => infer R ? jest.Mock<R, A> : never;
/** Each operation a jest mock; an operation the type leaves optional stays optional. */
type Fakes<T> = { [K in keyof T]: Fake<T[K]> };
export type FakeStoreApi = Fakes<StoreApi>;
/** The outbox as the store uses it, with the listing of its entries. */
type TestOutbox = StoreOutbox & {
  listEntries: NonNullable<StoreOutbox['listEntries']>;
  enqueueIncidentHold: NonNullable<StoreOutbox['enqueueIncidentHold']>;
};
export type FakeStoreOutbox = Fakes<TestOutbox>;

export type TestStore = {
  /** The store to hand to `AppStateProvider` (already started: the provider's start is a no-op). */
  store: AppStore;
  /** The store's current snapshot. */
  state: () => AppState;
  /** Wraps a route in the store's provider. */
  wrap: (route: ReactNode) => ReactElement;
  /** The fake server calls; each answers from the server's lists or succeeds by default. */
  api: FakeStoreApi;
  outbox: FakeStoreOutbox;
  /** The server's news over the live stream: its lists as they now are. */
  serverSends: (lists: { incidents?: readonly Incident[]; guards?: readonly Guard[] }) => Promise<void>;
  /** The outbox reports that the server refused the owner's session. */
  refuseSession: (ownerId: string) => Promise<void>;
  /** The outbox reports that the server has the SOS of this client key. */
  acknowledge: (clientKey: string, incident: Incident) => Promise<void>;
  /** The outbox reports that the SOS clip of this client key has reached the server's incident (or will not come). */
  clipSettled: (clientKey: string, incidentId: string) => Promise<void>;
  /** The signed-in account changed how it looks (profile, number, address): the store reloads it. */
  accountChanged: (me: TestUser) => Promise<void>;
  setOnline: (online: boolean) => Promise<void>;
  /** Stops the store's start-up (timer, stream, subscriptions). */
  stop: () => void;
};

/** Each operation a jest mock function running the given implementation. */
function fakes<T extends object>(impls: T): Fakes<T> {
  const out: Record<string, unknown> = {};
  for (const [name, impl] of Object.entries(impls)) out[name] = jest.fn(impl as (...args: unknown[]) => unknown);
  return out as Fakes<T>;
}

async function flush() {
  for (let round = 0; round < 20; round += 1) await Promise.resolve();
}

export const TEST_REPORTER: TestUser = {
  id: 'u1',
  name: 'Maria Santos',
  role: 'REPORTER',
  smsNumber: '0917 555 0123',
  registeredAddress: 'Blk 9 Lot 4',
};

export async function startTestStore(options: TestStoreOptions = {}): Promise<TestStore> {
  const { apiEnabled = true } = options;
  let me = options.me === undefined ? TEST_REPORTER : options.me;
  const server = { incidents: [...(options.incidents ?? [])], guards: [...(options.guards ?? [])] };
  const session: StoreSession | null = me ? { token: `token-${me.id}`, ownerId: me.id } : null;
  const meAnswer = (): StoreMe => {
    if (!me) throw new Error('Not signed in.');
    return {
      user: { id: me.id, name: me.name, ...(me.role ? { role: me.role } : {}) },
      community: { smsNumber: me.smsNumber ?? null },
      registeredAddress: me.registeredAddress ?? null,
    };
  };

  const api = fakes<StoreApi>({
    listIncidents: async () => ({ incidents: [...server.incidents] }),
    listGuards: async () => ({ guards: [...server.guards] }),
    getAuthSession: async () => session,
    me: () => (options.identityPending ? new Promise<StoreMe>(() => undefined) : Promise.resolve().then(meAnswer)),
    bindTokenOwner: async () => true,
    // The server files a report as its own incident, listed first from then on.
    createIncident: async (body) => {
      const filed: Incident = {
        ...PRIMARY_INCIDENT,
        id: `srv-${body.clientKey}`,
        ref: `RPT-${900 + server.incidents.length}`,
        kind: body.kind,
        category: body.category,
        status: 'neutral',
        reporter: me?.name ?? PRIMARY_INCIDENT.reporter,
        ageMin: 0,
      };
      server.incidents = [filed, ...server.incidents];
      return { incident: filed };
    },
    uploadIncidentPhoto: async () => ({}),
    assignIncident: async () => ({}),
    setIncidentStatus: async () => ({}),
    bumpHeldCount: async () => ({}),
  });

  let outboxConfig: Parameters<StoreOutbox['configureOutbox']>[0] | undefined;
  const outbox = fakes<TestOutbox>({
    configureOutbox: (config) => {
      outboxConfig = config;
    },
    listEntries: async () => [...(options.outboxEntries ?? [])],
    drainOutbox: async () => undefined,
    wakeOutbox: () => undefined,
    enqueueSos: async () => undefined,
    attachSosAudio: async () => undefined,
    enqueueSosHold: async () => undefined,
    enqueueIncidentHold: async () => undefined,
  });

  let stream: { onEvent(event: StreamEvent): void; onStatus(up: boolean): void } | undefined;
  let connectivity: ((online: boolean) => void) | undefined;
  let authChanged: ((session?: StoreSession | null) => void) | undefined;
  const stored = new Map<string, string>(Object.entries(options.stored ?? {}));

  const deps: AppStoreDeps = {
    apiEnabled,
    api,
    onAuthChanged: (listener) => {
      authChanged = listener;
      return () => {
        authChanged = undefined;
      };
    },
    outbox,
    recordSosClip: async () => null,
    subscribeConnectivity: (listener) => {
      connectivity = listener;
      listener(true);
      return () => {
        connectivity = undefined;
      };
    },
    isForeground: () => true,
    keyValueStore: {
      getItem: async (key) => stored.get(key) ?? null,
      setItem: async (key, value) => {
        stored.set(key, value);
      },
      removeItem: async (key) => {
        stored.delete(key);
      },
    },
    // The refresh timer never fires by itself: the live stream brings the server's news.
    timers: { setInterval: () => 0, clearInterval: () => undefined },
    liveStream: {
      connect(handlers) {
        stream = handlers;
        return {
          close: () => {
            stream = undefined;
          },
        };
      },
    },
  };

  const real = createAppStore(deps);
  const stop = real.start();
  await flush();
  const store: AppStore = { ...real, start: () => () => undefined };

  async function inAct(run: () => void) {
    await act(async () => {
      run();
      await flush();
    });
  }

  return {
    store,
    state: () => real.getSnapshot(),
    wrap: (route) => <AppStateProvider store={store}>{route}</AppStateProvider>,
    api,
    outbox,
    serverSends: (lists) =>
      inAct(() => {
        if (lists.incidents) server.incidents = [...lists.incidents];
        if (lists.guards) server.guards = [...lists.guards];
        stream?.onEvent({ type: 'snapshot', incidents: server.incidents, guards: server.guards } as StreamEvent);
      }),
    refuseSession: (ownerId) => inAct(() => outboxConfig?.onSessionRefused?.(ownerId)),
    acknowledge: (clientKey, incident) => inAct(() => outboxConfig?.onAck(clientKey, incident)),
    clipSettled: (clientKey, incidentId) => inAct(() => outboxConfig?.onClipSettled?.(clientKey, incidentId)),
    accountChanged: (changed) =>
      inAct(() => {
        me = changed;
        authChanged?.();
      }),
    setOnline: (online) => inAct(() => connectivity?.(online)),
    stop,
  };
}
