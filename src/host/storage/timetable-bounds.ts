// What a token holder or a page may put into the timetable file: events of bounded text, a bounded
// number of them, and a timetable of bounded size, so that no edit can make the file so large that
// every later read and write holds up the bells. Pure: each check answers why it refuses, or null.
// A record already past a bound (a hand edit, an older file) still takes changes that do not take it
// further past.
import type { EventRecord, Unchecked } from '../../shared/records.js';

type EventFields = Unchecked<EventRecord>;

export const MAX_EVENT_NAME_CHARS = 200;
export const MAX_EVENT_DESCRIPTION_CHARS = 4000;
export const MAX_EVENTS = 10_000;
/** One event as stored: the longest name and description with room to spare. */
export const MAX_EVENT_BYTES = 32 * 1024;
/** A school has a few dozen lessons a week. */
export const MAX_TIMETABLE_ENTRIES = 1000;
export const MAX_TIMETABLE_ENTRY_BYTES = 2 * 1024;

export const TEXTS = Object.freeze({
  nameTooLong: `Az esemény neve túl hosszú: legfeljebb ${MAX_EVENT_NAME_CHARS} karakter lehet.`,
  descriptionTooLong: `Az esemény leírása túl hosszú: legfeljebb ${MAX_EVENT_DESCRIPTION_CHARS} karakter lehet.`,
  eventTooLarge: `Az esemény túl nagy: legfeljebb ${MAX_EVENT_BYTES / 1024} KB adat tartozhat egy eseményhez.`,
  tooManyEvents: `Túl sok esemény: legfeljebb ${MAX_EVENTS.toLocaleString('hu-HU')} tárolható. Töröljön régebbieket, mielőtt újat vesz fel.`,
  tooManyEntries: `Túl sok órarendi bejegyzés: az órarendben legfeljebb ${MAX_TIMETABLE_ENTRIES} lehet.`,
  entryTooLarge: `Egy órarendi bejegyzés túl nagy: legfeljebb ${MAX_TIMETABLE_ENTRY_BYTES / 1024} KB lehet.`,
});

/** A refused change: the HTTP status that fits (413 when a size refused it) and the user's text. */
export interface BoundRefusal {
  status: 400 | 413;
  error: string;
}

/** Whether a text holds more than `max` characters (code points: an emoji counts as one). */
function longerThan(value: unknown, max: number): boolean {
  if (typeof value !== 'string' || value.length <= max) return false;
  if (value.length > 2 * max) return true;
  let count = 0;
  for (const _ of value) if (++count > max) return true;
  return false;
}

function jsonBytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');
}

/**
 * An event change: `sent` holds the fields the request sets, `result` the record it would store and
 * `before` the stored record it changes (none for a new event).
 */
export function eventRefusal(sent: EventFields, result: EventFields, before?: EventFields): BoundRefusal | null {
  // A text sent back as it is stored (an editor sends the whole record) changes nothing.
  const tooLong = (field: 'name' | 'description', max: number) =>
    longerThan(sent[field], max) && sent[field] !== before?.[field];
  if (tooLong('name', MAX_EVENT_NAME_CHARS)) return { status: 400, error: TEXTS.nameTooLong };
  if (tooLong('description', MAX_EVENT_DESCRIPTION_CHARS)) return { status: 400, error: TEXTS.descriptionTooLong };
  const size = jsonBytes(result);
  if (size > MAX_EVENT_BYTES && (!before || size > jsonBytes(before))) {
    return { status: 413, error: TEXTS.eventTooLarge };
  }
  return null;
}

/** A new event joining `count` stored ones. */
export function newEventRefusal(count: number): BoundRefusal | null {
  return count >= MAX_EVENTS ? { status: 400, error: TEXTS.tooManyEvents } : null;
}

/** A timetable that replaces `before` with `after` (a day saved). */
export function timetableRefusal(before: readonly unknown[], after: readonly unknown[]): BoundRefusal | null {
  if (after.length > MAX_TIMETABLE_ENTRIES && after.length > before.length) {
    return { status: 400, error: TEXTS.tooManyEntries };
  }
  // Only the entries the change brings in are measured: the stored ones were taken before.
  const kept = new Set(before);
  for (const entry of after) {
    if (!kept.has(entry) && jsonBytes(entry) > MAX_TIMETABLE_ENTRY_BYTES)
      return { status: 413, error: TEXTS.entryTooLarge };
  }
  return null;
}
