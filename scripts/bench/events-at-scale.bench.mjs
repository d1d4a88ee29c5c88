// A school that records every test and deadline: 5 000 events in the timetable file. The real
// service on the real data store over loopback HTTP: latency of creating, listing, changing and
// deleting one event and of "/api/status", the file's size, and 5 writers at once losing nothing.
// `npm run bench -- events`.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDataStore } from '../../dist/host/data-store.js';
import { buildServer } from '../../dist/host/server/app.js';
import { createSettingsStore } from '../../dist/host/settings-store.js';
import { percentile } from '../reliability/kiosk-pollers.mjs';

/**
 * Climbs two folders from this script's own location, so the paths hold whatever the working
 * directory is.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const APP_DIR = join(root, 'dist', 'app');
const EVENTS = 5000;
const SAMPLES = 200;
const WRITERS = 5;
const WRITES_PER_WRITER = 100;
/**
 * The same value goes to `buildServer` and into the `x-write-token` header that `call` sends, so
 * the two must stay equal.
 */
const TOKEN = 'a'.repeat(32);
const TYPES = ['exam', 'assignment', 'event', 'other'];

/**
 * The result depends on `count` alone, with ids 1 to `count`. The run relies on that: it calls
 * this once to fill the file and again at the end to compare, so a random or clock-based field
 * would break the comparison.
 */
function seedEvents(count) {
  const events = [];
  for (let i = 1; i <= count; i++) {
    // Month 8 is September, and `Date` rolls surplus days into later months: `i` = 289 gives 17
    // June 2026, and `i` = 290 starts again at 1 September 2025.
    const day = new Date(2025, 8, 1 + (i % 290));
    // Built from the local getters because the date was made in local time; `toISOString` would
    // give the previous day in zones ahead of UTC.
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    events.push({
      id: i,
      name: `${i}. dolgozat – ${['matematika', 'történelem', 'biológia', 'irodalom'][i % 4]}`,
      date,
      time: `${String(8 + (i % 8)).padStart(2, '0')}:00`,
      type: TYPES[i % 4],
      description: 'Témakör: az eddig tanult anyag, a tankönyv fejezetei és a füzetben lévő feladatok.',
      notifyDayBefore: i % 3 !== 0,
    });
  }
  return events;
}

/**
 * Resolves for any HTTP status and leaves judging it to `check`; only a request error rejects.
 * Without a body, no content headers are sent.
 */
function call(port, method, path, body) {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const headers = { 'x-write-token': TOKEN };
    if (text !== undefined) {
      headers['content-type'] = 'application/json';
      // The length is in bytes, not characters: "áthelyezve" has 10 letters but adds 11 bytes in
      // UTF-8.
      headers['content-length'] = Buffer.byteLength(text);
    }
    const started = performance.now();
    // `agent: false` opens a new connection for each call, so the measured time includes
    // connecting. The clock stops when the last byte of the reply is in, before the JSON is
    // parsed.
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const ms = performance.now() - started;
        resolve({ status: res.statusCode, json: JSON.parse(Buffer.concat(chunks).toString('utf8')), ms });
      });
    });
    req.on('error', reject);
    if (text !== undefined) req.write(text);
    req.end();
  });
}

const ms = (v) => `${v.toFixed(1)} ms`;
const verdict = (ok) => (ok ? '✔' : '✘ FAULT');

