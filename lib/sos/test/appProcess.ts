/**
 * One run of the application in Node for delivery tests and benchmarks: the real API client,
 * outbox and app state store on a device's persistent stores. `kill` stops the run the way
 * the system stops an app: nothing it started completes afterwards (pending storage calls,
 * requests and timers never call back), while what it already stored stays on the device.
 */
import { createApiClient } from '../../api/client';
import type { FetchLike } from '../../api/transport';
import { createMemoryCacheFiles } from '../../platform/cacheFiles';
import { createFetchingFilePartWriter } from '../../platform/filePart';
import type { MemoryKeyValueStore } from '../../platform/keyValueStore';
import type { MemorySecureStore } from '../../platform/secureStore';
import { createAppStore } from '../../state/store';
import type { StoreClip } from '../../state/store';
import { createOutbox } from '../outbox';
import type { createSharedStorage } from './sharedStorage';
import type { OutboxDelays } from '../outbox';

export type DeviceStores = { kv: MemoryKeyValueStore; secure: MemorySecureStore };

export type AppProcessHooks = {
  /** The SOS entry is durably stored (the enqueue completed). */
  onEnqueued?: (clientKey: string, ownerId: string) => void;
  /** The recorder's result was stored on the entry. */
  onAttached?: (clientKey: string, clip: StoreClip | null) => void;
  /** A repeat hold on a provisional SOS was stored. */
  onHoldStored?: (clientKey: string) => void;
  /** A repeat hold on a server SOS was accepted by the server. */
  onDirectHold?: (incidentId: string) => void;
  /** A hold on an SOS the server already has, stored in the outbox. */
  onIncidentHoldStored?: (incidentId: string) => void;
  onAck?: (clientKey: string) => void;
};

export type AppProcessOptions = {
  baseUrl: string;
  device: DeviceStores;
  random: () => number;
  fetch?: FetchLike;
  /** How long the fake recorder takes, and whether it yields a clip. */
  recording?: () => { ms: number; clip: StoreClip | null };
  delays?: Partial<OutboxDelays>;
  refreshIntervalMs?: number;
  /** Time limit of each request; the transport's default when not given. */
  requestTimeoutMs?: number;
  hooks?: AppProcessHooks;
  /**
   * The storage of a browser whose other tabs run the app too: this process is one tab, with
   * the shared write lock, the pump lock and the other tabs' storage events. Killing it closes
   * the tab. Without it the process is the device's only instance.
   */
  tabs?: ReturnType<typeof createSharedStorage>;
};

const nodeFetch: FetchLike = (url, init) => fetch(url, init);

