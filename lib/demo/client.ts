import { createApiClient, type ApiClient } from '../api/client';
import { TOKEN_KEY } from '../api/tokenStore';
import type { CacheFiles } from '../platform/cacheFiles';
import type { FilePartWriter } from '../platform/filePart';
import type { SecureStore } from '../platform/secureStore';
import type { StreamTransport } from '../api/stream';
import type { FetchLike } from '../api/transport';
import type { DemoBackend } from './backend';
import { DEMO_BASE_URL, DEMO_TOKEN, DEMO_USER_ID } from './session';

/** The demo keeps no file contents: an upload carries the file's type, and the backend records the attachment. */
const demoFilePart: FilePartWriter = {
  async append(form, field, file) {
    form.append(field, file.type);
  },
};

/** The demo serves no media files, so nothing is ever downloaded. */
const demoCacheFiles: CacheFiles = {
  playerSendsHeaders: true,
  fileUri: (name) => `memory:///demo/${name}`,
  download: () => Promise.reject(new Error('The demo has no media files.')),
  remove: () => Promise.resolve(),
};

/** The session lives only as long as the demo: a reload starts it afresh, signed in. */
function demoSecureStore(): SecureStore {
  const entries = new Map([[TOKEN_KEY, JSON.stringify({ token: DEMO_TOKEN, ownerId: DEMO_USER_ID })]]);
  return {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    deleteItem: async (key) => void entries.delete(key),
  };
}

/**
 * A complete API client whose server is the in-memory demo backend (a fresh one unless one is
 * given). The backend is loaded at the first request, in a chunk of its own on the web, so a
 * build with a server carries none of it at start.
 */
export function createDemoApiClient(given?: DemoBackend): ApiClient {
  let loading: Promise<DemoBackend> | undefined = given ? Promise.resolve(given) : undefined;
  const backend = (): Promise<DemoBackend> =>
    (loading ??= import('./backend').then(
      (module) => module.createDemoBackend(),
      (failure: unknown) => {
        // A chunk that could not be fetched is tried again by the next request.
        loading = undefined;
        throw failure;
      },
    ));
  const fetch: FetchLike = async (url, init) => (await backend()).fetch(url, init);
  const streamTransport: StreamTransport = {
    open(url, headers, handlers) {
      let closed = false;
      let connection: { close(): void } | undefined;
      backend().then(
        (loaded) => {
          if (!closed) connection = loaded.streamTransport.open(url, headers, handlers);
        },
        () => {
          if (!closed) handlers.onEnd();
        },
      );
      return {
        close() {
          closed = true;
          connection?.close();
        },
      };
    },
  };
  return createApiClient({
    baseUrl: DEMO_BASE_URL,
    fetch,
    secure: demoSecureStore(),
    filePart: demoFilePart,
    cacheFiles: demoCacheFiles,
    streamTransport,
  });
}
