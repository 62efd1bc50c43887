import { createMemoryCacheFiles } from '../../platform/cacheFiles';
import { createFetchingFilePartWriter } from '../../platform/filePart';
import { createMemorySecureStore } from '../../platform/secureStore';
import { createApiClient } from '../client';
import type { ApiClientDeps } from '../client';

/**
 * The app's API client in plain Node, against a real server: Node's fetch, files read over
 * fetch, and memory in place of the phone's secure store and file cache. `more` replaces any
 * of these (a fault proxy's fetch, a stream transport, timers).
 */
export function nodeApiClient(baseUrl: string, more: Partial<ApiClientDeps> = {}) {
  return createApiClient({
    baseUrl,
    fetch: (url, init) => fetch(url, init),
    secure: createMemorySecureStore(),
    filePart: createFetchingFilePartWriter(),
    cacheFiles: createMemoryCacheFiles(),
    ...more,
  });
}
