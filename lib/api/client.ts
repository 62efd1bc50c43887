import type { CacheFiles } from '../platform/cacheFiles';
import type { FilePartWriter } from '../platform/filePart';
import type { SecureStore } from '../platform/secureStore';
import { createAuthEvents } from './authEvents';
import { createMedia } from './media';
import { createApi } from './operations';
import { createTokenStore } from './tokenStore';
import { createTransport, type FetchLike } from './transport';

export interface ApiClientDeps {
  baseUrl: string;
  fetch: FetchLike;
  secure: SecureStore;
  filePart: FilePartWriter;
  cacheFiles: CacheFiles;
  now?: () => number;
  random?: () => number;
}

/** One complete, independent backend client: its own token store, listeners, transport and media. */
export function createApiClient(deps: ApiClientDeps) {
  const tokenStore = createTokenStore({ secure: deps.secure });
  const authEvents = createAuthEvents();
  const transport = createTransport({
    baseUrl: deps.baseUrl,
    fetch: deps.fetch,
    tokenStore,
    filePart: deps.filePart,
  });
  const api = createApi({ transport, tokenStore, authEvents });
  const media = createMedia({
    baseUrl: deps.baseUrl,
    cacheFiles: deps.cacheFiles,
    getToken: tokenStore.getToken,
    now: deps.now,
    random: deps.random,
  });
  return { api, tokenStore, authEvents, transport, media };
}

export type ApiClient = ReturnType<typeof createApiClient>;
