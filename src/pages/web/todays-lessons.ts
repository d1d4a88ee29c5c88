// Today's lessons as the web mode takes them: the entries whose day name is today's own weekday name
// (so a Saturday finds Saturday entries only), in lesson order, with their times read once.
import type { TimetableEntry, Unchecked } from '../../shared/records.js';
import { scheduleCore } from '../common/page-globals.js';

/** Minute of the day of "HH:MM"; null when unreadable. */
export function minuteOfDay(time: unknown): number | null {
  const seconds = scheduleCore().toSeconds(time);
  return seconds === null ? null : seconds / 60;
}

export function weekdayName(now: Date): string {
  return scheduleCore().DAY_NAMES[now.getDay()] as string;
}

export function todaysEntries(timetable: readonly unknown[], now: Date): Unchecked<TimetableEntry>[] {
  return scheduleCore().daySchedule(timetable, weekdayName(now));
}

export interface Lesson {
  ora: number | null;
  start: number | null;
  end: number | null;
}

export function readLesson(entry: Unchecked<TimetableEntry>): Lesson {
  return { ora: scheduleCore().lessonNumber(entry), start: minuteOfDay(entry.tolTime), end: minuteOfDay(entry.igTime) };
}
