/**
 * Saving a file the server makes (a report export) where the user keeps downloads. Never
 * fails towards its caller: the result says what happened, with the server's own message when
 * it refused.
 *
 * This base module is what Node, the typechecker and the phones see: the app has no place to
 * save a download on a phone, so it answers "unavailable". Metro picks `fileDownload.web.ts`
 * in a browser (the file is fetched with the headers and handed to the browser's downloads).
 */
export type DownloadResult = { saved: true } | { saved: false; unavailable: true } | { saved: false; message: string | null };

export interface FileDownload {
  save(url: string, headers: Record<string, string>, fileName: string): Promise<DownloadResult>;
}

/** The error body's message of a refused download, when it has one. */
export function refusalMessage(text: string): string | null {
  try {
    const body = JSON.parse(text) as { error?: { message?: unknown } };
    return typeof body?.error?.message === 'string' ? body.error.message : null;
  } catch {
    return null;
  }
}

export const fileDownload: FileDownload = {
  async save() {
    return { saved: false, unavailable: true };
  },
};
