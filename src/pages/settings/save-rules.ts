// How the common Save assembles its record. Keys that another part of the host may change while the
// window stays open (the school-year dates, the own source, the mode) are sent only when the user
// changed them here, so an open window never writes an older year back over a newer one.

type Rec = Record<string, unknown>;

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
export function changedOnly(current: Rec, loaded: Rec): Rec {
  const out: Rec = {};
  for (const [key, value] of Object.entries(current)) {
    if (!Object.is(value, loaded[key])) out[key] = value;
  }
  return out;
}

/** The value a date field loads with: the stored text, or empty. */
export function storedDate(settings: Rec, key: DateKey): string {
  const value = settings[key];
  return typeof value === 'string' ? value : '';
}

export interface SaveParts {
  general: Rec;
  sound: Rec;
  schoolYearUpdate: Rec;
  /** Date fields, own-source fields and the mode as the window shows them now. */
  guarded: Rec;
  /** The same as loaded; null when the settings never loaded. */
  guardedAtLoad: Rec | null;
}

export function buildSaveRecord(parts: SaveParts): Rec {
  const guarded = parts.guardedAtLoad ? changedOnly(parts.guarded, parts.guardedAtLoad) : {};
  return { ...parts.general, ...parts.sound, ...parts.schoolYearUpdate, ...guarded };
}
