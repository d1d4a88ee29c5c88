/*
 * Checks the rules of the timetable editor on plain arrays of lesson rows, without opening a
 * browser. Rows are built by hand or read from stored entries, passed through adding or deleting,
 * and the outcome is compared as data. Adding a zero lesson gives back either rows or an error, so
 * its result has to be narrowed before use. Some results go on into the validation, because a
 * change may produce a day that only the save check turns down.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addNewLesson,
  addZeroLesson,
  breaksAfter,
  deleteLesson,
  type LessonRow,
  paddedTime,
  rowsFromEntries,
  validateSchedule,
} from '../../../src/pages/settings/timetable-rules.js';
import { installPageGlobals } from '../common/page-host.js';

// Runs after the test tables have been built but before the first test. The tables may therefore
// call row and sevenLessons, but not a rule that needs the page's globals.
beforeAll(installPageGlobals);

/**
 * zeroMark is false even for lesson 0, so a marked row has to be written out in full.
 */
const row = (ora: number, tolTime: string, igTime: string): LessonRow => ({ ora, tolTime, igTime, zeroMark: false });

/** Seven 45-minute lessons from 08:00 with 10-minute breaks. */
function sevenLessons(): LessonRow[] {
  // Each start is 55 minutes after the last, 45 of lesson and 10 of break. The seventh begins at
  // 480 + 6 × 55 = 810 minutes, which is 13:30.
  return Array.from({ length: 7 }, (_, i) => {
    const start = 8 * 60 + i * 55;
    const t = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    return row(i + 1, t(start), t(start + 45));
  });
}

describe('break rows', () => {
  it('seven lessons give six breaks of 10 minutes', () => {
    // One value per row, for the break that follows it; the last row has none and gives null.
    expect(breaksAfter(sevenLessons(), false)).toEqual([10, 10, 10, 10, 10, 10, null]);
  });

  it.each([
    ['a zero break on first drawing', false, [null, null]],
    ['a zero break after an edit', true, [0, null]],
  ])('%s', (_name, afterEdit, expected) => {
    // The same two rows give null or 0 depending only on the flag, so a zero break gets its row
    // only after an edit.
    expect(breaksAfter([row(1, '08:00', '08:45'), row(2, '08:45', '09:30')], afterEdit)).toEqual(expected);
  });

  it('an overlap shows no break row', () => {
    // The gap is -5 minutes, and even after an edit it gives null. It is left to validateSchedule
    // to report it.
    expect(breaksAfter([row(1, '08:00', '08:45'), row(2, '08:40', '09:25')], true)).toEqual([null, null]);
  });
});

describe('validateSchedule', () => {
  it.each<[string, LessonRow[], string[]]>([
    ['seven regular lessons', sevenLessons(), []],
    [
      'a 3-minute break',
      [row(1, '08:00', '08:45'), row(2, '08:48', '09:33')],
      ['1. és 2. óra között minimum 5 perc szünet kell! (jelenleg: 3 perc)'],
    ],
    [
      'an overlap',
      [row(1, '08:00', '08:45'), row(2, '08:40', '09:25')],
      ['1. és 2. óra között minimum 5 perc szünet kell! (jelenleg: -5 perc)'],
    ],
    [
      'an end equal to the start',
      [row(1, '08:00', '08:00')],
      ['1. óra: A vége (08:00) nem lehet korábban mint a kezdete (08:00)!'],
    ],
    [
      'an emptied time field',
      [row(1, '', '08:45'), row(2, '09:00', '09:45')],
      ['1. óra: Hiányzó vagy érvénytelen időpont!'],
    ],
  ])('%s', (_name, rows, errors) => {
    // The whole list is compared, so a fault must not bring follow-up messages: an emptied start
    // gives one error and no break error besides.
    expect(validateSchedule(rows)).toEqual(errors);
  });
});

