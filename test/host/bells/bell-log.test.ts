// The bell log on real files in a temporary data folder, and "/api/bells" on a real Fastify app.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBellLog } from '../../../src/host/bells/bell-log.js';
import { BELL_LOG_FOLDER, filesToPrune, readLogText } from '../../../src/host/bells/bell-log-lines.js';
import { buildServer } from '../../../src/host/server/app.js';
import type { BellLogLine } from '../../../src/shared/records.js';

/**
 * Exercises the bell log on disk, its pruning and line parsing as plain calls, and the HTTP route
 * that reads it. Each test gets a fresh temporary folder in dir, which the log and the server both
 * use as their data folder. Bells made by one helper are queued with append, then looked at
 * through flush, read, the raw files or an injected request. Tests that look at the folder
 * themselves must let the queue settle first.
 */
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvarin-bell-log-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * The due text has no zone, so Date.parse takes it as local time, and the day in the file name
 * holds whatever zone the machine runs in. The stored due is the same instant in UTC. Overrides
 * are spread last and nothing is recomputed from them, so a changed sentAt needs its matching
 * latenessMs.
 */
function bell(due: string, fields: Partial<BellLogLine> = {}): BellLogLine {
  const dueMs = Date.parse(due);
  return {
    event: 'lessonStart',
    due: new Date(dueMs).toISOString(),
    offsetSeconds: 0,
    sentAt: new Date(dueMs + 12).toISOString(),
    latenessMs: 12,
    sound: 'played',
    notification: { title: '🔔 Csengetés!', body: '1. óra elkezdődött.' },
    ...fields,
  };
}

describe('the bell log files', () => {
  it('keeps one file per day of the school clock and reads each day back in order', async () => {
    const log = createBellLog({ userDataDir: dir });
    const monday = bell('2026-01-12T08:00:00');
    const mondayEnd = bell('2026-01-12T08:45:00', {
      event: 'lessonEnd',
      sound: 'soundOff',
      sentAt: null,
      latenessMs: null,
    });
    // True 23:59:45 on Monday with the school 30 s ahead: Tuesday's bell, in Tuesday's file.
    const pastMidnight = bell('2026-01-12T23:59:45', { offsetSeconds: 30, test: true });
    log.append(monday);
    log.append(mondayEnd);
    log.append(pastMidnight);
    await log.flush();
    expect(readdirSync(log.folder).sort()).toEqual(['2026-01-12.jsonl', '2026-01-13.jsonl']);
    expect(await log.read('2026-01-12')).toEqual([monday, mondayEnd]);
    expect(await log.read('2026-01-13')).toEqual([pastMidnight]);
    // A day that has no file reads as an empty list, not as an error.
    expect(await log.read('2026-01-14')).toEqual([]);
  });

  it('reads what is still queued, and skips the lines of a hand edit that are no bell lines', async () => {
    const folder = join(dir, BELL_LOG_FOLDER);
    mkdirSync(folder, { recursive: true });
    const good = bell('2026-01-12T08:00:00');
    // Only the first line is a bell. The others fail in different ways: unclosed JSON, JSON of the
    // wrong shape, an unknown sound, an unparsable date, a blank line and NUL characters. The text
    // ends without a line break, yet the bell appended next must still come back as its own line.
    writeFileSync(
      join(folder, '2026-01-12.jsonl'),
      [
        JSON.stringify(good),
        '{"event":"lessonEnd","due":"2026-01-12T07:45:00.000Z"',
        '[1,2,3]',
        JSON.stringify({ ...good, sound: 'loud' }),
        JSON.stringify({ ...good, due: 'yesterday' }),
        '',
        '\u0000\u0000',
      ].join('\n'),
    );
    const log = createBellLog({ userDataDir: dir });
    const queued = bell('2026-01-12T08:45:00', { event: 'lessonEnd' });
    log.append(queued);
    // There is no flush before this read, so read itself has to account for the queue.
    expect(await log.read('2026-01-12')).toEqual([good, queued]);
  });

  it('drops lines past the queue bound instead of holding the bell, and says how many', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log = createBellLog({ userDataDir: dir, maxQueued: 3 });
    // The loop never awaits, so no asynchronous write can finish and free a place between appends.
    // Five bells against a bound of 3 leave 2 dropped, the number in the warning.
    for (let i = 0; i < 5; i++) log.append(bell(`2026-01-12T08:0${i}:00`));
    await log.flush();
    expect(await log.read('2026-01-12')).toHaveLength(3);
    expect(warn).toHaveBeenCalledWith('⚠️ Csengetési napló: 2 sor kimaradt, mert a lemez nem győzte.');
  });

  it('removes the days past 90 and the oldest past the size bound as a new day starts', async () => {
    const folder = join(dir, BELL_LOG_FOLDER);
    mkdirSync(folder, { recursive: true });
    const old = ['2025-10-14.jsonl', '2025-10-15.jsonl', '2025-10-16.jsonl', '2026-01-10.jsonl', 'notes.txt'];
    // 99 characters and a line break make each file exactly 100 bytes.
    for (const name of old) writeFileSync(join(folder, name), `${'x'.repeat(99)}\n`);
    // Room for three old files beside the new day's line.
    const line = bell('2026-01-12T08:00:00');
    const log = createBellLog({ userDataDir: dir, maxBytes: 300 + JSON.stringify(line).length + 1 });
    log.append(line);
    // The folder is listed right after this, so flush has to cover the removals as well as the
    // write.
    await log.flush();
    // With 2026-01-12 the first, 2025-10-15 is the 90th day kept: 2025-10-14 goes by age, then
    // 2025-10-15, the oldest left, by size. Other files are not the log's.
    expect(readdirSync(folder).sort()).toEqual([
      '2025-10-16.jsonl',
      '2026-01-10.jsonl',
      '2026-01-12.jsonl',
      'notes.txt',
    ]);
  });

  // Keeping 2 days up to 2026-01-03 leaves the 2nd and 3rd. In the bytes case 1200 exceeds 900,
  // and dropping the oldest 400 leaves 800, so one removal is enough. Today's file stays even when
  // it alone exceeds the bound.
  it.each([
    [
      'days',
      [
        ['2026-01-01', 1],
        ['2026-01-02', 1],
      ],
      '2026-01-03',
      2,
      1000,
      ['2026-01-01'],
    ],
    [
      'bytes, oldest first',
      [
        ['2026-01-01', 400],
        ['2026-01-02', 400],
        ['2026-01-03', 400],
      ],
      '2026-01-03',
      90,
      900,
      ['2026-01-01'],
    ],
    ["never today's file", [['2026-01-03', 5000]], '2026-01-03', 90, 900, []],
    ['a day ahead of the clock counts as kept', [['2026-02-01', 1]], '2026-01-03', 90, 900, []],
  ] as const)('prunes by %s', (_label, files, today, keepDays, maxBytes, removed) => {
    const list = files.map(([date, bytes]) => ({ name: `${date}.jsonl`, date, bytes }));
    expect(filesToPrune(list, today, keepDays, maxBytes)).toEqual(removed.map((date) => `${date}.jsonl`));
  });

  it('reads a file cut short by a power cut up to its last whole line', () => {
    const good = bell('2026-01-12T08:00:00');
    // The second copy stops after 40 characters, inside its JSON, so it cannot parse and only the
    // whole line before it is returned.
    expect(readLogText(`${JSON.stringify(good)}\n${JSON.stringify(good).slice(0, 40)}`)).toEqual([good]);
  });
});

