// GET "/api/status" under load over loopback, three servers side by side with the same load generator:
// the Fastify service, a bare node:http server computing the same answer the same way (data store,
// in-memory settings, status engine, JSON), and a bare node:http server answering a precomputed buffer
// of the same bytes (the limit). Each server runs in a process of its own, like the host, so its
// event-loop delay, tick lateness and memory are its own; the load comes from this process.
import { fork } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { SCHOOL_YEAR_SETTINGS } from './fixtures.mjs';

const here = fileURLToPath(import.meta.url);
const root = join(dirname(here), '..', '..');
const CONNECTIONS = 50;
const DURATION_S = 10;
const WARMUP_S = 2;
const RSS_REQUESTS = 100_000;
const LOOP_RESOLUTION_MS = 10;
const TICK_MS = 100;
const TARGETS = {
  ofLimit: 0.6,
  ofBare: 0.8,
  p99Ms: 10,
  loopP99Ms: 20,
  loopMaxMs: 50,
  tickP99Ms: 10,
  rssMb: 80,
};

// A Monday afternoon in the last lesson: the engine looks at every entry before the match.
const NOW = new Date(2026, 2, 16, 15, 30, 0);

// ---------------------------------------------------------------------------------------------------
// The server process

/** The host's stores on a data folder, as the composition root makes them. */
async function hostStores(dataDir) {
  const { createDataStore } = await import('../../dist/host/data-store.js');
  const { createSettingsStore } = await import('../../dist/host/settings-store.js');
  const dataStore = createDataStore({ userDataDir: dataDir, assetsDir: join(root, 'assets') });
  // Only the login item needs the desktop shell, and the bench never touches it.
  const shell = {
    isPackaged: false,
    executablePath: process.execPath,
    getLoginItemSettings: () => ({ openAtLogin: false }),
    setLoginItemSettings: () => {},
  };
  const settingsStore = createSettingsStore({ dataStore, shell });
  settingsStore.loadSettingsFromFile();
  return { dataStore, settingsStore };
}

