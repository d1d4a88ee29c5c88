// The bell logic shared by the host and every page: from today's entries, the settings and a moment
// it tells what is going on now. Pure: no clock except the moment passed in (or, for getStatus
// without one, the current time), and nothing here throws on bad data. The pieces it stands on live
// in their own modules and are handed on from here, so this stays the one place to import them from.
import { daysBetween, toDateStr } from './calendar-date.js';
import { isRecord } from './is-record.js';
import { lessonNumber } from './lesson-order.js';
import type { TimetableEntry, Unchecked } from './records.js';
import { type ScheduleSettings, settingsOf } from './schedule-settings.js';
import { getUpcomingEvent, type PeriodStatus, periodOn } from './school-period.js';
import type { ActiveSpecialDay } from './special-days.js';
import { formatTime, toSeconds } from './time-of-day.js';
import { listOf, textOf, validMoment } from './unchecked-values.js';

export { DAY_NAMES, DAY_ORDER } from './day-names.js';
export { type DayPlan, type DayPlanData, resolveDayPlan, specialDayBlock } from './day-plan.js';
export type { ScheduleSettings } from './schedule-settings.js';
export { getPeriodStatus, getUpcomingEvent, type PeriodStatus, type UpcomingEvent } from './school-period.js';
export { formatTime, toSeconds } from './time-of-day.js';
export { replaceDaySchedule } from './timetable-edits.js';
export { type DayResolution, DEBUG_DAY_INDEX, getScheduleForDate, resolveDayName } from './weekday-schedule.js';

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

export const DEBUG_SECONDS = 36900;

const NO_COUNT = '--:--';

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
