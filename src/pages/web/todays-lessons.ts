// Today's lessons as the web mode takes them: the entries whose day name is today's own weekday name
// (so a Saturday finds Saturday entries only), sorted by lesson number, with their times read once.
import { isRecord } from '../../shared/is-record.js';
import type { TimetableEntry, Unchecked } from '../../shared/records.js';
import { DAY_NAMES, toSeconds } from '../../shared/schedule-core.js';

/** A lesson number as stored: a number, or a numeric text from a hand-edited file; else null. */
export function lessonNumber(entry: Unchecked<TimetableEntry>): number | null {
  const ora = entry.ora;
  if (typeof ora === 'number') return Number.isFinite(ora) ? ora : null;
  if (typeof ora === 'string' && ora.trim() !== '') {
    const n = Number(ora);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Minute of the day of "HH:MM"; null when unreadable. */
export function minuteOfDay(time: unknown): number | null {
  const seconds = toSeconds(time);
  return seconds === null ? null : seconds / 60;
}

export function weekdayName(now: Date): string {
  return DAY_NAMES[now.getDay()] as string;
}

/** The entries of one day name, sorted by `ora` (missing as 0; ties keep their stored order). */
export function entriesOfDay(timetable: readonly unknown[], dayName: string): Unchecked<TimetableEntry>[] {
  return timetable
    .filter((e): e is Unchecked<TimetableEntry> => isRecord(e) && e.nap === dayName)
    .map((entry, index) => ({ entry, index, ora: lessonNumber(entry) ?? 0 }))
    .sort((a, b) => a.ora - b.ora || a.index - b.index)
    .map((x) => x.entry);
}

export function todaysEntries(timetable: readonly unknown[], now: Date): Unchecked<TimetableEntry>[] {
  return entriesOfDay(timetable, weekdayName(now));
}

export interface Lesson {
  ora: number | null;
  start: number | null;
  end: number | null;
}

export function readLesson(entry: Unchecked<TimetableEntry>): Lesson {
  return { ora: lessonNumber(entry), start: minuteOfDay(entry.tolTime), end: minuteOfDay(entry.igTime) };
}
