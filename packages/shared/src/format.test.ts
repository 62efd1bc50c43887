/*
 * Pins the exact text that the formatters give for durations, relative times, peso amounts, dates,
 * months and chat times, mostly through tables of input and expected output. Unusable input is
 * covered beside the ordinary cases and must yield a fixed fallback, not an exception. Time zones
 * are passed in where the device's zone would change the answer, and one test replaces
 * `Intl.DateTimeFormat` to exercise a device that lacks the Manila zone.
 */
import {
  formatCalendarDay,
  formatChatTime,
  formatDate,
  formatMinSec,
  formatMonthLong,
  formatPeso,
  formatRelativeTime,
  formatServiceMonthLong,
} from './format';

// Fractions are cut, not rounded, so 59.9 stays at 0:59. Minutes run past an hour: 3725 is 62 × 60
// + 5, hence 62:05. Negative and non-finite input reads as zero.
describe('formatMinSec', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [59.9, '0:59'],
    [60, '1:00'],
    [75, '1:15'],
    [599, '9:59'],
    [600, '10:00'],
    [3_725, '62:05'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatMinSec(seconds)).toBe(text);
  });
});

// The edges fix rounding to the nearest unit: 30 seconds is already a minute, and 90 minutes is
// 1.5 hours and reads as 2. A moment 600 seconds in the future reads as just now.
describe('formatRelativeTime', () => {
  const NOW = Date.parse('2026-12-23T12:00:00Z');
  it.each([
    [29, 'just now'],
    [30, '1 min ago'],
    [59 * 60, '59 min ago'],
    [89 * 60, '1 hr ago'],
    [90 * 60, '2 hr ago'],
    [-600, 'just now'],
  ])('%s seconds ago reads %s', (seconds, text) => {
    expect(formatRelativeTime(new Date(NOW - seconds * 1000).toISOString(), NOW)).toBe(text);
  });

  it('reads an unreadable moment as just now', () => {
    expect(formatRelativeTime('soon', NOW)).toBe('just now');
  });
});

// Centavos appear only when they are not zero, and thousands are not grouped. Negative or
// fractional centavos fall back to ₱0.
describe('formatPeso', () => {
  it.each([
    [29_900, '₱299'],
    [29_950, '₱299.50'],
    [5, '₱0.05'],
    [0, '₱0'],
    [123_456_789_00, '₱123456789'],
    [100_000_001, '₱1000000.01'],
    [-500, '₱0'],
    [12.5, '₱0'],
  ])('%d centavos reads %s', (centavos, text) => {
    expect(formatPeso(centavos)).toBe(text);
  });
});

const MONTHS: [string, string][] = [
  ['Jan', 'January'],
  ['Feb', 'February'],
  ['Mar', 'March'],
  ['Apr', 'April'],
  ['May', 'May'],
  ['Jun', 'June'],
  ['Jul', 'July'],
  ['Aug', 'August'],
  ['Sep', 'September'],
  ['Oct', 'October'],
  ['Nov', 'November'],
  ['Dec', 'December'],
];

describe('formatDate and formatMonthLong, in the device time zone', () => {
  it.each([null, undefined, '', 'not a date'])('formatDate of %p is a dash and formatMonthLong is empty', (value) => {
    expect(formatDate(value)).toBe('—');
    expect(formatMonthLong(value)).toBe('');
  });

  it.each(MONTHS.map(([short, long], at) => [at + 1, short, long] as const))(
    'month %d is %s and %s, the day without a leading zero and the four-digit year',
    (month, short, long) => {
      const iso = `2026-${String(month).padStart(2, '0')}-08T10:00:00Z`;
      expect(formatDate(iso, 'UTC')).toBe(`${short} 8, 2026`);
      expect(formatMonthLong(iso, 'UTC')).toBe(long);
    },
  );

  // 23:30 UTC is 07:30 the next morning in Manila but 16:30 the same day in Los Angeles, so both
  // the day and the month depend on the zone.
  it.each([
    ['Asia/Manila', 'Jun 1, 2026', 'June'],
    ['UTC', 'May 31, 2026', 'May'],
    ['America/Los_Angeles', 'May 31, 2026', 'May'],
  ])('a time shortly before midnight UTC, on a device in %s, is %s', (zone, date, month) => {
    expect(formatDate('2026-05-31T23:30:00Z', zone)).toBe(date);
    expect(formatMonthLong('2026-05-31T23:30:00Z', zone)).toBe(month);
  });

  // The expected text is built from the local getters of `Date`, so the test holds in whatever
  // zone the runner uses.
  it('without a zone reads the calendar of the device', () => {
    const local = new Date('2026-05-31T23:30:00Z');
    expect(formatDate(local.toISOString())).toBe(`${MONTHS[local.getMonth()]?.[0]} ${local.getDate()}, ${local.getFullYear()}`);
  });
});

