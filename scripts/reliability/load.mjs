// `npm run load [-- --minutes N]`: a school day's traffic on loopback against the built host as a
// real process, 10 minutes by default: 30 corridor screens polling "/api/status" every 5 s, 200 phones
// opening the web mode and pressing its refresh now and then, and 5 writers with the token (events,
// a timetable day, settings). The host rings a bell every minute meanwhile. Prints the latency per
// client kind, the host's event-loop delay and memory, the bells' lateness and every error reply.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { rssOf, sleep, startHost } from './host-process.mjs';
import { mb, msText, percentile, startKioskPollers } from './kiosk-pollers.mjs';
import { enterPrivateNetwork } from './private-network.mjs';

// Prepares a data folder in which a lesson starts every minute, starts the host with the probe
// loaded, and runs phones, writers and screens against it side by side. The client loops share the
// running flag and report through note(), which gathers latencies and errors per kind. After the
// warm-up the latencies and the probe's figures are cleared, the load runs for the chosen minutes,
// and the loops finish before the host is stopped and the report printed.
enterPrivateNetwork();
const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '10' },
    phones: { type: 'string', default: '200' },
    screens: { type: 'string', default: '30' },
  },
});
const minutes = Number(values.minutes);
const PHONES = Number(values.phones);
const SCREENS = Number(values.screens);
const WARM_UP_MS = 20_000;
/**
 * These limits decide the marks in the report; they do not change the load or the exit code.
 */
const TARGETS = { loopP99Ms: 20, bellLateMs: 20 };
const DAY_NAMES = ['Vasárnap', 'Hétfő', 'Kedd', 'Szerda', 'Csütörtök', 'Péntek', 'Szombat'];
const pad = (n) => String(n).padStart(2, '0');
const hhmm = (d) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** One-minute lessons back to back for the whole run: every minute boundary rings a lesson start. */
function minuteLessons(count) {
  // The first lesson starts at the next full minute: a run begun at 10:15:42 gets 10:16 to 10:17
  // as lesson 1, and i = 2 gives lesson 3 from 10:18 to 10:19.
  const start = new Date();
  start.setSeconds(0, 0);
  start.setMinutes(start.getMinutes() + 1);
  const day = DAY_NAMES[start.getDay()];
  return Array.from({ length: count }, (_, i) => {
    const from = new Date(start.getTime() + i * 60_000);
    return { nap: day, ora: i + 1, tolTime: hhmm(from), igTime: hhmm(new Date(from.getTime() + 60_000)), id: i + 1 };
  });
}

const dir = mkdtempSync(join(tmpdir(), 'tolvarin-load-'));
const dataDir = join(dir, 'data');
mkdirSync(dataDir, { recursive: true });
const template = JSON.parse(readFileSync(new URL('../../dist/app/assets/initial-data.json', import.meta.url), 'utf8'));
/**
 * Three lessons more than the measured minutes, because starting the host and the warm-up use up
 * some of them: 10 minutes give 13 lessons.
 */
const lessons = minuteLessons(minutes + 3);
const today = lessons[0].nap;
// Today's template lessons make way for the one-minute ones, so their bells don't mix; the other
// days stay, which keeps the data near its normal size.
writeFileSync(
  join(dataDir, 'schedule-data.json'),
  JSON.stringify({ ...template, schedule: [...template.schedule.filter((e) => e.nap !== today), ...lessons] }),
);
// Every day rings: a holiday or a Saturday must not silence the bells being measured.
writeFileSync(
  join(dataDir, 'settings.json'),
  JSON.stringify({ nationalHolidaysEnabled: false, saturdayEnabled: true, preBellWarning: false }),
);
if (today === 'Vasárnap') console.log('(Sunday: no lessons ring today, so the bell figures stay empty)');

const probeFile = join(dir, 'probe.jsonl');
/**
 * The probe writes a line every 2 s here instead of its default 5 s.
 */
const host = await startHost(dataDir, { probeFile, env: { TOLVARIN_PROBE_INTERVAL_MS: '2000' } });
const token = host.token;
const pid = host.pid;

const kinds = {};
const errors = new Map();
/**
 * A failed request adds to the errors and not to the latencies, so a 10 s timeout does not distort
 * the percentiles.
 */
function note(kind, ms, problem) {
  kinds[kind] ??= { latencies: [], errors: 0 };
  if (problem) {
    kinds[kind].errors += 1;
    errors.set(`${kind}: ${problem}`, (errors.get(`${kind}: ${problem}`) ?? 0) + 1);
  } else kinds[kind].latencies.push(ms);
}

