// Calendar dates written "YYYY-MM-DD", the form every file, setting and reply of the system uses.
// Day arithmetic is done on the calendar itself (no Date, no time of day), so the 23- and 25-hour
// days of a daylight-saving change can never move a result onto the neighbouring day.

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
  // Whole 400-year cycles are the same calendar again, 146 097 days each: skipping them first keeps
  // the walk below short for any count (a calendar feed may ask for a duration of millions of days).
  const cycles = Math.trunc(days / CYCLE_DAYS);
  let y = year + 400 * cycles;
  let m = month;
  let d = day + (days - cycles * CYCLE_DAYS);
  // Then whole years, counted from March so that the leap day of the year stepped over is known.
  const marchYear = (yy: number, mm: number) => (mm >= 3 ? yy : yy - 1);
  while (d > 366) {
    d -= isLeapYear(marchYear(y, m) + 1) ? 366 : 365;
    y += 1;
  }
  while (d < -366) {
    d += isLeapYear(marchYear(y, m)) ? 366 : 365;
    y -= 1;
  }
  while (d < 1) {
    m -= 1;
    if (m < 1) {
      m = 12;
      y -= 1;
    }
    d += daysInMonth(y, m);
  }
  while (d > daysInMonth(y, m)) {
    d -= daysInMonth(y, m);
    m += 1;
    if (m > 12) {
      m = 1;
      y += 1;
    }
  }
  return formatDate(y, m, d);
}

/** The date `days` days after a "YYYY-MM-DD" text, or null when the text is not a real date. */
export function addDays(date: unknown, days: number): string | null {
  const d = readDate(date);
  return d === null || !Number.isFinite(days) ? null : shiftDate(d.year, d.month, d.day, Math.trunc(days));
}

// Days since 1970-01-01 of a calendar date (proleptic Gregorian, as Date.UTC counts them).
function dayNumber(date: CalendarDate): number {
  const at = new Date(0);
  at.setUTCFullYear(date.year, date.month - 1, date.day);
  return Math.round(at.getTime() / DAY_MS);
}

/** The weekday of a "YYYY-MM-DD" text, 0 for Sunday to 6 for Saturday; null when it is not a real date. */
export function weekdayOf(date: unknown): number | null {
  const d = readDate(date);
  // 1970-01-01 was a Thursday.
  return d === null ? null : (((dayNumber(d) + 4) % 7) + 7) % 7;
}

/** Whole days from `from` to `to` (negative when `to` is earlier); NaN when either is not a real date. */
export function daysBetween(from: string, to: string): number {
  const a = readDate(from);
  const b = readDate(to);
  if (a === null || b === null) return Number.NaN;
  return dayNumber(b) - dayNumber(a);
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
