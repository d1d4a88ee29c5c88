// Reads a downloaded school-year text in a worker thread with a time budget. The readers are linear,
// yet a page of several megabytes still takes a noticeable time, and the bell engine shares the
// host's event thread: read there, it would make the bells late. Past the budget the worker is
// stopped and the read fails with a message of its own, which the caller reports like any other
// reading failure.
import { Worker } from 'node:worker_threads';
import type { ImportEvent } from '../../shared/school-year.js';
import type { SchoolYearTextResult } from '../../shared/school-year-import.js';

/** Long enough for the largest download on a slow school computer, short enough to notice a stuck read. */
export const PARSE_TIME_BUDGET_MS = 10_000;
/** The worker's heap: a few times what the largest download needs, so a read cannot take the host's memory. */
export const PARSE_HEAP_MB = 256;

/** What the worker posts back: the reader's result and its (bounded) diagnostic lines. */
export interface ParseWorkerAnswer {
  events: ImportEvent[];
  parser: SchoolYearTextResult['parser'];
  lines: string[];
}

export interface OffThreadParseOptions {
  /** Receives each diagnostic line of the reader, on the host's thread. */
  log?: (line: string) => void;
  timeBudgetMs?: number;
  /** The worker's script (tests); the built worker file by default. */
  workerUrl?: URL;
}

export const PARSE_ERRORS = {
  timeout: (ms: number) =>
    `a szöveg feldolgozása nem fejeződött be ${(ms / 1000).toLocaleString('hu-HU')} másodperc alatt`,
  noAnswer: 'a feldolgozó szál válasz nélkül állt le',
  outOfMemory: 'a szöveg feldolgozása túllépte a memóriakeretet',
} as const;

// The built worker sits beside this file in dist/host. Run from the TypeScript sources (the tests),
// the built copy is used: a worker thread cannot load TypeScript.
const WORKER_URL = new URL(
  import.meta.url.endsWith('.ts')
    ? '../../../dist/host/school-year/school-year-parse-worker.js'
    : './school-year-parse-worker.js',
  import.meta.url,
);

/** `parseSchoolYearText` in a worker thread; rejects past the time budget or when the worker fails. */
export function parseSchoolYearTextOffThread(
  text: string,
  options: OffThreadParseOptions = {},
): Promise<{ events: ImportEvent[]; parser: SchoolYearTextResult['parser'] }> {
  const budget = options.timeBudgetMs ?? PARSE_TIME_BUDGET_MS;
  return new Promise((resolve, reject) => {
    let settled = false;
    const worker = new Worker(options.workerUrl ?? WORKER_URL, {
      workerData: { text },
      resourceLimits: { maxOldGenerationSizeMb: PARSE_HEAP_MB },
    });
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Also ends a worker still busy past its budget.
      void worker.terminate();
      outcome();
    };
    const timer = setTimeout(() => finish(() => reject(new Error(PARSE_ERRORS.timeout(budget)))), budget);
    worker.once('message', (answer: ParseWorkerAnswer) =>
      finish(() => {
        for (const line of answer.lines) {
          try {
            options.log?.(line);
          } catch {
            // A failing logger must not cost the dates.
          }
        }
        resolve({ events: answer.events, parser: answer.parser });
      }),
    );
    worker.once('error', (error: NodeJS.ErrnoException) =>
      finish(() => reject(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new Error(PARSE_ERRORS.outOfMemory) : error)),
    );
    worker.once('exit', () => finish(() => reject(new Error(PARSE_ERRORS.noAnswer))));
  });
}
