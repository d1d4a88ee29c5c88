/*
 * Checks how stored lesson numbers are read and how one day's lessons are picked from the
 * timetable and ordered. Stored data may hold texts, gaps or things that are no entries at all,
 * and none of them may break the list.
 */
import { describe, expect, it } from 'vitest';
import { daySchedule, lessonNumber, storedNumber } from '../../src/shared/lesson-order.js';

describe('lessonNumber', () => {
  it.each([
    [{ ora: 3 }, 3],
    [{ ora: 0 }, 0],
    [{ ora: '2' }, 2],
    [{ ora: ' 4 ' }, 4],
    [{ ora: '' }, null],
    [{ ora: '  ' }, null],
    [{ ora: 'első' }, null],
    [{ ora: Number.NaN }, null],
    [{ ora: Number.POSITIVE_INFINITY }, null],
    [{ ora: true }, null],
    [{ ora: [5] }, null],
    [{ ora: null }, null],
    [{}, null],
    [null, null],
    ['Hétfő', null],
  ])('of %j is %s', (entry, expected) => {
    expect(lessonNumber(entry)).toBe(expected);
  });

  it('reads any stored number the same way', () => {
    // The function is passed straight to map, so it also receives the index and must not let that
    // change its answer.
    expect([7, '7', ' 7', 'x', undefined].map(storedNumber)).toEqual([7, 7, 7, null, null]);
  });
});

describe('daySchedule', () => {
  it('keeps one day name, in lesson order, an unreadable number as lesson 0 and ties in stored order', () => {
    const timetable = [
      { nap: 'Hétfő', ora: 3, id: 'a' },
      { nap: 'Kedd', ora: 1, id: 'other day' },
      'not an entry',
      null,
      { nap: 'Hétfő', ora: '2', id: 'b' },
      { nap: 'Hétfő', id: 'c' },
      { nap: 'hétfő', ora: 1, id: 'other spelling' },
      { nap: 'Hétfő', ora: true, id: 'd' },
      { nap: 'Hétfő', ora: 0, id: 'e' },
      { nap: 'Hétfő', ora: ' 1 ', id: 'f' },
    ];
    const before = JSON.stringify(timetable);
    // c, d and e all sort as 0 and keep their stored order; then come f with 1, b with 2 and a
    // with 3.
    expect(daySchedule(timetable, 'Hétfő').map((e) => e.id)).toEqual(['c', 'd', 'e', 'f', 'b', 'a']);
    // The texts match only if the sort worked on a copy and left the stored timetable in its
    // order.
    expect(JSON.stringify(timetable)).toBe(before);
  });

  it('is empty for a day without entries and for an empty timetable', () => {
    expect(daySchedule([{ nap: 'Hétfő', ora: 1 }], 'Szombat')).toEqual([]);
    expect(daySchedule([], 'Hétfő')).toEqual([]);
  });
});
