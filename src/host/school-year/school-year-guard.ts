// The one check every write of the school year passes, whoever makes it (the settings window's save,
// the HTTP service, an accepted review, the school's own file): the record the write would leave is
// validated as a whole, and a write that fails it is refused before anything is written. A wrong
// school year silences the bells or rings them in a break; an old one at least says so.
import type { SchoolYearRefusal } from '../../shared/host-api.js';
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import { FIELDS, validateStored } from '../../shared/school-year.js';

/** The keys that make up the school year: the eight dates, the extra days off and the mode. */
export const SCHOOL_YEAR_KEYS: readonly (keyof SettingsRecord)[] = Object.freeze([
  ...FIELDS.map((field) => field.key),
  'holidays',
  'schoolYearMode',
]);

const DATE_KEYS: ReadonlySet<string> = new Set(FIELDS.map((field) => field.key));

export type SchoolYearVerdict = { ok: true } | { ok: false; problems: string[] };

/** A value as the status engine reads it: an empty or absent date is no date, an absent mode is simple. */
function asRead(key: string, value: unknown): unknown {
  if (value !== undefined && value !== null && value !== '') return value;
  if (DATE_KEYS.has(key)) return '';
  return key === 'schoolYearMode' ? 'simple' : undefined;
}

/** The school year as it would be written, in one text; null when a value cannot be written. */
function fingerprint(settings: Unchecked<SettingsRecord>): string | null {
  try {
    return JSON.stringify(SCHOOL_YEAR_KEYS.map((key) => asRead(key, settings[key]) ?? null));
  } catch {
    return null;
  }
}

/** Whether `next` holds another school year than `current` (values compared as the status engine reads them). */
export function changesSchoolYear(current: Unchecked<SettingsRecord>, next: Unchecked<SettingsRecord>): boolean {
  const before = fingerprint(current);
  return before === null || before !== fingerprint(next);
}

/**
 * Whether the settings may go from `current` to `next`: a write that leaves the school year as it
 * is always may (a stored year that fails today's rules does not block a colour change); one that
 * changes it may only when the whole year it leaves passes the school-year validation.
 */
export function checkSchoolYearWrite(
  current: Unchecked<SettingsRecord>,
  next: Unchecked<SettingsRecord>,
): SchoolYearVerdict {
  if (!changesSchoolYear(current, next)) return { ok: true };
  const verdict = validateStored(next);
  return verdict.valid ? { ok: true } : { ok: false, problems: verdict.problems };
}

/**
 * `checkSchoolYearWrite` for a partial record laid over `current`, as the settings window and the
 * HTTP service write: the refusal to answer, or null when the write may go ahead.
 */
export function refusedChanges(
  current: Unchecked<SettingsRecord>,
  changes: Unchecked<SettingsRecord>,
): SchoolYearRefusal | null {
  const verdict = checkSchoolYearWrite(current, { ...current, ...changes });
  if (verdict.ok) return null;
  return { success: false, error: verdict.problems[0] ?? '', problems: verdict.problems };
}
