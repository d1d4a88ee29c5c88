// A day's plan: which lessons the date is taught on, a special day's timetable or the weekday rule,
// and why the calendar may keep a date from being a special day.
import { toDateStr, weekdayOf } from './calendar-date.js';
import { holidayName } from './holiday-name.js';
import { isRecord } from './is-record.js';
import { byLessonNumber } from './lesson-order.js';
import type { TimetableEntry, Unchecked } from './records.js';
import { dateSetting, isAdvanced, type ScheduleSettings, settingsOf } from './schedule-settings.js';
import { periodOn } from './school-period.js';
import {
  type ActiveSpecialDay,
  activeSpecialDay,
  assignmentOn,
  SPECIAL_DAY_TEXTS,
  type SpecialDaysData,
  timetableById,
  timetableEntries,
} from './special-days.js';
import { listOf, textOf } from './unchecked-values.js';
import { getScheduleForDate } from './weekday-schedule.js';

/** What a day is resolved from: the weekday timetable, the special days and the term periods. */
export interface DayPlanData extends SpecialDaysData {
  readonly schedule?: unknown;
  readonly periods?: unknown;
}

/** The lessons a day is taught on, and the special day that gave them (null on an ordinary day). */
export interface DayPlan {
  /** Sorted by `ora`; a special day's lessons carry neither `nap` nor `id`. */
  entries: Unchecked<TimetableEntry>[];
  specialDay: ActiveSpecialDay | null;
}

/**
 * Why the calendar keeps `date` from being a special day, as a Hungarian sentence; null when it may
 * be one. Not a real date, a Sunday, outside the stored school year (or none stored), a national
 * holiday, a break day (a break, a day of `holidays`, a non-teaching term period): a day without
 * teaching stays one. The same answer refuses an assignment and makes a stored one inactive.
 */
export function specialDayBlock(
  date: string,
  settings?: ScheduleSettings | null,
  periods?: readonly unknown[] | null,
): string | null {
  const s = settingsOf(settings);
  const weekday = weekdayOf(date);
  if (weekday === null) return SPECIAL_DAY_TEXTS.invalidDate(textOf(date));
  if (weekday === 0) return SPECIAL_DAY_TEXTS.sunday(date);
  const start = dateSetting(s.schoolYearStart);
  const end = dateSetting(s.schoolYearEnd);
  if (!start || !end) return SPECIAL_DAY_TEXTS.noSchoolYear;
  if (date < start || date > end) return SPECIAL_DAY_TEXTS.outsideSchoolYear(date, start, end);
  const period = periodOn(date, s, listOf(periods));
  if (period.type === 'SCHOOL' || period.type === 'SPECIAL') return null;
  const holiday =
    period.type === 'BREAK' && !isAdvanced(s) && s.nationalHolidaysEnabled !== false ? holidayName(date) : null;
  if (holiday !== null && holiday === period.name) return SPECIAL_DAY_TEXTS.nationalHoliday(date, holiday);
  return SPECIAL_DAY_TEXTS.breakDay(date, period.name || 'Szünet');
}

/**
 * The lessons of the moment's day, in this order: debug mode as always (Monday's); a day without
 * teaching stays one (its assignment, if any, is inactive); the date's special day, when its day
 * timetable exists; otherwise the weekday rule (`getScheduleForDate`).
 */
export function resolveDayPlan(
  data: DayPlanData | null | undefined,
  moment: Date,
  settings?: ScheduleSettings | null,
): DayPlan {
  const d: DayPlanData = isRecord(data) ? data : {};
  const s = settingsOf(settings);
  const weekdayRule = (): DayPlan => ({ entries: getScheduleForDate(listOf(d.schedule), moment, s), specialDay: null });
  if (s.debugMode === true) return weekdayRule();
  const date = toDateStr(moment);
  const assignment = date ? assignmentOn(d.specialDays, date) : null;
  const timetable = assignment ? timetableById(d.dayTimetables, assignment.timetableId) : null;
  if (!assignment || !timetable || specialDayBlock(date, s, listOf(d.periods)) !== null) return weekdayRule();
  // By lesson number as a weekday's entries come (a day timetable is stored so, a hand edit may not be).
  const entries: Unchecked<TimetableEntry>[] = timetableEntries(timetable).sort(byLessonNumber);
  return { entries, specialDay: activeSpecialDay(assignment, timetable) };
}
