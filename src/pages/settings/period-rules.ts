// The advanced term periods: labels, order, the period dialog's check, copying the simple dates
// and the ICS selection.
import type { PeriodType, SettingsRecord, Unchecked } from '../../shared/records.js';
import type { ImportEvent } from '../../shared/school-year.js';
import { scheduleCore } from '../common/page-globals.js';

/**
 * A period about to be stored, so it has no id yet. `source` tells how it was made: 'MANUAL' from
 * the dialog, 'SIMPLE_IMPORT' from the simple dates.
 */
export interface PeriodDraft {
  name: string;
  startDate: string;
  endDate: string;
  type: string;
  priority: number;
  isVisible?: boolean;
  source: string;
}

/**
 * `dialog` is the text in the type list, `table` the one in the periods table, and `tone` ends the
 * cell's `type-…` class. The order here is the order of the choices.
 */
export const PERIOD_TYPES: ReadonlyArray<{ type: PeriodType; dialog: string; table: string; tone: string }> = [
  { type: 'BREAK', dialog: 'Szünet (Nincs csengetés)', table: 'Szünet', tone: 'orange' },
  { type: 'EXAM', dialog: 'Vizsga (Egyedi csengetés)', table: 'Vizsga', tone: 'red' },
  { type: 'SPECIAL', dialog: 'Egyéb (Normál csengetés)', table: 'SPECIAL', tone: 'white' },
  { type: 'SCHOOL', dialog: 'Tanítási időszak', table: 'Tanítás', tone: 'green' },
];

export const TEXTS = {
  none: 'Nincs rögzített időszak',
  confirmDelete: 'Biztosan törlöd ezt az időszakot?',
  fillAll: 'Kérlek tölts ki minden mezőt!',
  badPriority: 'A prioritás 1 és 10 közötti egész szám legyen!',
  confirmCopy: 'Át szeretnéd emelni a beállított dátumokat a Haladó nézetbe?',
  copied: '✅ Adatok importálva!',
  copyRefused: (problems: readonly string[]) => `Nem másoltam át semmit, mert a dátumok hibásak: ${problems.join(' ')}`,
  noIcsUrl: 'Kérlek adj meg egy ICS URL-t!',
  importFailed: (error: string) => `Hiba az importálás során: ${error}`,
  noEvents: 'Nem találtam eseményeket az ICS fájlban.',
  unexpected: 'Váratlan hiba történt.',
  found: (count: number) => `${count} esemény található. Válaszd ki a mentendőket.`,
  nothingTicked: 'Nincs kijelölve esemény!',
  imported: (count: number) => `✅ ${count} esemény importálva!`,
  startupFailed: (message: string) =>
    `KRITIKUS HIBA AZ INICIALIZÁLÁSKOR:\n${message}\n\n(A Web Import emiatt nem fog működni!)`,
};

/** The table's label and colour for a type; an unknown type shows as written. */
export function typeLabel(type: unknown): { text: string; tone: string } {
  // A missing type gives an empty text, not the word "undefined".
  const known = PERIOD_TYPES.find((t) => t.type === type);
  return known ? { text: known.table, tone: known.tone } : { text: String(type ?? ''), tone: 'white' };
}

/**
 * Sorts a copy, so the caller's list keeps its order. Dates written year first sort correctly as
 * text; a period without a start counts as '' and comes first, and equal starts keep their order.
 */
export function sortByStart<T extends { startDate?: unknown }>(periods: readonly T[]): T[] {
  return [...periods].sort((a, b) => {
    const x = String(a.startDate ?? '');
    const y = String(b.startDate ?? '');
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * The dialog's raw values. `priority` is still text here, so that an empty or odd entry can be
 * told from a number.
 */
export interface PeriodForm {
  name: string;
  startDate: string;
  endDate: string;
  type: string;
  priority: string;
}

/** A new hand-made period from the dialog, or the message that keeps the dialog open. */
export function periodFromForm(form: PeriodForm): { period: PeriodDraft } | { error: string } {
  // Trimming only serves the test for an empty name; the name is stored as typed.
  if (!form.name.trim() || !form.startDate || !form.endDate) return { error: TEXTS.fillAll };
  const text = form.priority.trim();
  // Whole numbers only: "7" and "-3" pass, while "5.5", "1e1" and an empty text are refused.
  if (!/^-?\d+$/.test(text)) return { error: TEXTS.badPriority };
  // A whole number outside the range is moved to its nearer end: "15" becomes 10 and "-3" becomes
  // 1.
  const priority = Math.min(10, Math.max(1, Number(text)));
  return {
    period: {
      name: form.name,
      startDate: form.startDate,
      endDate: form.endDate,
      type: form.type,
      priority,
      isVisible: true,
      source: 'MANUAL',
    },
  };
}

/**
 * The simple-mode dates as periods. The summer break goes in too, from the day after the last
 * teaching day to 31 August, or advanced mode would ring through the summer.
 */
export function periodsFromSimpleDates(dates: Unchecked<SettingsRecord>): PeriodDraft[] {
  // A missing date or one that is not text becomes '', which the tests below take as not set.
  const get = (key: keyof SettingsRecord) => (typeof dates[key] === 'string' ? (dates[key] as string) : '');
  const out: PeriodDraft[] = [];
  const breakPeriod = (name: string, startDate: string, endDate: string): PeriodDraft => ({
    name,
    startDate,
    endDate,
    type: 'BREAK',
    priority: 5,
    isVisible: true,
    source: 'SIMPLE_IMPORT',
  });
  for (const [name, s, e] of [
    ['Őszi szünet', 'vacFallStart', 'vacFallEnd'],
    ['Téli szünet', 'vacWinterStart', 'vacWinterEnd'],
    ['Tavaszi szünet', 'vacSpringStart', 'vacSpringEnd'],
  ] as const) {
    // A break needs both ends; with only one date set it is left out.
    if (get(s) && get(e)) out.push(breakPeriod(name, get(s), get(e)));
  }
  // A one-day period, starting and ending on the same date.
  const day = (name: string, date: string): PeriodDraft => ({
    name,
    startDate: date,
    endDate: date,
    type: 'SPECIAL',
    priority: 5,
    source: 'SIMPLE_IMPORT',
  });
  const start = get('schoolYearStart');
  const end = get('schoolYearEnd');
  if (start) out.push(day('Első tanítási nap', start));
  if (end) out.push(day('Utolsó tanítási nap', end));
  // With a last teaching day of 2025-06-20 the summer break runs from 2025-06-21 to 2025-08-31,
  // the year being cut from the same date.
  const summerStart = scheduleCore().addDays(end, 1);
  const summerEnd = `${end.slice(0, 4)}-08-31`;
  // A `null` start gives no summer break, nor does a last day on or after 31 August: 2025-08-31
  // would start it on 2025-09-01, past its end.
  if (summerStart !== null && summerStart <= summerEnd) out.push(breakPeriod('Nyári szünet', summerStart, summerEnd));
  return out;
}

/** Which events the keyword ticks: those whose lower-cased name contains it. */
export function ticksForKeyword(events: readonly ImportEvent[], keyword: string): boolean[] {
  // An empty keyword is contained in every name and so ticks all events.
  const k = keyword.toLowerCase();
  // The result has one entry per event in the same order, which the caller needs to match it to
  // the checkboxes.
  return events.map((e) =>
    String(e.name ?? '')
      .toLowerCase()
      .includes(k),
  );
}

/**
 * A one-day event shows a single date, a longer one its first and last.
 */
export function eventDays(e: ImportEvent): string {
  return e.startDate === e.endDate ? e.startDate : `${e.startDate} - ${e.endDate}`;
}
