// The special days as the web mode shows them: today's (which lessons the status card and the ring
// count down, and the line of a day without bells) and the current week's (the columns of the week
// table that run on a day timetable). The day itself is resolved by the status engine, handed in.
import type { TimetableEntry, Unchecked } from '../../shared/records.js';
import type { DayPlan } from '../../shared/schedule-core.js';
import type { SpecialDaysData } from '../../shared/special-days.js';
import { scheduleCore } from '../common/page-globals.js';
import { weekdayName } from './todays-lessons.js';

/** The status engine's day resolution over the page's data, for one moment. */
export type ResolveDay = (moment: Date) => DayPlan;

/** A column of the week table taught on a day timetable. */
export interface SpecialColumn {
  name: string;
  entries: Unchecked<TimetableEntry>[];
}

/** The lists of a "/api/special-days" answer, or null when it is not a successful one. */
export function readSpecialDaysReply(body: unknown): SpecialDaysData | null {
  if (!scheduleCore().isRecord(body) || body.success !== true) return null;
  return {
    specialDays: Array.isArray(body.specialDays) ? body.specialDays : [],
    dayTimetables: Array.isArray(body.dayTimetables) ? body.dayTimetables : [],
  };
}

/** Noon of each day of the moment's week, Monday first: noon stays on its day across a clock change. */
export function weekNoons(now: Date): Date[] {
  const fromMonday = (now.getDay() + 6) % 7;
  return Array.from(
    { length: 7 },
    (_, i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - fromMonday + i, 12),
  );
}

/** Day name → its special timetable, for the days of the current week that have one. */
export function specialColumns(now: Date, resolve: ResolveDay): Map<string, SpecialColumn> {
  const columns = new Map<string, SpecialColumn>();
  for (const noon of weekNoons(now)) {
    const plan = resolve(noon);
    if (plan.specialDay) columns.set(weekdayName(noon), { name: plan.specialDay.name, entries: plan.entries });
  }
  return columns;
}
