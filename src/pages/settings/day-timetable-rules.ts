// The named day timetables in the timetable tab: how they sit in the day list, how a new one is made
// from a weekday (a copy, or the shortening rule) and what is sent when one is saved. Plain data.
import type { DayTimetable, TimetableEntry, Unchecked } from '../../shared/records.js';
import { scheduleCore } from '../common/page-globals.js';
import { type LessonRow, minsToTime, timeToMins } from './timetable-rules.js';

export const TEXTS = Object.freeze({
  group: 'Különleges napi órarendek',
  silentMark: ' 🔕',
  shortenLabel: (minutes: number) => `minden óra ${minutes} perc, a szünetek változatlanok`,
  badMinutes: 'Az óra hossza 10 és 90 perc közötti egész szám legyen.',
  created: (name: string) => `✅ Létrejött: ${name}. Igazítsd az időpontokat, majd mentsd.`,
  deleteQuestion: (name: string) => `Törlöd a(z) „${name}” napi órarendet?`,
  deleted: '✅ Napi órarend törölve.',
});

/** The shortening rule's lesson length: 30 minutes unless chosen otherwise (35 is the other usual one). */
export const DEFAULT_SHORT_LESSON = 30;
export const SHORT_LESSON_CHOICES = [30, 35, 40] as const;
const MIN_LESSON = 10;
const MAX_LESSON = 90;
const LAST_MINUTE = 23 * 60 + 59;

const PREFIX = 'napi:';

/** The day list's value of a day timetable (weekdays keep their names as values). */
export function optionValue(id: number): string {
  return `${PREFIX}${id}`;
}

/** The day timetable id a day-list value names, or null for a weekday. */
export function timetableIdOf(value: string): number | null {
  return value.startsWith(PREFIX) ? scheduleCore().idOf(value.slice(PREFIX.length)) : null;
}

export function timetableName(timetable: Unchecked<DayTimetable>): string {
  return typeof timetable.name === 'string' ? timetable.name : '';
}

/** The day list's text of a day timetable: its name, marked when it rings no bell. */
export function optionLabel(timetable: Unchecked<DayTimetable>): string {
  return `${timetableName(timetable)}${timetable.silent === true ? TEXTS.silentMark : ''}`;
}

/** The stored day timetables with a usable id, in stored order. */
export function timetablesOf(list: unknown): Unchecked<DayTimetable>[] {
  const { idOf, isRecord } = scheduleCore();
  return (Array.isArray(list) ? list : []).filter(
    (t): t is Unchecked<DayTimetable> => isRecord(t) && idOf(t.id) !== null,
  );
}

/** A day timetable's lessons as the editor loads a day's entries. */
export function entriesOf(timetable: Unchecked<DayTimetable>): Unchecked<TimetableEntry>[] {
  return (Array.isArray(timetable.entries) ? timetable.entries : []).filter(scheduleCore().isRecord);
}

/** A lesson length the rule accepts, or null. */
export function shortLessonMinutes(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= MIN_LESSON && n <= MAX_LESSON ? n : null;
}

/**
 * The shortening rule: from the day's first start, every lesson `minutes` long and every break as
 * long as it was, so the day keeps its rhythm and ends earlier. Lesson numbers are kept (lesson 0
 * too); a time past the end of the day stays at 23:59, where the timetable checks stop it. Rows with
 * unreadable times are copied as they are.
 */
export function shortenedRows(rows: readonly LessonRow[], minutes: number): LessonRow[] {
  let start = rows.length > 0 ? timeToMins(rows[0]?.tolTime ?? '') : Number.NaN;
  return rows.map((row, i) => {
    const next = rows[i + 1];
    const breakAfter = next ? timeToMins(next.tolTime) - timeToMins(row.igTime) : 0;
    if (Number.isNaN(start) || Number.isNaN(breakAfter)) {
      start = Number.NaN;
      return { ...row };
    }
    const end = start + minutes;
    const shortened = {
      ...row,
      tolTime: minsToTime(Math.min(start, LAST_MINUTE)),
      igTime: minsToTime(Math.min(end, LAST_MINUTE)),
    };
    start = end + breakAfter;
    return shortened;
  });
}

/** What the host is asked to store for a day timetable (a new one has no id yet). */
export function timetableForSave(
  id: number | null,
  name: string,
  silent: boolean,
  rows: readonly LessonRow[],
): { id?: number; name: string; silent: boolean; entries: Array<{ ora: number; tolTime: string; igTime: string }> } {
  const entries = rows.map((row) => ({ ora: row.ora, tolTime: row.tolTime, igTime: row.igTime }));
  return { ...(id === null ? {} : { id }), name: name.trim(), silent, entries };
}

/** The errors of the fields beside the lessons: a day timetable must have a name. */
export function nameErrors(name: string): string[] {
  return name.trim() === '' ? [scheduleCore().SPECIAL_DAY_TEXTS.nameMissing] : [];
}
