// The long weekends of the stored school year: each run of three or more days in a row without
// teaching (Saturdays, Sundays, national holidays, the stored breaks) that holds a national holiday.
// Days the government swaps each year (a worked Saturday, a bridging day off) are not known here and
// are not guessed.
import type { HolidayRecord } from '../../shared/hungarian-holidays.js';
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import { hungarianHolidays, scheduleCore } from '../common/page-globals.js';
import { realDate } from './web-dates.js';

export interface LongWeekendCard {
  /** "2026. Május 1-3. (3 nap)" */
  dateLine: string;
  /** The holidays' names, and the break's in brackets where the run lies in one. */
  label: string;
}

interface Span {
  name: string;
  start: string;
  end: string;
}

const MIN_DAYS = 3;
const BREAKS = [
  ['Őszi szünet', 'vacFallStart', 'vacFallEnd'],
  ['Téli szünet', 'vacWinterStart', 'vacWinterEnd'],
  ['Tavaszi szünet', 'vacSpringStart', 'vacSpringEnd'],
] as const;

const MONTH = new Intl.DateTimeFormat('hu-HU', { month: 'long', timeZone: 'UTC' });

function monthName(year: number, month: number): string {
  const name = MONTH.format(new Date(Date.UTC(year, month - 1, 15)));
  return name.charAt(0).toUpperCase() + name.slice(1);
}

function isWeekend(date: string): boolean {
  const d = scheduleCore().readDate(date);
  if (!d) return false;
  const weekday = new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay();
  return weekday === 0 || weekday === 6;
}

function storedBreaks(settings: Unchecked<SettingsRecord>): Span[] {
  const out: Span[] = [];
  for (const [name, startKey, endKey] of BREAKS) {
    const start = realDate(settings[startKey]);
    const end = realDate(settings[endKey]);
    if (start && end && start <= end) out.push({ name, start, end });
  }
  return out;
}

/** "2025. Október 23-26.", "2026. Április 30. - Május 3.", "2025. December 20. - 2026. Január 4." */
function rangeText(first: string, last: string): string {
  const { readDate } = scheduleCore();
  const a = readDate(first);
  const b = readDate(last);
  if (!a || !b) return '';
  const head = `${a.year}. ${monthName(a.year, a.month)} ${a.day}`;
  if (a.year !== b.year) return `${head}. - ${b.year}. ${monthName(b.year, b.month)} ${b.day}.`;
  if (a.month !== b.month) return `${head}. - ${monthName(b.year, b.month)} ${b.day}.`;
  return `${head}-${b.day}.`;
}

function unique(names: string[]): string[] {
  return names.filter((name, i) => names.indexOf(name) === i);
}

/** The cards of the stored school year, in date order; none without both year dates. */
export function longWeekends(settings: Unchecked<SettingsRecord>): LongWeekendCard[] {
  const yearStart = realDate(settings.schoolYearStart);
  const yearEnd = realDate(settings.schoolYearEnd);
  if (!yearStart || !yearEnd || yearStart > yearEnd) return [];
  const holidays: HolidayRecord[] = hungarianHolidays().forSchoolYear(yearStart, yearEnd);
  const holidayOn = new Map(holidays.map((h) => [h.date, h.name]));
  const breaks = storedBreaks(settings);
  const breakOn = (date: string) => breaks.find((b) => b.start <= date && date <= b.end);
  // Days outside the school year are the summer: a run never reaches into it.
  const free = (date: string | null): date is string =>
    date !== null &&
    yearStart <= date &&
    date <= yearEnd &&
    (isWeekend(date) || holidayOn.has(date) || breakOn(date) !== undefined);

  const { addDays } = scheduleCore();
  const cards: LongWeekendCard[] = [];
  let coveredUntil = '';
  for (const holiday of holidays) {
    if (holiday.date <= coveredUntil) continue;
    let first = holiday.date;
    let last = holiday.date;
    for (let before = addDays(first, -1); free(before); before = addDays(before, -1)) first = before;
    for (let after = addDays(last, 1); free(after); after = addDays(after, 1)) last = after;
    coveredUntil = last;
    const days: string[] = [];
    for (let d: string | null = first; d !== null && d <= last; d = addDays(d, 1)) days.push(d);
    if (days.length < MIN_DAYS) continue;
    const names = unique(days.flatMap((d) => holidayOn.get(d) ?? []));
    const breakNames = unique(days.flatMap((d) => breakOn(d)?.name ?? []));
    cards.push({
      dateLine: `${rangeText(first, last)} (${days.length} nap)`,
      label: breakNames.length > 0 ? `${names.join(', ')} (${breakNames.join(', ')})` : names.join(', '),
    });
  }
  return cards;
}
