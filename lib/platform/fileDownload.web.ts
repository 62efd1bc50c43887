/*
 * Fetches the file with the caller's headers, which a plain link could not send, then clicks a
 * temporary link to an object URL holding the bytes. A refusal returns the server's message if it
 * has one; a thrown error returns null.
 */
import { refusalMessage, type FileDownload } from './fileDownloadShared';

export const fileDownload = {
  async save(url: string, headers: Record<string, string>, fileName: string) {
    try {
      const response = await fetch(url, { headers });
      if (!response.ok) return { saved: false as const, message: refusalMessage(await response.text()) };
      const objectUrl = URL.createObjectURL(await response.blob());
      const link = document.createElement('a');
      link.href = objectUrl;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The browser has taken the file once the click's task has run.
      setTimeout(() => URL.revokeObjectURL(objectUrl), 0);
      return { saved: true as const };
    } catch {
      return { saved: false as const, message: null };
    }
  },
} satisfies FileDownload;
