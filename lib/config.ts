// The server's base address is fixed at build time. Metro inlines EXPO_PUBLIC_* settings,
// so the variable must be read under its literal name. Empty builds the demo application,
// which never touches the network. "same-origin" builds a web app that calls the API of the
// server it was loaded from, whatever its host name, port or proxy: `npm start` builds that.

/** The build setting that means "the API is on the page's own origin" (web builds only). */
export const SAME_ORIGIN = 'same-origin';

/** The base address a build setting gives on a page of this origin (none outside a browser). */
export function resolveApiUrl(setting: string | undefined, pageOrigin: string | undefined): string {
  const value = (setting ?? '').trim().replace(/\/+$/, '');
  if (value !== SAME_ORIGIN) return value;
  // A phone has no page origin: such a build would have no server, so it runs as the demo.
  return pageOrigin && /^https?:\/\//.test(pageOrigin) ? pageOrigin : '';
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === 'string' ? location.origin : undefined;
}

export const API_URL: string = resolveApiUrl(process.env.EXPO_PUBLIC_API_URL, pageOrigin());

export const apiEnabled: boolean = API_URL !== '';

/** How long one request may take before it counts as a network failure; a build setting. */
export const REQUEST_TIMEOUT_MS: number = readPositiveMs(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 15_000);

function readPositiveMs(text: string | undefined, fallback: number): number {
  const value = Number((text ?? '').trim());
  return (text ?? '').trim() !== '' && Number.isFinite(value) && value > 0 ? Math.round(value) : fallback;
}

/** The live map's MapLibre style address; empty: the map's own style, which needs no tile server. */
export const MAP_STYLE_URL: string | undefined = (process.env.EXPO_PUBLIC_MAP_STYLE_URL ?? '').trim() || undefined;
