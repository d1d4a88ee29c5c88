// Readers that turn text from outside into import events: a school's published calendar feed (ICS),
// a public school-holiday web page (keyword reader) and the yearly decree on the school year.
// None of them validates the dates it finds; the school-year validation and the user's review do.
// Pure: no I/O. The keyword reader's diagnostic lines go to the caller's `log` function when one is
// given, otherwise to the console (host and pages alike); they are also returned joined.

import type { ImportEvent } from './school-year.js';

// Callers of the readers get the event type from here too.
export type { ImportEvent };

/** Property values of one VEVENT, as written after the property's colon. */
export interface RawIcsEvent {
  dtstart?: string;
  dtend?: string;
  summary?: string;
}

export interface ParseOptions {
  /** Receives each diagnostic line instead of the console. */
  log?: (line: string) => void;
  /** The moment whose local year is the base year of a page without a "202x/202y" label; the current time when absent. */
  now?: Date | number;
}

export interface WebParseResult {
  events: ImportEvent[];
  /** The diagnostic lines, joined by line breaks. */
  logs: string;
}

export type SchoolYearTextResult =
  { events: ImportEvent[]; parser: 'decree' } | { events: ImportEvent[]; parser: 'generic'; logs: string };

// ---------------------------------------------------------------------------------------------
// Dates

const MONTHS: ReadonlyArray<readonly [string, number]> = [
  ['január', 1],
  ['február', 2],
  ['március', 3],
  ['április', 4],
  ['május', 5],
  ['június', 6],
  ['július', 7],
  ['augusztus', 8],
  ['szeptember', 9],
  ['október', 10],
  ['november', 11],
  ['december', 12],
];
const MONTH_NUMBER = new Map<string, number>(MONTHS);
const MONTH_PATTERN = MONTHS.map(([name]) => name).join('|');

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function formatDate(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** Local noon of a real calendar date, or null (2026-02-31 would roll over to March). */
function localNoon(year: number, month: number, day: number): Date | null {
  const d = new Date(2000, 0, 1, 12);
  // setFullYear: the Date constructor would read years below 100 as 19xx.
  d.setFullYear(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

function monthNameDate(
  year: string | undefined,
  monthName: string | undefined,
  day: string | undefined,
): string | null {
  const month = MONTH_NUMBER.get((monthName ?? '').toLowerCase());
  if (month === undefined || year === undefined || day === undefined) return null;
  return `${year}-${pad2(month)}-${pad2(Number(day))}`;
}

/** Adds whole days at local noon, so a daylight-saving change cannot move the result; null for a date that is not real. */
function shiftDays(date: string, days: number): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return null;
  const d = localNoon(Number(m[1]), Number(m[2]), Number(m[3]));
  if (!d) return null;
  d.setDate(d.getDate() + days);
  return formatDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------------------------
// Text cleaning shared by the web and decree readers

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  nbsp: '\u00a0',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  shy: '',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  laquo: '«',
  raquo: '»',
  bdquo: '„',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  middot: '·',
  bull: '•',
  copy: '©',
  reg: '®',
  deg: '°',
  euro: '€',
  aacute: 'á',
  Aacute: 'Á',
  eacute: 'é',
  Eacute: 'É',
  iacute: 'í',
  Iacute: 'Í',
  oacute: 'ó',
  Oacute: 'Ó',
  ouml: 'ö',
  Ouml: 'Ö',
  odblac: 'ő',
  Odblac: 'Ő',
  uacute: 'ú',
  Uacute: 'Ú',
  uuml: 'ü',
  Uuml: 'Ü',
  udblac: 'ű',
  Udblac: 'Ű',
};

const ENTITY = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z][A-Za-z0-9]{1,31}));/g;

// Hungarian pages often write their accented letters as entities (&#337; for ő, &uuml; for ü);
// left encoded, no keyword or month name would ever match.
function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (whole, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (name !== undefined) return (Object.hasOwn(NAMED_ENTITIES, name) ? NAMED_ENTITIES[name] : undefined) ?? whole;
    const code = dec !== undefined ? Number.parseInt(dec, 10) : Number.parseInt(hex ?? '', 16);
    if (code < 1 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
    return String.fromCodePoint(code);
  });
}

function stripTags(text: string): string {
  // After the last ">" no tag can close; leaving that tail out keeps "<[^>]*>" from rescanning to
  // the end of the text after every unclosed "<", which would be quadratic.
  const lastClose = text.lastIndexOf('>');
  if (lastClose < 0) return text;
  return text.slice(0, lastClose + 1).replace(/<[^>]*>/g, ' ') + text.slice(lastClose + 1);
}

