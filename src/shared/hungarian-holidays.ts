// Hungarian public holidays (munkaszüneti napok), computed from the calendar: fixed dates plus the
// days that follow Easter. Transferred working days and bridging days are not here; they come from
// the school's own `holidays` list or from term periods.
import { formatDate, shiftDate } from './calendar-date.js';

/** One public holiday: local date "YYYY-MM-DD" and its Hungarian name. */
export interface HolidayRecord {
  date: string;
  name: string;
}

/** Gregorian Easter Sunday of `year`. */
export interface EasterRecord {
  year: number;
  month: number;
  day: number;
}

/** Whole-number year from a number or numeric text; NaN for anything else. */
function toYear(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : Number.NaN;
}

function div(a: number, b: number): number {
  return Math.trunc(a / b);
}

function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

/** Easter Sunday by the anonymous Gregorian algorithm (Meeus/Jones/Butcher); null when `year` is not a whole number. */
export function easterSunday(year: number): EasterRecord | null {
  const y = toYear(year);
  if (Number.isNaN(y)) return null;
  const a = mod(y, 19);
  const b = div(y, 100);
  const c = mod(y, 100);
  const d = div(b, 4);
  const e = mod(b, 4);
  const f = div(b + 8, 25);
  const g = div(b - f + 1, 3);
  const h = mod(19 * a + b - d - g + 15, 30);
  const i = div(c, 4);
  const k = mod(c, 4);
  const l = mod(32 + 2 * e + 2 * i - h - k, 7);
  const m = div(a + 11 * h + 22 * l, 451);
  const n = h + l - 7 * m + 114;
  return { year: y, month: div(n, 31), day: mod(n, 31) + 1 };
}

/** The eleven public holidays of a calendar year in date order; empty when `year` is not a whole number. */
export function forYear(year: number): HolidayRecord[] {
  const easter = easterSunday(year);
  if (!easter) return [];
  const { year: y, month, day } = easter;
  // Already in date order for every year: Good Friday is 20 March at the earliest, Easter Monday
  // 26 April at the latest, Whit Monday between 11 May and 14 June.
  return [
    { date: formatDate(y, 1, 1), name: 'Újév' },
    { date: formatDate(y, 3, 15), name: 'Nemzeti ünnep' },
    { date: shiftDate(y, month, day, -2), name: 'Nagypéntek' },
    { date: shiftDate(y, month, day, 1), name: 'Húsvéthétfő' },
    { date: formatDate(y, 5, 1), name: 'A munka ünnepe' },
    { date: shiftDate(y, month, day, 50), name: 'Pünkösdhétfő' },
    { date: formatDate(y, 8, 20), name: 'Az államalapítás ünnepe' },
    { date: formatDate(y, 10, 23), name: 'Nemzeti ünnep' },
    { date: formatDate(y, 11, 1), name: 'Mindenszentek' },
    { date: formatDate(y, 12, 25), name: 'Karácsony' },
    { date: formatDate(y, 12, 26), name: 'Karácsony másnapja' },
  ];
}

function yearOf(date: unknown): number {
  return typeof date === 'string' && date !== '' ? Number(date.slice(0, 4)) : Number.NaN;
}

// Four-digit years are the only ones whose dates fall between two "YYYY-MM-DD" texts; clamping also
// keeps a year read as "1e30" from turning the loop below into an endless one.
const FIRST_YEAR = 0;
const LAST_YEAR = 9999;

/** Holidays from `startDate` to `endDate`, both included, in date order. */
export function forSchoolYear(startDate: string, endDate: string): HolidayRecord[] {
  const from = yearOf(startDate);
  const to = yearOf(endDate);
  if (!Number.isFinite(from) || !Number.isFinite(to)) return [];
  const out: HolidayRecord[] = [];
  const first = Math.max(Math.ceil(from), FIRST_YEAR);
  const last = Math.min(Math.floor(to), LAST_YEAR);
  for (let y = first; y <= last; y++) {
    for (const h of forYear(y)) {
      if (h.date >= startDate && h.date <= endDate) out.push(h);
    }
  }
  return out;
}

/** The holiday on `dateString` ("YYYY-MM-DD"), or null. Weekends play no part. */
export function lookup(dateString: string): HolidayRecord | null {
  const year = yearOf(dateString);
  if (!Number.isFinite(year)) return null;
  for (const h of forYear(year)) {
    if (h.date === dateString) return h;
  }
  return null;
}
