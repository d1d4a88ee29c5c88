// GET "/api/status" under load over loopback: the Fastify service beside a bare node:http server that
// computes the same status and JSON, so the ratio shows what the framework costs. The host's
// event-loop delay is sampled while the Fastify load runs (load generation runs in worker threads).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { createDataStore } from '../../dist/host/data-store.js';
import { buildServer } from '../../dist/host/server/app.js';
import { getScheduleForDate, getStatus } from '../../dist/shared/schedule-core.js';
import { SCHOOL_YEAR_SETTINGS } from './fixtures.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CONNECTIONS = 50;
const DURATION_S = 10;
const WARMUP_S = 2;
const LOOP_RESOLUTION_MS = 10;
const TARGETS = { ratio: 0.8, p99Ms: 10, loopP99Ms: 20, loopMaxMs: 50 };

// A Monday afternoon in the last lesson: the engine looks at every entry before the match.
const NOW = new Date(2026, 2, 16, 15, 30, 0);
const SETTINGS = SCHOOL_YEAR_SETTINGS;

function statusBody(dataStore) {
  const data = dataStore.readScheduleData();
  const settings = dataStore.readSettings();
  const schedule = getScheduleForDate(data.schedule, NOW, settings);
  const periodEvents = Array.isArray(data.periods) ? data.periods : [];
  const status = getStatus({ schedule, settings, now: NOW, periodEvents });
  return JSON.stringify({ success: true, serverTime: NOW.toISOString(), status, schedule });
}

function bareServer(dataStore) {
  return createServer((req, res) => {
    if (req.method === 'GET' && req.url === '/api/status') {
      const body = statusBody(dataStore);
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      });
      res.end(body);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
}

function load(url, duration) {
  // Two worker threads make the requests, so the servers' thread does nothing but serve.
  return autocannon({ url, connections: CONNECTIONS, duration, workers: 2 });
}

async function measure(url, onStart, onEnd) {
  await load(url, WARMUP_S);
  onStart?.();
  const result = await load(url, DURATION_S);
  onEnd?.();
  const failures = result.errors + result.timeouts + result.non2xx;
  if (failures > 0) throw new Error(`${url}: ${failures} failed requests`);
  return { rps: result.requests.average, p99: result.latency.p99, total: result.requests.total };
}

function listenOn(server) {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server.address().port)));
}

const ms = (ns) => ns / 1e6;
const verdict = (ok) => (ok ? 'ok' : 'MISSED');

export default async function bench() {
  const work = mkdtempSync(join(tmpdir(), 'tolvarin-bench-server-'));
  const dataDir = join(work, 'data');
  mkdirSync(dataDir);
  const log = console.log;
  console.log = () => {}; // the first-use copy of the template announces itself
  const dataStore = createDataStore({ userDataDir: dataDir, assetsDir: join(root, 'assets') });
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(SETTINGS, null, 2));
  const lessons = dataStore.readScheduleData().schedule.filter((e) => e.nap === 'Hétfő').length;
  console.log = log;

  const app = buildServer({
    appDir: join(root, 'dist', 'app'),
    dataStore,
    settingsStore: { applyExternalSettings: () => true },
    now: () => NOW,
    token: 'bench',
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const fastifyUrl = `http://127.0.0.1:${app.server.address().port}/api/status`;
  const bare = bareServer(dataStore);
  const bareUrl = `http://127.0.0.1:${await listenOn(bare)}/api/status`;

  try {
    const [a, b] = await Promise.all([fetch(fastifyUrl).then((r) => r.text()), fetch(bareUrl).then((r) => r.text())]);
    if (a !== b) throw new Error('the two servers answer differently');
    const status = JSON.parse(a).status;
    console.log(`timetable: ${lessons} lessons on Monday; status "${status.message}"; reply ${a.length} bytes`);
    console.log(`load: ${CONNECTIONS} connections, ${DURATION_S} s each after ${WARMUP_S} s warm-up, loopback`);

    const bareResult = await measure(bareUrl);
    const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
    const fastifyResult = await measure(
      fastifyUrl,
      () => loop.enable(),
      () => loop.disable(),
    );

    const ratio = fastifyResult.rps / bareResult.rps;
    // The sampling timer's own interval is counted in every sample: take it off.
    const loopP99 = Math.max(0, ms(loop.percentile(99)) - LOOP_RESOLUTION_MS);
    const loopMax = Math.max(0, ms(loop.max) - LOOP_RESOLUTION_MS);
    const row = (name, r) =>
      `  ${name.padEnd(10)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(3)} ms   (${r.total} requests)`;
    console.log(row('bare http', bareResult));
    console.log(row('Fastify', fastifyResult));
    console.log(`Fastify/bare: ${ratio.toFixed(2)} (target ≥ ${TARGETS.ratio}) ${verdict(ratio >= TARGETS.ratio)}`);
    console.log(
      `Fastify p99 latency: ${fastifyResult.p99} ms (target ≤ ${TARGETS.p99Ms} ms) ${verdict(fastifyResult.p99 <= TARGETS.p99Ms)}`,
    );
    console.log(
      `event-loop delay under Fastify load: p99 ${loopP99.toFixed(1)} ms (target ≤ ${TARGETS.loopP99Ms}) ` +
        `${verdict(loopP99 <= TARGETS.loopP99Ms)}, max ${loopMax.toFixed(1)} ms (target ≤ ${TARGETS.loopMaxMs}) ` +
        `${verdict(loopMax <= TARGETS.loopMaxMs)}`,
    );
  } finally {
    await app.close();
    await new Promise((resolve) => bare.close(resolve));
    rmSync(work, { recursive: true, force: true });
  }
}