// Runs of white space, but not the lone blanks that are already what they become: replacing every
// single blank of a large page with itself costs most of the cleaning time.
const WHITE_RUN = /\s{2,}|[^\S ]/g;

/** Tags and the no-break space become blanks, entities are decoded, white space runs become one blank. */
function cleanText(text: string): string {
  return decodeEntities(stripTags(text)).normalize('NFC').replace(WHITE_RUN, ' ');
}

// ---------------------------------------------------------------------------------------------
// Logging

type LogSink = (line: string) => void;

function consoleSink(line: string): void {
  if (typeof console !== 'undefined' && typeof console.log === 'function') console.log(line);
}

function sinkOf(options: unknown): LogSink {
  const log = isRecord(options) ? options.log : undefined;
  return typeof log === 'function' ? (log as LogSink) : consoleSink;
}

function warn(...parts: unknown[]): void {
  if (typeof console !== 'undefined' && typeof console.warn === 'function') console.warn(...parts);
}

// Only a page without a school-year label needs the year; a caller that does not pass its moment gets
// the clock's, as the reader has always done.
function currentYear(options: unknown): number {
  const now = isRecord(options) ? options.now : undefined;
  const moment = now instanceof Date || typeof now === 'number' ? new Date(now as Date | number) : new Date();
  const year = moment.getFullYear();
  return Number.isFinite(year) ? year : new Date().getFullYear();
}

// ---------------------------------------------------------------------------------------------
// ICS

interface IcsMoment {
  date: string;
  /** A bare date (the iCalendar DATE form), not a date-time. */
  dateOnly: boolean;
}

const ICS_VALUE = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})?(Z)?)?/i;

// Date-times: a floating time or one with a TZID parameter is taken by the date written in it. A
// Hungarian school's feed is written in Budapest time, and a TZID of another zone is rare enough
// that converting it (which needs a zone database this pure module does not carry) is not worth it.
// A UTC time ("Z") is converted to the local date of the running machine, which is Europe/Budapest
// on the schools' computers: 20251022T230000Z is 23 October there.
function readIcsMoment(value: string): IcsMoment | null {
  const text = value.trim();
  const m = ICS_VALUE.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (!localNoon(year, month, day)) return null;
  const dateOnly = text.length === 8;
  if (m[4] !== undefined && m[7] !== undefined) {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(Number(m[4]), Number(m[5]), Number(m[6] ?? 0), 0);
    if (!Number.isNaN(utc.getTime())) {
      return { date: formatDate(utc.getFullYear(), utc.getMonth() + 1, utc.getDate()), dateOnly: false };
    }
  }
  return { date: formatDate(year, month, day), dateOnly };
}

/** Last day of the event from DTEND, which iCalendar gives as the exclusive end. */
function lastDay(startDate: string, dtend: string): string {
  const end = dtend.trim() === '' ? null : readIcsMoment(dtend);
  if (!end) return startDate;
  // A date-only end is the day after the last day; a date-time end falls on the last day itself.
  const last = end.dateOnly ? shiftDays(end.date, -1) : end.date;
  return last === null || last < startDate ? startDate : last;
}

/** One import event from the property values of a VEVENT, or null when it has no readable start. */
export function processIcsEvent(rawEvent: unknown): ImportEvent | null {
  try {
    if (!isRecord(rawEvent)) throw new Error('az esemény nem rekord');
    const dtstart = typeof rawEvent.dtstart === 'string' ? rawEvent.dtstart : '';
    const dtend = typeof rawEvent.dtend === 'string' ? rawEvent.dtend : '';
    const summary = typeof rawEvent.summary === 'string' ? rawEvent.summary : '';
    const start = readIcsMoment(dtstart);
    if (!start) throw new Error(`értelmezhetetlen kezdőnap: "${dtstart.slice(0, 40)}"`);
    return {
      name: summary === '' ? 'Névtelen esemény' : summary,
      startDate: start.date,
      endDate: lastDay(start.date, dtend),
      type: 'BREAK',
      priority: 5,
      source: 'GOOGLE_ICS',
      isVisible: true,
    };
  } catch (error) {
    warn('Hiba esemény feldolgozásakor:', errorMessage(error));
    return null;
  }
}

