// A short seeded fuzz of the LAN service over real HTTP: the real server on the real data and
// settings stores in a temporary folder, one request after another.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { compareWithModel, type FuzzRun, runFuzz } from '../../scripts/reliability/api-fuzz.mjs';
import { buildServer } from '../../src/host/server/app.js';
import { TestShell } from '../../src/host/shell/test/test-shell.js';
import { createDataStore } from '../../src/host/storage/data-store.js';
import { createSettingsStore } from '../../src/host/storage/settings-store.js';

/**
 * Resolved against the working directory, so the tests must be started from the folder that
 * contains `dist/app`.
 */
const APP_DIR = resolve('dist/app');
const TOKEN = '0123456789abcdef0123456789abcdef';
let dir: string;
let app: FastifyInstance;
/**
 * Filled once in `beforeAll` and read by both tests. A write added to either test would reach the
 * files but not the model, and the comparison below would then fail.
 */
let run: FuzzRun;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), 'tolvarin-fuzz-'));
  const dataStore = createDataStore({ userDataDir: dir, assetsDir: join(APP_DIR, 'assets') });
  const settingsStore = createSettingsStore({ dataStore, shell: new TestShell({ userDataDir: dir, appDir: APP_DIR }) });
  // Read before the first request, because the model must start from the events already stored.
  const initial = dataStore.readScheduleData();
  app = buildServer({ appDir: APP_DIR, dataStore, settingsStore, token: TOKEN });
  // Port 0 lets the system pick a free port, which is read back from the server below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // The fixed seed keeps the random choices the same from run to run, so a failure can be
  // repeated.
  run = await runFuzz({
    port,
    token: TOKEN,
    seed: 17,
    count: 1500,
    initial: { events: Array.isArray(initial.devEvents) ? initial.devEvents : [] },
  });
}, 180_000);

afterAll(async () => {
  vi.restoreAllMocks();
  // The server closes before its folder is removed. The `?.` covers a setup that failed before
  // `app` was assigned.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

it('answers 1 500 random requests without a server error, the service alive afterwards', async () => {
  console.info(
    `fuzz: ${run.sent} requests, statuses ${JSON.stringify(run.statuses)}, ${run.model.accepted} accepted writes and reads`,
  );
  expect(run.serverErrors).toEqual([]);
  // Every kind of answer was reached: the fuzz is not stuck on one route.
  for (const status of ['200', '400', '403', '404', '413']) expect(run.statuses[status]).toBeGreaterThan(0);
  const status = await app.inject({ method: 'GET', url: '/api/status' });
  expect(status.statusCode).toBe(200);
  // The server runs in this process, so a request that wrote to `Object.prototype` would show up
  // on a fresh object here.
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
});

it('leaves data files that hold exactly what the accepted writes answered', () => {
  // Parsed straight from disk, not through the stores, so a value held only in memory cannot pass.
  const scheduleData = JSON.parse(readFileSync(join(dir, 'schedule-data.json'), 'utf8'));
  const settings = JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'));
  expect(compareWithModel(run.model, { scheduleData, settings })).toEqual([]);
  // An empty model could match without proving anything, so the run must have left day counts and
  // events to compare.
  expect(Object.keys(run.model.dayCounts).length).toBeGreaterThan(0);
  expect(run.model.events.size).toBeGreaterThan(0);
});
