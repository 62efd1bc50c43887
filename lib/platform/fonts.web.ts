import { useEffect, useState } from 'react';
import type { FontFile, FontMap, UseFonts } from './fonts';

// Each family becomes a FontFace of the page's font set. A face is added once for the whole
// run: a second mount reuses it, and finds it already loaded.
const faces = new Map<string, FontFace>();

/** The page's font set, with the `add` of its set-like interface (missing from the DOM types). */
type PageFontSet = FontFaceSet & { add(face: FontFace): void };

function fontSetAvailable(): boolean {
  return typeof document !== 'undefined' && Boolean(document.fonts) && typeof FontFace === 'function';
}

function faceFor(family: string, file: FontFile): FontFace {
  const known = faces.get(family);
  if (known) return known;
  // A module id means a bundled asset, which only a phone build has.
  if (typeof file === 'number') throw new Error(`The font of "${family}" is not a file the browser can fetch.`);
  const { uri, display = 'auto' } = typeof file === 'string' ? { uri: file } : file;
  const face = new FontFace(family, `url("${uri}")`, { display });
  (document.fonts as PageFontSet).add(face);
  faces.set(family, face);
  return face;
}

/** How long after the start's faces the first-use faces wait before they are fetched anyway. */
export const FIRST_USE_FACES_AFTER_MS = 1000;

/**
 * The first-use faces, fetched once the first screen has been up a moment and the page is
 * idle, so a later screen finds them in; a screen that shows one sooner has the browser fetch
 * it then.
 */
function fetchWhenIdle(families: readonly string[]) {
  const fetchAll = () => {
    for (const family of families) faces.get(family)?.load().catch(() => undefined);
  };
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: FIRST_USE_FACES_AFTER_MS });
    else fetchAll();
  }, FIRST_USE_FACES_AFTER_MS);
}

async function loadFonts(fonts: FontMap, onFirstUse: FontMap): Promise<void> {
  if (!fontSetAvailable()) throw new Error('This browser cannot load the app’s fonts.');
  for (const [family, file] of Object.entries(onFirstUse)) {
    try {
      faceFor(family, file);
    } catch {
      // Text in that family falls back to the system's faces.
    }
  }
  try {
    await Promise.all(Object.entries(fonts).map(([family, file]) => faceFor(family, file).load()));
  } finally {
    fetchWhenIdle(Object.keys(onFirstUse));
  }
}

function allLoaded(fonts: FontMap): boolean {
  return Object.keys(fonts).every((family) => faces.get(family)?.status === 'loaded');
}

export const useFonts: UseFonts = function useFonts(fonts, onFirstUse = {}) {
  const [state, setState] = useState<readonly [boolean, Error | null]>(() => [allLoaded(fonts), null]);
  useEffect(() => {
    let mounted = true;
    loadFonts(fonts, onFirstUse).then(
      () => {
        if (mounted) setState([true, null]);
      },
      (error: unknown) => {
        if (mounted) setState([false, error instanceof Error ? error : new Error(String(error))]);
      },
    );
    return () => {
      mounted = false;
    };
    // Loaded once, as on phones: a later map is not loaded again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
};
