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

/**
 * Faces no first screen shows (Home, the splash, a guard's duty screen, the dashboard): the
 * start neither fetches nor waits for them. The page knows them from the start, so a screen
 * that shows one first fetches it then, and they are fetched anyway once the first screen is
 * up and the page is idle (`lib/platform/fonts.web.ts`). Fewer bytes stand between a slow
 * link and the dial.
 */
export const LATER_FACES: readonly FaceName[] = ['Inter_500Medium', 'Inter_800ExtraBold', 'BarlowSemiCondensed_700Bold'];

/** The faces the root layout waits for, fetched as the app's script starts (see index.ts). */
export const FONT_FILES_TO_FETCH: readonly string[] = [
  ...Object.entries(webFonts.faces)
    .filter(([face]) => !LATER_FACES.includes(face as FaceName))
    .map(([, file]) => file),
  webFonts.icons.file,
];
