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

export const saveRefused = (problems: readonly string[]): string =>
  `⚠️ A mentés elmaradt, mert a tanév dátumai hibásak: ${problems.join(' ')}`;

/** The problems of a save the host refused for the school year it would leave; null for any other answer. */
export function refusedProblems(answer: unknown): string[] | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const problems = (answer as Rec).problems;
  if (!Array.isArray(problems) || problems.length === 0) return null;
  return problems.map(String);
}

/** Only an answer of exactly true is a save. */
export function isSaved(answer: unknown): boolean {
  return answer === true;
}

/** The keys of `current` whose value differs from the one the window loaded. */
export function changedOnly(current: Rec, loaded: Rec): Rec {
  const out: Rec = {};
  for (const [key, value] of Object.entries(current)) {
    if (!Object.is(value, loaded[key])) out[key] = value;
  }
  return out;
}

/**
 * The loaded values after a button stored some of them on its own (the own-source check saves its
 * fields first): those are what the file holds now, so changing them back later is a change to save.
 */
export function rebased(loaded: Rec | null, stored: Rec): Rec | null {
  if (!loaded) return null;
  const out = { ...loaded };
  for (const key of Object.keys(stored)) if (Object.hasOwn(loaded, key)) out[key] = stored[key];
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
