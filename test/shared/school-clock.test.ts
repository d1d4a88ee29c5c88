/*
 * Checks that bell offsets are rounded and held within 300 seconds either way, with non-numbers
 * and infinity giving 0, and that a shifted moment converts back exactly.
 */
import { describe, expect, it } from 'vitest';
import { bellOffsetSecondsOf, schoolMoment, trueMomentOf } from '../../src/shared/school-clock.js';

describe("the school's bell offset", () => {
  it.each<[unknown, number]>([
    [-37, -37],
    [300, 300],
    [301, 300],
    [-1e9, -300],
    [-0.4, 0],
    [2.5, 3],
    [Number.POSITIVE_INFINITY, 0],
    ['-37', 0],
    [null, 0],
    [true, 0],
  ])('%j is %i seconds', (value, seconds) => {
    // Object.is separates 0 from -0, so -0.4 must not yield the -0 that Math.round returns.
    expect(Object.is(bellOffsetSecondsOf(value), seconds)).toBe(true);
  });

  it('moves the absolute moment, so the 23-hour Sunday keeps every second', () => {
    // True 00:59:50 UTC on 2025-03-30 is 01:59:50 in Budapest; 20 s on, the clocks have gone forward.
    const trueMs = Date.UTC(2025, 2, 30, 0, 59, 50);
    const school = schoolMoment(trueMs, { bellOffsetSeconds: 20 });
    // Local getters follow the process time zone, so 03:00:10 appears only under clock rules like
    // Budapest's.
    expect(school.getHours()).toBe(3);
    expect(school.getMinutes()).toBe(0);
    expect(school.getSeconds()).toBe(10);
    expect(trueMomentOf(school.getTime(), { bellOffsetSeconds: 20 })).toBe(trueMs);
  });
});
