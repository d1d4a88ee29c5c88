// The weekday rule: which day's timetable a moment is taught on, and that day's entries.
import { DAY_NAMES } from './day-names.js';
import { daySchedule } from './lesson-order.js';
import type { TimetableEntry, Unchecked } from './records.js';
import { type ScheduleSettings, settingsOf } from './schedule-settings.js';
import { listOf, validMoment } from './unchecked-values.js';

export interface DayResolution {
  dayName: string;
  dayIndex: number;
}

export const DEBUG_DAY_INDEX = 1;

/** Which day's timetable applies at `moment`, or null when there is no teaching that day. */
export function resolveDayName(moment: Date, settings?: ScheduleSettings | null): DayResolution | null {
  const s = settingsOf(settings);
  if (s.debugMode === true) return { dayName: DAY_NAMES[DEBUG_DAY_INDEX] as string, dayIndex: DEBUG_DAY_INDEX };
  const d = validMoment(moment);
  if (!d) return null;
  const day = d.getDay();
  if (day === 0) return null;
  if (day === 6) return s.saturdayEnabled === true ? { dayName: 'Hétfő', dayIndex: 6 } : null;
  return { dayName: DAY_NAMES[day] as string, dayIndex: day };
}

/** That day's entries as a new list, sorted by `ora` (missing as 0; ties keep their stored order). */
export function getScheduleForDate(
  schedule: readonly unknown[] | null | undefined,
  moment: Date,
  settings?: ScheduleSettings | null,
): Unchecked<TimetableEntry>[] {
  const resolved = resolveDayName(moment, settings);
  return resolved ? daySchedule(listOf(schedule), resolved.dayName) : [];
}
