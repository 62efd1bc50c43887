/*
 * Copies text through the browser's clipboard API, turning a missing API or a rejected write into
 * false.
 */
import type { Clipboard } from './clipboard';

export const clipboard = {
  async copyText(text: string) {
    try {
      if (typeof navigator === 'undefined' || !navigator.clipboard) return false;
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
} satisfies Clipboard;
