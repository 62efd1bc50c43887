/*
 * Pins the exact strings that centavo amounts and timestamps turn into. The peso table needs no
 * setup, while the date cases depend on the calendar getters of the local zone. For the case that
 * needs a fixed zone, those getters are replaced on Date.prototype, and an afterEach restores them
 * so later cases read the real clock zone again.
 */
import { formatDate, formatMonthLong, formatPeso } from './format';

describe('formatPeso', () => {
  it.each([
    [29_900, '₱299'],
    [29_950, '₱299.50'],
    [5, '₱0.05'],
    [0, '₱0'],
    [123_456_789_00, '₱123456789'],
    [100_000_001, '₱1000000.01'],
  ])('%d centavos reads %s', (centavos, text) => {
    expect(formatPeso(centavos)).toBe(text);
  });
});

const MANILA_OFFSET_MS = 8 * 3_600_000;

/** Makes the local calendar getters read as on a device at UTC+8. */
function onDeviceEastOfUtc() {
  // Adding eight hours and reading in UTC gives one answer whatever zone the test machine is in:
  // 23:30Z on May 31 becomes 07:30 on June 1.
  const shifted = (date: Date) => new Date(date.getTime() + MANILA_OFFSET_MS);
  jest.spyOn(Date.prototype, 'getFullYear').mockImplementation(function (this: Date) {
    return shifted(this).getUTCFullYear();
  });
  jest.spyOn(Date.prototype, 'getMonth').mockImplementation(function (this: Date) {
    return shifted(this).getUTCMonth();
  });
  jest.spyOn(Date.prototype, 'getDate').mockImplementation(function (this: Date) {
    return shifted(this).getUTCDate();
  });
}

describe('dates in the device time zone', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([null, undefined, '', 'not a date'])('formatDate of %p is a dash and formatMonthLong is empty', (value) => {
    expect(formatDate(value)).toBe('—');
    expect(formatMonthLong(value)).toBe('');
  });

  it('writes the short month, the day without a leading zero and the year', () => {
    // 10:00Z falls on July 8 in zones from UTC-10 to UTC+13, so this case needs no faked getters.
    expect(formatDate('2026-07-08T10:00:00Z')).toBe('Jul 8, 2026');
    expect(formatMonthLong('2026-07-08T10:00:00Z')).toBe('July');
  });

  it('shows the next day and month east of UTC for a time just before midnight UTC', () => {
    onDeviceEastOfUtc();
    expect(formatDate('2026-05-31T23:30:00Z')).toBe('Jun 1, 2026');
    expect(formatMonthLong('2026-05-31T23:30:00Z')).toBe('June');
  });
});
