// How the app writes durations, ages, dates, times and money: one module for the screens, the
// kit and lib/. Dates and times go through Intl in English ("en-US") and the device's own time
// zone (a zone can be given instead), made afresh on each call so that a device that moves to
// another zone follows at once; the service's zone is fixed, so its formatter is made once. Intl's relative times ("5 min.
// ago") and currencies (grouped thousands) do not write the app's texts, so those are by hand.

/** "m:ss" of a count of seconds: 5 s is 0:05, 75 s is 1:15; anything below zero or unreadable is 0:00. */
export function formatMinSec(totalSec: number): string {
  const whole = Number.isFinite(totalSec) ? Math.max(0, Math.floor(totalSec)) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** "12 min ago". */
export function minutesAgo(minutes: number): string {
  return `${minutes} min ago`;
}

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * How long ago `at` was at `now`, in whole minutes rounded half up: "just now" (also for a moment
 * in the future or an unreadable one), "{n} min ago" below an hour, then "{n} hr ago".
 */
export function formatRelativeTime(at: string, now: number): string {
  const time = Date.parse(at);
  if (Number.isNaN(time)) return 'just now';
  const minutes = Math.max(0, roundHalfUp((now - time) / 60_000));
  if (minutes === 0) return 'just now';
  if (minutes < 60) return minutesAgo(minutes);
  return `${roundHalfUp(minutes / 60)} hr ago`;
}

/** "₱299", "₱299.50"; no thousands separators. A value that is not a whole non-negative amount counts as zero. */
export function formatPeso(amountCentavos: number): string {
  const centavos = Number.isSafeInteger(amountCentavos) && amountCentavos > 0 ? amountCentavos : 0;
  const pesos = Math.floor(centavos / 100);
  const rest = centavos % 100;
  return rest === 0 ? `₱${pesos}` : `₱${pesos}.${String(rest).padStart(2, '0')}`;
}

function readTime(iso: string | null | undefined): Date | null {
  if (!iso) return null;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "Jul 28, 2026" in the device's time zone (or `timeZone`); "—" when there is no readable time. */
export function formatDate(iso: string | null | undefined, timeZone?: string): string {
  const date = readTime(iso);
  if (date === null) return '—';
  return new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone }).format(date);
}

/** "July" in the device's time zone (or `timeZone`); empty when there is no readable time. */
export function formatMonthLong(iso: string | null | undefined, timeZone?: string): string {
  const date = readTime(iso);
  return date === null ? '' : new Intl.DateTimeFormat('en-US', { month: 'long', timeZone }).format(date);
}

/** "Jun 1" of a calendar date "2026-06-01", whatever the device's zone; null for any other text. */
export function formatCalendarDay(date: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const instant = new Date(Date.UTC(year, month - 1, day));
  // A month or day out of range would roll over into another date.
  if (instant.getUTCMonth() !== month - 1 || instant.getUTCDate() !== day) return null;
  return new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', timeZone: 'UTC' }).format(instant);
}

/** The service's time zone: the server counts its calendar months and days in it. */
export const SERVICE_TIME_ZONE = 'Asia/Manila';
/** Its distance from UTC, all year (no daylight saving time there): used where the device cannot name the zone. */
const SERVICE_UTC_OFFSET_MS = 8 * 3_600_000;

let serviceMonth: ((date: Date) => string) | undefined;
function serviceMonthOf(date: Date): string {
  if (serviceMonth === undefined) {
    try {
      const format = new Intl.DateTimeFormat('en-US', { month: 'long', timeZone: SERVICE_TIME_ZONE });
      serviceMonth = (at) => format.format(at);
    } catch {
      // The device's Intl cannot name the zone: its fixed distance from UTC gives the same months.
      const utc = new Intl.DateTimeFormat('en-US', { month: 'long', timeZone: 'UTC' });
      serviceMonth = (at) => utc.format(new Date(at.getTime() + SERVICE_UTC_OFFSET_MS));
    }
  }
  return serviceMonth(date);
}

/**
 * "July" for the calendar month an instant falls in in the service's time zone, whatever the
 * device's zone: the month the server's monthly figures count. Empty when there is no readable time.
 */
export function formatServiceMonthLong(iso: string | null | undefined): string {
  const date = readTime(iso);
  return date === null ? '' : serviceMonthOf(date);
}

/**
 * A chat message's time: two-digit hour and minute in the device's locale and 12- or 24-hour
 * convention, in the device's time zone (or `timeZone`); "" when unreadable.
 */
export function formatChatTime(at: string, timeZone?: string): string {
  const when = new Date(at);
  if (Number.isNaN(when.getTime())) return '';
  return new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', timeZone }).format(when);
}