/** One request on the agent; resolves when its reply has been read, noting latency or the error. */
function call(kind, agent, method, path, body) {
  // A request error resolves to null instead of rejecting, so one failure does not end the client
  // loop that awaits it.
  return new Promise((resolve) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const headers = {};
    if (token && method !== 'GET') headers['x-write-token'] = token;
    if (text !== undefined) {
      headers['content-type'] = 'application/json';
      // Counted in bytes, not characters: "terhelés" has 8 letters but takes 9 bytes in UTF-8, and
      // too small a length would cut the body short.
      headers['content-length'] = Buffer.byteLength(text);
    }
    const started = performance.now();
    const req = request({ host: '127.0.0.1', port: 3030, method, path, headers, agent, timeout: 10_000 }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const ms = performance.now() - started;
        let json = null;
        if (path.startsWith('/api/')) {
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {}
        }
        // An API reply must also say success in its JSON; for the page, status 200 is enough.
        const ok = res.statusCode === 200 && (!path.startsWith('/api/') || json?.success === true);
        note(kind, ms, ok ? null : `HTTP ${res.statusCode} ${json?.error ?? ''}`.trim());
        resolve(json);
      });
    });
    // The timeout event by itself does not end the request. Destroying it raises the error event
    // below, which notes the failure and settles the promise.
    req.on('timeout', () => req.destroy(new Error('no answer in 10 s')));
    req.on('error', (err) => {
      note(kind, 0, err.message);
      resolve(null);
    });
    if (text !== undefined) req.write(text);
    req.end();
  });
}

let running = true;
const loops = [];

// Phones: each opens the web mode (the page and its four reads) and presses refresh every 10 to 60 s.
for (let p = 0; p < PHONES; p++) {
  // Each phone has its own connections, as separate devices would; four sockets let its four reads
  // run at the same time.
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  loops.push(
    (async () => {
      // Spreads the phones' first visits over 10 s, well inside the warm-up.
      await sleep(Math.random() * 10_000);
      let first = true;
      while (running) {
        // The page is loaded on the first round and then in about one round of five; the other
        // rounds fetch the data alone.
        if (first || Math.random() < 0.2) await call('phone page', agent, 'GET', '/web');
        first = false;
        await Promise.all(
          ['/api/settings', '/api/schedule', '/api/stats', '/api/events'].map((path) =>
            call('phone data', agent, 'GET', path),
          ),
        );
        await sleep(10_000 + Math.random() * 50_000);
      }
      agent.destroy();
    })(),
  );
}

// Writers with the token: three on events, one on a timetable day nobody rings on, one on settings.
const writerAgent = new Agent({ keepAlive: true });
for (let w = 0; w < 3; w++) {
  loops.push(
    (async () => {
      let n = 0;
      while (running) {
        const created = await call('event writer', writerAgent, 'POST', '/api/events', {
          name: `terhelés ${w}/${n}`,
          date: '2026-05-04',
          type: 'exam',
        });
        // Undefined when the creation failed, and then there is nothing to change or delete.
        const id = created?.event?.id;
        if (id !== undefined) {
          await call('event writer', writerAgent, 'PUT', `/api/events/${id}`, { description: `módosítva ${n}` });
          // Even rounds delete their event and odd rounds keep it, so the event list grows slowly
          // during the run.
          if (n % 2 === 0) await call('event writer', writerAgent, 'DELETE', `/api/events/${id}`);
        }
        n += 1;
        await sleep(2000);
      }
    })(),
  );
}
/**
 * The day written to must not be today, or the write would replace the lessons whose bells are
 * measured: on a Wednesday it is Thursday.
 */
const restDay = today === 'Szerda' ? 'Csütörtök' : 'Szerda';
loops.push(
  (async () => {
    let n = 0;
    while (running) {
      // The end time moves from 08:30 (n = 0) to 08:49 (n = 19) and then starts again, so
      // consecutive writes differ.
      const schedule = [{ ora: 1, tolTime: '08:00', igTime: `08:${pad(30 + (n % 20))}` }];
      await call('timetable writer', writerAgent, 'POST', '/api/schedule', { day: restDay, schedule });
      n += 1;
      await sleep(5000);
    }
  })(),
);
loops.push(
  (async () => {
    let n = 0;
    while (running) {
      await call('settings writer', writerAgent, 'POST', '/api/settings', { loadTestCounter: n });
      n += 1;
      await sleep(5000);
    }
  })(),
);
const screens = startKioskPollers({ count: SCREENS, intervalMs: 5000 });

