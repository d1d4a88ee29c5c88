/*
 * Checks the rules for keeping a page's records and the host file's records in step, using plain
 * arrays without a database or host. sameRecords compares two lists, storableRecords prepares
 * records for a store that can assign ids, and periodsStep chooses between sending the page's
 * periods, adopting the file's and keeping things as they are.
 */
import { describe, expect, it } from 'vitest';
import { periodsStep, sameRecords, storableRecords } from '../../../src/pages/common/host-copy.js';

const lesson = { nap: 'Hétfő', ora: 1, tolTime: '08:00', igTime: '08:45' };

describe('sameRecords', () => {
  // Ids and order are ignored, but repetition counts: [A, A] and [A, B] have equal length and
  // still differ.
  it.each([
    ['ids apart', [{ ...lesson, id: 1 }], [{ ...lesson, id: 7 }], true],
    ['keys in another order', [{ ...lesson }], [{ igTime: '08:45', tolTime: '08:00', ora: 1, nap: 'Hétfő' }], true],
    ['records in another order', [lesson, { ...lesson, ora: 2 }], [{ ...lesson, ora: 2 }, lesson], true],
    ['one time moved', [lesson], [{ ...lesson, tolTime: '08:05' }], false],
    ['a record doubled', [lesson, lesson], [lesson, { ...lesson, ora: 2 }], false],
    ['one more record', [lesson], [lesson, lesson], false],
    ['a field the other lacks', [lesson], [{ ...lesson, room: '12' }], false],
    ['nested values in another key order', [{ a: { x: 1, y: 2 } }], [{ a: { y: 2, x: 1 } }], true],
    ['both empty', [], [], true],
  ])('%s', (_case, a, b, same) => {
    expect(sameRecords(a, b)).toBe(same);
  });
});

describe('storableRecords', () => {
  it('keeps the first of each usable id and leaves doubled, missing and odd ids to the store', () => {
    const records = [
      { id: 3, n: 'a' },
      { id: 3, n: 'b' },
      { n: 'c' },
      { id: null, n: 'd' },
      { id: Number.NaN, n: 'e' },
      { id: 'p1', n: 'f' },
      { id: '', n: 'g' },
      { id: { x: 1 }, n: 'h' },
    ];
    // No record is dropped, only unusable ids are. The second id 3 goes because the first has
    // claimed it; null, NaN, an empty string and an object go as well.
    expect(storableRecords(records)).toEqual([
      { id: 3, n: 'a' },
      { n: 'b' },
      { n: 'c' },
      { n: 'd' },
      { n: 'e' },
      { id: 'p1', n: 'f' },
      { n: 'g' },
      { n: 'h' },
    ]);
  });
});

describe('periodsStep', () => {
  const period = { id: 1, name: 'Téli szünet', startDate: '2026-12-21', endDate: '2027-01-01', type: 'BREAK' };
  // null and an empty list lead to opposite steps: without the key the page's periods are sent,
  // while an emptied list is adopted.
  it.each([
    ['the file has no periods key, the page has some', [period], null, 'send'],
    ['the file has no periods key, the page none', [], null, 'keep'],
    ['the same periods', [period], [{ ...period, id: 4 }], 'keep'],
    ['the file emptied them', [period], [], 'adopt'],
    ['the file changed one', [period], [{ ...period, endDate: '2027-01-02' }], 'adopt'],
    ['the page has none yet', [], [period], 'adopt'],
  ] as const)('%s: %s', (_case, page, file, step) => {
    expect(periodsStep(page, file)).toBe(step);
  });
});