/** Lines of an iCalendar text with folded lines (continued by a leading blank or tab) joined again. */
function unfoldLines(text: string): string[] {
  const lines: string[] = [];
  let parts: string[] = [];
  for (const line of text.split(/\r\n|\n|\r/)) {
    const first = line.charCodeAt(0);
    if ((first === 32 || first === 9) && parts.length > 0) {
      parts.push(line.slice(1));
      continue;
    }
    if (parts.length > 0) lines.push(parts.join(''));
    parts = [line];
  }
  if (parts.length > 0) lines.push(parts.join(''));
  return lines;
}

/** Property name (upper case) and value of a content line; the value starts after the first colon outside quotes. */
function splitProperty(line: string): { name: string; value: string } | null {
  let colon = line.indexOf(':');
  if (colon < 0) return null;
  const quote = line.indexOf('"');
  if (quote >= 0 && quote < colon) {
    // A quoted parameter value (ALTREP="cid:…") may hold colons of its own.
    let quoted = false;
    colon = -1;
    for (let i = 0; i < line.length; i++) {
      const c = line[i];
      if (c === '"') quoted = !quoted;
      else if (c === ':' && !quoted) {
        colon = i;
        break;
      }
    }
    if (colon < 0) return null;
  }
  const head = line.slice(0, colon);
  const semicolon = head.indexOf(';');
  return { name: (semicolon < 0 ? head : head.slice(0, semicolon)).trim().toUpperCase(), value: line.slice(colon + 1) };
}

