// The service with a school's worth of events (5 000 in the timetable file, about 1.2 MB), in a process
// of its own as the host runs it: data store, settings store and the bell engine following the change
// notification. Measures "/api/status" at rest and with one event write a second, side by side in
// alternating rounds; the event thread's time per event write (one writer, median); five writers at
// once (p99 latency); and the event-loop delay under a mixed load (kiosk polls, phones reading the
// lists, a write a second). `npm run bench -- data-scale`.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepareDataFolder } from '../load/load-data.mjs';
import { schedulePath } from '../reliability/data-files.mjs';
import {
  answerMeasurements,
  checked,
  hostStores,
  line,
  load,
  median,
  percentile,
  root,
  sortedCopy,
  startServerProcess,
} from './service-process.mjs';

const here = fileURLToPath(import.meta.url);
const EVENTS = 5000;
const CONNECTIONS = 50;
const ROUNDS = 4;
const ROUND_S = 4;
const WRITE_EVERY_MS = 1000;
const ALONE_WRITES = 60;
const WRITERS = 5;
const WRITES_EACH = 40;
const TOKEN = 'bench';
const TARGETS = { writingOfRest: 0.5, statusP99Ms: 10, writeMs: 5, writersP99Ms: 50, mixedLoopP99Ms: 10 };

// ---------------------------------------------------------------------------------------------------
// The server process

async function serve(dataDir) {
  const { keepHeapSmall } = await import('../../dist/host/heap-size.js');
  const { buildServer } = await import('../../dist/host/server/app.js');
  const { createBellEngine } = await import('../../dist/host/bells/bell-engine.js');
  keepHeapSmall();
  console.log = () => {}; // the stores and the bell announce what they do
  const { dataStore, settingsStore } = await hostStores(dataDir);
  // The bell follows every write as in the host: its reaction counts in a write's cost.
  const bell = createBellEngine({
    getSettings: settingsStore.getSettings,
    readScheduleData: dataStore.readScheduleSnapshot,
    isScheduleDamaged: dataStore.scheduleDamaged,
    showNotification: () => {},
    playSound: () => {},
  });
  bell.loadMainProcessSchedule();
  dataStore.onScheduleChanged(bell.handleScheduleChanged);
  const app = buildServer({ appDir: join(root, 'dist', 'app'), dataStore, settingsStore, token: TOKEN });
  // A write's event-thread time: what the loop was busy between the request's arrival and its
  // answer written (event-loop utilisation's active time, so waiting for the body or the socket
  // does not count); beside it the elapsed time from arrival to answer.
  const writeMs = [];
  const elapsedMs = [];
  const started = new WeakMap();
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.method !== 'GET') {
      started.set(request, { at: process.hrtime.bigint(), loop: performance.eventLoopUtilization() });
    }
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    const start = started.get(request);
    if (start !== undefined) {
      writeMs.push(performance.eventLoopUtilization(start.loop).active);
      elapsedMs.push(Number(process.hrtime.bigint() - start.at) / 1e6);
    }
    done();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  answerMeasurements({ extra: () => ({ writeMs: writeMs.splice(0), elapsedMs: elapsedMs.splice(0) }) });
  process.send({ port: app.server.address().port });
}

if (process.argv[2] === 'serve') await serve(process.argv[3]);

// ---------------------------------------------------------------------------------------------------
// The load process

