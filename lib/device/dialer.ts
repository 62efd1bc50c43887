import { dialer as platformDialer } from '../platform/dialer';
import type { Dialer } from '../platform/dialer';

/** The number with every character other than digits and "+" removed. */
export function dialableNumber(raw: string): string {
  return raw.replace(/[^\d+]/g, '');
}

export function createPhoneDialer({ dialer }: { dialer: Dialer }) {
  /**
   * Opens the phone dialer at "tel:" followed by the number as given. Without a number
   * nothing happens. True when the dialer was opened.
   */
  async function openDialer(phone: string | null | undefined): Promise<boolean> {
    if (!phone || phone.trim() === '') return false;
    try {
      await dialer.open(`tel:${phone}`);
      return true;
    } catch {
      return false;
    }
  }

  return { openDialer };
}

export const { openDialer } = createPhoneDialer({ dialer: platformDialer });