export function bootAppProcess(options: AppProcessOptions) {
  const { device, hooks = {} } = options;
  let alive = true;
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();

  /** Passes a result on only while the run is alive; after `kill` it never settles. */
  function guard<T>(work: () => Promise<T>): Promise<T> {
    if (!alive) return new Promise<T>(() => undefined);
    return new Promise<T>((resolve, reject) => {
      let started: Promise<T>;
      try {
        started = work();
      } catch (error) {
        reject(error);
        return;
      }
      started.then(
        (value) => alive && resolve(value),
        (error: unknown) => alive && reject(error),
      );
    });
  }

  const timers = {
    setTimeout: (run: () => void, ms: number) => {
      const handle = setTimeout(() => {
        timeouts.delete(handle);
        if (alive) run();
      }, ms);
      timeouts.add(handle);
      return handle;
    },
    clearTimeout: (handle: unknown) => {
      clearTimeout(handle as ReturnType<typeof setTimeout>);
      timeouts.delete(handle as ReturnType<typeof setTimeout>);
    },
    setInterval: (run: () => void, ms: number) => {
      const handle = setInterval(() => alive && run(), ms);
      intervals.add(handle);
      return handle;
    },
    clearInterval: (handle: unknown) => {
      clearInterval(handle as ReturnType<typeof setInterval>);
      intervals.delete(handle as ReturnType<typeof setInterval>);
    },
  };

  const tab = options.tabs?.instance() ?? null;
  const kvBase = tab ?? device.kv;
  const kv = {
    getItem: (key: string) => guard(() => kvBase.getItem(key)),
    setItem: (key: string, value: string) => guard(() => kvBase.setItem(key, value)),
    removeItem: (key: string) => guard(() => kvBase.removeItem(key)),
    ...(tab
      ? {
          listKeys: (prefix: string) => guard(() => tab.listKeys(prefix)),
          withLock: <T>(name: string, task: () => Promise<T>) => guard(() => tab.withLock(name, task)),
          holdLock: (name: string) => tab.holdLock(name),
          watchOtherInstances: (listener: (key: string | null, value: string | null) => void) =>
            tab.watchOtherInstances((key, value) => alive && listener(key, value)),
        }
      : {}),
  };
  const secure = {
    getItem: (key: string) => guard(() => device.secure.getItem(key)),
    setItem: (key: string, value: string) => guard(() => device.secure.setItem(key, value)),
    deleteItem: (key: string) => guard(() => device.secure.deleteItem(key)),
  };
  const baseFetch = options.fetch ?? nodeFetch;
  const gatedFetch: FetchLike = async (url, init) => {
    const response = await guard(() => baseFetch(url, init));
    return { status: response.status, text: () => guard(() => response.text()) };
  };

  const client = createApiClient({
    baseUrl: options.baseUrl,
    fetch: gatedFetch,
    secure,
    filePart: createFetchingFilePartWriter(),
    cacheFiles: createMemoryCacheFiles(),
    requestTimeoutMs: options.requestTimeoutMs,
    timers,
  });

  const outbox = createOutbox({ storage: kv, api: client.api, timers, delays: options.delays });

  const connectivityListeners = new Set<(online: boolean) => void>();
  const recording = options.recording ?? (() => ({ ms: 0, clip: null }));

  const store = createAppStore({
    api: {
      ...client.api,
      bumpHeldCount: async (incidentId, session) => {
        const answer = await client.api.bumpHeldCount(incidentId, session);
        hooks.onDirectHold?.(incidentId);
        return answer;
      },
    },
    onAuthChanged: client.authEvents.onAuthChanged,
    outbox: {
      configureOutbox: (config) =>
        outbox.configureOutbox({
          getAuthSession: config.getAuthSession,
          onAck: (clientKey, incident) => {
            config.onAck(clientKey, incident);
            hooks.onAck?.(clientKey);
          },
          onSessionRefused: config.onSessionRefused,
          onClipSettled: config.onClipSettled,
        }),
      listEntries: outbox.listEntries,
      drainOutbox: outbox.drainOutbox,
      wakeOutbox: outbox.wakeOutbox,
      enqueueSos: async (clientKey, category, ownerId, recordingPending) => {
        await outbox.enqueueSos(clientKey, category, ownerId, recordingPending);
        hooks.onEnqueued?.(clientKey, ownerId);
      },
      attachSosAudio: async (clientKey, clip) => {
        await outbox.attachSosAudio(clientKey, clip);
        hooks.onAttached?.(clientKey, clip);
      },
      enqueueSosHold: async (clientKey) => {
        await outbox.enqueueSosHold(clientKey);
        hooks.onHoldStored?.(clientKey);
      },
      enqueueIncidentHold: async (incidentId, ownerId) => {
        await outbox.enqueueIncidentHold(incidentId, ownerId);
        hooks.onIncidentHoldStored?.(incidentId);
      },
    },
    recordSosClip: () =>
      new Promise((resolve) => {
        const { ms, clip } = recording();
        timers.setTimeout(() => resolve(clip), ms);
      }),
    subscribeConnectivity: (listener) => {
      connectivityListeners.add(listener);
      listener(true);
      return () => connectivityListeners.delete(listener);
    },
    isForeground: () => true,
    keyValueStore: kv,
    random: options.random,
    timers,
    refreshIntervalMs: options.refreshIntervalMs,
  });

  const stop = store.start();

  return {
    client,
    api: client.api,
    store,
    outbox,
    setConnected(online: boolean) {
      if (alive) for (const listener of [...connectivityListeners]) listener(online);
    },
    get alive() {
      return alive;
    },
    kill() {
      if (!alive) return;
      stop();
      alive = false;
      tab?.close();
      for (const handle of timeouts) clearTimeout(handle);
      for (const handle of intervals) clearInterval(handle);
      timeouts.clear();
      intervals.clear();
    },
  };
}

export type AppProcess = ReturnType<typeof bootAppProcess>;
