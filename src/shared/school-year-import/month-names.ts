// The Hungarian month names as the keyword and decree readers find them in running text.
import { pad2 } from '../calendar-date.js';

const MONTHS: ReadonlyArray<readonly [string, number]> = [
  ['január', 1],
  ['február', 2],
  ['március', 3],
  ['április', 4],
  ['május', 5],
  ['június', 6],
  ['július', 7],
  ['augusztus', 8],
  ['szeptember', 9],
  ['október', 10],
  ['november', 11],
  ['december', 12],
];

export const MONTH_NUMBER: ReadonlyMap<string, number> = new Map(MONTHS);

/** The twelve lower-case names as one regular-expression alternation, in calendar order. */
export const MONTH_PATTERN = MONTHS.map(([name]) => name).join('|');

/** "YYYY-MM-DD" of a year, a month name (any letter case) and a day; null when the name is no month. */
export function monthNameDate(
  year: string | undefined,
  monthName: string | undefined,
  day: string | undefined,
): string | null {
  const month = MONTH_NUMBER.get((monthName ?? '').toLowerCase());
  if (month === undefined || year === undefined || day === undefined) return null;
  return `${year}-${pad2(month)}-${pad2(Number(day))}`;
}
