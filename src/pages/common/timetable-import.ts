// How the host's timetable list is made ready for the page-side store: times cut to HH:MM, numeric
// days named, and a data template that holds a single day spread over the school week.
import type { TimetableEntry, Unchecked } from '../../shared/records.js';

/** "2024-09-02 08:00:00" → "08:00"; a value without a blank stays as it is. */
export function timeOfDateTime(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const blank = value.indexOf(' ');
  return blank < 0 ? value : value.slice(blank + 1, blank + 6);
}

/** A day number names the day at that position of the Sunday-first list; anything else stays. */
export function normalizeDay(value: unknown, dayNames: readonly string[]): unknown {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < dayNames.length
    ? dayNames[value]
    : value;
}

export function normalizeEntries(
  entries: readonly unknown[],
  dayNames: readonly string[],
): Unchecked<TimetableEntry>[] {
  return entries.map((item) => {
    const entry: Unchecked<TimetableEntry> = typeof item === 'object' && item !== null ? { ...item } : {};
    if ('tolTime' in entry) entry.tolTime = timeOfDateTime(entry.tolTime);
    if ('igTime' in entry) entry.igTime = timeOfDateTime(entry.igTime);
    if ('nap' in entry) entry.nap = normalizeDay(entry.nap, dayNames);
    return entry;
  });
}

export interface TemplateSpread {
  entries: Unchecked<TimetableEntry>[];
  /** Lessons per day when the list was one day spread over the week, else null. */
  lessonsPerDay: number | null;
}

/**
 * A list whose entries all name one day is a one-day template: one copy per school day, in the
 * template's order, numbered 1, 2, 3 … across all copies.
 */
export function spreadOneDayTemplate(
  entries: readonly Unchecked<TimetableEntry>[],
  schoolDays: readonly string[],
): TemplateSpread {
  const days = new Set(entries.map((entry) => entry.nap));
  if (entries.length === 0 || days.size !== 1) return { entries: [...entries], lessonsPerDay: null };
  let id = 0;
  const spread = schoolDays.flatMap((nap) =>
    entries.map((entry) => {
      id += 1;
      return { ...entry, nap, id };
    }),
  );
  return { entries: spread, lessonsPerDay: entries.length };
}
