/*
 * These cases pin the signed seconds that alignedOffsetSeconds returns for a press at a given
 * instant: the nearest bell's time minus now, so a bell already past gives a negative number.
 * Exactly five minutes still counts, in either direction of the clock; beyond that, or with no
 * bell that day, the answer is null.
 */
import { describe, expect, it } from 'vitest';
import { alignedOffsetSeconds } from '../../../src/host/bells/bell-offset-alignment.js';
import { type Entry, lessons, onDays, WEEKDAYS } from '../../helpers/timetable.js';

const WEEK = { schedule: onDays(WEEKDAYS) };
const at = (iso: string) => new Date(iso).getTime();

describe('"Igazítás most": the offset to the nearest bell', () => {
  it.each([
    ['the school bell 37 s after the 08:45 bell', '2026-01-12T08:45:37', -37],
    ['the school bell 10 s before it', '2026-01-12T08:44:50', 10],
    ['right on it', '2026-01-12T08:45:00', 0],
    ['nearer the next lesson start than the last end', '2026-01-12T08:50:01', 299],
    ['five minutes after the last bell', '2026-01-12T16:05:00', -300],
    ['early morning, the first bell far off', '2026-01-12T07:12:00', null],
  ])('%s → %j', (_label, now, offset) => {
    // At 08:50:01 the 08:45 bell is 301 s back and the next start 299 s ahead, so 299 wins.
    expect(alignedOffsetSeconds(WEEK, {}, at(now))).toBe(offset);
  });

  it.each([
    ['no bell within five minutes', '2026-01-12T16:05:01'],
    ['a Sunday', '2026-01-11T08:45:10'],
    ['an empty timetable', '2026-01-12T08:45:10', { schedule: [] }],
  ])('%s: none', (_label, now, data: { schedule: Entry[] } = WEEK) => {
    // Rows without data fall back to WEEK.
    expect(alignedOffsetSeconds(data, {}, at(now))).toBeNull();
  });

  it('finds lesson 0 and ignores the offset in force', () => {
    const withZero = { schedule: [{ ...lessons('Hétfő', [['07:10', '07:55']])[0], ora: 0 } as Entry] };
    // The stored 120 must not shift the bell: 07:10:00 minus 07:10:20 stays -20.
    expect(alignedOffsetSeconds(withZero, { bellOffsetSeconds: 120 }, at('2026-01-12T07:10:20'))).toBe(-20);
  });

  it("across midnight: a press just after it finds the day before's last bell", () => {
    const late = { schedule: lessons('Hétfő', [['22:00', '23:58']]) };
    expect(alignedOffsetSeconds(late, {}, at('2026-01-13T00:01:00'))).toBe(-180);
    // And the other way: a bell just after midnight, pressed just before it.
    const early = { schedule: lessons('Kedd', [['00:02', '00:40']]) };
    // 23:59:30 to 00:02 is 150 s.
    expect(alignedOffsetSeconds(early, {}, at('2026-01-12T23:59:30'))).toBe(150);
  });
});
