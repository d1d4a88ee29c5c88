// Calendar dates written "YYYY-MM-DD", the form every file, setting and reply of the system uses.
// Day arithmetic counts whole days in UTC, never in local time, so the 23- and 25-hour days of a
// daylight-saving change can never move a result onto the neighbouring day.

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;
const CYCLE_DAYS = 146_097;

export function pad2(n: number): string {
  return n >= 0 && n < 10 ? `0${n}` : `${n}`;
}

/** "YYYY-MM-DD" of a year, month (1–12) and day; the year is written with four digits. */
export function formatDate(year: number, month: number, day: number): string {
  const y = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${y}-${pad2(month)}-${pad2(day)}`;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month !== 2) return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  return isLeapYear(year) ? 29 : 28;
}

/** True for a day that is on the calendar (no 30 February, no 13th month). */
export function isRealDate(year: number, month: number, day: number): boolean {
  return (
    Number.isInteger(year) &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

/** The parts of a real calendar date written "YYYY-MM-DD", or null for anything else. */
export function readDate(text: unknown): CalendarDate | null {
  if (typeof text !== 'string') return null;
  const m = DATE_TEXT.exec(text);
  if (!m) return null;
  const date = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  return isRealDate(date.year, date.month, date.day) ? date : null;
}

/** The date `days` days after year-month-day (before it when negative). */
export function shiftDate(year: number, month: number, day: number, days: number): string {
  // The calendar repeats itself every 400 years (146 097 days). Whole cycles of the year and of the
  // count move the year alone, so the platform's UTC arithmetic below, whose dates end 100 000 000
  // days either side of 1970, answers for any year and any count (a feed may ask for millions of days).
  const yearCycles = Math.trunc((year - 2000) / 400);
  const dayCycles = Math.trunc(days / CYCLE_DAYS);
  const at = new Date(0);
  at.setUTCFullYear(year - 400 * yearCycles, month - 1, day + (days - dayCycles * CYCLE_DAYS));
  return formatDate(at.getUTCFullYear() + 400 * (yearCycles + dayCycles), at.getUTCMonth() + 1, at.getUTCDate());
}

/** The date `days` days after a "YYYY-MM-DD" text, or null when the text is not a real date. */
export function addDays(date: unknown, days: number): string | null {
  const d = readDate(date);
  return d === null || !Number.isFinite(days) ? null : shiftDate(d.year, d.month, d.day, Math.trunc(days));
}

/** Whole days since 1970-01-01 of a real calendar date "YYYY-MM-DD" (as Date.UTC counts them); NaN otherwise. */
export function dayNumber(date: unknown): number {
  const d = readDate(date);
  if (d === null) return Number.NaN;
  const at = new Date(0);
  at.setUTCFullYear(d.year, d.month - 1, d.day);
  return Math.round(at.getTime() / DAY_MS);
}

/** The weekday of a "YYYY-MM-DD" text, 0 for Sunday to 6 for Saturday; null when it is not a real date. */
export function weekdayOf(date: unknown): number | null {
  const n = dayNumber(date);
  // 1970-01-01 was a Thursday.
  return Number.isNaN(n) ? null : (((n + 4) % 7) + 7) % 7;
}

/** Whole days from `from` to `to` (negative when `to` is earlier); NaN when either is not a real date. */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

/** The local midnight that begins a real calendar date "YYYY-MM-DD" (years below 100 too); null otherwise. */
export function localMidnight(date: unknown): Date | null {
  const d = readDate(date);
  if (d === null) return null;
  const at = new Date(2000, 0, 1);
  at.setFullYear(d.year, d.month - 1, d.day);
  return at;
}

/** Local calendar date "YYYY-MM-DD" of a moment (never the UTC date); empty text for a non-moment. */
export function toDateStr(moment: Date): string {
  let t: number;
  try {
    // Works across realms (a page frame, a vm context), where instanceof Date does not.
    t = Date.prototype.getTime.call(moment);
  } catch {
    return '';
  }
  if (Number.isNaN(t)) return '';
  const d = new Date(t);
  return formatDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
}
