import { HttpError } from './errors';

/**
 * The service's time zone: Asia/Manila, eight hours ahead of UTC all year (the Philippines keep
 * no daylight saving time). Reports count whole days of this zone.
 */
export const SERVICE_UTC_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The calendar date ("2026-06-01") of an instant in the service's zone. */
export function serviceDate(ms: number): string {
  return new Date(ms + SERVICE_UTC_OFFSET_MS).toISOString().slice(0, 10);
}

/** The instant a calendar date of the service's zone begins. */
export function serviceDayStart(date: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) throw new HttpError(400, 'VALIDATION_FAILED', `Invalid query. ${date} is not a date such as 2026-06-01.`);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, day);
  const back = new Date(utc);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) {
    throw new HttpError(400, 'VALIDATION_FAILED', `Invalid query. ${date} is not a day of the calendar.`);
  }
  return utc - SERVICE_UTC_OFFSET_MS;
}

export function addServiceDays(date: string, days: number): string {
  return serviceDate(serviceDayStart(date) + days * DAY_MS);
}

/** An instant written in the service's zone, "2026-06-01T08:30:00+08:00", as the exports show times. */
export function serviceTimestamp(iso: string | null): string {
  if (iso === null) return '';
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return '';
  return `${new Date(ms + SERVICE_UTC_OFFSET_MS).toISOString().slice(0, 19)}+08:00`;
}

/**
 * One calendar month after an instant, on the service's calendar: the same day of the next
 * month at the same time of day, or that month's last day when it is shorter (31 January
 * renews on 28 or 29 February).
 */
export function oneMonthAfter(ms: number): number {
  const local = new Date(ms + SERVICE_UTC_OFFSET_MS);
  const year = local.getUTCFullYear();
  const month = local.getUTCMonth() + 1;
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const day = Math.min(local.getUTCDate(), lastDay);
  const next = Date.UTC(year, month, day, local.getUTCHours(), local.getUTCMinutes(), local.getUTCSeconds(), local.getUTCMilliseconds());
  return next - SERVICE_UTC_OFFSET_MS;
}
