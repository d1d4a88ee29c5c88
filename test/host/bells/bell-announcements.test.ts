/*
 * Checks that the lesson number is taken from the first entry in the given order, not the lowest
 * one, and that odd values fall back to 0.
 */
import { describe, expect, it } from 'vitest';
import { firstLessonNumber } from '../../../src/host/bells/bell-announcements.js';
import { getStatus } from '../../../src/shared/schedule-core.js';

describe('firstLessonNumber', () => {
  it.each([
    [[{ ora: 3 }, { ora: 1 }], 3],
    [[{ ora: '0' }], 0],
    [[{ ora: ' 2 ' }], 2],
    [[{ ora: true }], 0],
    [[{ ora: [5] }], 0],
    [[{}], 0],
    [[null], 0],
    [[], 0],
  ])('of %j is %s', (entries, expected) => {
    expect(firstLessonNumber(entries)).toBe(expected);
  });

  it('names the lesson the status engine names before school', () => {
    // With ora true both sides must say lesson 0, or the two announcements would disagree.
    const entries = [{ nap: 'Hétfő', ora: true, tolTime: '08:00', igTime: '08:45' }];
    const status = getStatus({ schedule: entries, settings: {}, now: new Date(2026, 2, 9, 7, 0) });
    expect(status.nextEvent).toBe(`${firstLessonNumber(entries)}. óra 08:00-kor`);
  });
});
