/**
 * Copying a text for the user to paste elsewhere (an access code into a message). Never fails
 * towards its caller: it answers whether the text was copied.
 *
 * This base module is what Node, the typechecker and the phones see: the app carries no
 * clipboard module, so nothing is copied and the screen keeps the text shown to be copied by
 * hand. Metro picks `clipboard.web.ts` in a browser.
 */
export interface Clipboard {
  copyText(text: string): Promise<boolean>;
}

export const clipboard: Clipboard = {
  async copyText() {
    return false;
  },
};
