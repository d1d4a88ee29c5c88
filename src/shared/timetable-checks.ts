// The rules a day's lessons must pass before they are stored: readable times, every lesson ending
// after it starts, and a minimum break between neighbours. One set of rules and messages for the
// timetable editor (checking the rows on screen) and the host (checking what a page sends).
import { pad2 } from './calendar-date.js';
import type { DayTimetableEntry } from './records.js';

export const MIN_BREAK_MINS = 5;

/** "8:05" or "08:05" as "08:05"; empty for anything that is no time of day. */
export function paddedTime(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(value);
  if (!m) return '';
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return '';
  return `${pad2(h)}:${m[2]}`;
}

/** Minutes of the day, NaN for no time. */
export function timeToMins(time: string): number {
  const t = paddedTime(time);
  if (!t) return Number.NaN;
  return Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
}

export function minsToTime(mins: number): string {
  return `${pad2(Math.floor(mins / 60))}:${pad2(mins % 60)}`;
}

/** The break from one lesson's end to the next one's start; zero or negative when they touch or overlap. */
export function calcBreakMins(end: string, start: string): number {
  return timeToMins(start) - timeToMins(end);
}

/** The errors of a day's lessons in their order (the end check before the break check); empty when valid. */
export function validateSchedule(rows: readonly DayTimetableEntry[]): string[] {
  const errors: string[] = [];
  rows.forEach((row, i) => {
    const n = row.ora;
    const start = timeToMins(row.tolTime);
    const end = timeToMins(row.igTime);
    if (Number.isNaN(start) || Number.isNaN(end)) {
      errors.push(`${n}. óra: Hiányzó vagy érvénytelen időpont!`);
      return;
    }
    if (end <= start) {
      errors.push(`${n}. óra: A vége (${row.igTime}) nem lehet korábban mint a kezdete (${row.tolTime})!`);
    }
    const next = rows[i + 1];
    if (!next) return;
    const gap = calcBreakMins(row.igTime, next.tolTime);
    if (!Number.isNaN(gap) && gap < MIN_BREAK_MINS) {
      errors.push(`${n}. és ${n + 1}. óra között minimum 5 perc szünet kell! (jelenleg: ${gap} perc)`);
    }
  });
  return errors;
}
