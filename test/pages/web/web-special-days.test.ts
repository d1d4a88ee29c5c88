// The web mode's special days in Node: the current week's columns that run on a day timetable, the
// ring on a working Saturday, and the reply of "/api/special-days".
import { describe, expect, it } from 'vitest';
import { ringView } from '../../../src/pages/web/progress-ring.js';
import { builtInCalendar, calendarFromSettings } from '../../../src/pages/web/school-calendar.js';
import { readSpecialDaysReply, specialColumns, weekNoons } from '../../../src/pages/web/special-days.js';
import { readLesson, todaysEntries } from '../../../src/pages/web/todays-lessons.js';
import { type WeekTableView, weekTableView } from '../../../src/pages/web/week-table.js';
import { toDateStr } from '../../../src/shared/calendar-date.js';
import { resolveDayPlan } from '../../../src/shared/schedule-core.js';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { dayTimetable, SHORT_TIMES } from '../../helpers/special-days.js';
import { onDays, TEMPLATE_TIMES, WEEKDAYS } from '../../helpers/timetable.js';
import { installPageGlobals } from '../common/page-host.js';

// Before the fixtures below, as the page's HTML loads the shared scripts before the page.
installPageGlobals();

const calendar = calendarFromSettings(builtInCalendar(), SCHOOL_YEAR_2025_26);
/**
 * Monday to Friday share the first three template lessons: 08:00-08:45, 08:55-09:40 and
 * 09:55-10:40. A cell with other times must therefore come from a day timetable.
 */
const week = onDays(WEEKDAYS, TEMPLATE_TIMES.slice(0, 3));
/**
 * In November 2025 the 5th is a Wednesday, the 7th a Friday, the 8th a Saturday and the 12th the
 * next Wednesday. Timetable 2 holds nothing but lesson 0, which the ordinary week lacks, so its
 * day shows whether the table adds a row and drops the usual lessons.
 */
const data = {
  schedule: week,
  dayTimetables: [
    dayTimetable(1, 'Rövidített órák', SHORT_TIMES),
    { id: 2, name: 'Érettségi', silent: true, entries: [{ ora: 0, tolTime: '07:30', igTime: '08:15' }] },
  ],
  specialDays: [
    { date: '2025-11-05', timetableId: 2, note: '' },
    { date: '2025-11-07', timetableId: 1, note: '' },
    { date: '2025-11-08', timetableId: 1, note: '' },
    // The week after: not in this week's table.
    { date: '2025-11-12', timetableId: 1, note: '' },
  ],
};
/**
 * Handed to `specialColumns` as a callback and called directly by the ring test, so both work from
 * the same plan for a date.
 */
const resolve = (moment: Date) => resolveDayPlan(data, moment, SCHOOL_YEAR_2025_26);

/**
 * Flattens the view to plain strings for comparison. A lesson in progress stands in brackets, and
 * a view of another kind throws its kind, so the failure names what came instead.
 */
function table(view: WeekTableView) {
  if (view.kind !== 'table') throw new Error(view.kind);
  return {
    heads: view.days.map((d) => (d.special ? `${d.name} / ${d.special}` : d.name)),
    rows: view.rows.map((r) => [r.label, ...r.cells.map((c) => (c.current ? `[${c.text}]` : c.text))]),
  };
}

