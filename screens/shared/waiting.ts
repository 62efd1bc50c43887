import { formatMinSec } from '@orivel/shared';

/** The pill text of an open SOS: "Waiting 0:42", or "Overdue · 1:05" past the limit. */
export function waitLabel(sec: number, overdue: boolean): string {
  return overdue ? `Overdue · ${formatMinSec(sec)}` : `Waiting ${formatMinSec(sec)}`;
}
