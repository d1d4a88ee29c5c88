// GET "/api/status" under load over loopback, three servers side by side with the same load generator:
// the Fastify service, a bare node:http server computing the same answer the same way (data store,
// in-memory settings, status engine, JSON), and a bare node:http server answering a precomputed buffer
// of the same bytes (the limit). Each server runs in a process of its own, like the host, so its
// event-loop delay, tick lateness and memory are its own; the load comes from this process.
// `npm run bench -- server`.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SCHOOL_YEAR_SETTINGS } from './fixtures.mjs';
import {
  answerMeasurements,
  checked,
  startServerProcess as forkServer,
  hostStores,
  line,
  load as loadWith,
  mb,
  median,
  percentile,
  root,
  sortedCopy,
} from './service-process.mjs';

const here = fileURLToPath(import.meta.url);
const CONNECTIONS = 50;
// The machine is shared: the servers take turns, round after round, so a busy spell hits each alike.
const ROUNDS = 10;
const ROUND_S = 2;
const WARMUP_S = 2;
// Each server process keeps V8's young generation small, as the host does at start; the memory
// figure is also given for V8's defaults, under which it grows with the load, and RSS with it.
const V8_DEFAULTS = 'v8-defaults';
const RSS_REQUESTS = 100_000;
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
const PRECOMPUTED_PATH = '/bench/precomputed';
/** The other read routes, each against a bare server answering its bytes precomputed. */
const READ_ROUTES = [
  '/api/schedule',
  `/api/schedule/${encodeURIComponent('Hétfő')}`,
  '/api/stats',
  '/api/settings',
  '/api/events',
  // The pages and their files, answered from memory.
  '/web',
  '/kiosk',
  '/web/page.js',
  '/kiosk/kiosk.css',
];
const ROUTE_ROUNDS = 5;

// ---------------------------------------------------------------------------------------------------
// The server process

async function fastifyApp(stores) {
  const { buildServer } = await import('../../dist/host/server/app.js');
  return buildServer({
    appDir: join(root, 'dist', 'app'),
    dataStore: stores.dataStore,
    settingsStore: stores.settingsStore,
    now: () => NOW,
    token: 'bench',
  });
}

async function fastifyServer(stores) {
  const app = await fastifyApp(stores);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app.server;
}

