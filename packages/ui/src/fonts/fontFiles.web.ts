import type { FaceName } from './fontFiles';
import type { FontFile } from './types';
import webFonts from './webFonts.json';

// The browser's font files: WOFF2 subsets served under /assets/fonts and fetched as the app's
// script starts (scripts/build-fonts.mjs writes them and `webFonts.json`). Text faces swap in
// when they arrive, so a slow font never hides a word; the icon face keeps the browser's short
// block, since no fallback face has the icon glyphs.
const swapIn = (uri: string): FontFile => ({ uri, display: 'swap' });

export const FACE_FILES = {
  Inter_400Regular: swapIn(webFonts.faces.Inter_400Regular),
  Inter_500Medium: swapIn(webFonts.faces.Inter_500Medium),
  Inter_600SemiBold: swapIn(webFonts.faces.Inter_600SemiBold),
  Inter_700Bold: swapIn(webFonts.faces.Inter_700Bold),
  Inter_800ExtraBold: swapIn(webFonts.faces.Inter_800ExtraBold),
  BarlowSemiCondensed_600SemiBold: swapIn(webFonts.faces.BarlowSemiCondensed_600SemiBold),
  BarlowSemiCondensed_700Bold: swapIn(webFonts.faces.BarlowSemiCondensed_700Bold),
  BarlowSemiCondensed_800ExtraBold: swapIn(webFonts.faces.BarlowSemiCondensed_800ExtraBold),
} satisfies Record<FaceName, FontFile>;

export const ICON_FACE_FILE: FontFile = { uri: webFonts.icons.file, display: 'block' };

/** Every face the root layout loads, fetched as the app's script starts (see index.ts). */
export const FONT_FILES_TO_FETCH: readonly string[] = [...Object.values(webFonts.faces), webFonts.icons.file];
