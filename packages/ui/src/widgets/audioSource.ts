/** What the player is given: the audio's address and the request headers it needs, if any. */
export type PreparedAudioSource = {
  uri: string;
  headers?: Record<string, string>;
  /** Releases whatever the source holds (a downloaded copy, an object URL) once it is dropped. */
  dispose?: () => void;
};

/**
 * Turns a resolved attachment address into a playable source, or none (no token, a refused
 * request). It decides where credentials may go; the card never sees a token itself.
 */
export type AudioSourceLoader = (address: string) => Promise<PreparedAudioSource | null | undefined>;

/** Paths served by the API ("/api/…") are joined to its base address; full addresses pass unchanged. */
export function resolveMediaAddress(url: string, apiBaseUrl: string): string {
  if (!url.startsWith('/')) return url;
  return `${apiBaseUrl.replace(/\/+$/, '')}${url}`;
}
