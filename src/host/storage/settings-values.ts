// What a settings value must be to be stored, and how two settings records differ: pure.
import type { SettingsRecord, Stored } from '../../shared/records.js';

/** Deeper values are not kept: the HTTP service refuses such bodies, and a file must stay readable. */
export const MAX_VALUE_DEPTH = 32;

/** The record without the keys whose value is undefined (a key the change removes). */
export function withoutUndefined(record: Stored<SettingsRecord>): Stored<SettingsRecord> {
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}

/** The keys of `next` whose values differ from `before` (compared as written), absent ones as undefined. */
export function changedKeys(before: Stored<SettingsRecord>, next: Stored<SettingsRecord>): Stored<SettingsRecord> {
  const changes: Stored<SettingsRecord> = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(next)])) {
    if (!sameAsWritten(before[key], next[key])) changes[key] = next[key];
  }
  return changes;
}

function sameAsWritten(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/** Whether the value survives a JSON write and read: plain JSON data, at most `MAX_VALUE_DEPTH` deep. */
export function isWritable(value: unknown, depth = 0): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return true;
  if (typeof value !== 'object' || depth >= MAX_VALUE_DEPTH) return false;
  const children = Array.isArray(value) ? value : Object.values(value);
  return children.every((child) => isWritable(child, depth + 1));
}
