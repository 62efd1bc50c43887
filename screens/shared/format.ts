const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const MONTHS_LONG = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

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

/** "Jul 28, 2026" in the device's time zone; "—" when there is no readable time. */
export function formatDate(iso: string | null | undefined): string {
  const date = readTime(iso);
  if (date === null) return '—';
  return `${MONTHS_SHORT[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** "July" in the device's time zone; empty when there is no readable time. */
export function formatMonthLong(iso: string | null | undefined): string {
  const date = readTime(iso);
  return date === null ? '' : MONTHS_LONG[date.getMonth()];
}

/** The service's time zone: the server counts its calendar months and days in it. */
export const SERVICE_TIME_ZONE = 'Asia/Manila';
/** Its distance from UTC, all year (no daylight saving time there): used where the device cannot name the zone. */
const SERVICE_UTC_OFFSET_MS = 8 * 3_600_000;

let serviceMonthFormat: Intl.DateTimeFormat | null | undefined;
function serviceMonthFormatter(): Intl.DateTimeFormat | null {
  if (serviceMonthFormat === undefined) {
    try {
      serviceMonthFormat = new Intl.DateTimeFormat('en-US', { month: 'numeric', timeZone: SERVICE_TIME_ZONE });
    } catch {
      serviceMonthFormat = null;
    }
  }
  return serviceMonthFormat;
}

/**
 * "July" for the calendar month an instant falls in in the service's time zone, whatever the
 * device's zone: the month the server's monthly figures count. Empty when there is no readable time.
 */
export function formatServiceMonthLong(iso: string | null | undefined): string {
  const date = readTime(iso);
  if (date === null) return '';
  const format = serviceMonthFormatter();
  const month = format ? Number(format.format(date)) : Number.NaN;
  const index = Number.isInteger(month) && month >= 1 && month <= 12 ? month - 1 : new Date(date.getTime() + SERVICE_UTC_OFFSET_MS).getUTCMonth();
  return MONTHS_LONG[index];
}

/** A chat message's time: two-digit hour and minute in the device's convention; "" when unreadable. */
export function formatChatTime(at: string): string {
  const when = new Date(at);
  if (Number.isNaN(when.getTime())) return '';
  return when.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}
