// How the page's copies of the timetable and the term periods follow the host's data file. The bells
// ring from the file, so the file is the master copy: a page copy that differs from it is replaced,
// unless the page holds an edit the host has not confirmed yet.
import type { PeriodRecord, TimetableEntry, Unchecked } from '../../shared/records.js';

/** A record the page copies from the file: a timetable entry or a term period, as read. */
type CopiedRecord = Unchecked<TimetableEntry> | Unchecked<PeriodRecord>;

/** A value as one text with the keys of every object in order, so equal content gives equal text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(record[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A record's content without its `id`: the page's store numbers records of its own. */
function contentOf(record: object): string {
  // `canonical` leaves out a key whose value is undefined.
  return canonical({ ...record, id: undefined });
}

/** Whether two lists hold the same records, in any order, ids aside. */
export function sameRecords(a: readonly object[], b: readonly object[]): boolean {
  if (a.length !== b.length) return false;
  const left = a.map(contentOf).sort();
  const right = b.map(contentOf).sort();
  return left.every((text, i) => text === right[i]);
}

function usableKey(id: unknown): id is number | string {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

/**
 * The records as the page's store can hold them all: an `id` that is a usable key and the first of
 * its value stays, any other is left out so the store gives one. A hand-edited file with a doubled
 * or odd id must not keep the page from showing what the bells ring.
 */
export function storableRecords<T extends CopiedRecord>(
  records: readonly T[],
): Array<Omit<T, 'id'> & { id?: number | string }> {
  const kept = new Set<number | string>();
  return records.map((record) => {
    const { id, ...rest } = record;
    if (!usableKey(id) || kept.has(id)) return rest;
    kept.add(id);
    return { ...rest, id };
  });
}

/** keep: nothing to do; send: the file has no periods, the page's go to it; adopt: the file's replace the page's. */
export type PeriodsStep = 'keep' | 'send' | 'adopt';

/** `file` null: the data file has no `periods` key (an older file, or one written by hand). */
export function periodsStep(page: readonly CopiedRecord[], file: readonly CopiedRecord[] | null): PeriodsStep {
  if (file === null) return page.length > 0 ? 'send' : 'keep';
  return sameRecords(page, file) ? 'keep' : 'adopt';
}
