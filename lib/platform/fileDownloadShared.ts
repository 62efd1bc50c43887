/**
 * What both halves of the file download share. The browser's half imports it from here: its
 * own facility's name (`./fileDownload`) would lead the bundler back to the browser's file.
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
