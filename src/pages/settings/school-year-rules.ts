// The school-year tab's rules: fallback dates, countdown badges, the status line, the holiday
// list, reading pasted decree text and the record sent when a review is accepted.

import type { OperationAnswer, SchoolYearApplyAnswer, SchoolYearCheckAnswer } from '../../shared/host-api.js';
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import type { ChangeRecord, SchoolYearRecord, SourceMap } from '../../shared/school-year.js';
import { scheduleCore, schoolYear, schoolYearImport } from '../common/page-globals.js';
import { type DateKey, SCHOOL_YEAR_DATE_KEYS } from './save-rules.js';

/** Shown as placeholders only: a year long past must never be stored by accident. */
export const FALLBACK_DATES: Readonly<Record<DateKey, string>> = {
  schoolYearStart: '2024-09-02',
  schoolYearEnd: '2025-06-14',
  vacFallStart: '2024-10-28',
  vacFallEnd: '2024-11-01',
  vacWinterStart: '2024-12-21',
  vacWinterEnd: '2025-01-05',
  vacSpringStart: '2025-04-17',
  vacSpringEnd: '2025-04-22',
};

export const TEXTS = {
  noData: 'Nincs adat',
  searching: '⌛ Keresés...',
  search: '🔍 Keresés',
  upToDate: (label: string) => `✅ Naprakész (${label})`,
  available: (label: string) => `Elérhető: ${label} tanév.`,
  failed: (reason: string) => `⚠️ ${reason}`,
  requestFailed: (message: string) => `⚠️ Hiba: ${message}`,
  noYear: 'Nincs beállított tanév, ezért nem tudom kiszámítani az ünnepnapokat.',
  noText: 'Nincs beillesztett szöveg.',
  noDates:
    'Nem találtam felismerhető dátumokat a szövegben. Ellenőrizd, hogy a tanítási napokról és a szünetekről szóló bekezdést másoltad-e be.',
  notBelievable: (problems: string) => `A felismert adat nem tűnik hihetőnek: ${problems}`,
  sameAsForm: 'A beillesztett szöveg megegyezik a jelenlegi beállítással.',
  sourceAuto: 'automatikus keresés',
  sourceBackground: 'automatikus háttér-ellenőrzés',
  sourcePasted: 'kézzel beillesztett szöveg',
  reviewTitle: (label: string | undefined) => `📅 Elérhető: ${label || '—'} tanév`,
  reviewSource: (name: string | undefined) => `Forrás: ${name || 'ismeretlen'}`,
  saveFailed: (details: string) => `Nem sikerült elmenteni: ${details}`,
  requestError: (message: string) => `Hiba: ${message}`,
  declineLog: 'Elutasítási hiba:',
  kept: 'megtartva',
  undoDecline: 'Visszavonás',
  undoDeclineLabel: (label: string) => `A(z) ${label} tanév elutasításának visszavonása`,
  undoFailed: (details: string) => `Nem sikerült visszavonni: ${details}`,
};

// ---- countdown badges: calendar days, which no clock change moves ------------------------------

export interface Badge {
  text: string;
  /**
   * The panel also uses this word as a CSS class on the badge element.
   */
  state: 'active' | 'passed' | 'upcoming' | 'plain';
}

export function yearBadge(end: string, today: string): Badge | null {
  const days = scheduleCore().daysBetween(today, end);
  if (Number.isNaN(days)) return null;
  return { text: days > 0 ? `${days} nap` : 'Vége!', state: 'plain' };
}

export function breakBadge(start: string, end: string, today: string): Badge | null {
  const { dayNumber } = scheduleCore();
  const t = dayNumber(today);
  const s = dayNumber(start);
  const e = dayNumber(end);
  if (Number.isNaN(s) || Number.isNaN(e)) return null;
  if (s <= t && t <= e) return { text: 'Aktív', state: 'active' };
  if (t > e) return { text: 'Eltelt', state: 'passed' };
  return { text: `${s - t} nap`, state: 'upcoming' };
}

// ---- status line and holidays ------------------------------------------------------------------

export function updateStatusLine(settings: Unchecked<SettingsRecord>): string {
  const SchoolYear = schoolYear();
  const parts: string[] = [];
  const label = SchoolYear.label(SchoolYear.extract(settings));
  if (label) parts.push(`Beállított tanév: ${label}`);
  if (settings.schoolYearLastUpdate) parts.push(`utoljára frissítve: ${String(settings.schoolYearLastUpdate)}`);
  else if (settings.schoolYearLastCheck) parts.push(`utoljára ellenőrizve: ${String(settings.schoolYearLastCheck)}`);
  return parts.length ? parts.join(' · ') : TEXTS.noData;
}

/**
 * Indexed by Date.getDay, so Sunday has to stay first.
 */
const WEEKDAYS = ['vasárnap', 'hétfő', 'kedd', 'szerda', 'csütörtök', 'péntek', 'szombat'];

