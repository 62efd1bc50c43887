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

/**
 * What the audio attachment card plays: the address with the headers it needs, or a private
 * copy that `dispose` releases once the card drops it.
 */
export interface PlayableAudioSource {
  uri: string;
  headers?: RequestHeaders;
  dispose?: () => void;
}

/** Downloads an address into the target file with the headers; gives the written file's URI, or null. */
export type Downloader = (url: string, targetUri: string, headers: RequestHeaders) => Promise<string | null>;

export interface MediaDeps {
  /** The API server's base address; the bearer token is sent to this origin only. */
  baseUrl: string;
  cacheFiles: CacheFiles;
  /** The stored bearer token, read afresh for each audio source. */
  getToken: () => Promise<string | null>;
  now?: () => number;
  random?: () => number;
}

export function createMedia({ baseUrl, cacheFiles, getToken, now = Date.now, random = Math.random }: MediaDeps) {
  const apiOrigin = originOf(baseUrl);

  /** A server path ("/api/...") becomes an address on the API server; anything else is kept. */
  function resolveMediaUrl(pathOrUrl: string): string {
    return pathOrUrl.startsWith('/') ? baseUrl + pathOrUrl : pathOrUrl;
  }

  // The token must never reach another host, whatever address a server answer carries.
  function authHeaders(url: string, token: string): RequestHeaders {
    return token !== '' && apiOrigin !== null && originOf(url) === apiOrigin ? { Authorization: `Bearer ${token}` } : {};
  }

  function privateCacheName(extension: string): string {
    return `ov-private-${now()}-${random().toString(36).slice(2)}${extension}`;
  }

  function cacheFileName(): string {
    return privateCacheName('.jpg');
  }

  // A server path has nowhere to come from in a demo build.
  const unreachable = (address: string) => address.startsWith('/') && baseUrl === '';

  const nativeDownload: Downloader = (url, targetUri, headers) => cacheFiles.download(url, targetUri, headers);

  async function discard(uri: string): Promise<void> {
    try {
      await cacheFiles.remove(uri);
    } catch {
      // a file that cannot be deleted is left to the system's cache clean-up
    }
  }

  /** Downloads into a new cache file; gives the shown URI and the file to delete, or null. Never fails. */
  async function downloadToCache(
    url: string,
    fileName: () => string,
    headers: RequestHeaders,
    downloader: Downloader,
  ): Promise<{ uri: string; targetUri: string } | null> {
    let targetUri: string;
    try {
      targetUri = cacheFiles.fileUri(fileName());
    } catch {
      return null;
    }
    try {
      const written = await downloader(url, targetUri, headers);
      if (written) return { uri: written, targetUri };
    } catch {
      // a failed transfer may have left part of the file
    }
    await discard(targetUri);
    return null;
  }

  /** Never fails: gives the image, or null when there is nothing to show. */
  async function loadPrivateImage(
    address: string | null | undefined,
    token: string | null | undefined,
    downloader: Downloader = nativeDownload,
  ): Promise<PrivateImage | null> {
    if (!address || !token || unreachable(address)) return null;
    const url = resolveMediaUrl(address);
    const copy = await downloadToCache(url, cacheFileName, authHeaders(url, token), downloader);
    if (copy === null) return null;
    return { source: { uri: copy.uri }, dispose: () => discard(copy.targetUri) };
  }

  function audioSourceFor(address: string, token: string): AudioSource {
    const uri = resolveMediaUrl(address);
    return { uri, headers: authHeaders(uri, token) };
  }

  /**
   * The loader of the audio attachment card. Never fails: without a stored token there is no
   * source. Where the player cannot send headers, a clip from the API server is downloaded
   * with the token first and played from that copy.
   */
  async function loadAudioSource(address: string | null | undefined): Promise<PlayableAudioSource | null> {
    if (!address || unreachable(address)) return null;
    let token: string | null;
    try {
      token = await getToken();
    } catch {
      return null;
    }
    if (!token) return null;
    const source = audioSourceFor(address, token);
    if (cacheFiles.playerSendsHeaders || source.headers.Authorization === undefined) return source;
    const copy = await downloadToCache(source.uri, () => privateCacheName('.audio'), source.headers, nativeDownload);
    if (copy === null) return null;
    return {
      uri: copy.uri,
      dispose: () => {
        void discard(copy.targetUri);
      },
    };
  }

  return { resolveMediaUrl, cacheFileName, loadPrivateImage, audioSourceFor, loadAudioSource, nativeDownload };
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
