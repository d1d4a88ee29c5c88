// The bell log: every bell the engine handled, one JSON line each, in one file per day of the school's
// clock under the data folder's "bell-log". Appending never delays a bell: lines wait in a bounded
// queue and are written afterwards, one append at a time; a disk that cannot keep up loses lines
// (counted in the console), never the bell. Old days are removed as a new day's file starts: 90 days
// are kept, at most 10 MB in all.
import { mkdir, open, readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BellLogLine } from '../../shared/records.js';
import {
  BELL_LOG_FOLDER,
  filesToPrune,
  logFileDate,
  logFileName,
  readLogText,
  schoolDateOf,
} from './bell-log-lines.js';

export const KEEP_DAYS = 90;
export const MAX_LOG_BYTES = 10 * 1024 * 1024;
/** Lines waiting for the disk beyond this many are dropped: a day has about forty bells. */
export const MAX_QUEUED_LINES = 1000;

export const TEXTS = Object.freeze({
  writeFailed: '⚠️ A csengetési napló írása nem sikerült:',
  dropped: (count: number) => `⚠️ Csengetési napló: ${count} sor kimaradt, mert a lemez nem győzte.`,
  pruneFailed: '⚠️ A régi csengetési naplók törlése nem sikerült:',
});

export interface BellLog {
  /** Queues one line; returns at once and never throws. */
  append(line: BellLogLine): void;
  /** The lines of one day of the school's clock ("YYYY-MM-DD"), those still queued included. */
  read(date: string): Promise<BellLogLine[]>;
  /** Resolves once every line queued so far is on disk (or given up). */
  flush(): Promise<void>;
  /** The folder the files are in. */
  readonly folder: string;
}

export interface BellLogOptions {
  userDataDir: string;
  keepDays?: number;
  maxBytes?: number;
  maxQueued?: number;
}

export function createBellLog(options: BellLogOptions): BellLog {
  const folder = join(options.userDataDir, BELL_LOG_FOLDER);
  const keepDays = options.keepDays ?? KEEP_DAYS;
  const maxBytes = options.maxBytes ?? MAX_LOG_BYTES;
  const maxQueued = options.maxQueued ?? MAX_QUEUED_LINES;
  let queue: BellLogLine[] = [];
  let dropped = 0;
  let draining: Promise<void> | null = null;
  /** The days whose file this run has written to: a day new to it prunes the old ones. */
  const daysWritten = new Set<string>();

  async function writeBatch(batch: BellLogLine[]): Promise<void> {
    const byDay = new Map<string, string>();
    for (const line of batch) {
      const day = schoolDateOf(line);
      byDay.set(day, `${byDay.get(day) ?? ''}${JSON.stringify(line)}\n`);
    }
    await mkdir(folder, { recursive: true });
    for (const [day, text] of byDay) {
      const file = join(folder, logFileName(day));
      const first = !daysWritten.has(day);
      // A file cut short mid-line (a power cut, a hand edit) must not glue the next line to it.
      const lead = first && (await endsMidLine(file)) ? '\n' : '';
      await writeFile(file, lead + text, { flag: 'a' });
      if (first) {
        daysWritten.add(day);
        await prune(day);
      }
    }
  }

  async function endsMidLine(file: string): Promise<boolean> {
    let handle: Awaited<ReturnType<typeof open>> | null = null;
    try {
      handle = await open(file, 'r');
      const { size } = await handle.stat();
      if (size === 0) return false;
      const last = Buffer.alloc(1);
      await handle.read(last, 0, 1, size - 1);
      return last[0] !== 0x0a;
    } catch {
      return false;
    } finally {
      await handle?.close();
    }
  }

  async function prune(today: string): Promise<void> {
    try {
      const files: Array<{ name: string; date: string; bytes: number }> = [];
      for (const name of await readdir(folder)) {
        const date = logFileDate(name);
        if (date) files.push({ name, date, bytes: (await stat(join(folder, name))).size });
      }
      for (const name of filesToPrune(files, today, keepDays, maxBytes)) await unlink(join(folder, name));
    } catch (error) {
      console.warn(TEXTS.pruneFailed, error);
    }
  }

  async function drain(): Promise<void> {
    while (queue.length > 0) {
      const batch = queue;
      queue = [];
      try {
        await writeBatch(batch);
      } catch (error) {
        console.error(TEXTS.writeFailed, error);
      }
      if (dropped > 0) {
        console.warn(TEXTS.dropped(dropped));
        dropped = 0;
      }
    }
  }

  function flush(): Promise<void> {
    if (queue.length === 0 && !draining) return Promise.resolve();
    draining ??= drain().finally(() => {
      draining = null;
    });
    return draining;
  }

  return {
    folder,
    append(line) {
      if (queue.length >= maxQueued) {
        dropped++;
        return;
      }
      queue.push(line);
      // Written after the bell's own work: the check that rang it ends first.
      if (!draining) setImmediate(() => void flush());
    },
    async read(date) {
      await flush();
      try {
        return readLogText(await readFile(join(folder, logFileName(date)), 'utf8'));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    },
    flush,
  };
}
