// School-year record: the eight dates of a school year, their validation, the refresh verdict,
// the changes a proposed record would make, and the record built from imported calendar events.
// Pure: no I/O, no clock. Every function takes any value and never throws, because records arrive
// from outside (web pages, pasted text, the school's own file, edited review fields).
import { daysBetween, readDate } from './calendar-date.js';

export type SchoolYearField =
  | 'schoolYearStart'
  | 'schoolYearEnd'
  | 'vacFallStart'
  | 'vacFallEnd'
  | 'vacWinterStart'
  | 'vacWinterEnd'
  | 'vacSpringStart'
  | 'vacSpringEnd';

/** Up to eight local dates "YYYY-MM-DD"; an absent field or an empty text is not set. */
export type SchoolYearRecord = { [K in SchoolYearField]?: string };

/** Field key to the source sentence that gave it; only keys with a sentence are present. */
export type SourceMap = { [K in SchoolYearField]?: string };

export interface FieldInfo {
  readonly key: SchoolYearField;
  readonly label: string;
}

export interface ChangeRecord {
  key: SchoolYearField;
  label: string;
  /** The current value, or null when the current record lacks it. */
  from: string | null;
  /** The proposed value, never empty. */
  to: string;
}

export interface ValidationResult {
  valid: boolean;
  problems: string[];
}

export interface RefreshVerdict {
  needed: boolean;
  reason: string;
}

/** One event found by the calendar readers (ICS feed, school-holiday web page, decree text). */
export interface ImportEvent {
  name: string;
  /** First day, "YYYY-MM-DD". */
  startDate: string;
  /** Last day, "YYYY-MM-DD", inclusive; equal to startDate for a one-day event. */
  endDate: string;
  /** "BREAK": no bells; "SPECIAL": a school-year boundary day. */
  type: 'BREAK' | 'SPECIAL';
  /** 5 for calendar-feed events, 10 for web page and decree events. */
  priority: number;
  source: 'GOOGLE_ICS' | 'WEB_IMPORT_REGEX' | 'DECREE_TEXT';
  /** Calendar-feed events only. */
  isVisible?: boolean;
  /** The matched decree sentence; decree events only. */
  sourceText?: string;
}

export const FIELDS: readonly FieldInfo[] = Object.freeze(
  (
    [
      ['schoolYearStart', 'Tanév kezdete'],
      ['schoolYearEnd', 'Tanév vége'],
      ['vacFallStart', 'Őszi szünet kezdete'],
      ['vacFallEnd', 'Őszi szünet vége'],
      ['vacWinterStart', 'Téli szünet kezdete'],
      ['vacWinterEnd', 'Téli szünet vége'],
      ['vacSpringStart', 'Tavaszi szünet kezdete'],
      ['vacSpringEnd', 'Tavaszi szünet vége'],
    ] as const
  ).map(([key, label]) => Object.freeze({ key, label })),
);

const BREAKS: readonly { name: string; start: SchoolYearField; end: SchoolYearField; months: readonly number[] }[] = [
  { name: 'Őszi szünet', start: 'vacFallStart', end: 'vacFallEnd', months: [10, 11] },
  { name: 'Téli szünet', start: 'vacWinterStart', end: 'vacWinterEnd', months: [12, 1] },
  { name: 'Tavaszi szünet', start: 'vacSpringStart', end: 'vacSpringEnd', months: [3, 4] },
];

const MIN_YEAR_DAYS = 250;
const MAX_YEAR_DAYS = 340;
const MAX_BREAK_DAYS = 40;

