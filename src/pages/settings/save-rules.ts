// How the common Save assembles its record. Keys that another part of the host may change while the
// window stays open (the school-year dates, the own source, the mode) are sent only when the user
// changed them here, so an open window never writes an older year back over a newer one.
import type { SchoolYearRefusal } from '../../shared/host-api.js';
import type { SettingsRecord, Unchecked } from '../../shared/records.js';

export const SCHOOL_YEAR_DATE_KEYS = [
  'schoolYearStart',
  'schoolYearEnd',
  'vacFallStart',
  'vacFallEnd',
  'vacWinterStart',
  'vacWinterEnd',
  'vacSpringStart',
  'vacSpringEnd',
] as const;

export type DateKey = (typeof SCHOOL_YEAR_DATE_KEYS)[number];

export const SAVE_FAILED = 'Hiba történt a beállítások mentésekor!';
export const saveThrew = (message: string): string => `Hiba történt a beállítások mentésekor: ${message}`;
export const LOAD_FAILED_LOG = 'Beállítások betöltési hiba:';

export const saveRefused = (problems: readonly string[]): string =>
  `⚠️ A mentés elmaradt, mert a tanév dátumai hibásak: ${problems.join(' ')}`;

/** The problems of a save the host refused for the school year it would leave; null for any other answer. */
export function refusedProblems(answer: unknown): string[] | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const problems = (answer as Unchecked<SchoolYearRefusal>).problems;
  if (!Array.isArray(problems) || problems.length === 0) return null;
  return problems.map(String);
}

/** Only an answer of exactly true is a save. */
export function isSaved(answer: unknown): boolean {
  return answer === true;
}

/** What the window says when a save was not stored: the host's reason when it gave one. */
export function saveFailureText(answer: unknown): string {
  const error = typeof answer === 'object' && answer !== null ? (answer as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error !== '' ? saveThrew(error) : SAVE_FAILED;
}

/** The keys of `current` whose value differs from the one the window loaded. */
export function changedOnly<T extends object>(current: T, loaded: Partial<T>): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(current) as (keyof T)[]) {
    if (!Object.is(current[key], loaded[key])) out[key] = current[key];
  }
  return out;
}

/**
 * The loaded values after a button stored some of them on its own (the own-source check saves its
 * fields first): those are what the file holds now, so changing them back later is a change to save.
 */
export function rebased<T extends object>(loaded: Partial<T> | null, stored: Partial<T>): Partial<T> | null {
  if (!loaded) return null;
  const out = { ...loaded };
  for (const key of Object.keys(stored) as (keyof T)[]) if (Object.hasOwn(loaded, key)) out[key] = stored[key];
  return out;
}

/** The value a date field loads with: the stored text, or empty. */
export function storedDate(settings: Unchecked<SettingsRecord>, key: DateKey): string {
  const value = settings[key];
  return typeof value === 'string' ? value : '';
}

export interface SaveParts {
  general: SettingsRecord;
  sound: SettingsRecord;
  schoolYearUpdate: SettingsRecord;
  /** Date fields, own-source fields and the mode as the window shows them now. */
  guarded: SettingsRecord;
  /** The same as loaded; null when the settings never loaded. */
  guardedAtLoad: SettingsRecord | null;
}

export function buildSaveRecord(parts: SaveParts): SettingsRecord {
  const guarded = parts.guardedAtLoad ? changedOnly(parts.guarded, parts.guardedAtLoad) : {};
  return { ...parts.general, ...parts.sound, ...parts.schoolYearUpdate, ...guarded };
}
