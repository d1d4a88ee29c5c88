/*
 * Checks calendar arithmetic on date texts: which texts are real dates, how a date moves by a
 * number of days, how two dates are subtracted and how dates are written. Tables pin the known
 * edges, such as leap days, year ends and clock changes. A property test then compares addDays
 * with JavaScript's own UTC calendar, using readDate to keep the random start dates real.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addDays, daysBetween, formatDate, readDate, toDateStr } from '../../src/shared/calendar-date.js';

describe('readDate', () => {
  it.each([
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2000-02-29', { year: 2000, month: 2, day: 29 }],
    ['2025-12-31', { year: 2025, month: 12, day: 31 }],
  ])('reads %s', (text, parts) => {
    expect(readDate(text)).toEqual(parts);
  });

  // 1900 is no leap year because a century must divide by 400, unlike 2000 above. Month and day
  // need two digits, surrounding space is not trimmed, and a number is not converted to text.
  it.each(['2025-02-29', '1900-02-29', '2025-04-31', '2025-13-01', '2025-00-10', '2025-1-01', ' 2025-01-01', 20250101])(
    'refuses %s',
    (value) => {
      expect(readDate(value)).toBeNull();
    },
  );
});

describe('addDays', () => {
  it.each([
    ['2025-10-22', 1, '2025-10-23'],
    ['2025-11-03', -1, '2025-11-02'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-03-28', 2, '2026-03-30'], // across the 23-hour day
    ['2026-10-24', 2, '2026-10-26'], // across the 25-hour day
    ['2025-12-22', 13, '2026-01-04'],
  ])('%s %+d days is %s', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });

  it('is null for a date that is not on the calendar', () => {
    expect(addDays('2025-10-45', -1)).toBeNull();
  });

  it('agrees with the UTC calendar for any count up to millions of days, leap days and negative counts included', () => {
    // setUTCDate carries an out-of-range day into other months and years, and UTC has no clock
    // changes, so this serves as the reference.
    const utc = (date: string, days: number) => {
      const at = new Date(`${date}T00:00:00Z`);
      at.setUTCDate(at.getUTCDate() + days);
      return formatDate(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate());
    };
    // Day 31 can be drawn for any month; the filter drops texts such as 2025-02-31.
    const start = fc
      .record({
        year: fc.integer({ min: 1900, max: 2100 }),
        month: fc.integer({ min: 1, max: 12 }),
        day: fc.integer({ min: 1, max: 31 }),
      })
      .map(({ year, month, day }) => formatDate(year, month, day))
      .filter((date) => readDate(date) !== null);
    fc.assert(
      fc.property(start, fc.integer({ min: -600_000, max: 2_000_000 }), (date, days) => {
        expect(addDays(date, days)).toBe(utc(date, days));
      }),
      { numRuns: 2000 },
    );
    // 146,097 days are exactly 400 Gregorian years, so 29 February 2024 lands on 29 February 2424
    // or 1624. The last pair goes past the year 9999.
    for (const [date, days] of [
      ['2024-02-29', 146_097],
      ['2024-02-29', -146_097],
      ['2024-02-29', 365],
      ['2023-03-01', -365],
      ['2025-12-22', 6_999_993],
    ] as const) {
      expect(addDays(date, days)).toBe(utc(date, days));
    }
  });
});

describe('daysBetween and toDateStr', () => {
  it('counts across both clock changes and a leap day', () => {
    expect(daysBetween('2026-03-01', '2026-11-01')).toBe(245);
    expect(daysBetween('2024-02-28', '2024-03-01')).toBe(2);
  });

  it('writes four-digit years', () => {
    expect(formatDate(99, 1, 2)).toBe('0099-01-02');
  });

  it('takes the local date of a moment, also one from another realm', () => {
    expect(toDateStr(new Date(2026, 9, 25, 23, 59, 59))).toBe('2026-10-25');
    // This object inherits the Date methods but holds no time value, so calling a getter on it
    // throws a TypeError. toDateStr must answer with empty text.
    const foreign = Object.create(Date.prototype) as Date;
    expect(toDateStr(foreign)).toBe('');
  });
});
