// The order of a day's lessons, as every reader of the timetable takes it: by the stored lesson
// number `ora`, which a hand-edited file may hold as text or leave out.
import { isRecord } from './is-record.js';
import type { TimetableEntry, Unchecked } from './records.js';

/** A stored number: a finite number, or a numeric text as a hand-edited file may hold it; else null. */
export function storedNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The lesson number (`ora`) of a timetable entry; null when it has none that reads as a number. */
export function lessonNumber(entry: unknown): number | null {
  return isRecord(entry) ? storedNumber(entry.ora) : null;
}

/** Lesson order for a sort: an entry without a readable lesson number counts as lesson 0. */
export function byLessonNumber(a: unknown, b: unknown): number {
  return (lessonNumber(a) ?? 0) - (lessonNumber(b) ?? 0);
}

/** The entries of one day name (exact match) as a new list in lesson order; equal numbers keep their stored order. */
export function daySchedule(timetable: readonly unknown[], dayName: string): Unchecked<TimetableEntry>[] {
  return timetable.filter((e): e is Unchecked<TimetableEntry> => isRecord(e) && e.nap === dayName).sort(byLessonNumber);
}
