import type { FetchFonts } from './fontFetch';

/** Preload links, as the page itself would write them, so the font faces reuse the downloads. */
export const fetchFonts: FetchFonts = (urls) => {
  if (typeof document === 'undefined' || !document.head) return;
  for (const url of urls) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    link.crossOrigin = 'anonymous';
    link.href = url;
    document.head.appendChild(link);
  }
};