// The day must exist and be zero-padded: February 29 passes in 2028, a leap year, and gives null
// in 2026.
describe('formatCalendarDay', () => {
  it.each([
    ['2026-06-01', 'Jun 1'],
    ['2026-12-31', 'Dec 31'],
    ['2028-02-29', 'Feb 29'],
    ['2026-02-29', null],
    ['2026-13-01', null],
    ['2026-00-10', null],
    ['2026-6-1', null],
    ['June 1', null],
  ])('%s reads %p', (date, text) => {
    expect(formatCalendarDay(date)).toBe(text);
  });
});

describe('the month in the service time zone', () => {
  // Undoes the `Intl.DateTimeFormat` spy even when a test fails, so the throwing version cannot
  // reach later tests.
  afterEach(() => jest.restoreAllMocks());

  // At these edges a device west of UTC is a day behind Manila's calendar: the month named is
  // Manila's whatever the device's zone.
  const cases: [string, string][] = [
    ['2026-05-31T15:59:59Z', 'May'], // 23:59:59 on May 31 in Manila, the month's last second there
    ['2026-05-31T16:00:00Z', 'June'], // midnight in Manila; still May 31 in UTC
    ['2026-06-01T00:30:00Z', 'June'], // just after midnight UTC
    ['2026-12-31T16:00:00Z', 'January'], // a new year in Manila first
    ['2027-02-28T16:30:00Z', 'March'],
  ];

  it.each(cases)('%s is counted in %s', (iso, month) => {
    expect(formatServiceMonthLong(iso)).toBe(month);
  });

  it('names the same months where the device cannot format in that zone', () => {
    // Kept before the spy is installed; calling `Intl.DateTimeFormat` inside the mock would call
    // the mock again.
    const RealFormat = Intl.DateTimeFormat;
    jest.spyOn(Intl, 'DateTimeFormat').mockImplementation((locales, options) => {
      if (options?.timeZone === 'Asia/Manila') throw new RangeError('Unsupported time zone');
      return new RealFormat(locales, options);
    });
    // Loads a separate copy of the module while the spy is active, so anything it sets up on
    // loading also meets the missing zone. The copy imported at the top was evaluated before the
    // spy existed.
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('./format')>('./format');
      for (const [iso, month] of cases) expect(fresh.formatServiceMonthLong(iso)).toBe(month);
      expect(fresh.formatServiceMonthLong('not a date')).toBe('');
    });
  });
});

describe('formatChatTime', () => {
  it('writes the hour and the minute with two digits each, in the device time zone', () => {
    expect(formatChatTime('2026-07-08T09:05:00Z', 'UTC')).toMatch(/^09:05/);
    // 20:05 UTC plus eight hours is 04:05 the next day. The pattern is anchored only at the start,
    // so text after the minutes is accepted.
    expect(formatChatTime('2026-07-08T20:05:00Z', 'Asia/Manila')).toMatch(/^04:05/);
  });

  it('is empty for a time that cannot be read', () => {
    expect(formatChatTime('later')).toBe('');
  });
});
