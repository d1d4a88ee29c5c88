// The timetable editor's working copy of one day: times, breaks, numbering and the checks a day
// must pass before it is saved. Plain data in, plain data out.
import type { TimetableEntry, Unchecked } from '../../shared/records.js';
import { scheduleCore } from '../common/page-globals.js';

export interface LessonRow {
  ora: number;
  tolTime: string;
  igTime: string;
  /** Numbered 0 by this editor (added, or renumbered to 0): drawn purple. */
  zeroMark: boolean;
}

export const MIN_BREAK_MINS = 5;
const LESSON_MINS = 45;
const BREAK_MINS = 10;
const DEFAULT_REFERENCE = '08:00';
const LAST_START = 23 * 60 + 50;
const LAST_END = 23 * 60 + 59;

export const TEXTS = {
  loading: 'Betöltés...',
  empty: 'Nincs órarend',
  failed: 'Hiba',
  zeroExists: 'Már van 0. óra!',
  saved: '✅ Órarend mentve!',
  errorsTitle: '⚠️ Hibák:',
  editButton: '✏️ Szerkesztés',
  readOnlyButton: '🔒 Csak olvasás',
  unsavedQuestion: 'Az órarend nem mentett változásokat tartalmaz. Elveted őket?',
};

export const saveFailedText = (detail: string): string => `❌ Hiba: ${detail}`;

/** "8:05" or "08:05" as "08:05"; empty for anything that is no time of day. */
export function paddedTime(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(value);
  if (!m) return '';
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return '';
  return `${scheduleCore().pad2(h)}:${m[2]}`;
}

/** Minutes of the day, NaN for no time. */
export function timeToMins(time: string): number {
  const t = paddedTime(time);
  if (!t) return Number.NaN;
  return Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
}

export function minsToTime(mins: number): string {
  const { pad2 } = scheduleCore();
  return `${pad2(Math.floor(mins / 60))}:${pad2(mins % 60)}`;
}

/** The break from one lesson's end to the next one's start; zero or negative when they touch or overlap. */
export function calcBreakMins(end: string, start: string): number {
  return timeToMins(start) - timeToMins(end);
}

export function rowsFromEntries(entries: readonly Unchecked<TimetableEntry>[]): LessonRow[] {
  return entries.map((e) => ({
    ora: scheduleCore().lessonNumber(e) ?? 0,
    tolTime: paddedTime(e.tolTime),
    igTime: paddedTime(e.igTime),
    zeroMark: false,
  }));
}

/**
 * The break after each row but the last (null where none is drawn). A table as loaded shows only
 * breaks above zero; after an edit a zero break shows too, so the user sees the lessons touch.
 */
export function breaksAfter(rows: readonly LessonRow[], afterEdit: boolean): Array<number | null> {
  return rows.map((row, i) => {
    const next = rows[i + 1];
    if (!next) return null;
    const mins = calcBreakMins(row.igTime, next.tolTime);
    if (Number.isNaN(mins)) return null;
    return mins > 0 || (afterEdit && mins === 0) ? mins : null;
  });
}

export function isShortBreak(mins: number): boolean {
  return mins < MIN_BREAK_MINS;
}

export function breakText(mins: number): string {
  return `${mins} perc`;
}

export function validateSchedule(rows: readonly LessonRow[]): string[] {
  const errors: string[] = [];
  rows.forEach((row, i) => {
    const n = row.ora;
    const start = timeToMins(row.tolTime);
    const end = timeToMins(row.igTime);
    if (Number.isNaN(start) || Number.isNaN(end)) {
      errors.push(`${n}. óra: Hiányzó vagy érvénytelen időpont!`);
      return;
    }
    if (end <= start) {
      errors.push(`${n}. óra: A vége (${row.igTime}) nem lehet korábban mint a kezdete (${row.tolTime})!`);
    }
    const next = rows[i + 1];
    if (!next) return;
    const gap = calcBreakMins(row.igTime, next.tolTime);
    if (!Number.isNaN(gap) && gap < MIN_BREAK_MINS) {
      errors.push(`${n}. és ${n + 1}. óra között minimum 5 perc szünet kell! (jelenleg: ${gap} perc)`);
    }
  });
  return errors;
}

function referenceMins(time: string | undefined): number {
  const mins = time === undefined ? Number.NaN : timeToMins(time);
  return Number.isNaN(mins) ? timeToMins(DEFAULT_REFERENCE) : mins;
}

/** A zero lesson 55 minutes before the first (never before midnight), or why not. */
export function addZeroLesson(rows: readonly LessonRow[]): { rows: LessonRow[] } | { error: string } {
  if (rows[0]?.ora === 0) return { error: TEXTS.zeroExists };
  const start = Math.max(0, referenceMins(rows[0]?.tolTime) - LESSON_MINS - BREAK_MINS);
  const zero: LessonRow = {
    ora: 0,
    tolTime: minsToTime(start),
    igTime: minsToTime(start + LESSON_MINS),
    zeroMark: true,
  };
  return { rows: [zero, ...rows] };
}

/** A lesson 10 minutes after the last one, kept inside the day. */
export function addNewLesson(rows: readonly LessonRow[]): LessonRow[] {
  const last = rows[rows.length - 1];
  const start = Math.min(referenceMins(last?.igTime) + BREAK_MINS, LAST_START);
  const row: LessonRow = {
    ora: last ? last.ora + 1 : 1,
    tolTime: minsToTime(start),
    igTime: minsToTime(Math.min(start + LESSON_MINS, LAST_END)),
    zeroMark: false,
  };
  return [...rows, row];
}

/** Consecutive numbers in screen order, from 0 when the first row is a zero lesson. */
export function updateIndexes(rows: readonly LessonRow[]): LessonRow[] {
  const first = rows[0]?.ora === 0 ? 0 : 1;
  return rows.map((row, i) => ({ ...row, ora: first + i, zeroMark: first + i === 0 }));
}

export function deleteLesson(rows: readonly LessonRow[], n: number): LessonRow[] {
  const kept = rows.filter((row) => row.ora !== n);
  return kept.length === rows.length ? [...rows] : updateIndexes(kept);
}

export function entriesForSave(rows: readonly LessonRow[], day: string): Omit<TimetableEntry, 'id'>[] {
  return rows.map((row) => ({ nap: day, ora: row.ora, tolTime: row.tolTime, igTime: row.igTime }));
}

export const EDITOR_DAYS = ['Hétfő', 'Kedd', 'Szerda', 'Csütörtök', 'Péntek'] as const;
const DAY_NAMES_SUNDAY_FIRST = ['Vasárnap', 'Hétfő', 'Kedd', 'Szerda', 'Csütörtök', 'Péntek', 'Szombat'];

/** Today's weekday when the editor offers it, else null (the selection stays). */
export function editorDayFor(date: Date): string | null {
  const name = DAY_NAMES_SUNDAY_FIRST[date.getDay()] as string;
  return (EDITOR_DAYS as readonly string[]).includes(name) ? name : null;
}
