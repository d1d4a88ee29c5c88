// The template's nine lessons (the same times every weekday) and builders of timetable entries.
export const TEMPLATE_TIMES: ReadonlyArray<readonly [string, string]> = [
  ['08:00', '08:45'],
  ['08:55', '09:40'],
  ['09:55', '10:40'],
  ['10:50', '11:35'],
  ['11:45', '12:30'],
  ['12:40', '13:25'],
  ['13:50', '14:30'],
  ['14:35', '15:15'],
  ['15:20', '16:00'],
];

export const WEEKDAYS = ['Hétfő', 'Kedd', 'Szerda', 'Csütörtök', 'Péntek'];

export interface Entry {
  id: number;
  nap: string;
  ora: number;
  tolTime: string;
  igTime: string;
  [field: string]: unknown;
}

/** One day's lessons numbered from 1, with ids counting up from `firstId`. */
export function lessons(nap: string, times: ReadonlyArray<readonly [string, string]>, firstId = 1): Entry[] {
  return times.map(([tolTime, igTime], i) => ({ id: firstId + i, nap, ora: i + 1, tolTime, igTime }));
}

/** The same lessons on each of the given days, ids running on across the days. */
export function onDays(
  days: readonly string[],
  times: ReadonlyArray<readonly [string, string]> = TEMPLATE_TIMES,
): Entry[] {
  return days.flatMap((nap, d) => lessons(nap, times, 1 + d * times.length));
}
