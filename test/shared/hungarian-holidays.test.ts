/*
 * Checks the computed holidays: the Easter date, the list for a calendar year, the slice for a
 * school year and the lookup of one day. Easter is compared with a separate formula written here,
 * and the days that depend on it with a UTC day shift, so an error in the module is not repeated
 * in the expected values. Non-years and malformed texts must give null or an empty list, and
 * random input must not throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { easterSunday, forSchoolYear, forYear, lookup } from '../../src/shared/hungarian-holidays.js';

// Gauss's Easter rule with its two exceptions: a second derivation, independent of the module's.
function gaussEaster(year: number): { month: number; day: number } {
  // For 2026 the remainders are a = 12, b = 2 and c = 3, and the century terms give m = 24 and n =
  // 5. Then d = (228 + 24) % 30 = 12 and e = (4 + 12 + 72 + 5) % 7 = 2.
  const a = year % 19;
  const b = year % 4;
  const c = year % 7;
  const k = Math.floor(year / 100);
  const p = Math.floor((13 + 8 * k) / 25);
  const q = Math.floor(k / 4);
  const m = (15 - p + k - q) % 30;
  const n = (4 + k - q) % 7;
  const d = (19 * a + m) % 30;
  const e = (2 * b + 4 * c + 6 * d + n) % 7;
  // Pulls 26 April back a week. 1981 gives d = 29 and e = 6, so 22 + 29 + 6 = 57 would mean 26
  // April; the true date is the 19th.
  if (d === 29 && e === 6) return { month: 4, day: 19 };
  // Pulls 25 April back to the 18th, as in 1954, where d = 28, e = 6 and (11 * 24 + 11) % 30 = 5.
  if (d === 28 && e === 6 && (11 * m + 11) % 30 < 19) return { month: 4, day: 18 };
  // Counts days from the start of March. For 2026 this is 22 + 12 + 2 = 36, and 36 - 31 gives 5
  // April.
  const march = 22 + d + e;
  return march > 31 ? { month: 4, day: march - 31 } : { month: 3, day: march };
}

// Day shifts on UTC dates: no local time involved, so no daylight-saving trap in the reference.
function shifted(year: number, month: number, day: number, days: number): string {
  const d = new Date(0);
  // Takes the year as it is, whereas Date.UTC would read 50 as 1950. A day outside the month rolls
  // over: 5 April 2026 plus 50 is "55 April", which becomes 25 May.
  d.setUTCFullYear(year, month - 1, day + days);
  const y = String(d.getUTCFullYear()).padStart(4, '0');
  return `${y}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

const FIXED: [string, string][] = [
  ['01-01', 'Újév'],
  ['03-15', 'Nemzeti ünnep'],
  ['05-01', 'A munka ünnepe'],
  ['08-20', 'Az államalapítás ünnepe'],
  ['10-23', 'Nemzeti ünnep'],
  ['11-01', 'Mindenszentek'],
  ['12-25', 'Karácsony'],
  ['12-26', 'Karácsony másnapja'],
];

describe('easterSunday', () => {
  // 2285 and 2038 hold the earliest and latest possible dates, 22 March and 25 April. 1954, 1981,
  // 2049 and 2076 are years in which the exceptions of Gauss's rule apply.
  it.each([
    [2024, 3, 31],
    [2025, 4, 20],
    [2026, 4, 5],
    [2027, 3, 28],
    [2038, 4, 25],
    [2285, 3, 22],
    [1954, 4, 18],
    [1981, 4, 19],
    [2049, 4, 18],
    [2076, 4, 19],
  ])('%i falls on %i/%i', (year, month, day) => {
    expect(easterSunday(year)).toEqual({ year, month, day });
  });

  // 1583 is the first full year of the Gregorian calendar.
  it('agrees with Gauss for every Gregorian year from 1583 to 4099', () => {
    for (let year = 1583; year <= 4099; year++) {
      const e = easterSunday(year);
      expect({ year, ...gaussEaster(year) }).toEqual(e);
    }
  });

  it.each([Number.NaN, 2025.5, Number.POSITIVE_INFINITY])('gives null for the non-year %s', (year) => {
    expect(easterSunday(year)).toBeNull();
  });
});

describe('forYear', () => {
  it('lists the 2026 holidays in date order with the exact names', () => {
    expect(forYear(2026)).toEqual([
      { date: '2026-01-01', name: 'Újév' },
      { date: '2026-03-15', name: 'Nemzeti ünnep' },
      { date: '2026-04-03', name: 'Nagypéntek' },
      { date: '2026-04-06', name: 'Húsvéthétfő' },
      { date: '2026-05-01', name: 'A munka ünnepe' },
      { date: '2026-05-25', name: 'Pünkösdhétfő' },
      { date: '2026-08-20', name: 'Az államalapítás ünnepe' },
      { date: '2026-10-23', name: 'Nemzeti ünnep' },
      { date: '2026-11-01', name: 'Mindenszentek' },
      { date: '2026-12-25', name: 'Karácsony' },
      { date: '2026-12-26', name: 'Karácsony másnapja' },
    ]);
  });

  // Easter 2025 is 20 April, and 50 days on crosses two month ends to 9 June. Easter 2024 is 31
  // March, so Good Friday is the 29th.
  it.each([
    [2027, 'Nagypéntek', '2027-03-26'],
    [2025, 'Pünkösdhétfő', '2025-06-09'],
    [2024, 'Nagypéntek', '2024-03-29'],
    [2038, 'Húsvéthétfő', '2038-04-26'],
    [2285, 'Nagypéntek', '2285-03-20'],
  ])('%i: %s on %s (across month ends and clock changes)', (year, name, date) => {
    expect(forYear(year).find((h) => h.name === name)?.date).toBe(date);
  });

  it('holds the fixed and the Easter-based days, sorted and distinct, for 1900 to 2200', () => {
    for (let year = 1900; year <= 2200; year++) {
      const list = forYear(year);
      const dates = list.map((h) => h.date);
      // One comparison covers order and duplicates: a repeated date would make the list longer
      // than the set. Text order equals date order because the parts are padded with zeros.
      expect(dates).toEqual([...new Set(dates)].sort());
      const { month, day } = gaussEaster(year);
      const expected = [
        ...FIXED.map(([md, name]) => ({ date: `${year}-${md}`, name })),
        { date: shifted(year, month, day, -2), name: 'Nagypéntek' },
        { date: shifted(year, month, day, 1), name: 'Húsvéthétfő' },
        { date: shifted(year, month, day, 50), name: 'Pünkösdhétfő' },
      ];
      // Eight fixed days and three Easter-based ones make 11. arrayContaining alone would let
      // extra entries through, so the length is needed too.
      expect(list).toHaveLength(11);
      expect(list).toEqual(expect.arrayContaining(expected));
    }
  });

  // Year 50 must stay 50 and not become 1950, which the Date constructor would make of it.
  it('writes years below 1000 with four digits and reads them as they are', () => {
    const list = forYear(50);
    expect(list[0]).toEqual({ date: '0050-01-01', name: 'Újév' });
    const { month, day } = gaussEaster(50);
    expect(list.find((h) => h.name === 'Húsvéthétfő')?.date).toBe(shifted(50, month, day, 1));
  });

  it('gives an empty list for a non-year', () => {
    expect(forYear(Number.NaN)).toEqual([]);
  });
});

describe('forSchoolYear', () => {
  // 20 August 2025 lies before the start and 20 August 2026 after the end, so ten of the yearly
  // days remain.
  it('lists the holidays of 2025/2026 across the year end, 20 August of both years outside', () => {
    expect(forSchoolYear('2025-09-01', '2026-06-19').map((h) => h.date)).toEqual([
      '2025-10-23',
      '2025-11-01',
      '2025-12-25',
      '2025-12-26',
      '2026-01-01',
      '2026-03-15',
      '2026-04-03',
      '2026-04-06',
      '2026-05-01',
      '2026-05-25',
    ]);
  });

  it('includes both ends', () => {
    expect(forSchoolYear('2025-12-25', '2026-01-01')).toEqual([
      { date: '2025-12-25', name: 'Karácsony' },
      { date: '2025-12-26', name: 'Karácsony másnapja' },
      { date: '2026-01-01', name: 'Újév' },
    ]);
  });

  it.each([
    ['end before start in one year', '2025-12-31', '2025-01-01'],
    ['empty start', '', '2026-06-19'],
    ['empty end', '2025-09-01', ''],
    ['start without a year', 'abcd-09-01', '2026-06-19'],
  ])('gives an empty list for %s', (_label, start, end) => {
    expect(forSchoolYear(start, end)).toEqual([]);
  });

  // The end year is read as a number while the dates are compared as text. A loop bounded by that
  // number alone would not finish.
  it('ends when the first four characters read as a huge number', () => {
    // Every year from 0000 to 1999 compares at most "1e30-…"; the years after it are never reached.
    expect(forSchoolYear('0000-01-01', '1e30-01-01')).toHaveLength(2000 * 11);
  });
});

describe('lookup', () => {
  it.each([
    ['2025-03-15', 'Nemzeti ünnep'],
    ['2025-10-23', 'Nemzeti ünnep'],
    ['2026-04-06', 'Húsvéthétfő'],
    ['2024-03-29', 'Nagypéntek'],
    ['2026-03-15', 'Nemzeti ünnep'], // a Sunday: weekends play no part
  ])('%s is %s', (date, name) => {
    expect(lookup(date)).toEqual({ date, name });
  });

  // Easter Sunday itself is not in the list, though the Friday before it and the Monday after it
  // are.
  it.each([
    ['the day after a holiday', '2025-03-16'],
    ['an ordinary Sunday', '2026-03-22'],
    ['Easter Sunday', '2026-04-05'],
    ['24 December', '2025-12-24'],
    ['empty text', ''],
    ['a year that is not digits', 'abcd-03-15'],
    ['an inexact date text', '2025-3-15'],
  ])('%s gives null', (_label, date) => {
    expect(lookup(date)).toBeNull();
  });
});

describe('bad input', () => {
  const anything = fc.anything({
    withBigInt: true,
    withDate: true,
    withMap: true,
    withSet: true,
    withNullPrototype: true,
    withBoxedValues: true,
    withTypedArray: true,
    withSparseArray: true,
  });
  // Mixes arbitrary values with texts whose first four characters still read as a number, such as
  // "1e30", "-100" and " 202". Those get past a simple digit check and reach the year arithmetic.
  const dateLike = fc.oneof(
    anything,
    fc.string(),
    fc.constantFrom('2025-03-15', '1e30-01-01', '0000-01-01', '-100-01-01', '9999-12-31', ' 202-01-01'),
  );

  // The results are ignored; an exception inside the callback is what fails the property.
  it('never throws', () => {
    fc.assert(
      fc.property(anything, dateLike, dateLike, fc.integer(), (value, a, b, year) => {
        easterSunday(value as number);
        easterSunday(year);
        forYear(value as number);
        forYear(year);
        lookup(a as string);
        forSchoolYear(a as string, b as string);
      }),
    );
  });
});
