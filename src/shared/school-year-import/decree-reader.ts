// The reader of the yearly decree on the school year (a tanév rendje): one anchored pattern per
// formulaic sentence. Each pattern is searched once, and every repetition in it is bounded, so the
// search stays linear in the text whatever it holds.
import { addDays } from '../calendar-date.js';
import { errorMessage } from '../error-message.js';
import type { ImportEvent } from '../school-year.js';
import { MONTH_PATTERN, monthNameDate } from './month-names.js';
import { warn } from './reader-log.js';
import { cleanText } from './text-cleaning.js';

// The cleaned text has single blanks, so short bounded runs cover every real spacing.
const GAP = '[.\\s]{1,8}';
const DECREE_DATE = `(\\d{4})${GAP}(${MONTH_PATTERN})${GAP}(\\d{1,2})\\.?`;
// Between the two dates of a break sentence stand a weekday and a few words ("(szerda), a"); a gap
// far longer than that is no sentence of the decree, and bounding it keeps a text with many
// first halves and no full stop from being rescanned to its end from every one of them.
const SENTENCE_GAP = 200;
// The boundary anchors end in "napja", the break anchors in "nap": neither takes the other's dates.
const YEAR_START = new RegExp(`első\\s{1,8}tanítási\\s{1,8}napja\\s{0,8}${DECREE_DATE}`, 'iu');
const YEAR_END = new RegExp(`utolsó\\s{1,8}tanítási\\s{1,8}napja\\s{0,8}${DECREE_DATE}`, 'iu');
const BREAK_WORDS: ReadonlyArray<readonly [string, string]> = [
  ['őszi', 'Őszi szünet'],
  ['téli', 'Téli szünet'],
  ['tavaszi', 'Tavaszi szünet'],
];
const DECREE_BREAKS: ReadonlyArray<{ name: string; pattern: RegExp }> = BREAK_WORDS.map(([word, name]) => ({
  name,
  pattern: new RegExp(
    `${word}\\s{1,8}szünet\\s{1,8}előtti\\s{1,8}utolsó\\s{1,8}tanítási\\s{1,8}nap\\s{0,8}${DECREE_DATE}` +
      `[^.]{0,${SENTENCE_GAP}}?szünet\\s{1,8}utáni\\s{1,8}első\\s{1,8}tanítási\\s{1,8}nap\\s{0,8}${DECREE_DATE}`,
    'iu',
  ),
}));

function boundaryEvent(text: string, pattern: RegExp, name: string): ImportEvent | null {
  const m = pattern.exec(text);
  const date = m ? monthNameDate(m[1], m[2], m[3]) : null;
  if (!m || date === null) return null;
  return {
    name,
    startDate: date,
    endDate: date,
    type: 'SPECIAL',
    priority: 10,
    source: 'DECREE_TEXT',
    sourceText: m[0].trim(),
  };
}

function breakEvent(text: string, pattern: RegExp, name: string): ImportEvent | null {
  const m = pattern.exec(text);
  if (!m) return null;
  const lastBefore = monthNameDate(m[1], m[2], m[3]);
  const firstAfter = monthNameDate(m[4], m[5], m[6]);
  // A day that is not on the calendar (október 45.) gives no break rather than one in another month.
  const startDate = lastBefore === null ? null : addDays(lastBefore, 1);
  const endDate = firstAfter === null ? null : addDays(firstAfter, -1);
  if (startDate === null || endDate === null) return null;
  return { name, startDate, endDate, type: 'BREAK', priority: 10, source: 'DECREE_TEXT', sourceText: m[0].trim() };
}

/** The decree's events in text already passed through `cleanText`. */
export function decreeEventsOf(clean: string): ImportEvent[] {
  try {
    const found = [
      boundaryEvent(clean, YEAR_START, 'Tanév kezdete'),
      boundaryEvent(clean, YEAR_END, 'Tanév vége'),
      ...DECREE_BREAKS.map(({ pattern, name }) => breakEvent(clean, pattern, name)),
    ];
    return found.filter((e): e is ImportEvent => e !== null);
  } catch (error) {
    warn('Hiba a rendelet szövegének feldolgozásakor:', errorMessage(error));
    return [];
  }
}

/** Reads the formulaic sentences of the yearly decree on the school year: at most five events. */
export function parseDecreeText(text: unknown): ImportEvent[] {
  if (typeof text !== 'string' || text === '') return [];
  let clean: string;
  try {
    clean = cleanText(text);
  } catch (error) {
    warn('Hiba a rendelet szövegének feldolgozásakor:', errorMessage(error));
    return [];
  }
  return decreeEventsOf(clean);
}