/** One event changed by PUT, its description counting up; answers the latency in ms. */
async function changeEvent(base, id, n) {
  const t0 = performance.now();
  const res = await fetch(`${base}/api/events/${id}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', 'x-write-token': TOKEN },
    body: JSON.stringify({ description: `Módosítva ${n}. alkalommal.` }),
  });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`PUT /api/events/${id}: ${res.status}`);
  return performance.now() - t0;
}

/** One write every `everyMs` until stopped; answers how many were made. */
function writeEvery(base, everyMs) {
  let running = true;
  let count = 0;
  const done = (async () => {
    while (running) {
      const t0 = performance.now();
      await changeEvent(base, 1, count++);
      await new Promise((r) => setTimeout(r, Math.max(0, everyMs - (performance.now() - t0))));
    }
    return count;
  })();
  return {
    stop: () => {
      running = false;
      return done;
    },
  };
}

async function statusRound(server, url, base, writing) {
  await server.ask('measure');
  const writer = writing ? writeEvery(base, WRITE_EVERY_MS) : null;
  const result = checked(url, await load(url, { connections: CONNECTIONS, duration: ROUND_S }, 2));
  const writes = writer ? await writer.stop() : 0;
  await server.ask('report');
  return { rps: result.requests.average, p99: result.latency.p99, writes };
}

export default async function bench() {
  const work = mkdtempSync(join(tmpdir(), 'tolvarin-bench-data-scale-'));
  const dataDir = join(work, 'data');
  prepareDataFolder(dataDir, { events: EVENTS });
  const server = startServerProcess(here, ['serve', dataDir]);
  try {
    const { port } = await server.next();
    const base = `http://127.0.0.1:${port}`;
    const statusUrl = `${base}/api/status`;
    console.log(
      `${EVENTS} events in the timetable file (${(statSync(schedulePath(dataDir)).size / 2 ** 20).toFixed(2)} MB)`,
    );
    checked(statusUrl, await load(statusUrl, { connections: CONNECTIONS, duration: 2 }, 2));

    // At rest and with a write a second, taking turns, so a busy spell of the machine hits both alike.
    const rest = [];
    const writing = [];
    for (let r = 0; r < ROUNDS; r++) {
      rest.push(await statusRound(server, statusUrl, base, false));
      writing.push(await statusRound(server, statusUrl, base, true));
    }
    const ratio = median(writing.map((w, i) => w.rps / rest[i].rps));
    const writingP99 = median(writing.map((w) => w.p99));
    console.log(
      `"/api/status", ${CONNECTIONS} connections, ${ROUNDS} rounds of ${ROUND_S} s each way: at rest ` +
        `${median(rest.map((r) => r.rps)).toFixed(0)} req/s (p99 ${median(rest.map((r) => r.p99))} ms); ` +
        `with one event write a second ${median(writing.map((w) => w.rps)).toFixed(0)} req/s ` +
        `(p99 ${writingP99} ms, ${writing.reduce((n, w) => n + w.writes, 0)} writes)`,
    );
    line(
      `  with writes / at rest: ${ratio.toFixed(2)} (target ≥ ${TARGETS.writingOfRest}), p99 ${writingP99} ms ` +
        `(target ≤ ${TARGETS.statusP99Ms} ms)`,
      ratio >= TARGETS.writingOfRest && writingP99 <= TARGETS.statusP99Ms,
    );

    // One writer on a quiet service: the event thread's busy time for each write.
    await server.ask('measure');
    for (let n = 0; n < ALONE_WRITES; n++) {
      await changeEvent(base, 2, n);
      await new Promise((r) => setTimeout(r, 20));
    }
    const report = await server.ask('report');
    const alone = sortedCopy(report.writeMs.slice(5));
    const elapsed = sortedCopy(report.elapsedMs.slice(5));
    line(
      `event write alone (${alone.length} PUTs at ${EVENTS} events): event-thread time median ` +
        `${median(alone).toFixed(2)} ms, p99 ${percentile(alone, 99).toFixed(2)} ms (target median ≤ ${TARGETS.writeMs} ms); ` +
        `arrival to answer median ${median(elapsed).toFixed(2)} ms, p99 ${percentile(elapsed, 99).toFixed(2)} ms`,
      median(alone) <= TARGETS.writeMs,
    );

    // Five writers at once, each on its own event, one write after another.
    const latencies = (
      await Promise.all(
        Array.from({ length: WRITERS }, async (_, w) => {
          const own = [];
          for (let n = 0; n < WRITES_EACH; n++) own.push(await changeEvent(base, 10 + w, n));
          return own;
        }),
      )
    ).flat();
    const writersP99 = percentile(sortedCopy(latencies), 99);
    line(
      `${WRITERS} writers at once (${latencies.length} PUTs): latency median ${median(latencies).toFixed(1)} ms, ` +
        `p99 ${writersP99.toFixed(1)} ms (target ≤ ${TARGETS.writersP99Ms} ms)`,
      writersP99 <= TARGETS.writersP99Ms,
    );

    // The mixed load: corridor screens polling, phones reading the lists, a write a second.
    await server.ask('measure');
    const writer = writeEvery(base, WRITE_EVERY_MS);
    const phones = [{ path: '/api/events' }, { path: '/api/schedule' }, { path: '/api/settings' }];
    const [screens, readers] = await Promise.all([
      load(statusUrl, { connections: 30, duration: 10 }),
      load(base, { connections: 10, duration: 10, requests: phones }),
    ]);
    checked(statusUrl, screens);
    checked(base, readers);
    const writes = await writer.stop();
    const mixed = await server.ask('report');
    line(
      `mixed load (30 connections polling "/api/status" ${screens.requests.average.toFixed(0)} req/s, 10 reading ` +
        `events, timetable and settings ${readers.requests.average.toFixed(0)} req/s, ${writes} writes, 10 s): ` +
        `event-loop delay p99 ${mixed.loopP99.toFixed(1)} ms, max ${mixed.loopMax.toFixed(1)} ms ` +
        `(target p99 ≤ ${TARGETS.mixedLoopP99Ms} ms)`,
      mixed.loopP99 <= TARGETS.mixedLoopP99Ms,
    );
  } finally {
    server.child.kill();
    rmSync(work, { recursive: true, force: true });
  }
}
