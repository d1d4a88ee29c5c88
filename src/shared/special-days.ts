// Special days: the named day timetables and the dates taught on them, as the data file holds them.
// The lookups the status engine's day resolution makes, and the texts every display and refusal uses.
// Pure; the records are read defensively (a hand edit may hold anything).
import { isRecord } from './is-record.js';
import { storedNumber } from './lesson-order.js';
import type { DayTimetable, DayTimetableEntry, SpecialDay, Unchecked } from './records.js';
import { listOf } from './unchecked-values.js';

export const SPECIAL_DAY_TEXTS = Object.freeze({
  /** The face, the kiosk and the web mode's status card on a day without bells. */
  silentDay: (name: string) => `🔕 Csengő nélküli nap – ${name}`,
  /** The bell engine's first notification of a day without bells. */
  silentDayNotice: (name: string) => `🔕 Ma csengő nélküli nap van: ${name}`,
  invalidDate: (date: string) => `Érvénytelen dátum: „${date}” (ÉÉÉÉ-HH-NN alakban kell megadni).`,
  sunday: (date: string) => `${date} vasárnap, azon nincs tanítás.`,
  noSchoolYear: 'Nincs tárolt tanév (első és utolsó tanítási nap), ezért különleges nap nem adható meg.',
  outsideSchoolYear: (date: string, start: string, end: string) =>
    `${date} kívül esik a tárolt tanéven (${start} – ${end}).`,
  nationalHoliday: (date: string, name: string) => `${date} nemzeti ünnep (${name}), azon nincs tanítás.`,
  breakDay: (date: string, name: string) => `${date} szünnap (${name}), azon nincs tanítás.`,
  /** A day timetable is known by its name in every list: the editor and the host refuse one without. */
  nameMissing: 'A napi órarendnek nevet kell adni.',
});

/** The two lists of the data file that special days live in; either may be missing or hold anything. */
export interface SpecialDaysData {
  readonly specialDays?: unknown;
  readonly dayTimetables?: unknown;
}

/** The special day in force on a date, as the displays and the bell engine take it. */
export interface ActiveSpecialDay {
  date: string;
  timetableId: number;
  name: string;
  /** No bell or warning sounds; statuses and notifications run as usual. */
  silent: boolean;
  note: string;
}

/** A number or numeric text as a number; null otherwise (ids are compared as numbers). */
export const idOf: (value: unknown) => number | null = storedNumber;

/** The assignment of `date`: the first record of the list naming it (the stored list holds one). */
export function assignmentOn(specialDays: unknown, date: string): Unchecked<SpecialDay> | null {
  for (const item of listOf(specialDays)) if (isRecord(item) && item.date === date) return item;
  return null;
}

/** The day timetable with that id, or null. */
export function timetableById(dayTimetables: unknown, id: unknown): Unchecked<DayTimetable> | null {
  const wanted = idOf(id);
  if (wanted === null) return null;
  for (const item of listOf(dayTimetables)) if (isRecord(item) && idOf(item.id) === wanted) return item;
  return null;
}

/** The timetable's lessons as stored: its records, in stored order (the caller sorts). */
export function timetableEntries(timetable: Unchecked<DayTimetable>): Unchecked<DayTimetableEntry>[] {
  return listOf(timetable.entries).filter(isRecord);
}

/** What the displays show of a day's assignment and its timetable. */
export function activeSpecialDay(
  assignment: Unchecked<SpecialDay>,
  timetable: Unchecked<DayTimetable>,
): ActiveSpecialDay {
  return {
    date: typeof assignment.date === 'string' ? assignment.date : '',
    timetableId: idOf(timetable.id) ?? 0,
    name: typeof timetable.name === 'string' ? timetable.name : '',
    silent: timetable.silent === true,
    note: typeof assignment.note === 'string' ? assignment.note : '',
  };
}

/** The line the face, the kiosk and the web mode show for the day; null unless it is a day without bells. */
export function silentDayText(specialDay: unknown): string | null {
  if (!isRecord(specialDay) || specialDay.silent !== true) return null;
  return SPECIAL_DAY_TEXTS.silentDay(typeof specialDay.name === 'string' ? specialDay.name : '');
}