/** TEXT values escape backslash, semicolon, comma and line breaks. */
function unescapeText(value: string): string {
  return value.includes('\\')
    ? value.replace(/\\([\\;,nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c))
    : value;
}

/** The events of an iCalendar text, in file order. */
export function parseIcs(icsContent: unknown): ImportEvent[] {
  const events: ImportEvent[] = [];
  if (typeof icsContent !== 'string') return events;
  try {
    let open: RawIcsEvent | null = null;
    // Components nested in an event (VALARM) carry a SUMMARY or DESCRIPTION of their own.
    let depth = 0;
    for (const line of unfoldLines(icsContent)) {
      const property = splitProperty(line);
      if (!property) continue;
      const { name, value } = property;
      if (name === 'BEGIN') {
        if (value.trim().toUpperCase() === 'VEVENT') {
          open = {};
          depth = 0;
        } else if (open) depth++;
      } else if (name === 'END') {
        if (value.trim().toUpperCase() === 'VEVENT') {
          if (open?.dtstart && open.summary) {
            const event = processIcsEvent(open);
            if (event) events.push(event);
          }
          open = null;
          depth = 0;
        } else if (open && depth > 0) depth--;
      } else if (open && depth === 0) {
        if (name === 'DTSTART') open.dtstart = value;
        else if (name === 'DTEND') open.dtend = value;
        else if (name === 'SUMMARY') open.summary = unescapeText(value);
      }
    }
  } catch (error) {
    warn('Hiba esemény feldolgozásakor:', errorMessage(error));
  }
  return events;
}

// ---------------------------------------------------------------------------------------------
// Keyword reader of a school-holiday web page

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
  for (const m of window.matchAll(TEXTUAL_DATE)) {
    const month = MONTH_NUMBER.get(m[2] ?? '') ?? 0;
    found.push({
      index: m.index,
      kind: 'text',
      raw: m[0],
      year: m[1] ? Number(m[1]) : null,
      month,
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

/** Reads a school-holiday page by keywords: each break and school-year boundary followed by its dates. */
export function parseWeb(htmlContent: unknown, options?: ParseOptions): WebParseResult {
  const lines: string[] = [];
  const events: ImportEvent[] = [];
  const sink = sinkOf(options);
  const log = (line: string): void => {
    lines.push(line);
    try {
      sink(line);
    } catch {
      // A failing logger must not cost the dates.
    }
  };
  try {
    const html = typeof htmlContent === 'string' ? htmlContent : '';
    log(`Web Parsing start. HTML length: ${html.length}`);
    const text = cleanText(html).toLowerCase();
    log(`Cleaned text sample: ${text.slice(0, 500)}...`);

    const label = /202\d\/202\d/.exec(text);
    const baseYear = label ? Number(label[0].slice(0, 4)) : currentYear(options);
    log(`Detected base year: ${baseYear}`);

    const positions = new Map<string, number[]>();
    for (const term of [...KEYWORDS, ...STOP_WORDS]) positions.set(term, positionsOf(text, term));

    for (const keyword of KEYWORDS) {
      const boundaries = [...KEYWORDS.filter((k) => k !== keyword), ...STOP_WORDS].map((t) => positions.get(t) ?? []);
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
          log(`  -> Match (${match.kind}): ${date} (raw: '${match.raw}')`);
          if (match.kind !== 'text') continue;
          const after = window.slice(match.index + match.raw.length, match.index + match.raw.length + RANGE_LOOKAHEAD);
          const range = RANGE_END.exec(after);
          const rangeDay = range ? Number(range[1]) : 0;
          if (rangeDay > match.day && rangeDay <= 31) {
            const rangeEnd = formatDate(year, match.month, rangeDay);
            dates.push(rangeEnd);
            log(`    -> Range End found: ${rangeEnd}`);
          }
        }
        if (candidate === null && dates.length > 0) candidate = dates;
      }
      if (candidate === null) continue;

      const months = allowedMonths(keyword);
      const kept = candidate.filter((d) => months.includes(Number(d.slice(5, 7))));
      if (kept.length === 0) continue;
      let name = keyword.charAt(0).toUpperCase() + keyword.slice(1);
      let type: ImportEvent['type'] = 'BREAK';
      let singleDay = false;
      if (keyword.includes('tanítási nap') || keyword.includes('tanév')) {
        type = 'SPECIAL';
        singleDay = true;
        if (keyword.includes('első') || keyword.includes('kezdete')) name = 'Tanév kezdete';
        else if (keyword.includes('utolsó') || keyword.includes('vége')) name = 'Tanév vége';
      }
      const [startDate, secondDate] = kept;
      if (startDate === undefined) continue;
      const endDate = singleDay ? startDate : (secondDate ?? startDate);
      if (events.some((e) => e.name === name)) continue;
      log(`  => ADDING '${name}': ${startDate} - ${endDate}`);
      events.push({ name, startDate, endDate, type, priority: 10, source: 'WEB_IMPORT_REGEX' });
    }
    log(`Total events parsed: ${events.length}`);
  } catch (error) {
    log(`❌ Hiba a weboldal feldolgozásakor: ${errorMessage(error)}`);
  }
  return { events, logs: lines.join('\n') };
}

// ---------------------------------------------------------------------------------------------
// Decree reader

const DECREE_DATE = `(\\d{4})[.\\s]+(${MONTH_PATTERN})[.\\s]+(\\d{1,2})\\.?`;
// The boundary anchors end in "napja", the break anchors in "nap": neither takes the other's dates.
const YEAR_START = new RegExp(`első\\s+tanítási\\s+napja\\s*${DECREE_DATE}`, 'iu');
const YEAR_END = new RegExp(`utolsó\\s+tanítási\\s+napja\\s*${DECREE_DATE}`, 'iu');
const BREAK_WORDS: ReadonlyArray<readonly [string, string]> = [
  ['őszi', 'Őszi szünet'],
  ['téli', 'Téli szünet'],
  ['tavaszi', 'Tavaszi szünet'],
];
const DECREE_BREAKS: ReadonlyArray<{ name: string; pattern: RegExp }> = BREAK_WORDS.map(([word, name]) => ({
  name,
  pattern: new RegExp(
    `${word}\\s+szünet\\s+előtti\\s+utolsó\\s+tanítási\\s+nap\\s*${DECREE_DATE}` +
      `[^.]*?szünet\\s+utáni\\s+első\\s+tanítási\\s+nap\\s*${DECREE_DATE}`,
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
  // A day that is not on the calendar (október 45.) would roll into another month when shifted.
  const startDate = lastBefore === null ? null : shiftDays(lastBefore, 1);
  const endDate = firstAfter === null ? null : shiftDays(firstAfter, -1);
  if (startDate === null || endDate === null) return null;
  return { name, startDate, endDate, type: 'BREAK', priority: 10, source: 'DECREE_TEXT', sourceText: m[0].trim() };
}

/** Reads the formulaic sentences of the yearly decree on the school year: at most five events. */
export function parseDecreeText(text: unknown): ImportEvent[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const clean = cleanText(text);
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

/** The decree reader when it finds anything, otherwise the keyword reader. */
export function parseSchoolYearText(text: unknown, options?: ParseOptions): SchoolYearTextResult {
  const decree = parseDecreeText(text);
  if (decree.length > 0) return { events: decree, parser: 'decree' };
  const web = parseWeb(text, options);
  return { events: web.events, parser: 'generic', logs: web.logs };
}
