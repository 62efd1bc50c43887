import { createApiClient, type ApiClient } from '../api/client';
import { TOKEN_KEY } from '../api/tokenStore';
import type { CacheFiles } from '../platform/cacheFiles';
import type { FilePartWriter } from '../platform/filePart';
import type { SecureStore } from '../platform/secureStore';
import { createDemoBackend, DEMO_BASE_URL, DEMO_TOKEN, DEMO_USER_ID, type DemoBackend } from './backend';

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

/** A complete API client whose server is the in-memory demo backend. */
export function createDemoApiClient(backend: DemoBackend = createDemoBackend()): ApiClient {
  return createApiClient({
    baseUrl: DEMO_BASE_URL,
    fetch: backend.fetch,
    secure: demoSecureStore(),
    filePart: demoFilePart,
    cacheFiles: demoCacheFiles,
    streamTransport: backend.streamTransport,
  });
}