/** The service with every hook and route, plus one route answering the precomputed bytes: its own ceiling. */
async function fastifyBufferServer(stores) {
  const app = await fastifyApp(stores);
  const body = (await statusBody(stores))();
  app.get(PRECOMPUTED_PATH, (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app.server;
}

/** A bare node:http server: `answerFor(url)` is the body of a GET, undefined for a 404. */
function bareServer(answerFor) {
  return createServer((req, res) => {
    const body = req.method === 'GET' ? answerFor(req.url) : undefined;
    if (body === undefined) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
  });
}

const statusOnly = (answer) => (url) => (url === '/api/status' ? answer() : undefined);

/** The reply as the service's status route computes it: the same read, the same reply function. */
async function statusBody(stores) {
  const { createStatusReplier } = await import('../../dist/host/server/status-reply.js');
  const statusText = createStatusReplier();
  return () => statusText(stores.dataStore.readScheduleSnapshot(), stores.settingsStore.getSettings(), NOW);
}

async function computingServer(stores) {
  return bareServer(statusOnly(await statusBody(stores)));
}

async function bufferServer(stores) {
  const body = Buffer.from((await statusBody(stores))());
  return bareServer(statusOnly(() => body));
}

/** The read routes' bodies as the service answers them now, answered precomputed by a bare server. */
async function routesBufferServer(stores) {
  const app = await fastifyApp(stores);
  const bodies = new Map();
  for (const path of READ_ROUTES) bodies.set(path, (await app.inject({ method: 'GET', url: path })).rawPayload);
  await app.close();
  return bareServer((url) => bodies.get(url));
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

async function serve(kind, dataDir, variant) {
  if (variant !== V8_DEFAULTS) {
    const { keepHeapSmall } = await import('../../dist/host/heap-size.js');
    keepHeapSmall();
  }
  console.log = () => {}; // the stores announce what they load
  const stores = await hostStores(dataDir);
  const make = {
    fastify: fastifyServer,
    computing: computingServer,
    buffer: bufferServer,
    fastifyBuffer: fastifyBufferServer,
    routesBuffer: routesBufferServer,
  }[kind];
  const server = await make(stores);
  if (!server.listening) await new Promise((r) => server.listen(0, '127.0.0.1', r));
  let ticks = null;
  answerMeasurements({
    onMeasure: () => {
      ticks = tickLateness();
    },
    extra: () => ({ ticks: ticks() }),
  });
  process.send({ port: server.address().port, path: kind === 'fastifyBuffer' ? PRECOMPUTED_PATH : '/api/status' });
}

if (process.argv[2] === 'serve') await serve(process.argv[3], process.argv[4], process.argv[5]);

// ---------------------------------------------------------------------------------------------------
// The load process

const KINDS = ['buffer', 'computing', 'fastify', 'fastifyBuffer'];
const LABELS = {
  buffer: 'precomputed buffer',
  computing: 'bare, same answer',
  fastify: 'Fastify service',
  fastifyBuffer: 'Fastify, precomputed',
};

function startServerProcess(kind, dataDir, variant = '') {
  return forkServer(here, ['serve', kind, dataDir, variant]);
}

async function started(kind, dataDir, variant) {
  const server = startServerProcess(kind, dataDir, variant);
  const { port, path } = await server.next();
  const base = `http://127.0.0.1:${port}`;
  const url = `${base}${path}`;
  return { ...server, base, url, body: await (await fetch(url)).text() };
}

// Two worker threads make the requests: enough to drive the bare servers to their limit. The figures
// in the notes of the service were taken with one thread, which tops out near 17 000 req/s.
const GENERATORS = [
  { label: 'load from two worker threads', workers: 2 },
  { label: 'load from one thread', workers: 0 },
];

function load(url, options, workers = GENERATORS[0].workers) {
  return loadWith(url, { connections: CONNECTIONS, ...options }, workers);
}

/** Mean microseconds per call, after a warm-up. */
function microseconds(fn, calls = 2000) {
  for (let i = 0; i < 200; i++) fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) fn();
  return Number(process.hrtime.bigint() - start) / calls / 1e3;
}

/** What one timetable read costs: the shared snapshot, a copy of one's own, and no cache at all. */
async function readCosts(dataDir) {
  const { createDataStore } = await import('../../dist/host/storage/data-store.js');
  const { createFileReadCache } = await import('../../dist/host/storage/file-read-cache.js');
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

/** One round of load on one server, with its event loop and tick watched meanwhile. */
async function round(server, workers) {
  await server.ask('measure');
  const result = checked(server.url, await load(server.url, { duration: ROUND_S }, workers));
  const loop = await server.ask('report');
  return { rps: result.requests.average, p99: result.latency.p99, ...loop };
}

/** The server process's memory after RSS_REQUESTS more requests. */
async function memoryAfterLoad(server) {
  checked(server.url, await load(server.url, { amount: RSS_REQUESTS }));
  return server.ask('memory');
}

/** Every server in turn, ROUNDS times, under one load generator; prints the table and the ratios. */
async function loadRounds(byKind, generator) {
  const rounds = Object.fromEntries(KINDS.map((kind) => [kind, []]));
  for (let r = 0; r < ROUNDS; r++) {
    for (const kind of KINDS) rounds[kind].push(await round(byKind[kind], generator.workers));
  }
  const result = Object.fromEntries(KINDS.map((kind) => [kind, summary(rounds[kind])]));
  console.log(
    `${generator.label}: ${CONNECTIONS} connections, ${ROUNDS} rounds of ${ROUND_S} s per server taking turns, ` +
      "loopback; medians of the rounds (loop max: the worst round; ratios: median of the rounds' ratios)",
  );
  for (const kind of KINDS) {
    const r = result[kind];
    console.log(
      `  ${LABELS[kind].padEnd(22)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(3)} ms   ` +
        `loop delay p99 ${r.loopP99.toFixed(1)} ms, max ${r.loopMax.toFixed(1)} ms   ` +
        `(rounds: ${rounds[kind].map((x) => x.rps.toFixed(0)).join(', ')} req/s)`,
    );
  }
  // Each round's servers ran one after the other within seconds: their ratio is the least disturbed.
  const ratio = (kind, other) => median(rounds[kind].map((r, i) => r.rps / rounds[other][i].rps));
  const ofLimit = ratio('fastify', 'buffer');
  const ofBare = ratio('fastify', 'computing');
  line(
    `  Fastify / precomputed buffer: ${ofLimit.toFixed(2)} (target ≥ ${TARGETS.ofLimit})`,
    ofLimit >= TARGETS.ofLimit,
  );
  line(`  Fastify / bare computing:     ${ofBare.toFixed(2)} (target ≥ ${TARGETS.ofBare})`, ofBare >= TARGETS.ofBare);
  console.log(
    `  (the framework's own ceiling: Fastify answering the precomputed bytes / bare: ${ratio('fastifyBuffer', 'buffer').toFixed(2)})`,
  );
  return result;
}

/** Each read route on the service against the bare server answering its bytes, taking turns. */
async function readRoutes(service, bare) {
  console.log(
    `read routes: Fastify service / bare node:http answering the same bytes precomputed, ${CONNECTIONS} ` +
      `connections, ${ROUTE_ROUNDS} rounds of ${ROUND_S} s each, load from two worker threads`,
  );
  for (const path of READ_ROUTES) {
    const urls = [service, bare].map((server) => `${server.base}${path}`);
    const [ours, theirs] = await Promise.all(urls.map(async (url) => (await fetch(url)).text()));
    if (ours !== theirs) throw new Error(`${path}: the servers answer differently`);
    for (const url of urls) checked(url, await load(url, { duration: 1 }));
    const ratios = [];
    const rps = [[], []];
    for (let r = 0; r < ROUTE_ROUNDS; r++) {
      const round = [];
      for (const url of urls) round.push(checked(url, await load(url, { duration: ROUND_S })).requests.average);
      rps[0].push(round[0]);
      rps[1].push(round[1]);
      ratios.push(round[0] / round[1]);
    }
    const ratio = median(ratios);
    line(
      `  ${decodeURIComponent(path).padEnd(22)} (${Buffer.byteLength(ours)} bytes) ${median(rps[0]).toFixed(0)} vs ` +
        `${median(rps[1]).toFixed(0)} req/s: ${ratio.toFixed(2)} (target ≥ ${TARGETS.ofLimit})`,
      ratio >= TARGETS.ofLimit,
    );
  }
}

function summary(rounds) {
  return {
    rps: median(rounds.map((r) => r.rps)),
    p99: median(rounds.map((r) => r.p99)),
    loopP99: median(rounds.map((r) => r.loopP99)),
    loopMax: Math.max(...rounds.map((r) => r.loopMax)),
    ticks: rounds.flatMap((r) => r.ticks),
  };
}

export default async function bench() {
  const work = mkdtempSync(join(tmpdir(), 'tolvarin-bench-server-'));
  const dataDir = join(work, 'data');
  mkdirSync(dataDir);
  copyFileSync(join(root, 'assets', 'initial-data.json'), join(dataDir, 'schedule-data.json'));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(SCHOOL_YEAR_SETTINGS, null, 2));
  const servers = [];
  try {
    const reads = await readCosts(dataDir);
    console.log(
      `timetable read (${statSync(join(dataDir, 'schedule-data.json')).size} bytes): shared frozen snapshot ` +
        `${reads.snapshot.toFixed(1)} µs, copy of one's own ${reads.copy.toFixed(1)} µs, ` +
        `from disk without the cache ${reads.disk.toFixed(1)} µs`,
    );
    const byKind = {};
    for (const kind of KINDS) {
      byKind[kind] = await started(kind, dataDir);
      servers.push(byKind[kind]);
    }
    if (new Set(KINDS.map((kind) => byKind[kind].body)).size !== 1) throw new Error('the servers answer differently');
    const status = JSON.parse(byKind.fastify.body).status;
    console.log(`reply ${Buffer.byteLength(byKind.fastify.body)} bytes, status "${status.message}"`);
    const memoryAtStart = await byKind.fastify.ask('memory');
    // The machine's own share of the lateness: the same ticks with no load at all.
    await byKind.fastify.ask('measure');
    await new Promise((resolve) => setTimeout(resolve, ROUND_S * 1000));
    const idleTicks = sortedCopy((await byKind.fastify.ask('report')).ticks);
    for (const kind of KINDS) checked(byKind[kind].url, await load(byKind[kind].url, { duration: WARMUP_S }));
    console.log(`each server warmed up for ${WARMUP_S} s`);

    const passes = [];
    for (const generator of GENERATORS) passes.push(await loadRounds(byKind, generator));
    // Latency, loop delay and ticks: under the stronger load.
    const { fastify } = passes[0];
    line(`Fastify p99 latency: ${fastify.p99} ms (target ≤ ${TARGETS.p99Ms} ms)`, fastify.p99 <= TARGETS.p99Ms);
    line(
      `Fastify event-loop delay: p99 ${fastify.loopP99.toFixed(1)} ms (target ≤ ${TARGETS.loopP99Ms}), ` +
        `max ${fastify.loopMax.toFixed(1)} ms (target ≤ ${TARGETS.loopMaxMs})`,
      fastify.loopP99 <= TARGETS.loopP99Ms && fastify.loopMax <= TARGETS.loopMaxMs,
    );
    const ticks = sortedCopy(fastify.ticks);
    const tickP99 = percentile(ticks, 99);
    line(
      `tick lateness under Fastify load (${ticks.length} ticks to 100 ms boundaries): p99 ${tickP99} ms, ` +
        `max ${ticks.at(-1)} ms, ${ticks.some((t) => t < 0) ? 'EARLY ONES SEEN' : 'none early'} ` +
        `(target ≤ ${TARGETS.tickP99Ms} ms, never early)`,
      tickP99 <= TARGETS.tickP99Ms && !ticks.some((t) => t < 0),
    );
    console.log(`  (the same ticks with no load: p99 ${percentile(idleTicks, 99)} ms, max ${idleTicks.at(-1)} ms)`);

    const routesBuffer = await started('routesBuffer', dataDir);
    servers.push(routesBuffer);
    await readRoutes(byKind.fastify, routesBuffer);

    const memory = await memoryAfterLoad(byKind.fastify);
    const defaults = await started('fastify', dataDir, V8_DEFAULTS);
    servers.push(defaults);
    const defaultsMemory = await memoryAfterLoad(defaults);
    console.log(`Fastify process RSS at start: ${mb(memoryAtStart.rss)} MB`);
    line(
      `Fastify process RSS after ${RSS_REQUESTS} more requests: ${mb(memory.rss)} MB (heap ${mb(memory.heapUsed)} ` +
        `used of ${mb(memory.heapTotal)} MB) (target ≤ ${TARGETS.rssMb} MB)`,
      memory.rss / 2 ** 20 <= TARGETS.rssMb,
    );
    console.log(
      `  (the same with V8's defaults for the young generation: ${mb(defaultsMemory.rss)} MB, heap ` +
        `${mb(defaultsMemory.heapUsed)} used of ${mb(defaultsMemory.heapTotal)} MB)`,
    );
    // Every read route and the pages in turn, compressed and plain: the host as the school uses it.
    const mixedRequests = [...READ_ROUTES, '/api/status', '/kiosk', '/web'].flatMap((path) => [
      { path },
      { path, headers: { 'accept-encoding': 'gzip, deflate, br' } },
    ]);
    checked(byKind.fastify.base, await load(byKind.fastify.base, { amount: RSS_REQUESTS, requests: mixedRequests }));
    const routesMemory = await byKind.fastify.ask('memory');
    line(
      `Fastify process RSS after ${RSS_REQUESTS} more requests over every read route and the pages: ` +
        `${mb(routesMemory.rss)} MB (heap ${mb(routesMemory.heapUsed)} used of ${mb(routesMemory.heapTotal)} MB, ` +
        `external ${mb(routesMemory.external)} MB) (target ≤ ${TARGETS.rssMb} MB)`,
      routesMemory.rss / 2 ** 20 <= TARGETS.rssMb,
    );
  } finally {
    for (const server of servers) server.child.kill();
    rmSync(work, { recursive: true, force: true });
  }
}
