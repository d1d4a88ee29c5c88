// The read routes answer text kept per version of the files: the same bytes and type as a reply
// made afresh, and never a version behind, whoever changed the file (a write through the service,
// a hand edit right after it).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../src/host/server/app.js';
import { sortEvents, statsOf } from '../../../src/host/server/replies.js';
import { TestShell } from '../../../src/host/shell/test/test-shell.js';
import { createDataStore } from '../../../src/host/storage/data-store.js';
import { createSettingsStore } from '../../../src/host/storage/settings-store.js';
import { daySchedule } from '../../../src/shared/lesson-order.js';
import { onDays, WEEKDAYS } from '../../helpers/timetable.js';

const TOKEN = 'b'.repeat(32);
const MONDAY = encodeURIComponent('Hétfő');
type Data = { schedule: unknown[]; devEvents: unknown[] };

let root: string;
let schedulePath: string;
let settingsPath: string;
let app: FastifyInstance;
let base: string;

const event = (id: number, date: string) => ({ id, name: `Esemény ${id}`, date, time: '08:00', rev: 1 });

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'tolvarin-kept-replies-'));
  const dataDir = join(root, 'data');
  const appDir = join(root, 'app');
  mkdirSync(dataDir);
  mkdirSync(appDir);
  schedulePath = join(dataDir, 'schedule-data.json');
  settingsPath = join(dataDir, 'settings.json');
  const data: Data = { schedule: onDays(WEEKDAYS), devEvents: [event(1, '2026-05-04'), event(2, '2026-03-02')] };
  // The file is indented while the expected replies are compact JSON, so a route cannot pass by
  // sending the file's own text.
  writeFileSync(schedulePath, JSON.stringify({ ...data, namedays: [] }, null, 2));
  writeFileSync(settingsPath, JSON.stringify({ theme: 'dark' }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const dataStore = createDataStore({ userDataDir: dataDir, assetsDir: join(root, 'assets') });
  const settingsStore = createSettingsStore({ dataStore, shell: new TestShell({ userDataDir: dataDir, appDir }) });
  settingsStore.loadSettingsFromFile();
  app = buildServer({ appDir, dataStore, settingsStore, token: TOKEN });
  // Port 0 lets the system pick a free port, which is known only once listen has finished. A real
  // socket is used so that fetch sees the status, type and text as a client would.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
});

afterEach(async () => {
  await app.close();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Reads the file anew on each call, so the expected replies follow every change, whoever made it.
 */
const fileData = () => JSON.parse(readFileSync(schedulePath, 'utf8')) as Data;
const fileSettings = () => JSON.parse(readFileSync(settingsPath, 'utf8')) as unknown;

/** Each read route with the reply a fresh computation makes from the files as they are now. */
const ROUTES: ReadonlyArray<readonly [string, () => unknown]> = [
  ['/api/schedule', () => ({ success: true, schedule: fileData().schedule })],
  [`/api/schedule/${MONDAY}`, () => ({ success: true, schedule: daySchedule(fileData().schedule, 'Hétfő') })],
  ['/api/schedule/Vas%C3%A1rnap', () => ({ success: true, schedule: [] })],
  ['/api/stats', () => ({ success: true, stats: statsOf(fileData().schedule) })],
  ['/api/events', () => ({ success: true, events: sortEvents(fileData().devEvents) })],
  ['/api/settings', () => ({ success: true, settings: fileSettings() })],
];

/**
 * Asks the routes one after another and compares the reply as text, not as parsed JSON, so key
 * order and spacing count too. The expected value is computed from the files after the reply has
 * arrived, so nothing may write to them during a pass. The path is given as the message to name
 * the route that failed.
 */
async function expectFreshReplies(): Promise<void> {
  for (const [path, expected] of ROUTES) {
    const res = await fetch(`${base}${path}`);
    expect(res.status, path).toBe(200);
    expect(res.headers.get('content-type'), path).toBe('application/json; charset=utf-8');
    expect(await res.text(), path).toBe(JSON.stringify(expected()));
  }
}

/**
 * Sends a write with the token and insists on 200, so a refused write cannot pass for a change
 * that the read routes followed. For an undefined body JSON.stringify returns undefined, and the
 * request goes out without one, as the DELETE row needs.
 */
async function send(method: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-write-token': TOKEN },
    body: JSON.stringify(body),
  });
  expect(res.status, `${method} ${path}`).toBe(200);
}

describe('read replies kept per version of the files', () => {
  // The first pass gives the server the chance to keep its replies; the second would catch a kept
  // text that differs from a fresh one.
  it('answer what a fresh computation makes, asked again and again', async () => {
    await expectFreshReplies();
    await expectFreshReplies();
  });

  it.each([
    ['an event added', () => send('POST', '/api/events', { name: 'Új', date: '2026-01-05' })],
    ['an event changed', () => send('PUT', '/api/events/1', { date: '2026-01-01' })],
    ['an event deleted', () => send('DELETE', '/api/events/2', undefined)],
    ['a day saved', () => send('POST', '/api/schedule', { day: 'Hétfő', schedule: onDays(['Hétfő']).slice(0, 2) })],
    ['a setting saved', () => send('POST', '/api/settings', { theme: 'light' })],
    [
      'a hand edit right after a write',
      async () => {
        // The write goes through the server, then the file is changed behind its back at once. The
        // edit drops the first lesson and all events, so a reply still kept from the server's own
        // write would show in the schedule, the stats and the events.
        await send('POST', '/api/events', { name: 'Új', date: '2026-01-05' });
        const data = fileData();
        writeFileSync(schedulePath, JSON.stringify({ ...data, schedule: data.schedule.slice(1), devEvents: [] }));
      },
    ],
    ['a hand edit of the settings', async () => writeFileSync(settingsPath, JSON.stringify({ theme: 'kézi' }))],
  ])('follow %s at once', async (_label, change) => {
    // This pass must come before the change: it gets replies kept for the old version, and without
    // them the second pass could not reveal a stale one.
    await expectFreshReplies();
    await change();
    await expectFreshReplies();
  });

  it('answer every day name asked, past the names kept for one version', async () => {
    // Forty made-up day names, each asked once, push past the number of names kept. Each must
    // still get its own empty schedule.
    for (let i = 0; i < 40; i++) {
      const res = await fetch(`${base}/api/schedule/nap-${i}`);
      expect(await res.text()).toBe('{"success":true,"schedule":[]}');
    }
    // The real days and the other routes must still answer correctly after the made-up names have
    // taken up the room.
    await expectFreshReplies();
  });
});
