import type { CacheFiles, RequestHeaders } from '../platform/cacheFiles';

/** A private photo downloaded into a cache file; the owner calls `dispose` when done with it. */
export interface PrivateImage {
  source: { uri: string };
  /** Deletes the cache file; never fails. */
  dispose(): Promise<void>;
}

/** What an audio player needs to fetch a private clip. */
export interface AudioSource {
  uri: string;
  headers: RequestHeaders;
}

/** Downloads an address into the target file with the headers; gives the written file's URI, or null. */
export type Downloader = (url: string, targetUri: string, headers: RequestHeaders) => Promise<string | null>;

export interface MediaDeps {
  /** The API server's base address; the bearer token is sent to this origin only. */
  baseUrl: string;
  cacheFiles: CacheFiles;
  now?: () => number;
  random?: () => number;
}

export function createMedia({ baseUrl, cacheFiles, now = Date.now, random = Math.random }: MediaDeps) {
  const apiOrigin = originOf(baseUrl);

  /** A server path ("/api/...") becomes an address on the API server; anything else is kept. */
  function resolveMediaUrl(pathOrUrl: string): string {
    return pathOrUrl.startsWith('/') ? baseUrl + pathOrUrl : pathOrUrl;
  }

  // The token must never reach another host, whatever address a server answer carries.
  function authHeaders(url: string, token: string): RequestHeaders {
    return apiOrigin !== null && originOf(url) === apiOrigin ? { Authorization: `Bearer ${token}` } : {};
  }

  function cacheFileName(): string {
    return `ov-private-${now()}-${random().toString(36).slice(2)}.jpg`;
  }

  const nativeDownload: Downloader = (url, targetUri, headers) => cacheFiles.download(url, targetUri, headers);

  async function discard(uri: string): Promise<void> {
    try {
      await cacheFiles.remove(uri);
    } catch {
      // a file that cannot be deleted is left to the system's cache clean-up
    }
  }

  /** Never fails: gives the image, or null when there is nothing to show. */
  async function loadPrivateImage(
    address: string | null | undefined,
    token: string | null | undefined,
    downloader: Downloader = nativeDownload,
  ): Promise<PrivateImage | null> {
    if (!address || !token) return null;
    // A server path has nowhere to come from in a demo build.
    if (address.startsWith('/') && baseUrl === '') return null;
    const url = resolveMediaUrl(address);
    let targetUri: string;
    try {
      targetUri = cacheFiles.fileUri(cacheFileName());
    } catch {
      return null;
    }
    try {
      const written = await downloader(url, targetUri, authHeaders(url, token));
      if (!written) {
        await discard(targetUri);
        return null;
      }
      return { source: { uri: written }, dispose: () => discard(targetUri) };
    } catch {
      await discard(targetUri);
      return null;
    }
  }

  function audioSourceFor(address: string, token: string): AudioSource {
    const uri = resolveMediaUrl(address);
    return { uri, headers: authHeaders(uri, token) };
  }

  return { resolveMediaUrl, cacheFileName, loadPrivateImage, audioSourceFor, nativeDownload };
}

export type Media = ReturnType<typeof createMedia>;

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/**
 * "scheme://host:port" of an http(s) address, or null. Parsed by hand, strictly, so that the
 * answer does not depend on a platform's URL implementation: anything unusual (user info,
 * backslashes, white space) counts as a foreign origin.
 */
export function originOf(url: string): string | null {
  const match = /^(https?:)\/\/([^/?#]*)(?:[/?#]|$)/i.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2].toLowerCase();
  const hostPort = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d+))?$/.exec(authority);
  if (!hostPort) return null;
  const port = hostPort[2] === undefined || hostPort[2] === '' ? DEFAULT_PORTS[scheme] : String(Number(hostPort[2]));
  return `${scheme}//${hostPort[1]}:${port}`;
}
