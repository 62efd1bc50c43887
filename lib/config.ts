// The server's base address is fixed at build time. Metro inlines EXPO_PUBLIC_* settings,
// so the variable must be read under its literal name. Empty builds the demo application,
// which never touches the network.
export const API_URL: string = (process.env.EXPO_PUBLIC_API_URL ?? '').trim().replace(/\/+$/, '');

export const apiEnabled: boolean = API_URL !== '';

/** How long one request may take before it counts as a network failure; a build setting. */
export const REQUEST_TIMEOUT_MS: number = readPositiveMs(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 15_000);

function readPositiveMs(text: string | undefined, fallback: number): number {
  const value = Number((text ?? '').trim());
  return (text ?? '').trim() !== '' && Number.isFinite(value) && value > 0 ? Math.round(value) : fallback;
}

/** The live map's MapLibre style address; empty: the map's own style, which needs no tile server. */
export const MAP_STYLE_URL: string | undefined = (process.env.EXPO_PUBLIC_MAP_STYLE_URL ?? '').trim() || undefined;
