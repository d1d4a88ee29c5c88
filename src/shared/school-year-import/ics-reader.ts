// The iCalendar reader: a school's published calendar feed turned into import events, one per
// VEVENT, in file order. One pass over the lines; warnings about single events are bounded.
import { addDays, formatDate, isRealDate } from '../calendar-date.js';
import { errorMessage } from '../error-message.js';
import { isRecord } from '../is-record.js';
import type { ImportEvent } from '../school-year.js';
import { createWarningLog, warn } from './reader-log.js';

/** Property values of one VEVENT, as written after the property's colon. */
export interface RawIcsEvent {
  dtstart?: string;
  dtend?: string;
  /** Used only when there is no DTEND, as iCalendar says. */
  duration?: string;
  summary?: string;
}

const EVENT_WARNING = 'Hiba esemény feldolgozásakor:';

interface IcsMoment {
  /** Local calendar date. */
  date: string;
  /** A bare date (the iCalendar DATE form), not a date-time. */
  dateOnly: boolean;
  /** Local time of day in seconds; 0 for a bare date. */
  seconds: number;
}

const ICS_VALUE = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})?(Z)?)?/i;

// Date-times: a floating time or one with a TZID parameter is taken as written. A Hungarian school's
// feed is written in Budapest time, and a TZID of another zone is rare enough that converting it
// (which needs a zone database this pure module does not carry) is not worth it. A UTC time ("Z") is
// converted to the local time of the running machine, which is Europe/Budapest on the schools'
// computers: 20251022T230000Z is 23 October, 00:00 there.
function readIcsMoment(value: string): IcsMoment | null {
  const text = value.trim();
  const m = ICS_VALUE.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (!isRealDate(year, month, day)) return null;
  if (m[4] === undefined) return { date: formatDate(year, month, day), dateOnly: text.length === 8, seconds: 0 };
  const hours = Number(m[4]);
  const minutes = Number(m[5]);
  const secs = Number(m[6] ?? 0);
  if (m[7] !== undefined) {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hours, minutes, secs, 0);
    if (!Number.isNaN(utc.getTime())) {
      return {
        date: formatDate(utc.getFullYear(), utc.getMonth() + 1, utc.getDate()),
        dateOnly: false,
        seconds: utc.getHours() * 3600 + utc.getMinutes() * 60 + utc.getSeconds(),
      };
    }
  }
  return { date: formatDate(year, month, day), dateOnly: false, seconds: hours * 3600 + minutes * 60 + secs };
}

const DURATION = /^\+?P(?:(\d{1,6})W)?(?:(\d{1,6})D)?(?:T(?:(\d{1,6})H)?(?:(\d{1,6})M)?(?:(\d{1,6})S)?)?$/i;

/** An iCalendar duration as whole days plus seconds; null for a negative or unreadable one. */
function readDuration(value: string): { days: number; seconds: number } | null {
  const m = DURATION.exec(value.trim());
  if (!m || value.trim().length < 3) return null;
  const days = Number(m[1] ?? 0) * 7 + Number(m[2] ?? 0);
  const seconds = Number(m[3] ?? 0) * 3600 + Number(m[4] ?? 0) * 60 + Number(m[5] ?? 0);
  return { days, seconds };
}

/** The exclusive end of the event as a moment, from DTEND or else from DURATION; null when neither is readable. */
function endMoment(start: IcsMoment, dtend: string, duration: string): IcsMoment | null {
  if (dtend.trim() !== '') return readIcsMoment(dtend);
  const length = duration.trim() === '' ? null : readDuration(duration);
  if (!length) return null;
  const total = start.seconds + length.seconds;
  const date = addDays(start.date, length.days + Math.floor(total / 86_400));
  if (date === null) return null;
  // A DATE start with a day or week duration ends on a bare date too.
  const dateOnly = start.dateOnly && length.seconds === 0;
  return { date, dateOnly, seconds: total % 86_400 };
}

/**
 * Last day of the event. iCalendar's end is exclusive: a bare-date end and a date-time end at local
 * midnight are the day after the last day; any other date-time end falls on the last day itself.
 */
