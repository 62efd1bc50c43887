/** The build label of the design gallery, read from "/build-info.json" beside the web build. */
export const BUILD_LABEL_CHECKING = 'checking…';
export const BUILD_LABEL_UNBUILT = 'dev (unbuilt)';
export const BUILD_INFO_PATH = '/build-info.json';

export type BuildInfoRequest = {
  cache: 'no-store';
  headers: Record<string, string>;
};

export type BuildInfoFetch = (url: string, init: BuildInfoRequest) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/**
 * Fetches the build id past every cache: the browser's (no-store), the caches on the way
 * (no-cache headers) and any that ignore both (a query unique to this read). Never fails:
 * anything but a successful JSON answer with a non-empty `id` reads as an unbuilt copy.
 */
export async function readBuildLabel(fetchInfo: BuildInfoFetch, now: () => number = Date.now): Promise<string> {
  try {
    const answer = await fetchInfo(`${BUILD_INFO_PATH}?at=${now()}`, {
      cache: 'no-store',
      headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
    });
    if (!answer.ok) return BUILD_LABEL_UNBUILT;
    const info = await answer.json();
    if (info !== null && typeof info === 'object') {
      const id = (info as { id?: unknown }).id;
      if (typeof id === 'string' && id.trim() !== '') return id;
    }
  } catch {
    // an unreachable server or an unreadable body: nothing says which build this is
  }
  return BUILD_LABEL_UNBUILT;
}
