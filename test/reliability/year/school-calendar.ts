// What a school's staff knows about the 2025/2026 year, written down independently of the status
// engine: which days are taught and when the bells fall. The simulation's expectations come from here.
import type { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { TEMPLATE_TIMES, WEEKDAYS } from '../../helpers/timetable.js';

export type SchoolYearDates = Record<keyof typeof SCHOOL_YEAR_2025_26, string>;
export type Times = ReadonlyArray<readonly [string, string]>;

/** Public holidays on weekdays of the 2025/2026 school year that fall outside its three breaks. */
export const WEEKDAY_HOLIDAYS_OUTSIDE_BREAKS: readonly string[] = ['2026-05-01', '2026-05-25'];

export const DAY_NAME_BY_WEEKDAY = ['Vasárnap', 'Hétfő', 'Kedd', 'Szerda', 'Csütörtök', 'Péntek', 'Szombat'];

export type BellKind = 'lessonStart' | 'lessonEnd' | 'warning';

/** One bell of a day: its sound, the local time it falls on ("HH:MM:SS") and the boundary it announces. */
export interface Bell {
  kind: BellKind;
  time: string;
}

/** A date the school teaches on a day timetable of its own: shortened lessons, a working Saturday, an exam without bells. */
export interface SpecialDayPlan {
  date: string;
  name: string;
  /** No bell or warning sounds that day; everything else runs as usual. */
  silent: boolean;
  times: Times;
}

/** The calendar and timetable in force at one moment of the simulation. */
export interface SchoolState {
  dates: SchoolYearDates;
  /** Saturdays taught on Monday's timetable while Saturday teaching is switched on. */
  saturdayTeaching: boolean;
  /** Day name → the day's lessons, in order. */
  timetable: Map<string, Times>;
  notificationsOn: boolean;
  /** Date → its special day. */
  specialDays: Map<string, SpecialDayPlan>;
}

export function templateTimetable(): Map<string, Times> {
  return new Map(WEEKDAYS.map((day) => [day, TEMPLATE_TIMES]));
}

function within(date: string, from: string, to: string): boolean {
  return from <= date && date <= to;
}

/**
 * The timetable the day is taught on, or null when there is no teaching that day. A break or a
 * holiday stays free whatever was planned for it; a special day's own timetable comes before the
 * weekday's, a Saturday's included.
 */
export function taughtTimetable(date: string, state: SchoolState): Times | null {
  const d = state.dates;
  if (!within(date, d.schoolYearStart, d.schoolYearEnd)) return null;
  if (within(date, d.vacFallStart, d.vacFallEnd)) return null;
  if (within(date, d.vacWinterStart, d.vacWinterEnd)) return null;
  if (within(date, d.vacSpringStart, d.vacSpringEnd)) return null;
  if (WEEKDAY_HOLIDAYS_OUTSIDE_BREAKS.includes(date)) return null;
  const weekday = new Date(`${date}T12:00:00`).getDay();
  if (weekday === 0) return null;
  const special = state.specialDays.get(date);
  if (special) return special.times;
  if (weekday === 6) return state.saturdayTeaching ? (state.timetable.get('Hétfő') ?? null) : null;
  return state.timetable.get(DAY_NAME_BY_WEEKDAY[weekday] ?? '') ?? null;
}

/** The special day in force on a taught day, or null (an ordinary day, or one a break now covers). */
export function specialDayOn(date: string, state: SchoolState): SpecialDayPlan | null {
  return taughtTimetable(date, state) ? (state.specialDays.get(date) ?? null) : null;
}

/** The bells a taught day rings: none on a day without bells. */
export function ringingBells(date: string, state: SchoolState): Bell[] {
  const times = taughtTimetable(date, state);
  if (!times || specialDayOn(date, state)?.silent) return [];
  return bellsOf(times);
}

/** A school's shortened day: from the first start, every lesson `minutes` long, every break as it was. */
export function shortenedTimes(times: Times, minutes: number): Times {
  const out: Array<readonly [string, string]> = [];
  let start = times[0] ? seconds(times[0][0]) : 0;
  times.forEach(([, to], i) => {
    const next = times[i + 1];
    const end = start + minutes * 60;
    out.push([clockText(start).slice(0, 5), clockText(end).slice(0, 5)]);
    start = end + (next ? seconds(next[0]) - seconds(to) : 0);
  });
  return out;
}

function seconds(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60;
}

function clockText(total: number): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(Math.floor(total / 3600))}:${p(Math.floor(total / 60) % 60)}:${p(total % 60)}`;
}

/**
 * The bells of a taught day: a start bell at every lesson start, an end bell where a break or the end
 * of the day follows, and a warning two minutes before each lesson ends and before each lesson that
 * follows a break (none before the first lesson of the day).
 */
export function bellsOf(times: Times): Bell[] {
  const bells: Bell[] = [];
  times.forEach(([from, to], i) => {
    const start = seconds(from);
    const end = seconds(to);
    const next = times[i + 1];
    const previous = times[i - 1];
    bells.push({ kind: 'lessonStart', time: clockText(start) });
    if (previous && seconds(previous[1]) < start && start - 120 >= seconds(previous[1])) {
      bells.push({ kind: 'warning', time: clockText(start - 120) });
    }
    if (end - start >= 180) bells.push({ kind: 'warning', time: clockText(end - 120) });
    if (!next || seconds(next[0]) > end) bells.push({ kind: 'lessonEnd', time: clockText(end) });
  });
  return bells.sort((a, b) => a.time.localeCompare(b.time));
}