export default async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tolvarin-events-'));
  const template = JSON.parse(readFileSync(join(APP_DIR, 'assets', 'initial-data.json'), 'utf8'));
  const file = join(dir, 'schedule-data.json');
  // Written before the data store is created, so the store finds the large file already there.
  // `devEvents` comes after the spread and so replaces the template's own list.
  writeFileSync(file, JSON.stringify({ ...template, devEvents: seedEvents(EVENTS) }, null, 2));
  // The service runs in this process, so its console output would mix with the results. The
  // original function is kept in `log` and put back before each block of results.
  const log = console.log;
  console.log = () => {};
  const dataStore = createDataStore({ userDataDir: dir, assetsDir: join(APP_DIR, 'assets') });
  const shell = {
    isPackaged: false,
    executablePath: '',
    getLoginItemSettings: () => ({ openAtLogin: false }),
    setLoginItemSettings: () => {},
  };
  const settingsStore = createSettingsStore({ dataStore, shell });
  const app = buildServer({ appDir: APP_DIR, dataStore, settingsStore, token: TOKEN });
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = app.server.address().port;
  const errors = [];
  // Collects failures instead of throwing, so one bad reply doesn't end the run and its time still
  // counts. Returning the reply lets the callers read `ms` or `json` from the same expression.
  const check = (reply, what) => {
    if (reply.status !== 200 || reply.json?.success !== true)
      errors.push(`${what}: ${reply.status} ${reply.json?.error ?? ''}`);
    return reply;
  };
  try {
    const times = { create: [], list: [], change: [], delete: [], status: [] };
    // Each round deletes the event it created, so every round starts from the same number of
    // events; the list and the change are measured with one more.
    for (let i = 0; i < SAMPLES; i++) {
      const created = check(
        await call(port, 'POST', '/api/events', {
          name: `mérés ${i}`,
          date: '2026-05-04',
          time: '10:00',
          type: 'exam',
        }),
        'create',
      );
      times.create.push(created.ms);
      const id = created.json.event.id;
      times.list.push(check(await call(port, 'GET', '/api/events'), 'list').ms);
      times.change.push(
        check(await call(port, 'PUT', `/api/events/${id}`, { description: 'áthelyezve' }), 'change').ms,
      );
      times.delete.push(check(await call(port, 'DELETE', `/api/events/${id}`), 'delete').ms);
      times.status.push(check(await call(port, 'GET', '/api/status'), 'status').ms);
    }
    const size = statSync(file).size;
    console.log = log;
    console.log(
      `events at scale: ${EVENTS} events, file ${(size / 1024 / 1024).toFixed(2)} MB, ${SAMPLES} rounds one after another`,
    );
    for (const [what, values] of Object.entries(times)) {
      console.log(
        `  ${what.padEnd(7)} p50 ${ms(percentile(values, 50))}, p99 ${ms(percentile(values, 99))}, max ${ms(Math.max(...values))}`,
      );
    }
    console.log = () => {};

    // Five writers at once: each creates its events, changes every second one and deletes every fifth.
    const writer = async (w) => {
      // Ids are kept in creation order, so an index in `mine` is also the number in the event's
      // name. The loops below and the later check choose events by that index.
      const mine = [];
      for (let i = 0; i < WRITES_PER_WRITER; i++) {
        const reply = check(
          await call(port, 'POST', '/api/events', { name: `író ${w} #${i}`, date: '2026-06-01', type: 'assignment' }),
          'concurrent create',
        );
        if (reply.json?.event) mine.push(reply.json.event.id);
      }
      // Deleting starts only after all of this writer's changes, so an event picked by both rules,
      // such as number 10, is changed first and then removed.
      for (const [i, id] of mine.entries()) {
        if (i % 2 === 0)
          check(await call(port, 'PUT', `/api/events/${id}`, { description: `módosította ${w}` }), 'concurrent change');
      }
      for (const [i, id] of mine.entries()) {
        if (i % 5 === 0) check(await call(port, 'DELETE', `/api/events/${id}`), 'concurrent delete');
      }
      return mine;
    };
    const started = performance.now();
    // `Promise.all` keeps the order of the writers whichever finishes first, so the flat list
    // holds writer 0's ids, then writer 1's, and so on.
    const ids = (await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)))).flat();
    const elapsed = performance.now() - started;
    // Read from the file, not through the API, so the checks below judge what was really written
    // to disk.
    const stored = JSON.parse(readFileSync(file, 'utf8')).devEvents;
    const byId = new Map(stored.map((e) => [e.id, e]));
    // With the constants above: 5000 + 5 × 100 − 5 × 20 = 5400.
    const expectedCount = EVENTS + WRITERS * WRITES_PER_WRITER - WRITERS * (WRITES_PER_WRITER / 5);
    const uniqueIds = new Set(ids).size === ids.length;
    let wrong = 0;
    for (let w = 0; w < WRITERS; w++) {
      for (let i = 0; i < WRITES_PER_WRITER; i++) {
        // Writer 2's event 10 is `ids[210]`. This holds while every create reply carried an event,
        // since a missing one would shift the ids after it.
        const id = ids[w * WRITES_PER_WRITER + i];
        const event = byId.get(id);
        // Number 10 must be gone, number 4 must have its name and its writer's description, and
        // for number 3 only the name is compared. A lost event fails the name comparison.
        const ok =
          i % 5 === 0
            ? event === undefined
            : event?.name === `író ${w} #${i}` && (i % 2 !== 0 || event.description === `módosította ${w}`);
        if (!ok) wrong += 1;
      }
    }
    // Compares JSON text, so a missing event, an added field or a different key order also counts
    // as not kept.
    const seedKept = seedEvents(EVENTS).every((e) => JSON.stringify(byId.get(e.id)) === JSON.stringify(e));
    console.log = log;
    console.log(
      `  ${WRITERS} writers at once: ${ids.length} created, ${ids.length / 2} changed, ${ids.length / 5} deleted in ${(elapsed / 1000).toFixed(1)} s; ` +
        `file holds ${stored.length} events (expected ${expectedCount}) ${verdict(stored.length === expectedCount)}, ids unique ${verdict(uniqueIds)}, ` +
        `each writer's events as written ${verdict(wrong === 0)} (${wrong} wrong), the 5 000 kept ${verdict(seedKept)}`,
    );
    console.log(
      `  error replies: ${errors.length} ${verdict(errors.length === 0)}${errors.length ? ` (${errors.slice(0, 3).join('; ')})` : ''}`,
    );
  } finally {
    // An error can arrive while the console is silenced, so it is restored here as well.
    console.log = log;
    // The service is closed before its data folder is removed.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
