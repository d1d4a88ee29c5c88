// The timetable editor's working copy of one day: times, breaks, numbering and the checks a day
// must pass before it is saved (those shared with the host). Plain data in, plain data out.
import type { TimetableEntry, Unchecked } from '../../shared/records.js';
import { scheduleCore } from '../common/page-globals.js';

export interface LessonRow {
  ora: number;
  tolTime: string;
  igTime: string;
  /** Numbered 0 by this editor (added, or renumbered to 0): drawn purple. */
  zeroMark: boolean;
}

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

// The time rules and the day's checks are the host's own (shared/timetable-checks), one set of rules
// and messages for both sides.

/** "8:05" or "08:05" as "08:05"; empty for anything that is no time of day. */
export const paddedTime = (value: unknown): string => scheduleCore().paddedTime(value);

/** Minutes of the day, NaN for no time. */
export const timeToMins = (time: string): number => scheduleCore().timeToMins(time);

export const minsToTime = (mins: number): string => scheduleCore().minsToTime(mins);

/** The break from one lesson's end to the next one's start; zero or negative when they touch or overlap. */
export const calcBreakMins = (end: string, start: string): number => scheduleCore().calcBreakMins(end, start);

/** The errors of a day's lessons in their order (the end check before the break check); empty when valid. */
export const validateSchedule = (rows: readonly LessonRow[]): string[] => scheduleCore().validateSchedule(rows);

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
  return mins < scheduleCore().MIN_BREAK_MINS;
}

export function breakText(mins: number): string {
  return `${mins} perc`;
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
