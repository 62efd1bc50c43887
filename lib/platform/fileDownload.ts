/**
 * Saving a file the server makes (a report export) where the user keeps downloads. Never
 * fails towards its caller: the result says what happened, with the server's own message when
 * it refused.
 *
 * This base module is what Node, the typechecker and the phones see: the app has no place to
 * save a download on a phone, so it answers "unavailable". Metro picks `fileDownload.web.ts`
 * in a browser (the file is fetched with the headers and handed to the browser's downloads).
 */
import type { FileDownload } from './fileDownloadShared';

export type { DownloadResult, FileDownload } from './fileDownloadShared';

export const fileDownload: FileDownload = {
  async save() {
    return { saved: false, unavailable: true };
  },
};