console.log(`load: ${SCREENS} screens, ${PHONES} phones, 5 writers for ${minutes} min against host pid ${pid}`);
await sleep(WARM_UP_MS);
// The figures from here on: start-up and the first connections are not the steady state.
process.kill(pid, 'SIGUSR2');
// Only latencies are dropped; errors from the warm-up stay and count in the final verdict.
for (const k of Object.values(kinds)) {
  k.latencies = [];
}
screens.stats.latencies.length = 0;
const rssStart = rssOf(pid);
const probeLines = () =>
  readFileSync(probeFile, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
/**
 * Lines the probe wrote up to now belong to the warm-up and are left out of the final figures.
 */
const skip = probeLines().length;
const endAt = Date.now() + minutes * 60_000;
while (Date.now() < endAt) {
  // The last sleep is cut to the time left, so a run of half a minute does not last a whole one.
  await sleep(Math.min(60_000, endAt - Date.now()));
  const last = probeLines().at(-1);
  console.log(
    `  ${Math.round((minutes * 60_000 - (endAt - Date.now())) / 60_000)} min: RSS ${mb(rssOf(pid) ?? 0)} MB, loop p99 ${last?.loopP99?.toFixed(1)} ms, max ${last?.loopMax?.toFixed(1)} ms`,
  );
}
/**
 * Read while the clients are still at work, so it shows memory under load.
 */
const rssEnd = rssOf(pid);
running = false;
// A loop sees the flag only after its current sleep, so a phone can hold this up for about a
// minute.
await Promise.all(loops);
await screens.stop();
writerAgent.destroy();
const lines = probeLines().slice(skip);
/**
 * Must be read before stop(), after which it would be false for a healthy host too.
 */
const alive = host.alive;
await host.stop();

const verdict = (ok) => (ok ? '✔' : '✘ FAULT');
// Creates the screen entry, since the pollers keep their own statistics; the 0 ms sample goes when
// the next line puts their latencies in its place.
note('screen', 0, null);
kinds.screen.latencies = screens.stats.latencies;
kinds.screen.errors = screens.stats.failures;
for (const [e, n] of screens.stats.errors) errors.set(`screen: ${e}`, n);
console.log(`\nlatency after a ${WARM_UP_MS / 1000} s warm-up:`);
for (const [kind, k] of Object.entries(kinds)) {
  console.log(
    `  ${kind.padEnd(16)} ${String(k.latencies.length).padStart(6)} replies, p50 ${msText(percentile(k.latencies, 50))}, p99 ${msText(percentile(k.latencies, 99))}, errors ${k.errors}`,
  );
}
const totalErrors = [...errors.values()].reduce((a, b) => a + b, 0);
console.log(`error replies: ${totalErrors} ${verdict(totalErrors === 0)}`);
for (const [e, n] of errors) console.log(`  ${n}× ${e}`);
/**
 * The probe does not clear its delay histogram between lines, so each line covers the time since
 * the reset, and the maximum is the worst of those running figures.
 */
const loopP99 = Math.max(...lines.map((l) => l.loopP99));
const loopMax = Math.max(...lines.map((l) => l.loopMax));
console.log(
  `event-loop delay: p99 ${loopP99.toFixed(1)} ms (over the run after the warm-up; target ≤ ${TARGETS.loopP99Ms}) ${verdict(loopP99 <= TARGETS.loopP99Ms)}, max ${loopMax.toFixed(1)} ms`,
);
console.log(`RSS: start ${mb(rssStart ?? 0)} MB, end ${mb(rssEnd ?? 0)} MB`);
/**
 * The probe empties its bell list after each line, so joining the lists counts no bell twice.
 */
const bells = lines.flatMap((l) => l.bells);
if (bells.length > 0) {
  // The middle of the sorted values stands for p50: with 10 bells it is index 5, the sixth
  // smallest.
  console.log(
    `bells: ${bells.length} rung, lateness p50 ${bells.sort((a, b) => a - b)[Math.floor(bells.length / 2)]} ms, max ${Math.max(...bells)} ms (target ≤ ${TARGETS.bellLateMs}) ${verdict(Math.max(...bells) <= TARGETS.bellLateMs)}`,
  );
} else console.log(`bells: none rung ${verdict(today === 'Vasárnap')}`);
console.log(`host alive at the end: ${alive ? 'yes' : 'no'} ${verdict(alive)}`);
rmSync(dir, { recursive: true, force: true });