describe('"/api/bells"', () => {
  async function server() {
    const log = createBellLog({ userDataDir: dir });
    // Left unflushed, so the route must also answer with lines still in the queue.
    log.append(bell('2026-01-12T08:00:00'));
    const app = buildServer({
      appDir: join(dir, 'app'),
      dataStore: {
        readScheduleForWrite: () => ({ schedule: [] }),
        readScheduleSnapshot: () => ({ schedule: [] }) as never,
        writeScheduleData: () => false,
        readSettingsSnapshot: () => ({}),
      },
      settingsStore: { getSettings: () => ({}), applyExternalSettings: () => true },
      token: 'a'.repeat(32),
      bellLog: log,
    });
    await app.ready();
    return app;
  }

  it.each([
    ['a logged day', '?date=2026-01-12', 200, 1],
    ['a day without a log', '?date=2026-01-13', 200, 0],
    ['29 February of a leap year', '?date=2028-02-29', 200, 0],
  ])('%s answers its lines in the envelope', async (_label, query, status, count) => {
    const app = await server();
    const reply = await app.inject({ method: 'GET', url: `/api/bells${query}` });
    expect(reply.statusCode).toBe(status);
    const body = reply.json();
    // slice(6) cuts off "?date=", leaving the day the reply must echo.
    expect(body).toMatchObject({ success: true, date: query.slice(6) });
    expect(body.bells).toHaveLength(count);
    await app.close();
  });

  // The 29 February case has the right form, so a check of the pattern alone would let it through.
  // A repeated date reaches the handler as an array, not a string.
  it.each([
    ['no date', ''],
    ['29 February of a common year', '?date=2026-02-29'],
    ['a path', '?date=../../settings'],
    ['two dates', '?date=2026-01-12&date=2026-01-13'],
  ])('%s answers 400 with the Hungarian reason', async (_label, query) => {
    const app = await server();
    const reply = await app.inject({ method: 'GET', url: `/api/bells${query}` });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      success: false,
      error: 'Érvénytelen dátum: a napot ÉÉÉÉ-HH-NN alakban kell megadni (például 2026-01-12).',
    });
    await app.close();
  });

  it('writes nothing: a write to it is refused', async () => {
    const app = await server();
    await app.inject({ method: 'GET', url: '/api/bells?date=2026-01-12' });
    const reply = await app.inject({ method: 'POST', url: '/api/bells?date=2026-01-12', payload: {} });
    expect(reply.statusCode).toBe(404);
    // One line with its closing break splits into two parts, the line and an empty string, so 2
    // means the POST added nothing.
    expect(readFileSync(join(dir, BELL_LOG_FOLDER, '2026-01-12.jsonl'), 'utf8').split('\n')).toHaveLength(2);
    await app.close();
  });
});
