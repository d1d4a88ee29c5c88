// Day timetables as the settings window stores them, for the tests of special days.
import type { DayTimetable } from '../../src/shared/records.js';

export type Times = ReadonlyArray<readonly [string, string]>;

/** Lessons numbered from `first` (1 unless a day starts with lesson 0). */
export function lessonsOf(times: Times, first = 1): DayTimetable['entries'] {
  return times.map(([tolTime, igTime], i) => ({ ora: first + i, tolTime, igTime }));
}

export function dayTimetable(id: number, name: string, times: Times, silent = false): DayTimetable {
  return { id, name, silent, entries: lessonsOf(times) };
}

/** Two 30-minute lessons from 08:00 with the template's first break. */
export const SHORT_TIMES: Times = [
  ['08:00', '08:30'],
  ['08:40', '09:10'],
];
