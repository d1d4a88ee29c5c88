// A short seeded fuzz of the LAN service over real HTTP: the real server on the real data and
// settings stores in a temporary folder, one request after another.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  compareWithModel,
  type FuzzRequest,
  type FuzzRun,
  runFuzz,
  tokenIsValid,
} from '../../scripts/reliability/api-fuzz.mjs';
import { buildServer } from '../../src/host/server/app.js';
import { TestShell } from '../../src/host/shell/test/test-shell.js';
import { createDataStore } from '../../src/host/storage/data-store.js';
import { createSettingsStore } from '../../src/host/storage/settings-store.js';

const APP_DIR = resolve('dist/app');
const TOKEN = '0123456789abcdef0123456789abcdef';
let dir: string;
let app: FastifyInstance;
let run: FuzzRun;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), 'tolvarin-fuzz-'));
  const dataStore = createDataStore({ userDataDir: dir, assetsDir: join(APP_DIR, 'assets') });
  const settingsStore = createSettingsStore({ dataStore, shell: new TestShell({ userDataDir: dir, appDir: APP_DIR }) });
  const initial = dataStore.readScheduleData();
  app = buildServer({ appDir: APP_DIR, dataStore, settingsStore, token: TOKEN });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  run = await runFuzz({
    port,
    token: TOKEN,
    seed: 17,
    count: 1500,
    initial: { events: Array.isArray(initial.devEvents) ? initial.devEvents : [] },
    crowd: 2,
  });
}, 180_000);

afterAll(async () => {
  vi.restoreAllMocks();
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

it('answers 1 500 random requests without a server error, the service alive afterwards', async () => {
  console.info(
    `fuzz: ${run.sent} requests, statuses ${JSON.stringify(run.statuses)}, ${run.model.accepted} accepted writes and reads`,
  );
  expect(run.serverErrors).toEqual([]);
  expect(run.tokenFaults).toEqual([]);
  // Every kind of answer was reached: the fuzz is not stuck on one route.
  for (const status of ['200', '400', '403', '404', '413']) expect(run.statuses[status]).toBeGreaterThan(0);
  const status = await app.inject({ method: 'GET', url: '/api/status' });
  expect(status.statusCode).toBe(200);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
});

it('leaves data files that hold exactly what the accepted writes answered', () => {
  const scheduleData = JSON.parse(readFileSync(join(dir, 'schedule-data.json'), 'utf8'));
  const settings = JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'));
  expect(compareWithModel(run.model, { scheduleData, settings })).toEqual([]);
  expect(Object.keys(run.model.dayCounts).length).toBeGreaterThan(0);
  expect(run.model.events.size).toBeGreaterThan(0);
});

describe('the token check of the fuzz itself', () => {
  const write = (headers: Record<string, string>, path = '/api/events', body?: object): FuzzRequest => ({
    method: 'POST',
    path,
    headers,
    ...(body ? { body: JSON.stringify(body) } : {}),
  });

  it.each<[string, FuzzRequest, boolean]>([
    ['the header', write({ 'x-write-token': TOKEN }), true],
    ['the header with spaces around it', write({ 'X-Write-Token': ` ${TOKEN} ` }), true],
    ['the address', write({}, `/api/events?token=${TOKEN}`), true],
    ['the body', write({}, '/api/events', { _token: TOKEN }), true],
    ['an empty header, the right address', write({ 'x-write-token': '' }, `/api/events?token=${TOKEN}`), true],
    ['a wrong header, the right address', write({ 'x-write-token': 'rossz' }, `/api/events?token=${TOKEN}`), false],
    ['the address twice', write({}, `/api/events?token=${TOKEN}&token=${TOKEN}`), false],
    ['a wrong address, the right body', write({}, '/api/events?token=rossz', { _token: TOKEN }), false],
    ['nothing', write({}), false],
  ])('%s: %s', (_label, req, valid) => {
    expect(tokenIsValid(req, TOKEN)).toBe(valid);
  });

  it('counts a write a careless service accepted without the token as a fault', async () => {
    const careless = createServer((req, res) => {
      req.resume();
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"success":true}'));
    });
    await new Promise<void>((done) => careless.listen(0, '127.0.0.1', () => done()));
    try {
      const port = (careless.address() as { port: number }).port;
      const faulty = await runFuzz({ port, token: TOKEN, seed: 3, count: 300 });
      expect(faulty.tokenFaults.length).toBeGreaterThan(0);
      expect(faulty.tokenFaults.every((f) => /^(POST|PUT|PATCH|DELETE) \/api\//.test(f.req))).toBe(true);
    } finally {
      await new Promise((done) => careless.close(done));
    }
  });
});
