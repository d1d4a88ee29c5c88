// The bell logic shared by the host and every page: from today's entries, the settings and a moment
// it tells what is going on now. Pure: no clock except the moment passed in (or, for getStatus
// without one, the current time), and nothing here throws on bad data.
import { daysBetween, pad2, toDateStr, weekdayOf } from './calendar-date.js';
import { lookup } from './hungarian-holidays.js';
import { isRecord } from './is-record.js';
import { byLessonNumber, daySchedule, lessonNumber, storedNumber } from './lesson-order.js';
import type { PeriodRecord, SettingsRecord, TimetableEntry, Unchecked } from './records.js';
import type { SchoolYearField } from './school-year.js';
import { isAdvancedMode } from './school-year-mode.js';
import {
  type ActiveSpecialDay,
  activeSpecialDay,
  assignmentOn,
  SPECIAL_DAY_TEXTS,
  type SpecialDaysData,
  timetableById,
  timetableEntries,
} from './special-days.js';

/**
 * The keys of the settings record that the status engine reads. Each may hold anything (a hand
 * edit, a write through the HTTP service): the engine reads every value defensively.
 */
export type ScheduleSettings = Unchecked<
  Pick<
    SettingsRecord,
    'debugMode' | 'saturdayEnabled' | 'schoolYearMode' | SchoolYearField | 'nationalHolidaysEnabled' | 'holidays'
  >
>;

export interface PeriodStatus {
  type: string;
  name: string;
  endDate: string | null;
}

export interface UpcomingEvent {
  start: string;
  name: string;
}

export interface DayResolution {
  dayName: string;
  dayIndex: number;
}

export type StatusType = 'lesson' | 'break' | 'noclass';
export type StatusPhase = 'lesson' | 'break' | 'beforeschool' | 'afterschool' | 'vacation' | 'weekend' | 'noclass';

export interface StatusRecord {
  type: StatusType;
  phase: StatusPhase;
  message: string;
  detail: string;
  countdown: string;
  progress: number;
  remainingSeconds: number | null;
  nextEvent: string | null;
  remainingMinutes?: number;
  remaining?: number;
  lessonNumber?: number;
  endTime?: string;
  nextLesson?: number;
  nextLessonTime?: string;
}

export interface StatusInput {
  schedule?: readonly unknown[] | null;
  settings?: ScheduleSettings | null;
  now?: Date | null;
  periodEvents?: readonly unknown[] | null;
  /**
   * The day's special day (`resolveDayPlan`), when `schedule` is its timetable: a Saturday is then a
   * teaching day whatever `saturdayEnabled` says.
   */
  specialDay?: ActiveSpecialDay | null;
}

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

export const DAY_NAMES: readonly string[] = Object.freeze([
  'Vasárnap',
  'Hétfő',
  'Kedd',
  'Szerda',
  'Csütörtök',
  'Péntek',
  'Szombat',
]);
export const DAY_ORDER: readonly string[] = Object.freeze([
  'Hétfő',
  'Kedd',
  'Szerda',
  'Csütörtök',
  'Péntek',
  'Szombat',
  'Vasárnap',
]);
export const DEBUG_DAY_INDEX = 1;
export const DEBUG_SECONDS = 36900;

const MISSING_DAY = 'Nincs nap megadva a mentéshez!';
const NO_COUNT = '--:--';

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function settingsOf(value: unknown): ScheduleSettings {
  return isRecord(value) ? value : {};
}

