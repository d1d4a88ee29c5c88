// Calendar dates of the web mode: local "YYYY-MM-DD" texts, whole-day arithmetic that a daylight-saving
// change cannot shift, and the Hungarian date forms the page shows.
import { scheduleCore } from '../common/page-globals.js';

/** The text itself when it is a real calendar date "YYYY-MM-DD", else null (empty, 30 February, junk). */
export function realDate(value: unknown): string | null {
  return typeof value === 'string' && scheduleCore().readDate(value) !== null ? value : null;
}

/** Local noon of a date: formatting it can never fall into the neighbouring day. */
function noonOf(date: string): Date {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const moment = new Date(2000, 0, 1, 12, 0, 0, 0);
  moment.setFullYear(y, m - 1, d);
  return moment;
}

/** `date` must be a real date (see `realDate`). */
export function addDays(date: string, days: number): string {
  return scheduleCore().addDays(date, days) ?? date;
}

/** The device's local calendar date. */
export function localDate(now: Date): string {
  return scheduleCore().toDateStr(now);
}

/** Whole calendar days from `from` to `to`; NaN when either is not a real date. */
export function dayCount(from: string, to: string): number {
  return scheduleCore().daysBetween(from, to);
}

/** `from` ≤ `date` ≤ `to`; dates compare as text. */
export function isWithin(date: string, from: string, to: string): boolean {
  return from <= date && date <= to;
}

const LONG = new Intl.DateTimeFormat('hu-HU', { year: 'numeric', month: 'long', day: 'numeric', weekday: 'long' });
const SHORT = new Intl.DateTimeFormat('hu-HU', { month: 'short', day: 'numeric' });
const NUMERIC = new Intl.DateTimeFormat('hu-HU');

/** "2025. március 10., hétfő" */
export function longDateOfMoment(now: Date): string {
  return LONG.format(now);
}

export function longDate(date: string): string {
  return LONG.format(noonOf(date));
}

/** "okt. 23." */
export function shortDate(date: string): string {
  return SHORT.format(noonOf(date));
}

/** "2025. 12. 20." */
export function numericDate(date: string): string {
  return NUMERIC.format(noonOf(date));
}

const two = (n: number) => String(n).padStart(2, '0');

export function clockHHMM(now: Date): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}`;
}

export function clockHHMMSS(now: Date): string {
  return `${clockHHMM(now)}:${two(now.getSeconds())}`;
}
