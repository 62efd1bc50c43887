/**
 * The title of the browser tab, which the console uses to flag a new SOS.
 *
 * This base module is what Node and the typechecker see, and what phones use: there is no
 * title to set. Metro picks `documentTitle.web.ts` in the browser.
 */
export interface DocumentTitle {
  /** Holds the title at `text` (the router may set its own meanwhile); none gives the page its own title back. */
  hold(text: string | null): void;
}

export const documentTitle: DocumentTitle = {
  hold() {},
};
