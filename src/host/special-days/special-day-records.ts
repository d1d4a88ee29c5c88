// What a special-day write may store: a day timetable checked by the same rules as a weekday's
// lessons, an assignment of one date, and the lists changed without touching anything else. Pure;
// the calendar's own refusals (a Sunday, a break…) come from the status engine.
import { isRecord } from '../../shared/is-record.js';
import type { DayTimetable, DayTimetableEntry, SpecialDay } from '../../shared/records.js';
import { idOf, SPECIAL_DAY_TEXTS, timetableById } from '../../shared/special-days.js';
import { paddedTime, validateSchedule } from '../../shared/timetable-checks.js';

/** Bounds on what a write may store, so no page or token holder can grow the file without end. */
export const LIMITS = Object.freeze({ timetables: 50, entries: 20, name: 60, note: 200, highestLesson: 20 });

export const TEXTS = Object.freeze({
  invalidRequest: 'Érvénytelen kérés',
  noName: SPECIAL_DAY_TEXTS.nameMissing,
  nameTooLong: `A napi órarend neve legfeljebb ${LIMITS.name} karakter lehet.`,
  duplicateName: (name: string) => `Már van „${name}” nevű napi órarend.`,
  tooManyTimetables: `Legfeljebb ${LIMITS.timetables} napi órarend tárolható.`,
  noEntryList: 'A napi órarend óráinak listája hiányzik.',
  tooManyEntries: `Egy napi órarendben legfeljebb ${LIMITS.entries} óra lehet.`,
  badLessonNumber: (row: number) =>
    `A(z) ${row}. sor óraszáma érvénytelen (0 és ${LIMITS.highestLesson} közötti egész szám kell).`,
  lessonOrder: 'Az órák sorszámának sorról sorra nőnie kell.',
  timetableNotFound: 'Nincs ilyen napi órarend.',
  timetableInUse: (name: string, count: number) =>
    `A(z) „${name}” napi órarend ${count} különleges naphoz van rendelve: előbb azokat töröld.`,
  noteTooLong: `A megjegyzés legfeljebb ${LIMITS.note} karakter lehet.`,
  noSpecialDay: (date: string) => `Erre a napra (${date}) nincs különleges nap.`,
});

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A lesson number as a page sends it: a whole number from 0, or null. */
function lessonNumber(value: unknown): number | null {
  const n = idOf(value);
  return n !== null && Number.isInteger(n) && n >= 0 && n <= LIMITS.highestLesson ? n : null;
}

function checkedEntries(value: unknown): Checked<DayTimetableEntry[]> {
  if (!Array.isArray(value)) return { ok: false, error: TEXTS.noEntryList };
  if (value.length > LIMITS.entries) return { ok: false, error: TEXTS.tooManyEntries };
  const entries: DayTimetableEntry[] = [];
  for (const [i, item] of value.entries()) {
    const ora = isRecord(item) ? lessonNumber(item.ora) : null;
    if (!isRecord(item) || ora === null) return { ok: false, error: TEXTS.badLessonNumber(i + 1) };
    const previous = entries.at(-1);
    if (previous && ora <= previous.ora) return { ok: false, error: TEXTS.lessonOrder };
    // A time that cannot be read stays as sent, so the weekday rules name it in their message.
    const time = (t: unknown) => paddedTime(t) || (typeof t === 'string' ? t.slice(0, 16) : '');
    entries.push({ ora, tolTime: time(item.tolTime), igTime: time(item.igTime) });
  }
  const errors = validateSchedule(entries);
  return errors.length > 0 ? { ok: false, error: errors.join('\n') } : { ok: true, value: entries };
}

/**
 * A day timetable to store: a new one (no `id`, or one that no stored timetable has) gets the highest
 * stored id plus one; a known id replaces that timetable. Its lessons follow the weekday rules.
 */
export function checkDayTimetable(input: unknown, stored: readonly unknown[]): Checked<DayTimetable> {
  if (!isRecord(input)) return { ok: false, error: TEXTS.invalidRequest };
  const name = trimmed(input.name);
  if (name === '') return { ok: false, error: TEXTS.noName };
  if (name.length > LIMITS.name) return { ok: false, error: TEXTS.nameTooLong };
  const known = timetableById(stored, input.id);
  const id = known ? (idOf(known.id) as number) : nextId(stored);
  const sameName = stored.some(
    (t) => isRecord(t) && idOf(t.id) !== id && trimmed(t.name).toLocaleLowerCase('hu') === name.toLocaleLowerCase('hu'),
  );
  if (sameName) return { ok: false, error: TEXTS.duplicateName(name) };
  if (!known && stored.length >= LIMITS.timetables) return { ok: false, error: TEXTS.tooManyTimetables };
  const entries = checkedEntries(input.entries);
  if (!entries.ok) return entries;
  return { ok: true, value: { id, name, silent: input.silent === true, entries: entries.value } };
}

function nextId(stored: readonly unknown[]): number {
  let highest = 0;
  for (const t of stored) highest = Math.max(highest, (isRecord(t) ? idOf(t.id) : null) ?? 0);
  return Math.floor(highest) + 1;
}

/** An assignment's own fields (the calendar is asked apart): a known timetable and a short note. */
export function checkAssignment(input: unknown, timetables: readonly unknown[]): Checked<SpecialDay> {
  if (!isRecord(input)) return { ok: false, error: TEXTS.invalidRequest };
  const date = typeof input.date === 'string' ? input.date.trim() : '';
  const timetable = timetableById(timetables, input.timetableId);
  if (!timetable) return { ok: false, error: TEXTS.timetableNotFound };
  const note = trimmed(input.note);
  if (note.length > LIMITS.note) return { ok: false, error: TEXTS.noteTooLong };
  return { ok: true, value: { date, timetableId: idOf(timetable.id) as number, note } };
}

/** The list with `day` as the one assignment of its date, ordered by date. */
export function withAssignment(list: readonly unknown[], day: SpecialDay): unknown[] {
  return [...list.filter((d) => !(isRecord(d) && d.date === day.date)), day].sort((a, b) =>
    dateOf(a).localeCompare(dateOf(b)),
  );
}

function dateOf(value: unknown): string {
  return isRecord(value) && typeof value.date === 'string' ? value.date : '';
}

/** The assignments that use a timetable. */
export function usesOf(list: readonly unknown[], timetableId: unknown): number {
  const id = idOf(timetableId);
  return list.filter((d) => isRecord(d) && id !== null && idOf(d.timetableId) === id).length;
}

/** The assignments dated on or after `start` (a new school year's first day); the others go. */
export function keptFrom(list: readonly unknown[], start: string): unknown[] {
  return list.filter((d) => !isRecord(d) || typeof d.date !== 'string' || d.date >= start);
}
