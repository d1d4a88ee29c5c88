// Where the readers' diagnostic lines go, kept bounded: a downloaded page of any size gives at
// most a few hundred lines, the rest only counted.
import { isRecord } from '../is-record.js';

export type LogSink = (line: string) => void;

/** Detail lines (one per date found) kept before the rest are only counted. */
export const DETAIL_LINE_LIMIT = 200;
/** Warnings about single calendar events kept before the rest are only counted. */
export const WARNING_LIMIT = 20;

function consoleSink(line: string): void {
  if (typeof console !== 'undefined' && typeof console.log === 'function') console.log(line);
}

export function warn(...parts: unknown[]): void {
  if (typeof console !== 'undefined' && typeof console.warn === 'function') console.warn(...parts);
}

/** The caller's `log` function when it gave one, otherwise the console. */
export function sinkOf(options: unknown): LogSink {
  const log = isRecord(options) ? options.log : undefined;
  return typeof log === 'function' ? (log as LogSink) : consoleSink;
}

export interface ReaderLog {
  /** A line that is always kept (a reader gives a fixed, small number of them). */
  line(text: string): void;
  /** A line of which only the first `DETAIL_LINE_LIMIT` are kept; `text` is built only for those. */
  detail(text: () => string): void;
  /** Lines of `detail` left out so far. */
  readonly leftOut: number;
  /** Every kept line, joined by line breaks. */
  joined(): string;
}

export function createReaderLog(sink: LogSink): ReaderLog {
  const lines: string[] = [];
  let details = 0;
  let leftOut = 0;
  const line = (text: string): void => {
    lines.push(text);
    try {
      sink(text);
    } catch {
      // A failing logger must not cost the dates.
    }
  };
  return {
    line,
    detail(text) {
      if (details < DETAIL_LINE_LIMIT) {
        details++;
        line(text());
      } else leftOut++;
    },
    get leftOut() {
      return leftOut;
    },
    joined: () => lines.join('\n'),
  };
}

/** Console warnings of one read: the first `WARNING_LIMIT` in full, then one line with the count. */
export function createWarningLog(prefix: string): { warn(message: string): void; finish(): void } {
  let count = 0;
  return {
    warn(message) {
      count++;
      if (count <= WARNING_LIMIT) warn(prefix, message);
    },
    finish() {
      if (count > WARNING_LIMIT) warn(prefix, `további ${count - WARNING_LIMIT} hasonló hiba, külön nem naplózva`);
    },
  };
}
