/*
 * Checks date arithmetic on plain year-month-day texts, where a slip of one day would move a break
 * or a school day. Fixed rows pin the awkward dates: leap days, year ends, the two clock-change
 * days and texts that only look like dates. Random dates are then compared with two independent
 * references, the platform's UTC dates for addDays and a walk over the calendar for shiftDate. The
 * walk also serves outside the range the platform's dates can hold.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  addDays,
  dayNumber,
  daysBetween,
  daysInMonth,
  formatDate,
  isLeapYear,
  localMidnight,
  readDate,
  shiftDate,
  toDateStr,
} from '../../src/shared/calendar-date.js';

// The day-by-day walk over the calendar that shiftDate used before it counted on the platform's UTC
// dates: the reference its answers must keep, beyond the platform's range too.
function walkedShift(year: number, month: number, day: number, days: number): string {
  // 146,097 days are exactly 400 Gregorian years, so whole cycles move only the year. Truncating
  // toward zero leaves a rest with the sign of the count: 146,098 days give one cycle and 1 day,
  // -146,098 give minus one cycle and -1 day.
  const cycles = Math.trunc(days / 146_097);
  let y = year + 400 * cycles;
  let m = month;
  let d = day + (days - cycles * 146_097);
  // Tells which February a year's step crosses. Going forward from March or later it is next
  // year's, from January or February this year's; going back, this year's or last year's.
  const marchYear = (yy: number, mm: number) => (mm >= 3 ? yy : yy - 1);
  // From here d counts from the start of month m and may lie far outside it. Whole years come off
  // first, which keeps the month loops below to about a year of steps.
  while (d > 366) {
    d -= isLeapYear(marchYear(y, m) + 1) ? 366 : 365;
    y += 1;
  }
  while (d < -366) {
    d += isLeapYear(marchYear(y, m)) ? 366 : 365;
    y -= 1;
  }
  // Day 0 is the last day of the month before: day 0 of March 2024 becomes month 2 and 0 + 29, so
  // 29 February.
  while (d < 1) {
    m -= 1;
    if (m < 1) {
      m = 12;
      y -= 1;
    }
    d += daysInMonth(y, m);
  }
  while (d > daysInMonth(y, m)) {
    d -= daysInMonth(y, m);
    m += 1;
    if (m > 12) {
      m = 1;
      y += 1;
    }
  }
  return formatDate(y, m, d);
}

describe('readDate', () => {
  it.each([
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2000-02-29', { year: 2000, month: 2, day: 29 }],
    ['2025-12-31', { year: 2025, month: 12, day: 31 }],
  ])('reads %s', (text, parts) => {
    expect(readDate(text)).toEqual(parts);
  });

  // The last value is a number, not a text: its digits spell a real date, but it is refused all
  // the same.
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
    // The reference is built on UTC, where each day has 24 hours, so clock changes on the test
    // machine cannot bend it. At most 2,000,000 days from the years 1900 to 2100 stay well inside
    // the platform's range.
    const utc = (date: string, days: number) => {
      const at = new Date(`${date}T00:00:00Z`);
      at.setUTCDate(at.getUTCDate() + days);
      return formatDate(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate());
    };
    // Days up to 31 are drawn for every month, and the filter drops the ones that do not exist,
    // such as 31 April.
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

describe('shiftDate', () => {
  // The remainder folds any drawn number into the month, so no draw is thrown away: 30 in February
  // 2023 gives 1 + 30 % 28, the 3rd.
  const realDay = fc
    .record({ year: fc.integer({ min: 0, max: 9999 }), month: fc.integer({ min: 1, max: 12 }), day: fc.nat() })
    .map(({ year, month, day }) => ({ year, month, day: 1 + (day % daysInMonth(year, month)) }));

  it('answers as the calendar walk on 200 000 dates and counts up to a million days either way', () => {
    fc.assert(
      fc.property(realDay, fc.integer({ min: -1_000_000, max: 1_000_000 }), ({ year, month, day }, days) => {
        expect(shiftDate(year, month, day, days)).toBe(walkedShift(year, month, day, days));
      }),
      { numRuns: 200_000 },
    );
  });

  it.each([
    // The platform's dates end 100 000 000 days either side of 1970-01-01; the answers go on past them.
    [1970, 1, 1, 100_000_000, '275760-09-13'],
    [1970, 1, 1, 100_000_001, '275760-09-14'],
    [1970, 1, 1, -100_000_000, '-271821-04-20'],
    [1970, 1, 1, -100_000_001, '-271821-04-19'],
    [2024, 2, 29, 1_000_000_000, '2739931-03-04'],
    [2024, 2, 29, -1_000_000_000, '-2735883-02-26'],
    [300_000, 2, 28, 1, '300000-02-29'],
    [-300_000, 3, 1, -1, '-300000-02-29'],
    [Number.MAX_SAFE_INTEGER, 12, 31, 1, `${Number.MAX_SAFE_INTEGER + 1}-01-01`],
  ])('%i-%i-%i and %i days give %s, as the walk does', (year, month, day, days, expected) => {
    // Both are held to a written answer, since two methods that agree could still share a mistake.
    expect(shiftDate(year, month, day, days)).toBe(expected);
    expect(walkedShift(year, month, day, days)).toBe(expected);
  });
});

describe('dayNumber and localMidnight', () => {
  it.each([
    ['1970-01-01', 0],
    ['2024-02-29', 19_782],
    ['0099-12-31', -683_004], // Date.UTC would read the year 99 as 1999
    ['2025-02-29', Number.NaN],
    ['2025-1-01', Number.NaN],
    [20250101, Number.NaN],
  ])('day number of %s is %s', (date, n) => {
    expect(dayNumber(date)).toBe(n);
  });

  it.each([
    ['2026-03-29', 2026, 2, 29], // the 23-hour day
    ['2026-10-25', 2026, 9, 25], // the 25-hour day
    ['2024-02-29', 2024, 1, 29],
    ['0099-01-02', 99, 0, 2],
  ])('the local midnight of %s', (date, year, month, day) => {
    const at = localMidnight(date);
    expect([at?.getFullYear(), at?.getMonth(), at?.getDate(), at?.getHours(), at?.getMinutes()]).toEqual([
      year,
      month,
      day,
      0,
      0,
    ]);
  });

  it('has no midnight for a text that is not a real date', () => {
    expect([localMidnight('2025-02-30'), localMidnight(''), localMidnight(null)]).toEqual([null, null, null]);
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
    // This object passes instanceof Date but holds no time value, so its getters throw; the answer
    // must be empty text, as for an invalid date.
    const foreign = Object.create(Date.prototype) as Date;
    expect(toDateStr(foreign)).toBe('');
  });
});
