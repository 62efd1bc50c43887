/**
 * A font file as the build holds it: on phones the bundled TTF's module id (expo-font loads
 * it), in the browser the served WOFF2 file with the `font-display` of its face.
 */
export type FontFile = number | { uri: string; display: 'swap' | 'block' };
