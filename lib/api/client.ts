import type { CacheFiles } from '../platform/cacheFiles';
import type { FilePartWriter } from '../platform/filePart';
import type { SecureStore } from '../platform/secureStore';
import { createAuthEvents } from './authEvents';
import { createMedia } from './media';
import { createApi } from './operations';
import { createLiveStream, xhrStreamTransport, type StreamTransport, type XhrLike } from './stream';
import { createTokenStore } from './tokenStore';
import { createTransport, type FetchLike, type TransportTimers } from './transport';

export interface ApiClientDeps {
  baseUrl: string;
  fetch: FetchLike;
  secure: SecureStore;
  filePart: FilePartWriter;
  cacheFiles: CacheFiles;
  now?: () => number;
  random?: () => number;
  /** Makes the request object the live stream is read through; the runtime's XMLHttpRequest by default. */
  makeXhr?: () => XhrLike;
  /** Reads the live stream; over `makeXhr` by default. */
  streamTransport?: StreamTransport;
  /** Time limit of each request in milliseconds; the transport's default when not given. */
  requestTimeoutMs?: number;
  timers?: TransportTimers;
}

/** One complete, independent backend client: its own token store, listeners, transport and media. */
export function createApiClient(deps: ApiClientDeps) {
  const authEvents = createAuthEvents();
  // A sign-in or sign-out in another tab of the browser reaches this client's listeners as if
  // it had been made here.
  const tokenStore = createTokenStore({
    secure: deps.secure,
    onChangedElsewhere: (session) => authEvents.emitChangedElsewhere(session),
  });
  const transport = createTransport({
    baseUrl: deps.baseUrl,
    fetch: deps.fetch,
    tokenStore,
    filePart: deps.filePart,
    timeoutMs: deps.requestTimeoutMs,
    timers: deps.timers,
  });
  const api = createApi({ transport, tokenStore, authEvents });
  const media = createMedia({
    baseUrl: deps.baseUrl,
    cacheFiles: deps.cacheFiles,
    getToken: tokenStore.getToken,
    now: deps.now,
    random: deps.random,
  });
  const stream = createLiveStream({
    baseUrl: deps.baseUrl,
    transport: deps.streamTransport ?? xhrStreamTransport(deps.makeXhr ?? runtimeXhr),
    getAuthSession: tokenStore.getAuthSession,
  });
  return { api, tokenStore, authEvents, transport, media, stream };
}

export type ApiClient = ReturnType<typeof createApiClient>;

function runtimeXhr(): XhrLike {
  const Xhr = (globalThis as { XMLHttpRequest?: new () => XhrLike }).XMLHttpRequest;
  if (!Xhr) throw new Error('This runtime has no XMLHttpRequest.');
  return new Xhr();
}