/** A date setting counts only when it is non-empty text. */
function dateSetting(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

// Date.prototype.getTime works across realms (a page frame, a vm context) where instanceof does not.
function validMoment(value: unknown): Date | null {
  let t: number;
  try {
    t = Date.prototype.getTime.call(value);
  } catch {
    return null;
  }
  if (Number.isNaN(t)) return null;
  return value instanceof Date ? value : new Date(t);
}

function isAdvanced(settings: ScheduleSettings): boolean {
  return isAdvancedMode(settings.schoolYearMode);
}

function readsAsNumber(part: string): number | null {
  const n = Number(part);
  // Number('') and Number('  ') are 0, but a blank part is not a number.
  return Number.isFinite(n) && part.trim() !== '' ? n : null;
}

/** Seconds since midnight of "H:MM" / "HH:MM" (a seconds part is ignored); null when unreadable. */
export function toSeconds(time: unknown): number | null {
  let text: string;
  try {
    text = typeof time === 'string' ? time : String(time);
  } catch {
    return null;
  }
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  const hour = readsAsNumber(text.slice(0, colon));
  if (hour === null) return null;
  const next = text.indexOf(':', colon + 1);
  const minute = readsAsNumber(next < 0 ? text.slice(colon + 1) : text.slice(colon + 1, next));
  return minute === null ? null : hour * 3600 + minute * 60;
}

/** Countdown text: MM:SS, or HH:MM:SS from one hour on. Anything that is not a finite number counts as 0. */
export function formatTime(seconds: number): string {
  const total = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${pad2(h)}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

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

// The calendar is optional (in a page it may not be loaded at all): any failure means "no holiday".
function holidayName(date: string): string | null {
  try {
    const h: unknown = lookup(date);
    if (!isRecord(h)) return null;
    return typeof h.name === 'string' ? h.name : '';
  } catch {
    return null;
  }
}

function simpleSchoolDay(): PeriodStatus {
  return { type: 'SCHOOL', name: 'Tanítási időszak', endDate: null };
}

function simplePeriod(date: string, s: ScheduleSettings): PeriodStatus {
  const start = dateSetting(s.schoolYearStart);
  if (start && date < start) return { type: 'BREAK', name: 'Nyári szünet', endDate: start };
  const end = dateSetting(s.schoolYearEnd);
  if (end && date > end) return { type: 'BREAK', name: 'Nyári szünet', endDate: null };
  const breaks: [unknown, unknown, string][] = [
    [s.vacFallStart, s.vacFallEnd, 'Őszi szünet'],
    [s.vacWinterStart, s.vacWinterEnd, 'Téli szünet'],
    [s.vacSpringStart, s.vacSpringEnd, 'Tavaszi szünet'],
  ];
  for (const [from, to, name] of breaks) {
    const a = dateSetting(from);
    const b = dateSetting(to);
    if (a && b && a <= date && date <= b) return { type: 'BREAK', name, endDate: b };
  }
  if (s.nationalHolidaysEnabled !== false) {
    const name = holidayName(date);
    if (name !== null) return { type: 'BREAK', name, endDate: date };
  }
  for (const h of listOf(s.holidays)) {
    if (h === date) return { type: 'BREAK', name: 'Tanítás nélküli nap', endDate: date };
    if (isRecord(h) && h.date === date) {
      const name = typeof h.name === 'string' && h.name !== '' ? h.name : 'Tanítás nélküli nap';
      return { type: 'BREAK', name, endDate: date };
    }
  }
  return simpleSchoolDay();
}

function advancedPeriod(date: string, periods: readonly unknown[]): PeriodStatus {
  let winner: Unchecked<PeriodRecord> | null = null;
  let best = 0;
  for (const p of periods) {
    if (!isRecord(p)) continue;
    const start = dateSetting(p.startDate);
    const end = dateSetting(p.endDate);
    if (!start || !end || start > date || date > end) continue;
    const priority = storedNumber(p.priority) ?? 0;
    // Strictly greater: on equal priority the earlier period in the list keeps winning.
    if (!winner || priority > best) {
      winner = p;
      best = priority;
    }
  }
  if (!winner) return { type: 'SCHOOL', name: 'Alapértelmezett', endDate: null };
  return {
    type: typeof winner.type === 'string' ? winner.type : '',
    name: typeof winner.name === 'string' ? winner.name : '',
    endDate: dateSetting(winner.endDate),
  };
}

/** The school-calendar state of the moment's local date: a plain school day, a break, a holiday or a term period. */
export function getPeriodStatus(
  moment: Date,
  settings?: ScheduleSettings | null,
  periods?: readonly unknown[] | null,
): PeriodStatus {
  return periodOn(toDateStr(moment), settingsOf(settings), listOf(periods));
}

function periodOn(date: string, s: ScheduleSettings, periods: readonly unknown[]): PeriodStatus {
  const advanced = isAdvanced(s);
  if (!date) return advanced ? { type: 'SCHOOL', name: 'Alapértelmezett', endDate: null } : simpleSchoolDay();
  return advanced ? advancedPeriod(date, periods) : simplePeriod(date, s);
}

/** The next break, school-year end or visible period that starts after the moment's date, or null. */
export function getUpcomingEvent(
  moment: Date,
  settings?: ScheduleSettings | null,
  periods?: readonly unknown[] | null,
): UpcomingEvent | null {
  const today = toDateStr(moment);
  if (!today) return null;
  const s = settingsOf(settings);
  const candidates: UpcomingEvent[] = [];
  if (isAdvanced(s)) {
    for (const p of listOf(periods)) {
      if (!isRecord(p) || p.isVisible !== true) continue;
      const start = dateSetting(p.startDate);
      if (start) candidates.push({ start, name: typeof p.name === 'string' ? p.name : '' });
    }
  } else {
    const named: [unknown, string][] = [
      [s.vacFallStart, 'Őszi szünet'],
      [s.vacWinterStart, 'Téli szünet'],
      [s.vacSpringStart, 'Tavaszi szünet'],
      [s.schoolYearEnd, 'Tanév vége'],
    ];
    for (const [start, name] of named) {
      const d = dateSetting(start);
      if (d) candidates.push({ start: d, name });
    }
  }
  let next: UpcomingEvent | null = null;
  for (const c of candidates) {
    if (c.start > today && (!next || c.start < next.start)) next = c;
  }
  return next;
}

function noClass(phase: StatusPhase, message: string): StatusRecord {
  return {
    type: 'noclass',
    phase,
    message,
    detail: '',
    countdown: NO_COUNT,
    progress: 0,
    remainingSeconds: null,
    nextEvent: null,
  };
}

function vacation(message: string, countdown: string, nextEvent: string | null): StatusRecord {
  return {
    type: 'noclass',
    phase: 'vacation',
    message,
    detail: '',
    countdown,
    progress: 100,
    remainingSeconds: null,
    nextEvent,
  };
}

function breakStatus(
  period: PeriodStatus,
  today: string,
  now: Date,
  settings: ScheduleSettings,
  periods: readonly unknown[],
) {
  const message = period.name || 'Szünet';
  if (period.endDate) {
    const n = daysBetween(today, period.endDate) + 1;
    if (n > 0) return vacation(message, `${n} nap`, 'Iskola kezdete');
  }
  const upcoming = getUpcomingEvent(now, settings, periods);
  if (upcoming) {
    const n = daysBetween(today, upcoming.start);
    // A start that is not a real date gives no day count: show nothing rather than "NaN nap".
    if (Number.isFinite(n)) return vacation(message, `${n} nap`, upcoming.name);
  }
  return vacation(message, NO_COUNT, null);
}

function entryTimes(entry: unknown): { start: number | null; end: number | null } {
  if (!isRecord(entry)) return { start: null, end: null };
  return { start: toSeconds(entry.tolTime), end: toSeconds(entry.igTime) };
}

/** The status of the moment: lesson, break, before or after school, weekend, vacation or no teaching. */
export function getStatus(input?: StatusInput | null): StatusRecord {
  const args: Unchecked<StatusInput> = isRecord(input) ? input : {};
  const schedule = listOf(args.schedule);
  const settings = settingsOf(args.settings);
  const periods = listOf(args.periodEvents);
  const now = validMoment(args.now) ?? new Date();
  const today = toDateStr(now);

  const period = periodOn(today, settings, periods);
  if (period.type === 'BREAK') return breakStatus(period, today, now, settings, periods);
  if (period.type !== 'SCHOOL' && period.type !== 'SPECIAL') return vacation(period.name, NO_COUNT, null);

  const debug = settings.debugMode === true;
  if (!debug) {
    const day = now.getDay();
    if (day === 0) return noClass('weekend', 'Vasárnap');
    // A Saturday assigned a special day is taught on it (a working Saturday).
    if (day === 6 && settings.saturdayEnabled !== true && !isRecord(args.specialDay)) {
      return noClass('weekend', 'Hétvége');
    }
  }
  if (schedule.length === 0) return noClass('noclass', 'Nincs tanítás');

  const c = debug ? DEBUG_SECONDS : now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
  let prevEnd: number | null = null;
  for (let i = 0; i < schedule.length; i++) {
    const entry = schedule[i] as Unchecked<TimetableEntry>;
    const { start, end } = entryTimes(entry);
    const before = prevEnd;
    prevEnd = end;
    if (start === null || end === null) continue;
    const ora = lessonNumber(entry) ?? 0;
    const tol = textOf(entry.tolTime);
    if (start <= c && c < end) {
      const r = end - c;
      const l = end - start;
      const next = schedule[i + 1];
      return {
        type: 'lesson',
        phase: 'lesson',
        message: `${ora}. óra van`,
        detail: `${Math.floor(l / 60)} perces ${tol} - ${textOf(entry.igTime)}-ig`,
        countdown: formatTime(r),
        progress: ((l - r) / l) * 100,
        remainingSeconds: r,
        nextEvent:
          i + 1 < schedule.length
            ? `Szünet, ${lessonNumber(next) ?? 0}. óra ${textOf(isRecord(next) ? next.tolTime : '')}`
            : 'Utolsó óra',
        remainingMinutes: Math.ceil(r / 60),
        remaining: Math.floor(r / 60),
        lessonNumber: ora,
        endTime: textOf(entry.igTime),
      };
    }
    if (i > 0 && before !== null && before <= c && c < start) {
      const r = start - c;
      const l = start - before;
      const prev = schedule[i - 1] as Unchecked<TimetableEntry>;
      return {
        type: 'break',
        phase: 'break',
        message: 'Szünet',
        detail: `${Math.floor(l / 60)} perces ${textOf(prev.igTime)} - ${tol}-ig`,
        countdown: formatTime(r),
        progress: ((l - r) / l) * 100,
        remainingSeconds: r,
        nextEvent: `${ora}. óra ${tol}-kor`,
        remainingMinutes: Math.ceil(r / 60),
        nextLesson: ora,
        nextLessonTime: tol,
      };
    }
  }

  const lastEnd = entryTimes(schedule[schedule.length - 1]).end;
  if (lastEnd !== null && c >= lastEnd) return noClass('afterschool', 'Ma már vége a tanításnak');
  const first = schedule[0] as Unchecked<TimetableEntry>;
  const firstStart = entryTimes(first).start;
  if (firstStart !== null && c < firstStart) {
    const r = firstStart - c;
    const tol = textOf(first.tolTime);
    return {
      ...noClass('beforeschool', 'Még nincs tanítás'),
      countdown: formatTime(r),
      remainingSeconds: r,
      nextEvent: `${lessonNumber(first) ?? 0}. óra ${tol}-kor`,
      nextLessonTime: tol,
    };
  }
  return noClass('noclass', 'Nincs tanítás');
}

/**
 * The whole timetable with one day's entries replaced: other days kept, the new entries numbered
 * after the highest kept id, everything ordered by day and lesson. Inputs are not changed.
 * Throws an Error with the message "Nincs nap megadva a mentéshez!" when the day is blank or not
 * text; callers answer with that message and write nothing. Elements of the new list that are not
 * records carry no entry and are dropped; the other days' elements are kept as they were found.
 */
export function replaceDaySchedule(schedule: unknown, day: unknown, newEntries: unknown): unknown[] {
  const dayName = typeof day === 'string' ? day.trim() : '';
  if (!dayName) throw new Error(MISSING_DAY);
  const kept = listOf(schedule).filter((e) => !(isRecord(e) && e.nap === dayName));
  let highest: number | null = null;
  for (const e of kept) {
    if (!isRecord(e)) continue;
    const id = typeof e.id === 'string' && e.id.trim() !== '' ? Number(e.id) : e.id;
    if (typeof id === 'number' && Number.isFinite(id) && (highest === null || id > highest)) highest = id;
  }
  const base = highest ?? 0;
  const added = listOf(newEntries)
    .filter(isRecord)
    .map((e, i) => ({ ...e, id: base + 1 + i, nap: dayName }));
  const dayPos = (e: unknown) => DAY_ORDER.indexOf(isRecord(e) && typeof e.nap === 'string' ? e.nap : '');
  return [...kept, ...added].sort((a, b) => dayPos(a) - dayPos(b) || byLessonNumber(a, b));
}
