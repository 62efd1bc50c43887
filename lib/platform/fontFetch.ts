/**
 * Starts downloading font files ahead of their first use.
 *
 * This base module is what Node, the typechecker and the phones see: nothing to do (a phone's
 * fonts are in the app). Metro picks `fontFetch.web.ts` for the browser.
 */
export type FetchFonts = (urls: readonly string[]) => void;

export const fetchFonts: FetchFonts = () => undefined;