/** Reads one field of anything; a non-record, an array or a throwing getter gives undefined. */
function field(record: unknown, key: string): unknown {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return undefined;
  try {
    return (record as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function yearLabel(start: string, end: string): string {
  return `${start.slice(0, 4)}/${end.slice(0, 4)}`;
}

function monthOf(date: string): number {
  return Number(date.slice(5, 7));
}

/**
 * True for a real calendar date written "YYYY-MM-DD". Only text can be a date: a value of another
 * type (an array holding a date text, a boxed string) is refused so that it never reaches the settings.
 */
export function isDate(value: unknown): value is string {
  return readDate(value) !== null;
}

export function validate(data: unknown): ValidationResult {
  return result(problemsOf(data, false));
}

/**
 * The check of a record about to be stored as the school year: `validate`, except that a record with
 * none of the eight dates (no school year at all: every weekday teaches, as on a fresh install) passes,
 * and a break with one date and not the other is named as such. An empty text counts as not set, as
 * the status engine reads it.
 */
export function validateStored(data: unknown): ValidationResult {
  if (FIELDS.every(({ key }) => !isSet(field(data, key)))) return result([]);
  return result(problemsOf(data, true));
}

function result(problems: string[]): ValidationResult {
  return { valid: problems.length === 0, problems };
}

function problemsOf(data: unknown, storing: boolean): string[] {
  const problems: string[] = [];
  const start = field(data, 'schoolYearStart');
  const end = field(data, 'schoolYearEnd');
  const startOk = isDate(start);
  const endOk = isDate(end);

  if (!startOk) problems.push('A tanév kezdete hiányzik vagy értelmezhetetlen.');
  if (!endOk) problems.push('A tanév vége hiányzik vagy értelmezhetetlen.');
  if (startOk && endOk) {
    if (start >= end) problems.push('A tanév vége nem lehet a kezdete előtt.');
    const days = daysBetween(start, end);
    if (days < MIN_YEAR_DAYS || days > MAX_YEAR_DAYS) {
      problems.push(`A tanév hossza valószerűtlen (${days} nap). Elvárt: ${MIN_YEAR_DAYS}-${MAX_YEAR_DAYS} nap.`);
    }
    const startMonth = monthOf(start);
    if (startMonth !== 8 && startMonth !== 9) problems.push('A tanév kezdete nem augusztusra vagy szeptemberre esik.');
    const endMonth = monthOf(end);
    if (endMonth !== 6 && endMonth !== 7) problems.push('A tanév vége nem júniusra vagy júliusra esik.');
  }

  for (const { name, start: startKey, end: endKey, months } of BREAKS) {
    const bs = field(data, startKey);
    const be = field(data, endKey);
    if (!isSet(bs) && !isSet(be)) continue;
    // Stored, one date alone would be a break the status engine never applies.
    if (storing && isSet(bs) !== isSet(be)) {
      problems.push(`${name}: mindkét dátum kell, vagy egyik sem.`);
      continue;
    }
    if (!isDate(bs) || !isDate(be)) {
      problems.push(`${name}: hiányos vagy értelmezhetetlen dátum.`);
      continue;
    }
    if (bs > be) problems.push(`${name}: a vége a kezdete előtt van.`);
    if (!months.includes(monthOf(bs))) problems.push(`${name}: a kezdete nem a várt hónapra esik (${bs}).`);
    const length = daysBetween(bs, be);
    if (length > MAX_BREAK_DAYS) problems.push(`${name}: valószerűtlenül hosszú (${length} nap).`);
    if (startOk && endOk && (bs < start || be > end)) problems.push(`${name}: a tanéven kívülre esik.`);
  }
  return problems;
}

/** True when both year dates are valid and the day lies between them, both included. */
export function covers(settings: unknown, dateString: unknown): boolean {
  const start = field(settings, 'schoolYearStart');
  const end = field(settings, 'schoolYearEnd');
  // A malformed day would compare as text anywhere ("2025-1" sorts inside 2025/2026).
  if (!isDate(start) || !isDate(end) || !isDate(dateString)) return false;
  return start <= dateString && dateString <= end;
}

/** "2025/2026", or null unless both year dates are valid. */
export function label(data: unknown): string | null {
  const start = field(data, 'schoolYearStart');
  const end = field(data, 'schoolYearEnd');
  if (!isDate(start) || !isDate(end)) return null;
  return yearLabel(start, end);
}

/**
 * A new record with those of the eight keys whose value is set. Values are copied as found, so a
 * field of a wrong type reaches `validate` and is refused there instead of being dropped silently.
 */
export function extract(settings: unknown): SchoolYearRecord {
  const out: Record<string, unknown> = {};
  for (const { key } of FIELDS) {
    const value = field(settings, key);
    if (isSet(value)) out[key] = value;
  }
  return out as SchoolYearRecord;
}

/** The fields that accepting `incoming` would change, in the order of FIELDS; never proposes a clear. */
export function diff(current: unknown, incoming: unknown): ChangeRecord[] {
  const changes: ChangeRecord[] = [];
  for (const { key, label: fieldLabel } of FIELDS) {
    const fromValue = field(current, key);
    const toValue = field(incoming, key);
    const from = isSet(fromValue) ? fromValue : null;
    if (!isSet(toValue) || Object.is(toValue, from)) continue;
    changes.push({ key, label: fieldLabel, from: from as string | null, to: toValue as string });
  }
  return changes;
}

// The one rule that ties an event name to record fields; the breaks come first, so
// "Téli szünet vége" belongs to the winter break, not to the end of the year.
function matchFields(name: unknown): readonly SchoolYearField[] {
  const n = text(name).toLowerCase();
  if (n.includes('őszi')) return ['vacFallStart', 'vacFallEnd'];
  if (n.includes('téli')) return ['vacWinterStart', 'vacWinterEnd'];
  if (n.includes('tavaszi')) return ['vacSpringStart', 'vacSpringEnd'];
  if (n.includes('kezdete') || n.includes('első tanítási')) return ['schoolYearStart'];
  if (n.includes('vége') || n.includes('utolsó tanítási')) return ['schoolYearEnd'];
  return [];
}

// Reads every element of a list; anything else is an empty list.
function eventsOf(events: unknown): unknown[] {
  if (!Array.isArray(events)) return [];
  const list: unknown[] = [];
  for (let i = 0; i < events.length; i++) {
    try {
      list.push(events[i]);
    } catch {
      list.push(undefined);
    }
  }
  return list;
}

/** The school-year record that a list of import events describes; later events overwrite earlier ones. */
export function fromEvents(events: unknown): SchoolYearRecord {
  const record: SchoolYearRecord = {};
  for (const event of eventsOf(events)) {
    const startDate = text(field(event, 'startDate'));
    if (startDate === '') continue;
    const endDate = text(field(event, 'endDate')) || startDate;
    const keys = matchFields(field(event, 'name'));
    if (keys.length === 2) {
      record[keys[0] as SchoolYearField] = startDate;
      record[keys[1] as SchoolYearField] = endDate;
    } else if (keys.length === 1) {
      record[keys[0] as SchoolYearField] = startDate;
    }
  }
  return record;
}

/** Which source sentence gave each field; later events overwrite earlier ones. */
export function sourcesFromEvents(events: unknown): SourceMap {
  const sources: SourceMap = {};
  for (const event of eventsOf(events)) {
    const sourceText = text(field(event, 'sourceText'));
    if (sourceText === '') continue;
    for (const key of matchFields(field(event, 'name'))) sources[key] = sourceText;
  }
  return sources;
}

/** Whether fresh school-year data should be looked for on `today` ("YYYY-MM-DD"). */
export function needsRefresh(settings: unknown, today: unknown): RefreshVerdict {
  const start = field(settings, 'schoolYearStart');
  const end = field(settings, 'schoolYearEnd');
  if (!isDate(start) || !isDate(end)) return { needed: true, reason: 'Nincs érvényes tanév beállítva.' };
  const stored = yearLabel(start, end);
  const day = text(today);
  if (!(day > end)) return { needed: false, reason: `A tanév (${stored}) rendje naprakész.` };
  // Just after the stored year ends the next year's calendar is normally not out before August.
  const month = monthOf(day);
  if (day.slice(0, 4) === end.slice(0, 4) && (month === 6 || month === 7)) {
    return {
      needed: false,
      reason: 'Nyári szünet - a következő tanév rendje jellemzően augusztusban válik elérhetővé.',
    };
  }
  return { needed: true, reason: `A tárolt tanév (${stored}) ${end}-én véget ért.` };
}
