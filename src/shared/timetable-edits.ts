// Edits of the stored weekly timetable, as pure functions from the old list to the new one.
import { DAY_ORDER } from './day-names.js';
import { isRecord } from './is-record.js';
import { byLessonNumber } from './lesson-order.js';
import { listOf } from './unchecked-values.js';

const MISSING_DAY = 'Nincs nap megadva a mentéshez!';

/**
 * The whole timetable with one day's entries replaced: other days kept, the new entries numbered
 * after the highest kept id, everything ordered by day and lesson. Inputs are not changed.
 * Throws an Error with the message "Nincs nap megadva a mentéshez!" when the day is blank or not
 * text; callers answer with that message and write nothing. Elements of the new list that are not
 * records carry no entry and are dropped; the other days' elements are kept as they were found.
 */
export function replaceDaySchedule(schedule: unknown, day: unknown, newEntries: unknown): unknown[] {
  const dayName = typeof day === 'string' ? day.trim() : '';
  if (!dayName) throw new Error(MISSING_DAY);
  const kept = listOf(schedule).filter((e) => !(isRecord(e) && e.nap === dayName));
  let highest: number | null = null;
  for (const e of kept) {
    if (!isRecord(e)) continue;
    const id = typeof e.id === 'string' && e.id.trim() !== '' ? Number(e.id) : e.id;
    if (typeof id === 'number' && Number.isFinite(id) && (highest === null || id > highest)) highest = id;
  }
  const base = highest ?? 0;
  const added = listOf(newEntries)
    .filter(isRecord)
    .map((e, i) => ({ ...e, id: base + 1 + i, nap: dayName }));
  const dayPos = (e: unknown) => DAY_ORDER.indexOf(isRecord(e) && typeof e.nap === 'string' ? e.nap : '');
  return [...kept, ...added].sort((a, b) => dayPos(a) - dayPos(b) || byLessonNumber(a, b));
}
