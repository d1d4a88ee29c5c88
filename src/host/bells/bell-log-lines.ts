// The bell log's lines and file names: pure. A line is one JSON object; a file written by hand (or cut
// short by a power cut mid-line) may hold lines that are not, and those are skipped, never fatal.
import { addDays, readDate, toDateStr } from '../../shared/calendar-date.js';
import { isRecord } from '../../shared/is-record.js';
import type { BellLogLine, BellSoundOutcome } from '../../shared/records.js';

export const BELL_LOG_FOLDER = 'bell-log';
const FILE_NAME = /^(\d{4}-\d{2}-\d{2})\.jsonl$/;

const OUTCOMES: ReadonlySet<string> = new Set<BellSoundOutcome>([
  'played',
  'soundOff',
  'notificationsOff',
  'silentDay',
  'noFile',
  'pageNotReady',
  'tooLate',
  'failed',
]);

/** Whether `text` is a real calendar date written "YYYY-MM-DD". */
export function isLogDate(text: unknown): text is string {
  return typeof text === 'string' && readDate(text) !== null;
}

export function logFileName(date: string): string {
  return `${date}.jsonl`;
}

/** The date a log file's name stands for, or null for any other file. */
export function logFileDate(name: string): string | null {
  const match = FILE_NAME.exec(name);
  return match && isLogDate(match[1]) ? (match[1] as string) : null;
}

/** The day of the school's clock a bell belongs to: its due instant moved by the offset in force. */
export function schoolDateOf(line: Pick<BellLogLine, 'due' | 'offsetSeconds'>): string {
  return toDateStr(new Date(Date.parse(line.due) + line.offsetSeconds * 1000));
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** One line read back, or null when it is not a bell line (damaged, hand-edited, cut short). */
export function readLogLine(text: string): BellLogLine | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(raw) || typeof raw.event !== 'string' || typeof raw.due !== 'string') return null;
  if (!Number.isFinite(Date.parse(raw.due)) || typeof raw.sound !== 'string' || !OUTCOMES.has(raw.sound)) return null;
  const note = raw.notification;
  const line: BellLogLine = {
    event: raw.event,
    due: raw.due,
    offsetSeconds: finiteOrNull(raw.offsetSeconds) ?? 0,
    sentAt: textOrNull(raw.sentAt),
    latenessMs: finiteOrNull(raw.latenessMs),
    sound: raw.sound as BellSoundOutcome,
    notification:
      isRecord(note) && typeof note.title === 'string' && typeof note.body === 'string'
        ? { title: note.title, body: note.body }
        : null,
  };
  if (raw.test === true) line.test = true;
  return line;
}

/** A log file's bell lines, in file order; the lines that are not bell lines are left out. */
export function readLogText(text: string): BellLogLine[] {
  const lines: BellLogLine[] = [];
  for (const row of text.split('\n')) {
    if (row.trim() === '') continue;
    const line = readLogLine(row);
    if (line) lines.push(line);
  }
  return lines;
}

/**
 * The log files to remove so that at most `keepDays` days (counted back from `today`) and
 * `maxBytes` in all are kept, the oldest going first. The file of `today` itself is never removed.
 */
export function filesToPrune(
  files: ReadonlyArray<{ name: string; date: string; bytes: number }>,
  today: string,
  keepDays: number,
  maxBytes: number,
): string[] {
  const oldestKept = addDays(today, 1 - keepDays) ?? today;
  const sorted = [...files].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  let total = sorted.reduce((sum, file) => sum + file.bytes, 0);
  const removed: string[] = [];
  for (const file of sorted) {
    if (file.date === today) continue;
    if (file.date >= oldestKept && total <= maxBytes) continue;
    removed.push(file.name);
    total -= file.bytes;
  }
  return removed;
}
