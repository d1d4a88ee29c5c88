// The school year as the web mode knows it: the span of teaching days, the four breaks, the status
// colours and the engine settings, built in and then taken from the stored settings record.
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import { scheduleCore } from '../common/page-globals.js';
import { isWithin, realDate } from './web-dates.js';

export interface Vacation {
  name: string;
  icon: string;
  start: string;
  end: string;
}

export interface SchoolYearSpan {
  start: string;
  end: string;
}

export interface SchoolCalendar {
  span: SchoolYearSpan;
  /** Autumn, winter, spring, summer: always in this order. */
  vacations: readonly Vacation[];
}

export interface StatusColors {
  lesson: string;
  break: string;
  noclass: string;
}

export const DEFAULT_STATUS_COLORS: StatusColors = Object.freeze({
  lesson: '#4caf50',
  break: '#ff9800',
  noclass: '#2196f3',
});

/** What the engine is given before any settings arrive. */
export const INITIAL_ENGINE_SETTINGS = Object.freeze({ debugMode: false, saturdayEnabled: false });

const BREAK_KEYS = [
  ['vacFallStart', 'vacFallEnd'],
  ['vacWinterStart', 'vacWinterEnd'],
  ['vacSpringStart', 'vacSpringEnd'],
] as const;

/** The summer break runs to 31 August of the year the school year ends. */
export function summerEnd(schoolYearEnd: string): string {
  return `${schoolYearEnd.slice(0, 4)}-08-31`;
}

function summer(span: SchoolYearSpan): Vacation {
  const start = scheduleCore().addDays(span.end, 1) ?? span.end;
  return { name: 'Nyári szünet', icon: '☀️', start, end: summerEnd(span.end) };
}

export function builtInCalendar(): SchoolCalendar {
  const span = { start: '2024-09-02', end: '2025-06-14' };
  return {
    span,
    vacations: [
      { name: 'Őszi szünet', icon: '🍂', start: '2024-10-28', end: '2024-11-01' },
      { name: 'Téli szünet', icon: '🎄', start: '2024-12-21', end: '2025-01-05' },
      { name: 'Tavaszi szünet', icon: '🌸', start: '2025-04-17', end: '2025-04-22' },
      summer(span),
    ],
  };
}

/**
 * Lays the stored settings over the calendar. A date that is absent, empty or not a real date counts as
 * not set and leaves the value there was.
 */
export function calendarFromSettings(previous: SchoolCalendar, settings: Unchecked<SettingsRecord>): SchoolCalendar {
  const span = {
    start: realDate(settings.schoolYearStart) ?? previous.span.start,
    end: realDate(settings.schoolYearEnd) ?? previous.span.end,
  };
  const breaks = BREAK_KEYS.map(([startKey, endKey], i) => {
    const before = previous.vacations[i] as Vacation;
    return {
      ...before,
      start: realDate(settings[startKey]) ?? before.start,
      end: realDate(settings[endKey]) ?? before.end,
    };
  });
  return { span, vacations: [...breaks, summer(span)] };
}

/** The break that contains `today` (both ends included), if any. */
export function vacationOn(today: string, vacations: readonly Vacation[]): Vacation | null {
  return vacations.find((v) => isWithin(today, v.start, v.end)) ?? null;
}

const COLOR = /^#[0-9a-fA-F]{6}$/;

function colorOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && COLOR.test(value) ? value : fallback;
}

/** The status colours; a stored value that is not a colour leaves the one there was. */
export function statusColorsFrom(previous: StatusColors, settings: Unchecked<SettingsRecord>): StatusColors {
  return {
    lesson: colorOr(settings.colorLesson, previous.lesson),
    break: colorOr(settings.colorBreak, previous.break),
    noclass: colorOr(settings.colorNoclass, previous.noclass),
  };
}