describe('adding lessons', () => {
  it('a zero lesson before 08:00 is 07:05-07:50, and a second one is refused', () => {
    // Counted back from 08:00: a 10-minute break gives the end, 07:50, and 45 minutes of lesson
    // give the start, 07:05.
    const first = addZeroLesson([row(1, '08:00', '08:45')]);
    expect(first).toEqual({
      rows: [{ ora: 0, tolTime: '07:05', igTime: '07:50', zeroMark: true }, row(1, '08:00', '08:45')],
    });
    expect(addZeroLesson('rows' in first ? first.rows : [])).toEqual({ error: 'Már van 0. óra!' });
  });

  it('a first lesson at 00:30 gives a zero lesson from midnight, which then fails on the overlap', () => {
    const result = addZeroLesson([row(1, '00:30', '01:15')]);
    // Counting back 55 minutes from 00:30 would pass midnight, so the start stops at 00:00. The
    // lesson keeps its 45 minutes and runs 15 minutes into the next one.
    const rows = 'rows' in result ? result.rows : [];
    expect(rows[0]).toMatchObject({ tolTime: '00:00', igTime: '00:45' });
    expect(validateSchedule(rows)).toEqual(['0. és 1. óra között minimum 5 perc szünet kell! (jelenleg: -15 perc)']);
  });

  // After 23:45 the new lesson starts 5 minutes later, the smallest break allowed, and its end is
  // held at 23:59 instead of running past midnight.
  it.each<[string, LessonRow[], Partial<LessonRow>]>([
    ['an empty day', [], { ora: 1, tolTime: '08:10', igTime: '08:55' }],
    ['after 23:45', [row(6, '23:00', '23:45')], { ora: 7, tolTime: '23:50', igTime: '23:59' }],
  ])('a new lesson on %s', (_name, rows, expected) => {
    expect(addNewLesson(rows).at(-1)).toMatchObject(expected);
  });
});

describe('deleting and renumbering', () => {
  it('deleting lesson 3 of 1-7 renumbers the old 4-7 as 3-6', () => {
    const before = sevenLessons();
    const after = deleteLesson(before, 3);
    expect(after.map((r) => r.ora)).toEqual([1, 2, 3, 4, 5, 6]);
    // Only the numbers close up. The old lesson 4 becomes lesson 3 but still starts at 10:45, so
    // the deleted lesson leaves a gap in the day.
    expect(after[2]?.tolTime).toBe(before[3]?.tolTime);
  });

  it('deleting lesson 1 next to a zero lesson keeps 0, 1, 2 …', () => {
    const rows = [row(0, '07:05', '07:50'), ...sevenLessons().slice(0, 3)];
    const after = deleteLesson(rows, 1);
    // The zero lesson went in unmarked and comes out marked: renumbering sets the mark again from
    // the number.
    expect(after.map((r) => [r.ora, r.zeroMark])).toEqual([
      [0, true],
      [1, false],
      [2, false],
    ]);
  });

  it('deleting every row leaves an empty day to save', () => {
    let rows = sevenLessons();
    // Numbers shift after each deletion, so the first row's current number is read anew every time
    // round.
    while (rows.length) rows = deleteLesson(rows, rows[0]?.ora ?? 0);
    expect(rows).toEqual([]);
    expect(validateSchedule(rows)).toEqual([]);
  });
});

describe('stored times', () => {
  it.each([
    ['8:05', '08:05'],
    ['08:05', '08:05'],
    ['24:00', ''],
    ['', ''],
    [undefined, ''],
  ])('%s is shown as "%s"', (stored, shown) => {
    expect(paddedTime(stored)).toBe(shown);
  });

  it('an entry without ora counts as 0', () => {
    // The times are padded to two digits on the way in as well.
    expect(rowsFromEntries([{ tolTime: '8:05', igTime: '8:50' }])).toEqual([row(0, '08:05', '08:50')]);
  });

  it('reads the lesson number as the bells do: a hand-edited "2" is lesson 2, a switch is none', () => {
    const rows = rowsFromEntries([
      { ora: '2', tolTime: '8:55', igTime: '9:40' },
      { ora: true, tolTime: '9:50', igTime: '10:35' },
    ]);
    // A plain number conversion would turn true into 1; here it has to give 0.
    expect(rows.map((r) => r.ora)).toEqual([2, 0]);
  });
});
