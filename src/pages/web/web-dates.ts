// Calendar dates of the web mode: real "YYYY-MM-DD" texts and the Hungarian date forms the page
// shows. Day arithmetic is the shared calendar's (ScheduleCore: toDateStr, addDays, daysBetween).
import { dateText } from '../common/clock-text.js';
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

/** `from` ≤ `date` ≤ `to`; dates compare as text. */
export function isWithin(date: string, from: string, to: string): boolean {
  return from <= date && date <= to;
}

const SHORT = new Intl.DateTimeFormat('hu-HU', { month: 'short', day: 'numeric' });
const NUMERIC = new Intl.DateTimeFormat('hu-HU');

/** "2025. március 10., hétfő" */
export function longDate(date: string): string {
  return dateText(noonOf(date));
}

/** "okt. 23." */
export function shortDate(date: string): string {
  return SHORT.format(noonOf(date));
}

/** "2025. 12. 20." */
export function numericDate(date: string): string {
  return NUMERIC.format(noonOf(date));
}

export function clockHHMM(now: Date): string {
  const { pad2 } = scheduleCore();
  return `${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
}

export function clockHHMMSS(now: Date): string {
  return `${clockHHMM(now)}:${scheduleCore().pad2(now.getSeconds())}`;
}