function lastDay(start: IcsMoment, end: IcsMoment | null): string {
  if (!end) return start.date;
  const exclusive = end.dateOnly || end.seconds === 0;
  const last = exclusive ? addDays(end.date, -1) : end.date;
  return last === null || last < start.date ? start.date : last;
}

/**
 * The import event of one raw event, or the reason it has none. A reason, not a thrown error: a feed
 * of many bad events would otherwise spend most of its time building stack traces.
 */
function readEvent(rawEvent: unknown): ImportEvent | string {
  if (!isRecord(rawEvent)) return 'az esemény nem rekord';
  const field = (name: string): string => {
    const value = rawEvent[name];
    return typeof value === 'string' ? value : '';
  };
  const dtstart = field('dtstart');
  const summary = field('summary');
  const start = readIcsMoment(dtstart);
  if (!start) return `értelmezhetetlen kezdőnap: "${dtstart.slice(0, 40)}"`;
  return {
    name: summary === '' ? 'Névtelen esemény' : summary,
    startDate: start.date,
    endDate: lastDay(start, endMoment(start, field('dtend'), field('duration'))),
    type: 'BREAK',
    priority: 5,
    source: 'GOOGLE_ICS',
    isVisible: true,
  };
}

/** One import event from the property values of a VEVENT, or null when it has no readable start. */
export function processIcsEvent(rawEvent: unknown): ImportEvent | null {
  try {
    const event = readEvent(rawEvent);
    if (typeof event !== 'string') return event;
    warn(EVENT_WARNING, event);
  } catch (error) {
    warn(EVENT_WARNING, errorMessage(error));
  }
  return null;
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

/**
 * Property name (upper case) and value of a content line; the value starts after the first colon
 * outside quotes, or after the first colon at all when none stands outside them (a quote left open).
 */
function splitProperty(line: string): { name: string; value: string } | null {
  const first = line.indexOf(':');
  if (first < 0) return null;
  let colon = first;
  const quote = line.indexOf('"');
  if (quote >= 0 && quote < colon) {
    // A quoted parameter value (ALTREP="cid:…") may hold colons of its own.
    let quoted = false;
    colon = -1;
    for (let i = quote; i < line.length; i++) {
      const c = line.charCodeAt(i);
      if (c === 34) quoted = !quoted;
      else if (c === 58 && !quoted) {
        colon = i;
        break;
      }
    }
    // Some calendar servers never close the quote (TZID="W. Europe Standard Time:20200609T090000).
    if (colon < 0) colon = first;
  }
  const head = line.slice(0, colon);
  const semicolon = head.indexOf(';');
  return { name: (semicolon < 0 ? head : head.slice(0, semicolon)).trim().toUpperCase(), value: line.slice(colon + 1) };
}

/** TEXT values escape backslash, semicolon, comma and line breaks. */
function unescapeText(value: string): string {
  if (!value.includes('\\')) return value;
  // Escaped backslashes pair up from the left, so splitting at them leaves pieces whose escapes are
  // all of the other kinds: plain replacements there, and no call per escape on a text made of them.
  return value
    .split('\\\\')
    .map((piece) => (piece.includes('\\') ? piece.replace(/\\([;,])/g, '$1').replace(/\\[nN]/g, '\n') : piece))
    .join('\\');
}

/** The events of an iCalendar text, in file order. */
export function parseIcs(icsContent: unknown): ImportEvent[] {
  const events: ImportEvent[] = [];
  if (typeof icsContent !== 'string') return events;
  const warnings = createWarningLog(EVENT_WARNING);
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
            const event = readEvent(open);
            if (typeof event === 'string') warnings.warn(event);
            else events.push(event);
          }
          open = null;
          depth = 0;
        } else if (open && depth > 0) depth--;
      } else if (open && depth === 0) {
        if (name === 'DTSTART') open.dtstart = value;
        else if (name === 'DTEND') open.dtend = value;
        else if (name === 'DURATION') open.duration = value;
        else if (name === 'SUMMARY') open.summary = unescapeText(value);
      }
    }
  } catch (error) {
    warnings.warn(errorMessage(error));
  }
  warnings.finish();
  return events;
}
