/**
 * Loads the app's font families and says when they are in.
 *
 * A font file is what the build holds: on phones the bundled asset's module id, in the browser
 * the served file with the `font-display` its face is to use.
 *
 * This base module is what Node and the typechecker see: nothing to load. Metro picks
 * `fonts.native.ts` (expo-font) or `fonts.web.ts` (the browser's own `FontFace`).
 */
export type FontFile = number | string | { uri: string; display?: 'auto' | 'block' | 'swap' | 'fallback' | 'optional' };

export type FontMap = Readonly<Record<string, FontFile>>;

/**
 * Starts loading `fonts` once, when first called, and answers `[loaded, error]`: loaded once
 * every family is in, or the first failure (the others still arrive and swap in).
 * `onFirstUse` families are only made known: each loads when something first shows it.
 */
export type UseFonts = (fonts: FontMap, onFirstUse?: FontMap) => readonly [loaded: boolean, error: Error | null];

export const useFonts: UseFonts = () => [true, null];
