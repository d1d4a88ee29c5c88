// The school calendar's state of a date: a plain school day, a break, a holiday or a term period,
// and the next one coming. Simple mode reads the break dates of the settings; advanced mode the
// stored term periods.
import { toDateStr } from './calendar-date.js';
import { holidayName } from './holiday-name.js';
import { isRecord } from './is-record.js';
import { storedNumber } from './lesson-order.js';
import type { PeriodRecord, Unchecked } from './records.js';
import { dateSetting, isAdvanced, type ScheduleSettings, settingsOf } from './schedule-settings.js';
import { listOf } from './unchecked-values.js';

export interface PeriodStatus {
  type: string;
  name: string;
  endDate: string | null;
}

export interface UpcomingEvent {
  start: string;
  name: string;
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

/** `getPeriodStatus` of a "YYYY-MM-DD" date ('' when the moment had none), its inputs already read. */
export function periodOn(date: string, s: ScheduleSettings, periods: readonly unknown[]): PeriodStatus {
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