describe('the week table in a week with special days', () => {
  it("shows a special day's own times, its name under the day's name, lesson 0 included", () => {
    // Friday 08:10 falls in lesson 1 on both the ordinary and the short times, so the bracketed
    // cell must show 08:00 - 08:30 to prove which timetable was used.
    const now = new Date('2025-11-07T08:10:00');
    const view = table(weekTableView(week, now, calendar.vacations, specialColumns(now, resolve)));
    expect(view.heads).toEqual(['Hétfő', 'Kedd', 'Szerda / Érettségi', 'Csütörtök', 'Péntek / Rövidített órák']);
    // Breaks follow each column's own times: Friday's 08:30 to 08:40 gives 10', and with no third
    // lesson there its second break is a dash. Wednesday's dashes show that a day timetable
    // replaces the weekday's lessons and is not merged with them.
    expect(view.rows).toEqual([
      ['0.', '-', '-', '07:30 - 08:15', '-', '-'],
      ['☕', '-', '-', '-', '-', '-'],
      ['1.', '08:00 - 08:45', '08:00 - 08:45', '-', '08:00 - 08:45', '[08:00 - 08:30]'],
      ['☕', "10'", "10'", '-', "10'", "10'"],
      ['2.', '08:55 - 09:40', '08:55 - 09:40', '-', '08:55 - 09:40', '08:40 - 09:10'],
      ['☕', "15'", "15'", '-', "15'", '-'],
      ['3.', '09:55 - 10:40', '09:55 - 10:40', '-', '09:55 - 10:40', '-'],
    ]);
  });

  it('follows the calendar week: its Sunday still shows it, the next Monday shows only the next week', () => {
    const columns = (moment: string) => [...specialColumns(new Date(moment), resolve).keys()];
    expect(columns('2025-11-03T08:00:00')).toEqual(['Szerda', 'Péntek', 'Szombat']);
    // JavaScript numbers Sunday as day 0, so a week counted from that number alone would already
    // have moved on here.
    expect(columns('2025-11-09T23:59:00')).toEqual(['Szerda', 'Péntek', 'Szombat']);
    // 12 November is the next week's Wednesday; the week table has no Saturday column at all.
    expect(columns('2025-11-10T00:00:00')).toEqual(['Szerda']);
    const now = new Date('2025-11-10T08:10:00');
    const view = table(weekTableView(week, now, calendar.vacations, specialColumns(now, resolve)));
    expect(view.heads).toEqual(['Hétfő', 'Kedd', 'Szerda / Rövidített órák', 'Csütörtök', 'Péntek']);
    // The first row is lesson 1 again: the timetable with lesson 0 belonged to the week before, so
    // its extra row is gone.
    expect(view.rows[0]).toEqual([
      '1.',
      '[08:00 - 08:45]',
      '08:00 - 08:45',
      '08:00 - 08:30',
      '08:00 - 08:45',
      '08:00 - 08:45',
    ]);
  });

  it('finds the days of the week by the calendar across the clock changes', () => {
    // Europe's clocks go forward on this Sunday, making it 23 hours long. The list must still run
    // Monday to Sunday with no date skipped or repeated.
    expect(weekNoons(new Date('2026-03-29T23:30:00')).map(toDateStr)).toEqual([
      '2026-03-23',
      '2026-03-24',
      '2026-03-25',
      '2026-03-26',
      '2026-03-27',
      '2026-03-28',
      '2026-03-29',
    ]);
    // Ten minutes into the Monday after the clocks went back, a slip of one hour would land on
    // Sunday the 26th.
    expect(weekNoons(new Date('2025-10-27T00:10:00')).map(toDateStr)[0]).toBe('2025-10-27');
  });
});

describe('the ring', () => {
  it('counts a working Saturday down on its own lessons', () => {
    // The short first lesson ends at 08:30, so 08:20 leaves exactly 10:00; the ordinary 08:45 end
    // would leave 25 minutes.
    const now = new Date('2025-11-08T08:20:00');
    const plan = resolve(now);
    expect(ringView(now, plan.entries.map(readLesson), calendar.vacations, true)).toMatchObject({
      label: '1. óra',
      countdown: '10:00',
    });
    // An ordinary Saturday stays the weekend.
    expect(ringView(now, todaysEntries(week, now).map(readLesson), calendar.vacations).label).toBe('Hétvége');
  });
});

describe('readSpecialDaysReply', () => {
  // Unknown fields are dropped and missing lists become empty, while a failed or non-object reply
  // gives null, which keeps "no special days" apart from "no usable answer". List items pass
  // through as they are.
  it.each([
    [
      { success: true, specialDays: [1], dayTimetables: [2], inactive: {} },
      { specialDays: [1], dayTimetables: [2] },
    ],
    [{ success: true }, { specialDays: [], dayTimetables: [] }],
    [{ success: false, error: 'x' }, null],
    ['nem JSON', null],
  ])('%j → %j', (body, expected) => {
    expect(readSpecialDaysReply(body)).toEqual(expected);
  });
});
