// The week table: Monday to Friday side by side, one row per lesson number and a break row between
// neighbouring lessons, with the running lesson or break of today's column marked.
import type { TimetableEntry, Unchecked } from '../../shared/records.js';
import { scheduleCore } from '../common/page-globals.js';
import { type Vacation, vacationOn } from './school-calendar.js';
import type { SpecialColumn } from './special-days.js';
import { minuteOfDay, weekdayName } from './todays-lessons.js';
import { numericDate } from './web-dates.js';
import { TEXTS } from './web-texts.js';

export const DAYS = Object.freeze(['Hétfő', 'Kedd', 'Szerda', 'Csütörtök', 'Péntek']);

export const LESSON_NUMBER_TIP = 'Az iskolai óra sorszáma.';

export interface Cell {
  text: string;
  /** No lesson or no break here: the grey "-". */
  empty: boolean;
  current: boolean;
}

export interface Row {
  kind: 'lesson' | 'break';
  label: string;
  cells: Cell[];
}

export type WeekTableView =
  | { kind: 'vacation'; icon: string; name: string; range: string }
  | { kind: 'empty' }
  | { kind: 'table'; days: { name: string; today: boolean; special?: string }[]; rows: Row[] };

const NONE: Cell = Object.freeze({ text: TEXTS.noValue, empty: true, current: false });

/** The first entry of each lesson number, in timetable order. */
function byNumber(timetable: readonly unknown[], day: string): Map<number, Unchecked<TimetableEntry>> {
  const { lessonNumber } = scheduleCore();
  const lessons = new Map<number, Unchecked<TimetableEntry>>();
  for (const item of timetable) {
    if (typeof item !== 'object' || item === null) continue;
    const entry = item as Unchecked<TimetableEntry>;
    if (entry.nap !== day) continue;
    const k = lessonNumber(entry);
    if (k !== null && !lessons.has(k)) lessons.set(k, entry);
  }
  return lessons;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function lessonCell(entry: Unchecked<TimetableEntry> | undefined, minute: number | null): Cell {
  if (!entry) return NONE;
  const start = minuteOfDay(entry.tolTime);
  const end = minuteOfDay(entry.igTime);
  const current = minute !== null && start !== null && end !== null && start <= minute && minute < end;
  return { text: `${text(entry.tolTime)} - ${text(entry.igTime)}`, empty: false, current };
}

function breakCell(
  before: Unchecked<TimetableEntry> | undefined,
  after: Unchecked<TimetableEntry> | undefined,
  minute: number | null,
): Cell {
  const end = before ? minuteOfDay(before.igTime) : null;
  const start = after ? minuteOfDay(after.tolTime) : null;
  if (end === null || start === null) return NONE;
  const current = minute !== null && end <= minute && minute < start;
  return { text: `${start - end}'`, empty: false, current };
}

/**
 * Every lesson number present on the five days gets a row, from the lowest (lesson 0 too) to the
 * highest, so no lesson is hidden by a gap in the numbering. A break sits only between lessons k and k + 1.
 * A day of the current week taught on a day timetable (`special`) shows that timetable, its name
 * under the day's name.
 */
export function weekTableView(
  timetable: readonly unknown[],
  now: Date,
  vacations: readonly Vacation[],
  special: ReadonlyMap<string, SpecialColumn> = new Map(),
): WeekTableView {
  const vacation = vacationOn(scheduleCore().toDateStr(now), vacations);
  if (vacation) {
    const range = `${numericDate(vacation.start)} - ${numericDate(vacation.end)}`;
    return { kind: 'vacation', icon: vacation.icon, name: vacation.name, range };
  }
  const days = DAYS.map((name) => {
    const column = special.get(name);
    const lessons = column
      ? byNumber(
          column.entries.map((e) => ({ ...e, nap: name })),
          name,
        )
      : byNumber(timetable, name);
    return { name, lessons, special: column?.name };
  });
  const numbers = [...new Set(days.flatMap((d) => [...d.lessons.keys()]))].sort((a, b) => a - b);
  if (numbers.length === 0) return { kind: 'empty' };

  const today = weekdayName(now);
  const minute = now.getHours() * 60 + now.getMinutes();
  const minuteFor = (day: string) => (day === today ? minute : null);
  const rows: Row[] = [];
  numbers.forEach((k, i) => {
    rows.push({
      kind: 'lesson',
      label: `${k}.`,
      cells: days.map((d) => lessonCell(d.lessons.get(k), minuteFor(d.name))),
    });
    if (i === numbers.length - 1) return;
    const next = numbers[i + 1] === k + 1;
    rows.push({
      kind: 'break',
      label: '☕',
      cells: days.map((d) => (next ? breakCell(d.lessons.get(k), d.lessons.get(k + 1), minuteFor(d.name)) : NONE)),
    });
  });
  const heads = days.map((d) => ({
    name: d.name,
    today: d.name === today,
    ...(d.special ? { special: d.special } : {}),
  }));
  return { kind: 'table', days: heads, rows };
}