async function fastifyServer(stores) {
  const { buildServer } = await import('../../dist/host/server/app.js');
  const app = buildServer({
    appDir: join(root, 'dist', 'app'),
    dataStore: stores.dataStore,
    settingsStore: stores.settingsStore,
    now: () => NOW,
    token: 'bench',
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app.server;
}

function bareServer(answer) {
  return createServer((req, res) => {
    if (req.method === 'GET' && req.url === '/api/status') {
      const body = answer();
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      res.end(body);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
}

/** The reply as the service's status route computes it: the same read, the same engine, JSON. */
async function statusBody(stores) {
  const { statusReply } = await import('../../dist/host/server/replies.js');
  return () =>
    Buffer.from(
      JSON.stringify(statusReply(stores.dataStore.readScheduleSnapshot(), stores.settingsStore.getSettings(), NOW)),
    );
}

async function computingServer(stores) {
  return bareServer(await statusBody(stores));
}

async function bufferServer(stores) {
  const body = (await statusBody(stores))();
  return bareServer(() => body);
}

/** A timer to each 100 ms boundary, as the bell engine arms its tick (an early wake waits out the rest). */
function tickLateness() {
  const lateness = [];
  let timer = null;
  const arm = () => {
    const boundary = Math.ceil((Date.now() + 1) / TICK_MS) * TICK_MS;
    const wake = () => {
      const now = Date.now();
      if (now < boundary) {
        timer = setTimeout(wake, boundary - now);
        return;
      }
      lateness.push(now - boundary);
      arm();
    };
    timer = setTimeout(wake, boundary - Date.now());
  };
  arm();
  return () => {
    clearTimeout(timer);
    return lateness;
  };
}

async function serve(kind, dataDir) {
  console.log = () => {}; // the stores announce what they load
  const stores = await hostStores(dataDir);
  const make = { fastify: fastifyServer, computing: computingServer, buffer: bufferServer }[kind];
  const server = await make(stores);
  if (!server.listening) await new Promise((r) => server.listen(0, '127.0.0.1', r));
  let loop = null;
  let ticks = null;
  process.on('message', (message) => {
    if (message === 'measure') {
      loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
      loop.enable();
      ticks = tickLateness();
      process.send({ ready: true });
    } else if (message === 'report') {
      loop.disable();
      process.send({
        // The sampling timer's own interval is counted in every sample: take it off.
        loopP99: Math.max(0, loop.percentile(99) / 1e6 - LOOP_RESOLUTION_MS),
        loopMax: Math.max(0, loop.max / 1e6 - LOOP_RESOLUTION_MS),
        ticks: ticks(),
      });
    } else if (message === 'rss') {
      process.send({ rss: process.memoryUsage().rss });
    }
  });
  process.send({ port: server.address().port });
}

if (process.argv[2] === 'serve') await serve(process.argv[3], process.argv[4]);

// ---------------------------------------------------------------------------------------------------
// The load process

function startServerProcess(kind, dataDir) {
  const child = fork(here, ['serve', kind, dataDir], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const next = () =>
    new Promise((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`the ${kind} server ended with ${code}`)));
    });
  const ask = (message) => {
    const answer = next();
    child.send(message);
    return answer;
  };
  return { child, next, ask };
}

function load(url, options) {
  // Two worker threads make the requests.
  return autocannon({ url, connections: CONNECTIONS, workers: 2, ...options });
}

function checked(url, result) {
  const failures = result.errors + result.timeouts + result.non2xx;
  if (failures > 0) throw new Error(`${url}: ${failures} failed requests`);
  return result;
}

const sortedCopy = (values) => [...values].sort((a, b) => a - b);
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
const verdict = (ok) => (ok ? 'ok' : 'MISSED');

/** Mean microseconds per call, after a warm-up. */
function microseconds(fn, calls = 2000) {
  for (let i = 0; i < 200; i++) fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) fn();
  return Number(process.hrtime.bigint() - start) / calls / 1e3;
}

/** What one timetable read costs: the shared snapshot, a copy of one's own, and no cache at all. */
async function readCosts(dataDir) {
  const { createDataStore } = await import('../../dist/host/data-store.js');
  const { createFileReadCache } = await import('../../dist/host/file-read-cache.js');
  const assetsDir = join(root, 'assets');
  // The file was copied a moment ago; a clock a minute on counts it settled, as the host does soon after.
  const cached = createDataStore({
    userDataDir: dataDir,
    assetsDir,
    readCache: createFileReadCache({ nowNs: () => BigInt(Date.now() + 60_000) * 1_000_000n }),
  });
  const uncached = createDataStore({
    userDataDir: dataDir,
    assetsDir,
    readCache: createFileReadCache({ racyWindowNs: 2n ** 62n }),
  });
  return {
    snapshot: microseconds(() => cached.readScheduleSnapshot()),
    copy: microseconds(() => cached.readScheduleData()),
    disk: microseconds(() => uncached.readScheduleData()),
  };
}

async function measure(kind, dataDir) {
  const server = startServerProcess(kind, dataDir);
  try {
    const { port } = await server.next();
    const url = `http://127.0.0.1:${port}/api/status`;
    const body = await (await fetch(url)).text();
    checked(url, await load(url, { duration: WARMUP_S }));
    await server.ask('measure');
    const result = checked(url, await load(url, { duration: DURATION_S }));
    const loop = await server.ask('report');
    let rss = null;
    if (kind === 'fastify') {
      checked(url, await load(url, { amount: RSS_REQUESTS }));
      rss = (await server.ask('rss')).rss;
    }
    return { body, rps: result.requests.average, p99: result.latency.p99, total: result.requests.total, loop, rss };
  } finally {
    server.child.kill();
  }
}

export default async function bench() {
  const work = mkdtempSync(join(tmpdir(), 'tolvarin-bench-server-'));
  const dataDir = join(work, 'data');
  mkdirSync(dataDir);
  copyFileSync(join(root, 'assets', 'initial-data.json'), join(dataDir, 'schedule-data.json'));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(SCHOOL_YEAR_SETTINGS, null, 2));
  try {
    const reads = await readCosts(dataDir);
    console.log(
      `timetable read (${statSync(join(dataDir, 'schedule-data.json')).size} bytes): shared frozen snapshot ` +
        `${reads.snapshot.toFixed(1)} µs, copy of one's own ${reads.copy.toFixed(1)} µs, ` +
        `from disk without the cache ${reads.disk.toFixed(1)} µs`,
    );
    const buffer = await measure('buffer', dataDir);
    const computing = await measure('computing', dataDir);
    const fastify = await measure('fastify', dataDir);
    if (new Set([buffer.body, computing.body, fastify.body]).size !== 1) {
      throw new Error('the three servers answer differently');
    }
    const status = JSON.parse(fastify.body).status;
    console.log(`reply ${Buffer.byteLength(fastify.body)} bytes, status "${status.message}"`);
    console.log(`load: ${CONNECTIONS} connections, ${DURATION_S} s each after ${WARMUP_S} s warm-up, loopback`);
    const row = (name, r) =>
      `  ${name.padEnd(22)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(3)} ms   ` +
      `loop delay p99 ${r.loop.loopP99.toFixed(1)} ms, max ${r.loop.loopMax.toFixed(1)} ms`;
    console.log(row('precomputed buffer', buffer));
    console.log(row('bare, same answer', computing));
    console.log(row('Fastify service', fastify));

    const ofLimit = fastify.rps / buffer.rps;
    const ofBare = fastify.rps / computing.rps;
    console.log(
      `Fastify / precomputed buffer: ${ofLimit.toFixed(2)} (target ≥ ${TARGETS.ofLimit}) ${verdict(ofLimit >= TARGETS.ofLimit)}`,
    );
    console.log(
      `Fastify / bare computing:     ${ofBare.toFixed(2)} (target ≥ ${TARGETS.ofBare}) ${verdict(ofBare >= TARGETS.ofBare)}`,
    );
    console.log(
      `Fastify p99 latency: ${fastify.p99} ms (target ≤ ${TARGETS.p99Ms} ms) ${verdict(fastify.p99 <= TARGETS.p99Ms)}`,
    );
    const { loopP99, loopMax } = fastify.loop;
    console.log(
      `Fastify event-loop delay: p99 ${loopP99.toFixed(1)} ms (target ≤ ${TARGETS.loopP99Ms}) ${verdict(loopP99 <= TARGETS.loopP99Ms)}, ` +
        `max ${loopMax.toFixed(1)} ms (target ≤ ${TARGETS.loopMaxMs}) ${verdict(loopMax <= TARGETS.loopMaxMs)}`,
    );
    const ticks = sortedCopy(fastify.loop.ticks);
    const tickP99 = percentile(ticks, 99);
    const early = ticks.some((t) => t < 0);
    console.log(
      `tick lateness under Fastify load (${ticks.length} ticks): p99 ${tickP99} ms, max ${ticks.at(-1)} ms ` +
        `(target ≤ ${TARGETS.tickP99Ms} ms, never early) ${verdict(tickP99 <= TARGETS.tickP99Ms && !early)}` +
        ' — the real bell engine: npm run bench -- bell',
    );
    const rssMb = fastify.rss / 2 ** 20;
    console.log(
      `Fastify process RSS after ${RSS_REQUESTS} more requests: ${rssMb.toFixed(1)} MB (target ≤ ${TARGETS.rssMb} MB) ${verdict(rssMb <= TARGETS.rssMb)}`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