export function holidayListMessage(holidays: ReadonlyArray<{ date: string; name: string }>): string {
  if (holidays.length === 0) return TEXTS.noYear;
  const entries = holidays.map(({ date, name }) => {
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    // Building the date from its parts keeps it on the local calendar. Parsing the text directly
    // would mean UTC midnight, which is still the previous day west of Greenwich.
    const weekday = new Date(y, m - 1, d, 12).getDay();
    // Decided by the weekday alone: Monday to Friday get the mark, whatever the break dates are.
    const school = weekday !== 0 && weekday !== 6 ? '  ←  tanítási napra esik' : '';
    return `${date} (${WEEKDAYS[weekday]})${school}\n   ${name}`;
  });
  return `Munkaszüneti napok a tanévben\n(kiszámítva, nem letöltve)\n\n${entries.join('\n')}`;
}

// ---- problems of a refused save ----------------------------------------------------------------

/** The parts of the simple-mode dates a problem text can belong to. */
export type DateSection = 'year' | 'fall' | 'winter' | 'spring';

const SECTION_OF_BREAK: ReadonlyArray<readonly [prefix: string, section: DateSection]> = [
  ['Őszi szünet:', 'fall'],
  ['Téli szünet:', 'winter'],
  ['Tavaszi szünet:', 'spring'],
];

/** The problem texts grouped by the dates they are about: a break's texts begin with its name. */
export function problemsBySection(problems: readonly string[]): Record<DateSection, string[]> {
  const out: Record<DateSection, string[]> = { year: [], fall: [], winter: [], spring: [] };
  for (const problem of problems) {
    const found = SECTION_OF_BREAK.find(([prefix]) => problem.startsWith(prefix));
    out[found ? found[1] : 'year'].push(problem);
  }
  return out;
}

// ---- review ------------------------------------------------------------------------------------

export interface ReviewRequest {
  label?: string;
  changes: ChangeRecord[];
  data: SchoolYearRecord;
  sources: SourceMap;
  sourceName: string;
}

/** A review request from a check answer ("available"); null for any other answer. */
export function reviewFromCheck(answer: Unchecked<SchoolYearCheckAnswer>, sourceName: string): ReviewRequest | null {
  if (answer.status !== 'available') return null;
  const SchoolYear = schoolYear();
  return {
    label: typeof answer.label === 'string' ? answer.label : undefined,
    changes: Array.isArray(answer.changes) ? (answer.changes as ChangeRecord[]) : [],
    data: SchoolYear.extract(answer.data),
    sources: SchoolYear.sourcesFromEvents(Array.isArray(answer.events) ? answer.events : []),
    sourceName,
  };
}

/** The pasted decree text as a review, or the error line's text. */
export function reviewFromDecree(
  text: string,
  formDates: Unchecked<SettingsRecord>,
): { review: ReviewRequest } | { error: string } {
  const trimmed = text.trim();
  if (!trimmed) return { error: TEXTS.noText };
  const { events } = schoolYearImport().parseSchoolYearText(trimmed);
  const SchoolYear = schoolYear();
  if (events.length === 0) return { error: TEXTS.noDates };
  const data = SchoolYear.fromEvents(events);
  const check = SchoolYear.validate(data);
  if (!check.valid) return { error: TEXTS.notBelievable(check.problems.join(' ')) };
  const changes = SchoolYear.diff(SchoolYear.extract(formDates), data);
  if (changes.length === 0) return { error: TEXTS.sameAsForm };
  return {
    review: {
      label: SchoolYear.label(data) ?? undefined,
      changes,
      data,
      sources: SchoolYear.sourcesFromEvents(events),
      sourceName: TEXTS.sourcePasted,
    },
  };
}

export interface KeptField {
  key: DateKey;
  label: string;
  /** The stored value, which accepting the proposal leaves as it is. */
  value: string;
}

/** The stored fields the proposal leaves out, in the order of the fields: accepting keeps them. */
export function keptFields(data: SchoolYearRecord, stored: Unchecked<SettingsRecord>): KeptField[] {
  const SchoolYear = schoolYear();
  const proposed = SchoolYear.extract(data);
  const current = SchoolYear.extract(stored);
  const kept: KeptField[] = [];
  for (const { key, label } of SchoolYear.FIELDS) {
    const value = current[key];
    if (proposed[key] === undefined && typeof value === 'string') kept.push({ key, label, value });
  }
  return kept;
}

/** The labels the user declined (the settings' list), in their order; anything else in it is skipped. */
export function declinedLabels(settings: Unchecked<SettingsRecord>): string[] {
  const list = settings.schoolYearDeclined;
  return Array.isArray(list) ? list.filter((l): l is string => typeof l === 'string' && l !== '') : [];
}

/**
 * The whole proposed year with the reviewed values over it: the table shows only the changed
 * fields, and the host validates a whole year.
 */
export function acceptedRecord(data: SchoolYearRecord, reviewed: Partial<Record<DateKey, string>>): SchoolYearRecord {
  const out: SchoolYearRecord = { ...schoolYear().extract(data) };
  for (const key of SCHOOL_YEAR_DATE_KEYS) {
    const value = reviewed[key];
    if (value) out[key] = value;
  }
  return out;
}

export function applyFailureDetails(answer: unknown): string {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Unchecked<SchoolYearApplyAnswer & OperationAnswer>;
  if (Array.isArray(a.problems) && a.problems.length > 0) return a.problems.map(String).join(' ');
  if (typeof a.error === 'string' && a.error) return a.error;
  return 'ismeretlen hiba';
}
