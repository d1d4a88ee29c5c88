// The school-year text is read in a worker thread from the built layout (dist/host), with a time
// budget; the updater reports a read past the budget as a reading failure.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  PARSE_ERRORS,
  PARSE_TIME_BUDGET_MS,
  parseSchoolYearTextOffThread as realParse,
} from '../../../src/host/school-year/school-year-parse.js';
import { createSchoolYearUpdater } from '../../../src/host/school-year/school-year-updater.js';

// The updater reads with the real worker; only its budget can be made short here.
const budget = vi.hoisted(() => ({ ms: undefined as number | undefined }));
// The mock stands in for the module wherever it is imported, so the updater and realParse in this
// file both go through this wrapper. With no budget set it hands the caller's options on, and the
// real worker does the reading.
vi.mock(import('../../../src/host/school-year/school-year-parse.js'), async (original) => {
  const actual = await original();
  return {
    ...actual,
    parseSchoolYearTextOffThread: (text, options) =>
      actual.parseSchoolYearTextOffThread(text, { ...options, timeBudgetMs: budget.ms ?? options?.timeBudgetMs }),
  };
});

const ROOT = join(import.meta.dirname, '..', '..', '..');
const FIXTURES = join(ROOT, 'test', 'fixtures');
const DECREE = readFileSync(join(FIXTURES, 'school-year-updater', 'tanev-rendje-2026-2027.txt'), 'utf8');
const PAGE = readFileSync(join(FIXTURES, 'school-year-updater', 'iskolai-szunetek-2026-2027.html'), 'utf8');

let dir: string;
beforeAll(() => {
  // Holds the small worker scripts that the failure tests write for themselves.
  dir = mkdtempSync(join(tmpdir(), 'tolvarin-parse-worker-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('reading in a worker thread', () => {
  it.each([
    ['the decree', DECREE, 'decree', 0],
    ['a school-holiday page', PAGE, 'generic', 1],
  ])(
    'reads %s with the built worker and hands its log lines over on this thread',
    async (_name, text, parser, someLines) => {
      const lines: string[] = [];
      // The log callback stays on this thread, as a function cannot be sent to a worker; the lines
      // have to travel back as data.
      const result = await realParse(text, { log: (line) => lines.push(line) });
      expect(result.parser).toBe(parser);
      expect(result.events.map((e) => e.name)).toEqual(
        expect.arrayContaining(['Tanév kezdete', 'Tanév vége', 'Őszi szünet', 'Téli szünet', 'Tavaszi szünet']),
      );
      // The last column is a minimum. The decree may be read without logging, the generic parser
      // must hand over at least one line.
      expect(lines.length >= someLines).toBe(true);
      if (parser === 'generic') expect(lines.at(-1)).toMatch(/^Total events parsed: \d+$/);
    },
  );

  it('the built runner in dist/host finds its worker beside it', async () => {
    // The path is computed at run time and points to the built file, which the mock does not
    // cover. The project must have been built before this test.
    const built = (await import(
      pathToFileURL(join(ROOT, 'dist', 'host', 'school-year', 'school-year-parse.js')).href
    )) as {
      parseSchoolYearTextOffThread: typeof realParse;
    };
    const result = await built.parseSchoolYearTextOffThread(DECREE);
    expect(result.parser).toBe('decree');
    expect(result.events).toHaveLength(5);
  });

  it('stops a read past its budget and fails with a message of its own, the host thread free meanwhile', async () => {
    const stuck = join(dir, 'stuck-worker.mjs');
    // An endless loop never returns to the worker's event loop, so it cannot react to a message;
    // the read ends only if the thread is terminated.
    writeFileSync(stuck, 'for (;;) {}\n');
    let ticks = 0;
    // The ticks can grow only while this thread is free. In 400 ms about twenty are possible, and
    // one is enough as proof that the wait does not block.
    const ticker = setInterval(() => ticks++, 20);
    try {
      await expect(realParse('x', { timeBudgetMs: 400, workerUrl: pathToFileURL(stuck) })).rejects.toThrow(
        PARSE_ERRORS.timeout(400),
      );
    } finally {
      clearInterval(ticker);
    }
    expect(ticks).toBeGreaterThan(0);
    expect(PARSE_ERRORS.timeout(PARSE_TIME_BUDGET_MS)).toBe(
      'a szöveg feldolgozása nem fejeződött be 10 másodperc alatt',
    );
    // The message gives seconds with a decimal comma, so 400 ms reads as 0,4.
    expect(PARSE_ERRORS.timeout(400)).toBe('a szöveg feldolgozása nem fejeződött be 0,4 másodperc alatt');
  });

  it('a worker that fails or ends without an answer rejects instead of hanging', async () => {
    const failing = join(dir, 'failing-worker.mjs');
    writeFileSync(failing, 'throw new Error("elromlott");\n');
    const silent = join(dir, 'silent-worker.mjs');
    // An empty module loads and exits normally, without an error event. The exit itself has to be
    // taken as a failure, or the promise would stay open.
    writeFileSync(silent, '\n');
    await expect(realParse('x', { workerUrl: pathToFileURL(failing) })).rejects.toThrow('elromlott');
    await expect(realParse('x', { workerUrl: pathToFileURL(silent) })).rejects.toThrow(PARSE_ERRORS.noAnswer);
  });

  it('the updater reports a read past the budget as "Feldolgozási hiba: {message}"', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const updater = createSchoolYearUpdater({
      fetchHtml: async () => DECREE,
      getSettings: () => ({}),
      applySettings: () => true,
    });
    try {
      // One millisecond is shorter than a worker needs to start, so even the valid decree runs out
      // of time.
      budget.ms = 1;
      expect(await updater.fetchSchoolYear('https://iskola.example/rendelet')).toEqual({
        ok: false,
        reason: `Feldolgozási hiba: ${PARSE_ERRORS.timeout(1)}`,
      });
      // The same text with the normal budget succeeds, which shows that the budget alone caused
      // the failure above.
      budget.ms = undefined;
      expect(await updater.fetchSchoolYear('https://iskola.example/rendelet')).toMatchObject({ ok: true });
    } finally {
      // The budget is shared by the whole file and must be cleared even when an expectation fails.
      budget.ms = undefined;
      updater.stop();
      vi.restoreAllMocks();
    }
  });
});
