// The keyword reader of a public school-holiday page: each break and school-year boundary named in
// the running text, followed by its dates. Linear in the page: the windows of one keyword never
// overlap, and the log keeps its first detail lines and counts the rest.
import { formatDate } from '../calendar-date.js';
import { errorMessage } from '../error-message.js';
import { isRecord } from '../is-record.js';
import type { ImportEvent } from '../school-year.js';
import { MONTH_NUMBER, MONTH_PATTERN } from './month-names.js';
import { createReaderLog, type LogSink, sinkOf } from './reader-log.js';
import { cleanText } from './text-cleaning.js';

export interface ParseOptions {
  /** Receives each diagnostic line instead of the console. */
  log?: LogSink;
  /** The moment whose local year is the base year of a page without a "202x/202y" label; the current time when absent. */
  now?: Date | number;
}

export interface WebParseResult {
  events: ImportEvent[];
  /** The diagnostic lines, joined by line breaks. */
  logs: string;
}

const KEYWORDS = [
  'őszi szünet',
  'téli szünet',
  'tavaszi szünet',
  'nyári szünet',
  'tanév kezdete',
  'első tanítási nap',
  'tanév vége',
  'utolsó tanítási nap',
];
const STOP_WORDS = ['munkaszüneti', 'ünnepek', 'hosszú hétvégék', 'érettségi', 'pihenőnap'];
const WINDOW = 400;
const RANGE_LOOKAHEAD = 30;

const TEXTUAL_DATE = new RegExp(`(?:(202\\d)[\\s.]*)?(${MONTH_PATTERN})[^0-9a-z]*(\\d{1,2})`, 'g');
// Two-digit alternatives first and no digit after the day, so "2025. 10. 23." is the 23rd of October.
const NUMERIC_DATE = /(202\d)[\s./-]+(1[0-2]|0?[1-9])[\s./-]+(3[01]|[12]\d|0?[1-9])(?!\d)/g;
const RANGE_END = /^[\s.\-–]*(?:és|tól|től)?[\s.\-–]*(\d{1,2})(?:-ig|\.|-|–|ig)?(?!\d)/;

interface DateMatch {
  index: number;
  kind: 'text' | 'numeric';
  raw: string;
  year: number | null;
  month: number;
  day: number;
}

function allowedMonths(keyword: string): readonly number[] {
  if (keyword.includes('őszi')) return [9, 10, 11];
  if (keyword.includes('téli')) return [12, 1];
  if (keyword.includes('tavaszi')) return [3, 4, 5];
  if (keyword.includes('nyári')) return [6, 7, 8];
  if (keyword.includes('kezdet') || keyword.includes('első')) return [8, 9];
  if (keyword.includes('vége') || keyword.includes('utolsó')) return [5, 6, 7];
  return [];
}

function positionsOf(text: string, term: string): number[] {
  const out: number[] = [];
  for (let i = text.indexOf(term); i >= 0; i = text.indexOf(term, i + 1)) out.push(i);
  return out;
}

/** First element of the ascending list that is at least `from`, or Infinity. */
function firstAtOrAfter(sorted: readonly number[], from: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((sorted[mid] ?? Number.POSITIVE_INFINITY) < from) lo = mid + 1;
    else hi = mid;
  }
  return sorted[lo] ?? Number.POSITIVE_INFINITY;
}

function datesInWindow(window: string): DateMatch[] {
  const found: DateMatch[] = [];
  // Every date form has a digit; a page of keywords without dates needs no pattern search at all.
  if (!/\d/.test(window)) return found;
  for (const m of window.matchAll(TEXTUAL_DATE)) {
    found.push({
      index: m.index,
      kind: 'text',
      raw: m[0],
      year: m[1] ? Number(m[1]) : null,
      month: MONTH_NUMBER.get(m[2] ?? '') ?? 0,
      day: Number(m[3]),
    });
  }
  for (const m of window.matchAll(NUMERIC_DATE)) {
    found.push({
      index: m.index,
      kind: 'numeric',
      raw: m[0],
      year: Number(m[1]),
      month: Number(m[2]),
      day: Number(m[3]),
    });
  }
  return found.sort((a, b) => a.index - b.index);
}

