/**
 * The application's cache directory and authenticated file download into it.
 *
 * This base module is what Node and the typechecker see: files are kept in memory and
 * downloaded with the global fetch. Metro picks `cacheFiles.native.ts` (expo-file-system,
 * real files under the cache directory) or `cacheFiles.web.ts` (a browser has no cache
 * directory: the download becomes an object URL, and removing it revokes that URL).
 */
export type RequestHeaders = Record<string, string>;

export interface CacheFiles {
  /**
   * Whether this platform's audio player sends request headers. Where it does not (a
   * browser), a private clip is downloaded first and played from the copy.
   */
  readonly playerSendsHeaders: boolean;
  /** The URI of the file of that name in the cache directory. */
  fileUri(name: string): string;
  /**
   * Downloads the address into the file at `targetUri`, replacing a file of that name, and
   * resolves with the URI an image view can show. Rejects when the transfer fails or the
   * server answers with a non-success status.
   */
  download(url: string, targetUri: string, headers: RequestHeaders): Promise<string | null>;
  /** Deletes the file at that URI (or releases what stands for it). Rejects on failure. */
  remove(uri: string): Promise<void>;
}

type FetchBytes = (
  url: string,
  init: { headers: RequestHeaders },
) => Promise<{ ok: boolean; status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

export interface MemoryCacheFiles extends CacheFiles {
  /** The files that exist right now, by URI, for tests. */
  readonly files: Map<string, Uint8Array>;
}

export const MEMORY_CACHE_DIRECTORY = 'memory:///cache/';

export function createMemoryCacheFiles(
  fetchBytes: FetchBytes = (url, init) => fetch(url, init),
  { playerSendsHeaders = true }: { playerSendsHeaders?: boolean } = {},
): MemoryCacheFiles {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    playerSendsHeaders,
    fileUri: (name) => MEMORY_CACHE_DIRECTORY + name,
    async download(url, targetUri, headers) {
      const response = await fetchBytes(url, { headers });
      if (!response.ok) throw new Error(`Download failed (${response.status})`);
      files.set(targetUri, new Uint8Array(await response.arrayBuffer()));
      return targetUri;
    },
    async remove(uri) {
      if (!files.delete(uri)) throw new Error('No such file');
    },
  };
}

export const cacheFiles: CacheFiles = createMemoryCacheFiles();