// Only a page without a school-year label needs the year; a caller that does not pass its moment gets
// the clock's, as the reader has always done.
function currentYear(options: unknown): number {
  const now = isRecord(options) ? options.now : undefined;
  const moment = now instanceof Date || typeof now === 'number' ? new Date(now) : new Date();
  const year = moment.getFullYear();
  return Number.isFinite(year) ? year : new Date().getFullYear();
}

/**
 * Reads a school-holiday page by keywords: each break and school-year boundary followed by its dates.
 * `cleaned` is the page's `cleanText`, when the caller has it already.
 */
export function parseWeb(htmlContent: unknown, options?: ParseOptions, cleaned?: string): WebParseResult {
  const events: ImportEvent[] = [];
  const log = createReaderLog(sinkOf(options));
  try {
    const html = typeof htmlContent === 'string' ? htmlContent : '';
    log.line(`Web Parsing start. HTML length: ${html.length}`);
    const text = (cleaned ?? cleanText(html)).toLowerCase();
    log.line(`Cleaned text sample: ${text.slice(0, 500)}...`);

    const label = /202\d\/202\d/.exec(text);
    const baseYear = label ? Number(label[0].slice(0, 4)) : currentYear(options);
    log.line(`Detected base year: ${baseYear}`);

    const positions = new Map<string, number[]>();
    for (const term of [...KEYWORDS, ...STOP_WORDS]) positions.set(term, positionsOf(text, term));

    for (const keyword of KEYWORDS) {
      // The keyword's own next occurrence ends a window too, so no stretch of text is read twice.
      const boundaries = [...KEYWORDS, ...STOP_WORDS].map((t) => positions.get(t) ?? []);
      let candidate: string[] | null = null;
      for (const at of positions.get(keyword) ?? []) {
        let end = at + WINDOW;
        for (const list of boundaries) end = Math.min(end, firstAtOrAfter(list, at + keyword.length));
        const window = text.slice(at, end);
        const dates: string[] = [];
        for (const match of datesInWindow(window)) {
          const year = match.year ?? (match.month >= 9 ? baseYear : baseYear + 1);
          const date = formatDate(year, match.month, match.day);
          dates.push(date);
          log.detail(() => `  -> Match (${match.kind}): ${date} (raw: '${match.raw}')`);
          if (match.kind !== 'text') continue;
          const after = window.slice(match.index + match.raw.length, match.index + match.raw.length + RANGE_LOOKAHEAD);
          const range = RANGE_END.exec(after);
          const rangeDay = range ? Number(range[1]) : 0;
          if (rangeDay > match.day && rangeDay <= 31) {
            const rangeEnd = formatDate(year, match.month, rangeDay);
            dates.push(rangeEnd);
            log.detail(() => `    -> Range End found: ${rangeEnd}`);
          }
        }
        if (candidate === null && dates.length > 0) candidate = dates;
      }
      if (candidate === null) continue;

      const months = allowedMonths(keyword);
      const kept = candidate.filter((d) => months.includes(Number(d.slice(5, 7))));
      const [startDate, secondDate] = kept;
      if (startDate === undefined) continue;
      let name = keyword.charAt(0).toUpperCase() + keyword.slice(1);
      let type: ImportEvent['type'] = 'BREAK';
      let singleDay = false;
      if (keyword.includes('tanítási nap') || keyword.includes('tanév')) {
        type = 'SPECIAL';
        singleDay = true;
        if (keyword.includes('első') || keyword.includes('kezdete')) name = 'Tanév kezdete';
        else if (keyword.includes('utolsó') || keyword.includes('vége')) name = 'Tanév vége';
      }
      const endDate = singleDay ? startDate : (secondDate ?? startDate);
      if (events.some((e) => e.name === name)) continue;
      log.line(`  => ADDING '${name}': ${startDate} - ${endDate}`);
      events.push({ name, startDate, endDate, type, priority: 10, source: 'WEB_IMPORT_REGEX' });
    }
    if (log.leftOut > 0) log.line(`  ... ${log.leftOut} more match lines not logged`);
    log.line(`Total events parsed: ${events.length}`);
  } catch (error) {
    log.line(`❌ Hiba a weboldal feldolgozásakor: ${errorMessage(error)}`);
  }
  return { events, logs: log.joined() };
}
