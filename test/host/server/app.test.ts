/*
 * Runs the school timetable web service over real HTTP against a temporary folder tree and checks
 * its replies, the files it leaves behind and the change notifications it raises. Before each test
 * a fresh `world` is built with files, data store, settings store, clock and a listening service;
 * afterwards it is torn down again. Test code changes `world` or writes the data file directly,
 * sends a request through `api`, `get` or `raw`, then compares the reply with the file text,
 * `world.reasons` and `world.settingsCalls`. The service reads the clock, the settings record and
 * the `broken` flag through closures over `world`, so a test can change them while the server
 * runs. Files in the application folder are different: a change there needs `restartService`
 * before the next request.
 */
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../src/host/server/app.js';
import type { ServerDeps } from '../../../src/host/server/deps.js';
import { PORT, type RunningServer, startServer } from '../../../src/host/server/listen.js';
import { avgBreakMinutes } from '../../../src/host/server/replies.js';
import { serviceUrls } from '../../../src/host/server/service-urls.js';
import { statusReply } from '../../../src/host/server/status-reply.js';
import { MESSAGES } from '../../../src/host/server/texts.js';
import { getWriteToken } from '../../../src/host/server/write-token.js';
import { TestShell } from '../../../src/host/shell/test/test-shell.js';
import { createDataStore, type DataStore } from '../../../src/host/storage/data-store.js';
import { createSettingsStore, type SettingsStore } from '../../../src/host/storage/settings-store.js';
import { STATUS_KEYS } from '../../helpers/status-keys.js';
import { onDays, TEMPLATE_TIMES, WEEKDAYS } from '../../helpers/timetable.js';

/**
 * 32 characters of a hex digit, the same shape as the process's own token. The refusal tests rely
 * on the length: they cut it to 31 characters or extend it to 33.
 */
const TOKEN = 'a'.repeat(32);
/**
 * Text planted outside the application folder. The file-serving tests search reply bodies for it,
 * so its appearance in a reply means that a path escaped the folder.
 */
const SECRET = 'TITKOS-ADAT-NE-SZOLGALD-KI';
const DENIED = MESSAGES.writeTokenRequired;

const nineLessons = (days: readonly string[] = WEEKDAYS) => onDays(days);

type Rec = Record<string, unknown>;

/**
 * Shared state of one test. It is replaced as a whole in `beforeEach`, so changes made by one test
 * do not reach the next.
 */
interface World {
  root: string;
  appDir: string;
  dataDir: string;
  schedulePath: string;
  settingsPath: string;
  base: string;
  app: FastifyInstance;
  /**
   * Wrapped in an object and read at request time, so a test can set `clock.now` after the server
   * has been built and the next request sees the new time.
   */
  clock: { now: Date };
  store: DataStore;
  settingsStore: SettingsStore;
  /** While true every file access of the service throws. */
  broken: boolean;
  /**
   * Records passed to the fake settings store, in call order. With `realSettings` the fake is
   * bypassed and this stays empty.
   */
  settingsCalls: Rec[];
  /**
   * What the fake settings store reports back: setting `ok` to false makes it answer as if the
   * save had failed.
   */
  settingsResult: { ok: boolean };
  /** The host's settings record in memory, as the fake settings store gives it. */
  hostSettings: Rec;
  /**
   * Reasons delivered by the data store's change listener, in order. An empty list after a refused
   * request shows that no listener was told of a change.
   */
  reasons: string[];
}

let world: World;

/**
 * Writes straight to disk, past the data store, like a hand edit. No notification is recorded for
 * it, so `world.reasons` holds just what the service's own writes caused.
 */
function writeData(data: Rec): void {
  writeFileSync(world.schedulePath, JSON.stringify(data, null, 2));
}

function readData(): Rec {
  return JSON.parse(readFileSync(world.schedulePath, 'utf8'));
}

/**
 * The raw text rather than parsed data, so a refused write that merely reformatted the file would
 * also be noticed.
 */
function fileBytes(): string {
  return readFileSync(world.schedulePath, 'utf8');
}

/**
 * Port 0 lets the system pick a free port, so several services can run side by side. The chosen
 * port is known only after `listen` has finished, hence the order. `address()` can also be null or
 * a pipe name, which the check rules out.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

/** The data store as the service sees it; `world.broken` makes every access fail. */
function storeView(): ServerDeps['dataStore'] {
  // Evaluated on each access and not once at build time. That is why a test can set `world.broken`
  // on a running service and have its next file access throw.
  const store = () => {
    if (world.broken) throw new Error('EIO: i/o error');
    return world.store;
  };
  return {
    readScheduleForWrite: () => store().readScheduleForWrite(),
    readScheduleSnapshot: () => store().readScheduleSnapshot(),
    writeScheduleData: (data, reason) => store().writeScheduleData(data, reason),
    readSettingsSnapshot: () => store().readSettingsSnapshot(),
  };
}

/**
 * Builds the service's dependencies from the current `world`, which must therefore be assigned
 * first. By default the settings store is a fake that records calls; `realSettings` swaps in the
 * one that reads and writes the settings file.
 */
function deps(options: { realSettings?: boolean } = {}): ServerDeps {
  return {
    appDir: world.appDir,
    dataStore: storeView(),
    settingsStore: options.realSettings
      ? world.settingsStore
      : {
          // Returns whatever record `world.hostSettings` holds at the time of the call, so tests
          // may replace the whole object after the server has started.
          getSettings: () => world.hostSettings,
          applyExternalSettings: (partial) => {
            world.settingsCalls.push(partial);
            return world.settingsResult.ok;
          },
        },
    now: () => world.clock.now,
  };
}

/**
 * Starts one more service on the same files as `world`. `afterEach` closes `world.app` but knows
 * nothing of other apps made here, so a test that calls this directly has to close its own.
 */
async function serve(
  options: { token?: string; realSettings?: boolean } = {},
): Promise<{ app: FastifyInstance; base: string }> {
  const app = buildServer({ ...deps(options), token: options.token ?? TOKEN });
  return { app, base: await listen(app) };
}

/** The service is built again: it reads the application folder once, when it starts. */
async function restartService(): Promise<void> {
  // The old service is closed before its successor starts. The new one gets a new port, so
  // `world.base` must be updated with it, or later requests would go to the closed address.
  await world.app.close();
  const { app, base } = await serve();
  world.app = app;
  world.base = base;
}

/**
 * Services started through `startServer`. `afterEach` drains this list, so they are stopped even
 * when a test fails halfway.
 */
const started: RunningServer[] = [];

/** The service as the host runs it: the process's own token, listening on all interfaces. */
function startHostService(): { app: FastifyInstance; service: RunningServer } {
  // No `token` is passed here, unlike in `serve`, so the service falls back to the one from
  // `getWriteToken`.
  const app = buildServer(deps());
  const service = startServer(app, 0);
  // Registered before anyone waits for it to listen, so a failure while starting still leaves it
  // in the cleanup list.
  started.push(service);
  return { app, service };
}

// The order matters: the folders and pages must exist before the service starts, because it reads
// the application folder at that point, and `world` must be assigned before `serve`, because
// `deps` reads it.
beforeEach(async () => {
  const root = mkdtempSync(join(tmpdir(), 'tolvarin-server-'));
  const appDir = join(root, 'app');
  const dataDir = join(root, 'data');
  const assetsDir = join(root, 'assets');
  for (const dir of [appDir, dataDir, assetsDir, join(appDir, 'assets'), join(appDir, 'web'), join(appDir, 'kiosk')]) {
    mkdirSync(dir, { recursive: true });
  }
  writeFileSync(join(appDir, 'web', 'index.html'), '<title>web</title>');
  writeFileSync(join(appDir, 'kiosk', 'index.html'), '<title>kiosk</title>');
  writeFileSync(join(appDir, 'assets', 'hello.txt'), 'hello');
  // Beside the application folder, where no request may ever reach.
  writeFileSync(join(root, 'secret.txt'), SECRET);
  writeFileSync(join(dataDir, 'schedule-data.json'), `{"schedule":[],"devEvents":[],"x":"${SECRET}"}`);

  const store = createDataStore({ userDataDir: dataDir, assetsDir });
  const settingsStore = createSettingsStore({
    dataStore: store,
    shell: new TestShell({ userDataDir: dataDir, appDir }),
  });
  const reasons: string[] = [];
  // The listener is attached before any request is sent, so the list holds the notifications from
  // the start of the test.
  store.onScheduleChanged((reason) => reasons.push(reason));

  // `app` and `base` are filled in below, once the service listens; until then `app` is undefined
  // despite its type. Months count from 0, so the clock stands at Monday 13 January 2025,
  // 08:44:30, half a minute before the first lesson ends at 08:45.
  world = {
    root,
    appDir,
    dataDir,
    schedulePath: join(dataDir, 'schedule-data.json'),
    settingsPath: join(dataDir, 'settings.json'),
    base: '',
    app: undefined as unknown as FastifyInstance,
    clock: { now: new Date(2025, 0, 13, 8, 44, 30) },
    store,
    settingsStore,
    broken: false,
    settingsCalls: [],
    settingsResult: { ok: true },
    hostSettings: {},
    reasons,
  };
  // The common starting point: nine lessons on each of the five weekdays and no events. Tests that
  // need other data overwrite the file.
  writeData({ schedule: nineLessons(), namedays: [], devEvents: [] });
  const { app, base } = await serve();
  world.app = app;
  world.base = base;
});

afterEach(async () => {
  await world.app.close();
  // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
  // with none. A service the test has already stopped may be stopped again here.
  for (const service of started.splice(0)) await service.stop();
  // Stopped before the folder is removed, since a test can end while a debounced settings save is
  // still pending.
  world.settingsStore.stop();
  rmSync(world.root, { recursive: true, force: true });
});

/**
 * `json` is a function, so a reply is parsed just when a test asks for it. Page and plain-text
 * replies can therefore use the same type without a parse error.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** Names and values as sent, in order. */
  rawHeaders: string[];
  text: string;
  json: () => Rec;
}

/** A request sent as written: no URL normalisation, any method with any body. */
function raw(
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string | Buffer; base?: string } = {},
): Promise<Reply> {
  // Only host and port are taken from the base address; `path` goes into the request line
  // untouched. With `fetch`, an address such as `/../secret.txt` would be normalised to
  // `/secret.txt` before it left the client.
  const url = new URL(options.base ?? world.base);
  const headers = { ...options.headers };
  // The length is counted in bytes, not characters: "é" takes two. Setting it also frames bodies
  // on methods such as GET, for which Node does not switch to chunked encoding by itself. An empty
  // string counts as a body and sends a length of 0.
  if (options.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(options.body));
  return new Promise((resolvePromise, reject) => {
    // `agent: false` uses a separate connection for this request and does not keep it alive. The
    // `Connection: close` pair expected in the status reply test depends on it.
    const req = httpRequest({ host: url.hostname, port: url.port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Chunks are joined before decoding, because a multi-byte character may be split between
        // two of them.
        const text = Buffer.concat(chunks).toString('utf8');
        resolvePromise({
          status: res.statusCode ?? 0,
          headers: res.headers,
          rawHeaders: res.rawHeaders,
          text,
          json: () => JSON.parse(text),
        });
      });
    });
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

/**
 * Sends JSON through `fetch` and expects JSON back; a reply that is not JSON makes the call
 * reject. The valid token header is the default, so a test without a token must pass `{}`, while
 * passing `undefined` keeps the default and still allows a different `base`.
 */
async function api(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = { 'X-Write-Token': TOKEN },
  base = world.base,
): Promise<{ status: number; body: Rec }> {
  const init: RequestInit = { method, headers: { ...headers } };
  // Without a body no content type is sent either, which the service treats differently from an
  // empty body labelled as JSON. A `null` body would be sent as the text `null`.
  if (body !== undefined) {
    init.body = JSON.stringify(body);
    (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
  }
  const res = await fetch(base + path, init);
  return { status: res.status, body: (await res.json()) as Rec };
}

/**
 * Sends no token, so the tests that use it also show that reading needs none.
 */
const get = (path: string) => api('GET', path, undefined, {});

describe('write token', () => {
  // The token may come from the header, the query or the body, looked at in that order. The last
  // row shows that an empty header counts as absent, so the query decides.
  it.each([
    ['header', `/api/events`, { 'X-Write-Token': TOKEN }, {}],
    ['header, any case', `/api/events`, { 'x-WRITE-token': TOKEN }, {}],
    ['query', `/api/events?token=${TOKEN}`, {}, {}],
    ['body', `/api/events`, {}, { _token: TOKEN }],
    ['empty header, right query', `/api/events?token=${TOKEN}`, { 'X-Write-Token': '' }, {}],
  ])('accepts the token in the %s', async (_label, path, headers, extra) => {
    const res = await api('POST', path, { name: 'Dolgozat', date: '2025-01-20', ...extra }, headers);
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(true);
  });

  // The first source that holds a value settles the matter: a wrong header is not rescued by a
  // right query, nor a wrong query by a right body. The 33- and 31-character rows require the
  // whole token to match.
  it.each([
    ['no token at all', '/api/events', {}, {}],
    ['a wrong header with the right query', `/api/events?token=${TOKEN}`, { 'X-Write-Token': 'rossz' }, {}],
    ['a wrong query with the right body', '/api/events?token=rossz', {}, { _token: TOKEN }],
    ['a longer token', '/api/events', { 'X-Write-Token': `${TOKEN}a` }, {}],
    ['a prefix of the token', '/api/events', { 'X-Write-Token': TOKEN.slice(0, 31) }, {}],
    ['the token as a number field', '/api/events', {}, { _token: 12345 }],
  ])('refuses %s with 403 and writes nothing', async (_label, path, headers, extra) => {
    const before = fileBytes();
    const res = await api('POST', path, { name: 'Dolgozat', ...extra }, headers);
    expect(res).toEqual({ status: 403, body: { success: false, error: DENIED } });
    expect(fileBytes()).toBe(before);
  });

  it('guards every write route before it runs', async () => {
    // Event 1 exists, so the PUT and DELETE below would find their target if the token check let
    // them through.
    writeData({ schedule: [], devEvents: [{ id: 1, name: 'x' }] });
    const before = fileBytes();
    for (const [method, path] of [
      ['POST', '/api/schedule'],
      ['POST', '/api/settings'],
      ['POST', '/api/events'],
      ['PUT', '/api/events/1'],
      ['DELETE', '/api/events/1'],
    ] as const) {
      // The body names a day, which is enough for the schedule route to remove that day's lessons.
      // A 403 with an unchanged file thus shows that the check ran ahead of the route.
      const res = await api(method, path, { day: 'Hétfő' }, { 'X-Write-Token': 'rossz' });
      expect(res, `${method} ${path}`).toEqual({ status: 403, body: { success: false, error: DENIED } });
    }
    // The three places where a write would leave a trace: the data file, the settings store and
    // the change notifications.
    expect(fileBytes()).toBe(before);
    expect(world.settingsCalls).toEqual([]);
    expect(world.reasons).toEqual([]);
  });

  // A second service with another token runs on the same files. `TOKEN`, still valid on
  // `world.app`, has to be refused there for writing, while reading goes on without one.
  it("refuses a previous run's token on every write and still reads", async () => {
    const restarted = await serve({ token: 'b'.repeat(32) });
    try {
      const write = await api('POST', '/api/events', { name: 'x' }, { 'X-Write-Token': TOKEN }, restarted.base);
      expect(write.status).toBe(403);
      const check = await api('GET', `/api/auth/check?token=${TOKEN}`, undefined, {}, restarted.base);
      expect(check.body).toEqual({ success: true, canWrite: false });
      const read = await api('GET', '/api/events', undefined, {}, restarted.base);
      expect(read.status).toBe(200);
    } finally {
      await restarted.app.close();
    }
  });

  // The check follows the same precedence as the write routes but answers 200 in either case, so a
  // page can ask whether it may write without causing an error.
  it.each([
    ['no token', {}, '', false],
    ['the header', { 'X-Write-Token': TOKEN }, '', true],
    ['the query', {}, `?token=${TOKEN}`, true],
    ['a wrong header and the right query', { 'X-Write-Token': 'rossz' }, `?token=${TOKEN}`, false],
    ['a wrong query', {}, '?token=rossz', false],
  ])('/api/auth/check with %s answers canWrite %s', async (_label, headers, query, canWrite) => {
    const res = await api('GET', `/api/auth/check${query}`, undefined, headers);
    expect(res).toEqual({ status: 200, body: { success: true, canWrite } });
  });

  it('/api/auth/check does not consult the body', async () => {
    // Sent with `raw` because `fetch` refuses to send a GET request with a body.
    const res = await raw('GET', '/api/auth/check', {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ _token: TOKEN }),
    });
    expect(res.json()).toEqual({ success: true, canWrite: false });
  });

  it('the process token is 16 random bytes in hex and the one the service takes by default', async () => {
    // 16 bytes give 32 lowercase hex digits. The pattern checks the shape; the request further
    // down shows that the service accepts this very value.
    expect(getWriteToken()).toMatch(/^[0-9a-f]{32}$/);
    const { app, service } = startHostService();
    expect(await service.listening).toBe(true);
    // The port can be read only after `listening` has resolved, because the service was started on
    // port 0.
    const port = (app.server.address() as { port: number }).port;
    const base = `http://127.0.0.1:${port}`;
    const check = await api('GET', '/api/auth/check', undefined, { 'X-Write-Token': getWriteToken() }, base);
    expect(check.body.canWrite).toBe(true);
  });

  it('never logs the token, not even when a request fails', async () => {
    // Each console method is replaced by a silent spy that still records its arguments, so the
    // output can be searched afterwards.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    try {
      await raw('GET', `/web?token=${TOKEN}`);
      await raw('GET', `/nincs-ilyen?token=${TOKEN}`);
      // A lone `{` fails in the JSON parser, which brings the request's address, token included,
      // onto an error path.
      await raw('POST', `/api/events?token=${TOKEN}`, { headers: { 'Content-Type': 'application/json' }, body: '{' });
      // A folder now occupies the path of the temporary file, so saving the event below fails
      // after the token has been accepted.
      mkdirSync(`${world.schedulePath}.tmp`);
      await api('POST', `/api/events?token=${TOKEN}`, { name: 'x' }, {});
      world.broken = true; // every file access now throws inside the route
      const broken = await raw('GET', `/api/status?token=${TOKEN}`);
      expect(broken.status).toBe(500);
      // Arguments of all spies are flattened into lines. An `Error` is searched through its stack,
      // which carries its message too, whereas `String(error)` would leave the stack out.
      const logged = spies.flatMap((s) => s.mock.calls.flat()).map((a) => (a instanceof Error ? a.stack : String(a)));
      // Without this check the next one would also pass if nothing had been logged at all.
      expect(logged.length).toBeGreaterThan(0);
      expect(logged.filter((line) => line?.includes(TOKEN))).toEqual([]);
    } finally {
      for (const s of spies) s.mockRestore();
    }
  });
});

describe('timetable', () => {
  // Days are interleaved and lesson numbers out of order, so returning the stored order by mistake
  // would show. Entry 3 has no `ora` and sorts as 0.
  const mixed = [
    { id: 1, nap: 'Kedd', ora: 2, tolTime: '08:55', igTime: '09:40' },
    { id: 2, nap: 'Hétfő', ora: 3, tolTime: '09:55', igTime: '10:40' },
    { id: 3, nap: 'Hétfő', tolTime: '07:10', igTime: '07:55' },
    { id: 4, nap: 'Hétfő', ora: 1, tolTime: '08:00', igTime: '08:45' },
    { id: 5, nap: 'Kedd', ora: 1, tolTime: '08:00', igTime: '08:45' },
  ];

  it('GET /api/schedule lists every entry in stored order', async () => {
    writeData({ schedule: mixed });
    expect(await get('/api/schedule')).toEqual({ status: 200, body: { success: true, schedule: mixed } });
  });

  // Monday gives 3, 4, 2 because their lesson numbers are missing (0), 1 and 3. The day is matched
  // exactly, so the lowercase spelling finds nothing, and a day without lessons is an empty list
  // with status 200, not an error.
  it.each([
    ['Hétfő', [3, 4, 2]],
    ['Kedd', [5, 1]],
    ['Szombat', []],
    ['hétfő', []],
  ])('GET /api/schedule/%s gives that day by lesson number', async (day, ids) => {
    writeData({ schedule: mixed });
    const res = await get(`/api/schedule/${encodeURIComponent(day)}`);
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(true);
    expect((res.body.schedule as Rec[]).map((e) => e.id)).toEqual(ids);
  });

  it('POST /api/schedule replaces one day, keeps the others, renumbers and sorts', async () => {
    writeData({ schedule: mixed, namedays: [{ nn_id: 1 }], extra: 'megmarad' });
    // The day has blanks around it, and the first entry carries a foreign day and an id of its
    // own. The service has to trim the one and overwrite the others.
    const res = await api('POST', '/api/schedule', {
      day: ' Hétfő ',
      schedule: [
        { ora: 2, tolTime: '09:00', igTime: '09:45', nap: 'Péntek', id: 77 },
        { ora: 1, tolTime: '08:00', igTime: '08:45' },
      ],
      other: 'ignored',
    });
    expect(res).toEqual({ status: 200, body: { success: true } });
    const data = readData();
    // New ids go on from the highest stored one, 5, in the order sent: lesson 2 gets 6 and lesson
    // 1 gets 7. Sorting comes afterwards, so lesson 1 stands first with the higher id. Tuesday's
    // entries keep their ids but are sorted as well, hence `mixed[4]` before `mixed[0]`.
    expect(data.schedule).toEqual([
      { ora: 1, tolTime: '08:00', igTime: '08:45', id: 7, nap: 'Hétfő' },
      { ora: 2, tolTime: '09:00', igTime: '09:45', nap: 'Hétfő', id: 6 },
      mixed[4],
      mixed[0],
    ]);
    // Other top-level fields have to survive the rewrite, including ones such as `extra` that the
    // timetable route does not deal with.
    expect(data.namedays).toEqual([{ nn_id: 1 }]);
    expect(data.extra).toBe('megmarad');
    expect(world.reasons).toEqual(['webes felület']);
  });

  it('POST /api/schedule with a day and no list removes that day', async () => {
    writeData({ schedule: mixed });
    expect((await api('POST', '/api/schedule', { day: 'Hétfő' })).status).toBe(200);
    // The remaining Tuesday entries were stored as 1, 5 and come back as 5, 1, because the whole
    // list is sorted when it is saved.
    expect((readData().schedule as Rec[]).map((e) => e.id)).toEqual([5, 1]);
  });

  // The day is trimmed before the test for emptiness, so blanks count as no day. A request without
  // any body gets the same message.
  it.each([
    ['a blank day', { day: '   ', schedule: [] }],
    ['no day', { schedule: [] }],
    ['no body at all', undefined],
  ])('POST /api/schedule with %s answers 400 and changes nothing', async (_label, body) => {
    const before = fileBytes();
    const res = await api('POST', '/api/schedule', body);
    expect(res).toEqual({ status: 400, body: { success: false, error: 'Nincs nap megadva a mentéshez!' } });
    expect(fileBytes()).toBe(before);
    expect(world.reasons).toEqual([]);
  });
});

describe('settings', () => {
  it('GET /api/settings before any save is an empty record', async () => {
    expect(await get('/api/settings')).toEqual({ status: 200, body: { success: true, settings: {} } });
  });

  it('GET /api/settings gives the stored record without defaults', async () => {
    // `world.hostSettings` stays empty here, so these values can only have come from the settings
    // file. Unknown keys such as `egyedi` are passed through.
    writeFileSync(world.settingsPath, JSON.stringify({ colorLesson: '#123456', egyedi: [1] }));
    expect((await get('/api/settings')).body).toEqual({
      success: true,
      settings: { colorLesson: '#123456', egyedi: [1] },
    });
  });

  it('POST /api/settings hands the body without _token to the settings store', async () => {
    // The token travels in the body this time, with no header. It serves the check and is then
    // removed, so it does not reach the settings store.
    const res = await api('POST', '/api/settings', { soundEnabled: true, nested: { a: 1 }, _token: TOKEN }, {});
    expect(res).toEqual({ status: 200, body: { success: true } });
    expect(world.settingsCalls).toEqual([{ soundEnabled: true, nested: { a: 1 } }]);
  });

  it('POST /api/settings without a body changes nothing and succeeds', async () => {
    // The store is still called, with an empty record. A missing body is thus a valid change of
    // nothing on this route, unlike on the one that creates events.
    const res = await raw('POST', '/api/settings', { headers: { 'X-Write-Token': TOKEN } });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ success: true });
    expect(world.settingsCalls).toEqual([{}]);
  });

  it('POST /api/settings answers 500 when the store cannot write', async () => {
    world.settingsResult.ok = false;
    const res = await api('POST', '/api/settings', { soundEnabled: true });
    expect(res).toEqual({ status: 500, body: { success: false, error: 'A beállítások mentése nem sikerült.' } });
  });

  it('through the real settings store: keys laid over the stored record, _token never stored', async () => {
    writeFileSync(world.settingsPath, JSON.stringify({ colorLesson: '#111111', sounds: { warning: 'chime' } }));
    const real = await serve({ realSettings: true });
    try {
      const res = await api(
        'POST',
        '/api/settings',
        { sounds: { lessonEnd: 'x' }, debugMode: true, _token: TOKEN },
        {},
        real.base,
      );
      expect(res.status).toBe(200);
      // The overlay works on top-level keys: the sent `sounds` object replaces the stored one
      // entirely, so its `warning` entry is gone, while `colorLesson`, which was not sent, stays.
      expect(JSON.parse(readFileSync(world.settingsPath, 'utf8'))).toEqual({
        colorLesson: '#111111',
        sounds: { lessonEnd: 'x' },
        debugMode: true,
      });
      // Saving settings does not count as a schedule change, so the data store's listeners hear
      // nothing.
      expect(world.reasons).toEqual([]);

      // A folder in the place of the temporary settings file makes the next save fail. The real
      // store must report that for the route to answer 500.
      mkdirSync(`${world.settingsPath}.tmp`);
      const failed = await api('POST', '/api/settings', { debugMode: false }, undefined, real.base);
      expect(failed).toEqual({ status: 500, body: { success: false, error: 'A beállítások mentése nem sikerült.' } });
    } finally {
      await real.app.close();
    }
  });
});

describe('stats', () => {
  const lesson = (nap: string, ora: number | undefined, tolTime: string, igTime: string) => ({
    nap,
    ora,
    tolTime,
    igTime,
  });

  // Only positive gaps between neighbouring lessons of one weekday count. The nine-lesson day sums
  // to 90 minutes over 8 gaps, 11.25, so 11. Beside a real break of 10 a gap of 0 is left out,
  // giving 10 and not 5. Gaps of 1 and 2 average 1.5 and round to 2. With no gap to average the
  // result is 0.
  it.each([
    ['the nine-lesson day (gaps 10,15,10,10,10,25,5,5)', nineLessons(['Hétfő']), 11],
    ['the nine lessons on all five days', nineLessons(), 11],
    ['back-to-back lessons only', [lesson('Hétfő', 1, '08:00', '08:45'), lesson('Hétfő', 2, '08:45', '09:30')], 0],
    ['overlapping lessons', [lesson('Kedd', 1, '08:00', '09:00'), lesson('Kedd', 2, '08:30', '09:30')], 0],
    [
      'a back-to-back pair beside a real break',
      [
        lesson('Hétfő', 1, '08:00', '08:45'),
        lesson('Hétfő', 2, '08:45', '09:30'),
        lesson('Hétfő', 3, '09:40', '10:25'),
      ],
      10,
    ],
    [
      'a half rounds upward',
      [
        lesson('Hétfő', 1, '08:00', '08:45'),
        lesson('Hétfő', 2, '08:46', '09:00'),
        lesson('Hétfő', 3, '09:02', '09:30'),
      ],
      2,
    ],
    [
      'Saturday entries take no part',
      [lesson('Szombat', 1, '08:00', '08:45'), lesson('Szombat', 2, '09:00', '09:45')],
      0,
    ],
    ['no pair across two days', [lesson('Hétfő', 1, '08:00', '08:45'), lesson('Kedd', 1, '10:00', '10:45')], 0],
    [
      'lessons ordered by number, not by list position (missing as 0)',
      [
        lesson('Szerda', 2, '09:00', '09:45'),
        lesson('Szerda', undefined, '07:00', '07:45'),
        lesson('Szerda', 1, '08:00', '08:45'),
      ],
      15,
    ],
    [
      'a pair with an unreadable time is skipped',
      [lesson('Péntek', 1, '08:00', ''), lesson('Péntek', 2, '08:55', '09:40'), lesson('Péntek', 3, '09:44', '10:00')],
      4,
    ],
    [
      'seconds of a time are ignored',
      [lesson('Hétfő', 1, '08:00', '08:45:59'), lesson('Hétfő', 2, '08:50:30', '09:30')],
      5,
    ],
    ['an empty timetable', [], 0],
  ])('avgBreakMinutes: %s → %d', (_label, schedule, expected) => {
    expect(avgBreakMinutes(schedule)).toBe(expected);
  });

  it('GET /api/stats counts every day in the total but lists only the five weekdays', async () => {
    // 27 is three days of nine lessons. Saturday's nine count in the total, but have no entry in
    // `lessonsPerDay` and no part in the average.
    writeData({ schedule: [...nineLessons(['Hétfő', 'Kedd']), ...nineLessons(['Szombat'])] });
    const res = await get('/api/stats');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      success: true,
      stats: {
        totalLessons: 27,
        lessonsPerDay: { Hétfő: 9, Kedd: 9, Szerda: 0, Csütörtök: 0, Péntek: 0 },
        avgBreakMinutes: 11,
      },
    });
    // `toEqual` ignores the order of keys, so the weekday order is compared separately.
    expect(Object.keys((res.body.stats as Rec).lessonsPerDay as Rec)).toEqual(WEEKDAYS);
  });
});

describe('live status', () => {
  it('on a weekday: the engine status and the day sorted by lesson number', async () => {
    // Reversed before it is stored, so that the ascending order expected below must come from the
    // service.
    const shuffled = nineLessons(['Hétfő']).reverse();
    writeData({ schedule: [...shuffled, ...nineLessons(['Kedd'])] });
    world.clock.now = new Date(2025, 0, 13, 8, 44, 30); // a Monday
    const res = await get('/api/status');
    expect(res.status).toBe(200);
    // The clock is set in local time and the reply is in UTC. The expected text therefore holds
    // just when the tests run in a zone one hour ahead of UTC in January.
    expect(res.body.serverTime).toBe('2025-01-13T07:44:30.000Z');
    expect((res.body.schedule as Rec[]).map((e) => [e.nap, e.ora])).toEqual(
      TEMPLATE_TIMES.map((_, i) => ['Hétfő', i + 1]),
    );
    // At 08:44:30 lesson 1 has 30 seconds left until 08:45. The break that follows ends with
    // lesson 2 at 08:55.
    expect(res.body.status).toMatchObject({
      type: 'lesson',
      message: '1. óra van',
      countdown: '00:30',
      nextEvent: 'Szünet, 2. óra 08:55',
    });
  });

  it.each([
    ['no settings file', undefined],
    ['debug mode off', { debugMode: false }],
  ])('on a Sunday with %s: empty schedule and the Sunday status', async (_label, settings) => {
    // Without settings the record stays `{}` from `beforeEach`, which must behave the same as
    // `debugMode: false`.
    if (settings) world.hostSettings = settings;
    world.clock.now = new Date(2025, 0, 12, 10, 0, 0);
    const res = await get('/api/status');
    expect(res.body).toMatchObject({
      success: true,
      serverTime: '2025-01-12T09:00:00.000Z',
      schedule: [],
      status: { type: 'noclass', phase: 'weekend', message: 'Vasárnap', countdown: '--:--' },
    });
  });

  // Months count from 0, so 8 is September and 7 August. The flag is set for a weekday after 1
  // September once the stored year has ended. On the Saturday, on 31 August and with no stored
  // year it stays false.
  it.each<[string, Rec, Date, boolean]>([
    [
      'a year run out, Monday after 1 September',
      { schoolYearStart: '2026-09-01', schoolYearEnd: '2027-06-18' },
      new Date(2027, 8, 6, 8, 5),
      true,
    ],
    [
      'the same year on the Saturday',
      { schoolYearStart: '2026-09-01', schoolYearEnd: '2027-06-18' },
      new Date(2027, 8, 4, 10, 0),
      false,
    ],
    [
      'the same year in August',
      { schoolYearStart: '2026-09-01', schoolYearEnd: '2027-06-18' },
      new Date(2027, 7, 31, 10, 0),
      false,
    ],
    ['no year stored', {}, new Date(2027, 8, 6, 8, 5), false],
  ])('"schoolYearStale" beside the status: %s → %s', async (_label, settings, now, stale) => {
    world.hostSettings = settings;
    world.clock.now = now;
    const res = await get('/api/status');
    // Compares the keys with their order, so a new field in the status reply also needs an entry
    // in `STATUS_KEYS`.
    expect(Object.keys(res.body)).toEqual(STATUS_KEYS);
    expect(res.body.schoolYearStale).toBe(stale);
    // The flag does not change the status itself: with the stored year over, the engine goes on
    // showing the summer holiday.
    if (stale) expect(res.body.status).toMatchObject({ phase: 'vacation', message: 'Nyári szünet' });
  });

  it("takes the host's settings record and the file's periods", async () => {
    // The two inputs come from different places: the mode from the host's record in memory, the
    // periods from the data file. The break of 13 to 17 January includes both ends, so on the 13th
    // the countdown shows 5 days.
    world.hostSettings = { schoolYearMode: 'advanced' };
    writeData({
      schedule: nineLessons(),
      periods: [{ id: 1, name: 'Sítábor', startDate: '2025-01-13', endDate: '2025-01-17', type: 'BREAK', priority: 5 }],
    });
    const res = await get('/api/status');
    expect(res.body.status).toMatchObject({ phase: 'vacation', message: 'Sítábor', countdown: '5 nap' });
  });

  it("sends the status reply's JSON bytes with the CORS header and JSON type, whatever else the request holds", async () => {
    writeData({ schedule: nineLessons() });
    world.clock.now = new Date(2025, 0, 13, 8, 44, 30);
    // The expected text is built by calling `statusReply` directly with the same data, settings
    // and fixed clock, so the reply can be compared byte for byte.
    const expected = JSON.stringify(
      statusReply(world.store.readScheduleSnapshot(), world.hostSettings, world.clock.now),
    );
    // Everything but the date, which Node writes into every reply alike.
    const wire = (reply: Reply) => ({
      status: reply.status,
      headers: reply.rawHeaders.filter((_, i, all) => all[i - (i % 2)] !== 'Date'),
      text: reply.text,
    });
    const plain = await raw('GET', '/api/status', { headers: { Origin: 'http://kiosk.test' } });
    // The list fixes the order and spelling of the headers as well as their values, so a reply
    // assembled in another way would fail here even with the same content.
    expect(wire(plain)).toEqual({
      status: 200,
      headers: [
        'access-control-allow-origin',
        '*',
        'content-type',
        'application/json; charset=utf-8',
        'content-length',
        String(Buffer.byteLength(expected)),
        'Connection',
        'close',
      ],
      text: expected,
    });
    // A query string, a request body and HEAD get the same reply.
    const routed = await raw('GET', '/api/status?from=kiosk', { headers: { Origin: 'http://kiosk.test' } });
    const withBody = await raw('GET', '/api/status?x', { headers: { 'Content-Type': 'text/plain' }, body: 'x' });
    // Neither this request nor the one before sends an `Origin`, yet the CORS header is expected
    // all the same.
    const head = await raw('HEAD', '/api/status');
    expect(wire(routed)).toEqual(wire(plain));
    expect(wire(withBody)).toEqual(wire(plain));
    // HEAD has an empty text but the same headers, including the content length of the full GET
    // reply.
    expect(wire(head)).toEqual({ ...wire(plain), text: '' });
    expect(plain.json().status).toMatchObject({ type: 'lesson', message: '1. óra van' });
  });

  it('a status that cannot be made answers 500 in the envelope, with or without a query string', async () => {
    world.broken = true;
    const plain = await raw('GET', '/api/status');
    const routed = await raw('GET', '/api/status?x');
    expect([plain.status, plain.json(), plain.headers['content-type']]).toEqual([
      500,
      { success: false, error: MESSAGES.serverError },
      'application/json; charset=utf-8',
    ]);
    // The variant with a query string must match the plain one in status, text and content type,
    // so a failure looks the same to a client whichever form it uses.
    expect([routed.status, routed.text, routed.headers['content-type']]).toEqual([
      plain.status,
      plain.text,
      plain.headers['content-type'],
    ]);
  });
});

describe('live status with the real settings store', () => {
  it('shows a settings change at once, while its debounced save is still pending', async () => {
    writeFileSync(world.settingsPath, JSON.stringify({ debugMode: false }));
    // Loads the file into the store's memory. From here on memory and file can differ, which is
    // what the test is about.
    world.settingsStore.loadSettingsFromFile();
    const { app, base } = await serve({ realSettings: true });
    try {
      world.clock.now = new Date(2025, 0, 12, 10, 0, 0); // a Sunday: without test mode no lessons
      expect(((await api('GET', '/api/status', undefined, {}, base)).body.status as Rec).phase).toBe('weekend');
      // Changes the record in memory at once and leaves writing the file for later. The live
      // status reads the memory, so it must follow without waiting for the save.
      world.settingsStore.updateSettings({ debugMode: true });
      const res = await api('GET', '/api/status', undefined, {}, base);
      // Test mode pins the engine to a Monday morning lesson.
      expect((res.body.status as Rec).type).toBe('lesson');
      // The file still holds the old value, which proves that the new status did not come from
      // disk.
      expect(JSON.parse(readFileSync(world.settingsPath, 'utf8'))).toEqual({ debugMode: false });
      // "/api/settings" still answers the stored record.
      expect((await api('GET', '/api/settings', undefined, {}, base)).body.settings).toEqual({ debugMode: false });
    } finally {
      await app.close();
    }
  });
});

describe('events', () => {
  // An `undefined` value, whether the id or a field in `extra`, disappears when the record is
  // written as JSON. That is how the tests store records lacking a field.
  const ev = (id: number | undefined, extra: Rec = {}) => ({
    id,
    name: `E${id}`,
    date: '2025-02-01',
    time: '08:00',
    type: 'exam',
    description: '',
    notifyDayBefore: true,
    ...extra,
  });

  it('lists the events by date, answering each change of the file and nothing else', async () => {
    writeData({ schedule: [], devEvents: [ev(1, { date: '2025-03-01' }), ev(2, { date: '2025-01-05' })] });
    const ids = async () => ((await raw('GET', '/api/events')).json().events as Rec[]).map((e) => e.id);
    // Kept for the comparison below: as long as the file has not changed, a repeated request must
    // give exactly the same text.
    const first = await raw('GET', '/api/events');
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(await ids()).toEqual([2, 1]);
    expect((await raw('GET', '/api/events')).text).toBe(first.text);
    await api('POST', '/api/events', { name: 'új', date: '2025-02-01' });
    // The new event of 1 February gets id 3 and belongs between 5 January (2) and 1 March (1). An
    // answer kept from before the write would lack it.
    expect(await ids()).toEqual([2, 3, 1]);
    // This change bypasses the service, so the list must also follow edits made to the file by
    // others.
    writeData({ schedule: [], devEvents: [ev(7)] });
    expect((await raw('GET', '/api/events')).json()).toEqual({ success: true, events: [ev(7)] });
  });

  it('the first event ever gets id 1, and the missing list is created', async () => {
    writeData({ schedule: [] });
    const res = await api('POST', '/api/events', { name: 'Témazáró', date: '2025-03-03' });
    expect(res.status).toBe(200);
    expect(res.body.event).toMatchObject({ id: 1 });
    expect(readData().devEvents).toEqual([res.body.event]);
    expect(world.reasons).toEqual(['esemény hozzáadva']);
  });

  it('builds the record from named fields only, in order, with defaults', async () => {
    // The fields are sent out of order, with a foreign id and an unknown key. The missing time
    // becomes `08:00` and the empty type becomes `other`, while the empty description stays as it
    // is.
    const res = await api('POST', '/api/events', {
      description: '',
      type: '',
      date: '2025-03-03',
      name: 'Témazáró',
      id: 99,
      extra: 'eldobva',
      _token: TOKEN,
    });
    // Compared as a list of pairs because plain object equality would not notice a different field
    // order.
    expect(Object.entries(res.body.event as Rec)).toEqual([
      ['id', 1],
      ['name', 'Témazáró'],
      ['date', '2025-03-03'],
      ['time', '08:00'],
      ['type', 'other'],
      ['description', ''],
      ['notifyDayBefore', true],
      ['rev', 1],
    ]);
    expect(readData().devEvents).toEqual([res.body.event]);
  });

  it('never gives an id twice: in an older file with ids 3 and 5, deleting 5 makes the next one 6', async () => {
    writeData({ schedule: [], devEvents: [ev(3), ev(5)] });
    expect(await api('DELETE', '/api/events/5')).toEqual({ status: 200, body: { success: true } });
    // The deletion itself must store the highest id used. Otherwise the next id would be counted
    // from the remaining 3, and 5 would soon be given to another event.
    expect(readData().lastEventId).toBe(5);
    const res = await api('POST', '/api/events', { name: 'új', date: '2025-03-03' });
    expect(res.body.event).toMatchObject({ id: 6 });
    expect(readData()).toMatchObject({ devEvents: [ev(3), res.body.event], lastEventId: 6 });
    // A page that still lists the deleted event reaches nothing with its id.
    const stale = await api('PUT', '/api/events/5', { name: 'régi' });
    expect(stale).toEqual({ status: 404, body: { success: false, error: 'Az esemény nem található' } });
    expect(world.reasons).toEqual(['esemény törölve', 'esemény hozzáadva']);
  });

  // The next id is one above the larger of the stored counter and the highest id in the list:
  // max(10, 3) + 1 = 11 and max(2, 5) + 1 = 6. A counter that is not a number is ignored, so 4
  // leads to 5.
  it.each([
    ['above every stored id', { lastEventId: 10, devEvents: [ev(3)] }, 11],
    ['below a stored id (a hand edit)', { lastEventId: 2, devEvents: [ev(5)] }, 6],
    ['not a number', { lastEventId: 'sok', devEvents: [ev(4)] }, 5],
    ['with an empty list', { lastEventId: 8, devEvents: [] }, 9],
  ])('a stored lastEventId %s: the next id follows the larger of the two', async (_label, data, next) => {
    writeData({ schedule: [], ...data });
    const res = await api('POST', '/api/events', { name: 'új', date: '2025-03-03' });
    expect(res.body.event).toMatchObject({ id: next });
    expect(readData().lastEventId).toBe(next);
  });

  it('refuses a new event when no whole id is left after the highest, and writes nothing', async () => {
    // Above this value adding 1 no longer gives distinct whole numbers in JavaScript, so a further
    // id could repeat. The service refuses with the save error and leaves the file alone.
    writeData({ schedule: [], devEvents: [ev(Number.MAX_SAFE_INTEGER)] });
    const before = fileBytes();
    const res = await api('POST', '/api/events', { name: 'új', date: '2025-03-03' });
    expect(res).toEqual({ status: 500, body: { success: false, error: MESSAGES.eventSaveFailed } });
    expect(fileBytes()).toBe(before);
  });

  it('records without an id count as 0', async () => {
    writeData({ schedule: [], devEvents: [ev(undefined), { name: 'x' }] });
    expect((await api('POST', '/api/events', { name: 'új' })).body.event).toMatchObject({ id: 1 });
  });

  // Just the boolean `false` switches the notice off. The text "false", 0 and null are stored as
  // true, the same as a missing field.
  it.each([
    ['absent', {}, true],
    ['the text "false"', { notifyDayBefore: 'false' }, true],
    ['0', { notifyDayBefore: 0 }, true],
    ['null', { notifyDayBefore: null }, true],
    ['true', { notifyDayBefore: true }, true],
    ['the boolean false', { notifyDayBefore: false }, false],
  ])('notifyDayBefore %s stores %s', async (_label, extra, stored) => {
    const res = await api('POST', '/api/events', { name: 'x', date: '2025-03-03', ...extra });
    expect((res.body.event as Rec).notifyDayBefore).toBe(stored);
    expect((readData().devEvents as Rec[])[0]?.notifyDayBefore).toBe(stored);
  });

  it('GET /api/events sorts by date and time without reordering the file', async () => {
    // 2 and 5 share date and time and keep their stored order. 3 has no time and comes ahead of 4
    // at 00:00, and both precede 1 at 10:00.
    const stored = [
      ev(1, { date: '2025-03-01', time: '10:00' }),
      ev(2, { date: '2025-02-01', time: '09:00' }),
      ev(3, { date: '2025-03-01', time: undefined }),
      ev(4, { date: '2025-03-01', time: '00:00' }),
      ev(5, { date: '2025-02-01', time: '09:00' }),
      ev(6, { date: '2025-03-30', time: '02:30' }), // the night the clocks go forward
      ev(7, { date: '2025-03-30', time: '01:30' }),
    ];
    writeData({ schedule: [], devEvents: stored });
    const before = fileBytes();
    const res = await get('/api/events');
    expect((res.body.events as Rec[]).map((e) => e.id)).toEqual([2, 5, 3, 4, 1, 7, 6]);
    // The sort has to work on a copy or leave the result unsaved; reading the list must not
    // rewrite the file in date order.
    expect(fileBytes()).toBe(before);
  });

  // A missing or misshapen list is answered as an empty one, so a hand-edited file does not turn
  // reading into an error.
  it.each([
    ['absent', {}],
    ['not a list', { devEvents: { 1: 'x' } }],
  ])('GET /api/events with the list %s gives an empty list', async (_label, extra) => {
    writeData({ schedule: [], ...extra });
    expect(await get('/api/events')).toEqual({ status: 200, body: { success: true, events: [] } });
  });

  it('PUT overlays the body, keeps the path id and the list position, drops _token and a sent rev', async () => {
    writeData({ schedule: [], devEvents: [ev(3), ev(7, { notifyDayBefore: false, keep: 'me' }), ev(9)] });
    const body = { id: 42, name: 'Átnevezve', _token: TOKEN, uj: 1, rev: 99 };
    // The id is read from the leading digits, so `7abc` addresses event 7. The 42 in the body has
    // no effect, and the token is accepted from the body because no header is sent.
    const res = await api('PUT', '/api/events/7abc', body, {});
    // A record of an older file has no revision: its first change makes it 1.
    const changed = { ...ev(7, { notifyDayBefore: false, keep: 'me' }), name: 'Átnevezve', uj: 1, rev: 1 };
    expect(res).toEqual({ status: 200, body: { success: true, event: changed } });
    expect(readData().devEvents).toEqual([ev(3), changed, ev(9)]);
    expect(world.reasons).toEqual(['esemény módosítva']);
  });

  it.each([
    ['no body', undefined],
    ['a JSON content type and an empty body', ''],
  ])('PUT with %s writes the record back with only its revision counted and succeeds', async (_label, body) => {
    writeData({ schedule: [], devEvents: [ev(7)] });
    const headers: Record<string, string> = { 'X-Write-Token': TOKEN };
    // An empty text is sent with a JSON content type and a length of 0. Fastify's default JSON
    // parser rejects that, so the service needs handling of its own for this case.
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await raw('PUT', '/api/events/7', { headers, body });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ success: true, event: { ...ev(7), rev: 1 } });
    // Although no field was changed the record is saved, its revision goes from none to 1, and
    // listeners are notified.
    expect(readData().devEvents).toEqual([{ ...ev(7), rev: 1 }]);
    expect(world.reasons).toEqual(['esemény módosítva']);
  });

  // Two causes share the status 404 but differ in their message: the file has no event list at
  // all, or the list lacks the id. An address without leading digits counts as an unknown id.
  it.each([
    ['PUT', 'no list at all', { schedule: [] }, '/api/events/1', 'Nincs esemény'],
    ['PUT', 'an unknown id', { schedule: [], devEvents: [ev(1)] }, '/api/events/2', 'Az esemény nem található'],
    ['PUT', 'a non-numeric id', { schedule: [], devEvents: [ev(1)] }, '/api/events/abc', 'Az esemény nem található'],
    ['DELETE', 'no list at all', { schedule: [] }, '/api/events/1', 'Nincs esemény'],
    ['DELETE', 'an unknown id', { schedule: [], devEvents: [ev(1)] }, '/api/events/2', 'Az esemény nem található'],
  ])('%s with %s answers 404', async (method, _label, data, path, error) => {
    writeData(data);
    const before = fileBytes();
    const res = await api(method, path, method === 'PUT' ? { name: 'x' } : undefined);
    expect(res).toEqual({ status: 404, body: { success: false, error } });
    expect(fileBytes()).toBe(before);
    expect(world.reasons).toEqual([]);
  });

  it('DELETE with a JSON content type and no body still deletes', async () => {
    writeData({ schedule: [], devEvents: [ev(1), ev(2)] });
    const res = await raw('DELETE', '/api/events/1', {
      headers: { 'X-Write-Token': TOKEN, 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(200);
    expect(readData().devEvents).toEqual([ev(2)]);
  });

  // Creating an event reads the file, picks the next id and writes the file back. If two requests
  // interleaved between reading and writing, they would pick the same id and the later write would
  // drop the earlier event.
  it('200 concurrent creations give 200 distinct ids and lose none', async () => {
    writeData({ schedule: [], devEvents: [] });
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => api('POST', '/api/events', { name: `E${i}`, date: '2025-04-01' })),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const ids = replies.map((r) => (r.body.event as Rec).id as number);
    expect(new Set(ids).size).toBe(200);
    const stored = readData().devEvents as Rec[];
    // A comparison function is needed because the default sort orders numbers as text, putting 10
    // before 2. The ids must be exactly 1 to 200 without gaps.
    expect(stored.map((e) => e.id).sort((a, b) => (a as number) - (b as number))).toEqual(
      Array.from({ length: 200 }, (_, i) => i + 1),
    );
    // Distinct names show that each request's own record was stored, not just that the ids are
    // distinct.
    expect(new Set(stored.map((e) => e.name)).size).toBe(200);
  });
});

describe('events changed against the revision seen', () => {
  const CHANGED_MEANWHILE = 'Az eseményt közben valaki módosította – a lista frissült.';
  const stored = { id: 4, name: 'Kémia témazáró', date: '2025-03-03', time: '08:00', type: 'exam', rev: 1 };
  // `If-Match` carries the revision the page last saw, written as a quoted tag, such as `"1"` for
  // revision 1.
  const asked = (ifMatch: string) => ({ 'X-Write-Token': TOKEN, 'If-Match': ifMatch });

  it('two pages with the same list: the first change wins, the stale change and delete write nothing', async () => {
    writeData({ schedule: [], devEvents: [stored] });
    const listed = ((await get('/api/events')).body.events as Rec[])[0];
    expect(listed?.rev).toBe(1);

    // The stored revision 1 matches, so the change goes through and the revision becomes 2. From
    // now on the tag `"1"` is out of date.
    const first = await api('PUT', '/api/events/4', { description: 'első' }, asked('"1"'));
    expect(first).toEqual({ status: 200, body: { success: true, event: { ...stored, description: 'első', rev: 2 } } });
    const afterFirst = fileBytes();
    // A copy, because the listener goes on adding to the same `world.reasons` array and a plain
    // reference would be equal to itself in any case.
    const reasons = [...world.reasons];

    const refused = { status: 409, body: { success: false, error: CHANGED_MEANWHILE } };
    expect(await api('PUT', '/api/events/4', { description: 'második' }, asked('"1"'))).toEqual(refused);
    expect(await api('DELETE', '/api/events/4', undefined, asked('"1"'))).toEqual(refused);
    expect(fileBytes()).toBe(afterFirst);
    expect(world.reasons).toEqual(reasons);

    // Against the revision the list now answers, the delete goes through.
    expect(((await get('/api/events')).body.events as Rec[])[0]?.rev).toBe(2);
    expect(await api('DELETE', '/api/events/4', undefined, asked('"2"'))).toEqual({
      status: 200,
      body: { success: true },
    });
    expect(readData().devEvents).toEqual([]);
  });

  // The record is at revision 3. A missing or empty header and `*` skip the comparison, and in a
  // list one match is enough. A well-formed tag that does not match, a weak one included, gives
  // 409, while text that cannot be read as a tag gives 400.
  it.each([
    ['absent (older pages, the API as it was)', undefined, 200],
    ['empty', '', 200],
    ['"*"', '*', 200],
    ['a list naming the revision', '"7", "3"', 200],
    ['a bare number', '3', 200],
    ['another revision', '"2"', 409],
    ['a weak tag of the revision', 'W/"3"', 409],
    ['a tag that is no revision', '"abc"', 409],
    ['no tag at all', 'három', 400],
  ])('If-Match %s answers %i', async (_label, ifMatch, status) => {
    writeData({ schedule: [], devEvents: [{ ...stored, rev: 3 }] });
    const before = fileBytes();
    const headers: Record<string, string> = { 'X-Write-Token': TOKEN };
    if (ifMatch !== undefined) headers['If-Match'] = ifMatch;
    const res = await api('PUT', '/api/events/4', { name: 'új név' }, headers);
    expect(res.status).toBe(status);
    // A success raises the revision from 3 to 4, including when no header was sent. A refusal must
    // leave the file text as it was.
    if (status === 200) expect(res.body.event).toMatchObject({ name: 'új név', rev: 4 });
    else expect(fileBytes()).toBe(before);
  });

  // Both a missing `rev` and one that is not a number count as 0. The tag `"0"` therefore matches
  // both records, and the first change takes the revision to 1.
  it('a record without a revision (an older file, a hand edit) is at revision 0', async () => {
    writeData({ schedule: [], devEvents: [ev4NoRev(), { ...ev4NoRev(), id: 5, rev: 'x' }] });
    expect((await api('PUT', '/api/events/4', { name: 'a' }, asked('"0"'))).body.event).toMatchObject({ rev: 1 });
    expect((await api('DELETE', '/api/events/5', undefined, asked('"0"'))).status).toBe(200);
  });

  function ev4NoRev(): Rec {
    const { rev: _rev, ...rest } = stored;
    return rest;
  }
});

describe('failed writes', () => {
  // Method, path, body and the error text expected from that route. Both tests below run through
  // the same rows, so a failed read and a failed write must look alike to the client.
  const writeRoutes: [string, string, unknown, string][] = [
    ['POST', '/api/schedule', { day: 'Hétfő', schedule: [] }, 'Az órarend mentése nem sikerült (lásd a naplót).'],
    ['POST', '/api/events', { name: 'x' }, 'Az esemény mentése nem sikerült.'],
    ['PUT', '/api/events/1', { name: 'x' }, 'Az esemény mentése nem sikerült.'],
    ['DELETE', '/api/events/1', undefined, 'A törlés mentése nem sikerült.'],
  ];

  /** The route answers 500 with its text; the error it logs meanwhile is kept out of the output. */
  async function expectSaveRefused(method: string, path: string, body: unknown, error: string): Promise<void> {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await api(method, path, body)).toEqual({ status: 500, body: { success: false, error } });
    } finally {
      // Restored even if the expectation fails; otherwise later tests would go on running with a
      // silent `console.error`.
      errors.mockRestore();
    }
  }

  it.each(writeRoutes)(
    '%s %s on a file never read successfully answers 500 with its text and writes nothing',
    async (method, path, body, error) => {
      // Nothing the route could build on: the read fails for an I/O reason (here: a folder in its place).
      rmSync(world.schedulePath);
      mkdirSync(world.schedulePath);
      await expectSaveRefused(method, path, body, error);
      // The folder must still be there: a service that started from empty data after the failed
      // read might have replaced it with a new file.
      expect(statSync(world.schedulePath).isDirectory()).toBe(true);
      expect(world.reasons).toEqual([]);
    },
  );

  it.each(writeRoutes)(
    '%s %s answers 500 with its text, keeps the file, raises no notification',
    async (method, path, body, error) => {
      // Event 1 exists so that PUT and DELETE get past their 404 check and actually reach the
      // write that fails.
      writeData({ schedule: nineLessons(['Hétfő']), devEvents: [{ id: 1, name: 'a' }] });
      const before = fileBytes();
      // A folder where the temporary file must go: the write fails even for root.
      mkdirSync(`${world.schedulePath}.tmp`);
      await expectSaveRefused(method, path, body, error);
      expect(fileBytes()).toBe(before);
      expect(world.reasons).toEqual([]);
    },
  );
});

describe('request bodies', () => {
  const routes = [
    ['POST', '/api/schedule'],
    ['POST', '/api/settings'],
    ['POST', '/api/events'],
    ['PUT', '/api/events/1'],
  ] as const;
  // Apart from text that cannot be parsed, the list holds valid JSON that is not an object. `null`
  // has to be refused too, although a missing body is accepted on some of these routes.
  const bodies = [
    ['JSON that does not parse', 'application/json', '{"name": "x",'],
    ['whitespace only', 'application/json', '   '],
    ['a list', 'application/json', '[{"day":"Hétfő"}]'],
    ['a number', 'application/json', '42'],
    ['a JSON text', 'application/json', '"Hétfő"'],
    ['JSON null', 'application/json', 'null'],
    ['plain text', 'text/plain', 'day=Hétfő'],
    ['a prototype-poisoning key', 'application/json', '{"__proto__":{"x":1}}'],
  ] as const;
  // Crosses the 4 routes with the 8 bodies into 32 cases, so each route is tried with each body.
  const cases = routes.flatMap(([method, path]) =>
    bodies.map(([label, type, body]) => [method, path, label, type, body]),
  );

  it.each(cases)('%s %s with %s answers 400 and writes nothing', async (method, path, _label, type, body) => {
    writeData({ schedule: nineLessons(['Hétfő']), devEvents: [{ id: 1, name: 'a' }] });
    const before = fileBytes();
    // The token is valid, so the 400 comes from the body and not from the access check.
    const res = await raw(method, path, { headers: { 'X-Write-Token': TOKEN, 'Content-Type': type }, body });
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ success: false, error: MESSAGES.invalidRequest });
    expect(fileBytes()).toBe(before);
    expect(world.settingsCalls).toEqual([]);
    expect(world.reasons).toEqual([]);
  });

  // Settings and event changes treat a missing body as nothing to change. A new event has no
  // stored record to fall back on, so here it is an error.
  it('POST /api/events without a body answers 400 instead of storing an empty event', async () => {
    const before = fileBytes();
    const res = await raw('POST', '/api/events', { headers: { 'X-Write-Token': TOKEN } });
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ success: false, error: MESSAGES.invalidRequest });
    expect(fileBytes()).toBe(before);
  });

  it('an unsupported content type gets the envelope', async () => {
    // The form type is refused with 415 before its content matters, but in the same JSON envelope
    // and with the same text as an unreadable body.
    const res = await raw('POST', '/api/events', {
      headers: { 'X-Write-Token': TOKEN, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'name=x',
    });
    expect(res.status).toBe(415);
    expect(res.json()).toEqual({ success: false, error: MESSAGES.invalidRequest });
  });

  it.each([
    ['POST', '/api/events'],
    ['POST', '/api/settings'],
    ['PUT', '/api/events/1'],
  ])('%s %s with a body over 1 MiB answers 413 and writes nothing', async (method, path) => {
    writeData({ schedule: [], devEvents: [{ id: 1, name: 'a' }] });
    const before = fileBytes();
    // The text alone is 1,048,576 characters, exactly 1 MiB. The 11 bytes of JSON around it push
    // the body over the limit.
    const body = JSON.stringify({ name: 'x'.repeat(1024 * 1024) });
    const res = await raw(method, path, {
      headers: { 'X-Write-Token': TOKEN, 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(413);
    expect(res.json()).toEqual({ success: false, error: 'A kérés túl nagy' });
    expect(fileBytes()).toBe(before);
    expect(world.settingsCalls).toEqual([]);
  });

  it('a body just under 1 MiB is accepted', async () => {
    // The event's own fields keep to their bounds; a field the route does not take fills the body.
    const padding = 'x'.repeat(1024 * 1024 - 100);
    const res = await api('POST', '/api/events', { name: 'Nagy kérés', padding });
    expect(res.status).toBe(200);
  });
});

describe('pages and files', () => {
  // All three addresses must lead to the same page. The token stands in the query, and
  // `no-referrer` stops the browser from passing that address on when the page requests something
  // else.
  it.each(['/web', '/web/', '/web/index.html'])('%s sends the web page with no-referrer', async (address) => {
    const web = await raw('GET', `${address}?token=${TOKEN}`);
    expect(web.status).toBe(200);
    expect(web.text).toBe('<title>web</title>');
    expect(web.headers['referrer-policy']).toBe('no-referrer');
  });

  it('/kiosk sends the kiosk page', async () => {
    const kiosk = await raw('GET', '/kiosk');
    expect(kiosk.status).toBe(200);
    expect(kiosk.text).toBe('<title>kiosk</title>');
  });

  it('a missing page gets the not-found envelope', async () => {
    // The running service has already read the application folder, so the removal is tested on one
    // started afterwards.
    rmSync(join(world.appDir, 'web'), { recursive: true });
    await restartService();
    const res = await raw('GET', `/web?token=${TOKEN}`);
    expect(res.status).toBe(404);
    expect(res.json()).toEqual({ success: false, error: MESSAGES.notFound });
  });

  // PATCH on a known path also gives 404 rather than a separate status for a wrong method. The
  // last row has an encoded accented letter, so decoding the address must not change the answer.
  it.each([
    ['GET', '/nincs-ilyen'],
    ['POST', '/api/nincs-ilyen'],
    ['PATCH', '/api/events/1'],
    ['GET', '/api/nincs-ilyen/m%C3%A9g'],
  ])('unknown %s %s gets the not-found envelope without the address', async (method, path) => {
    const res = await raw(method, `${path}?token=${TOKEN}`, { headers: { 'X-Write-Token': TOKEN } });
    expect(res.status).toBe(404);
    expect(res.json()).toEqual({ success: false, error: MESSAGES.notFound });
    // The reply must not repeat the requested address, since its query may hold the token.
    expect(res.text).not.toContain(TOKEN);
    expect(res.text).not.toContain('nincs-ilyen');
  });

  it('serves files of the application folder on GET and HEAD', async () => {
    const file = await raw('GET', '/assets/hello.txt');
    expect([file.status, file.text]).toEqual([200, 'hello']);
    const head = await raw('HEAD', '/assets/hello.txt');
    // HEAD reports the 5 bytes of `hello` as the length without sending them.
    expect([head.status, head.text, head.headers['content-length']]).toEqual([200, '', '5']);
    // The link points to a folder inside the application folder, so it is served, in contrast to
    // links leading outside. It is created before the restart so that the new service can find it.
    symlinkSync(join(world.appDir, 'assets'), join(world.appDir, 'alias'));
    await restartService();
    expect((await raw('GET', '/alias/hello.txt')).text).toBe('hello');
    expect((await raw('GET', '/assets/hello.txt')).text).toBe('hello');
  });

  // The attempts cover plain and percent-encoded dots, encoded slashes and backslashes, double
  // encoding, a null byte, absolute paths and symbolic links. They need `raw`, because a
  // normalising client would resolve some of them before sending.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/%2E%2E/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets\\..\\..\\secret.txt',
    '/%5c..%5c..%5csecret.txt',
    '/%252e%252e/secret.txt',
    '/%252e%252e%252fsecret.txt',
    '/..%252fsecret.txt',
    '/.%2e/secret.txt',
    '/%2e%2e%2f%2e%2e%2fdata%2fschedule-data.json',
    '/../data/schedule-data.json',
    'ABSOLUTE',
    'ABSOLUTE-ENCODED',
    '/out/secret.txt',
    '/out/data/schedule-data.json',
    '/secretlink',
    '/out/',
    '/%00../secret.txt',
  ])('never leaves the application folder: %s', async (attempt) => {
    // `out` links to the parent that holds both the secret and the data folder, `secretlink` to a
    // single file. Both exist before the restart, so the service meets them when it reads its
    // folder.
    symlinkSync(world.root, join(world.appDir, 'out'));
    symlinkSync(join(world.root, 'secret.txt'), join(world.appDir, 'secretlink'));
    await restartService();
    const secretPath = join(world.root, 'secret.txt');
    // The temporary folder's name is known only at run time, so the two absolute cases are marked
    // by a word in the table and turned into real paths here.
    const path =
      attempt === 'ABSOLUTE'
        ? `/${secretPath}`
        : attempt === 'ABSOLUTE-ENCODED'
          ? `/${encodeURIComponent(secretPath)}`
          : attempt;
    const res = await raw('GET', path);
    // The status is checked as well as the text, so sending any file for one of these addresses
    // counts as a failure, whatever it contains.
    expect(res.status).not.toBe(200);
    // The data file beside the application folder holds the secret too.
    expect(res.text).not.toContain(SECRET);
  });

  it('a symbolic link to a folder outside is not followed for an index page either', async () => {
    const outside = join(world.root, 'kint');
    mkdirSync(outside);
    writeFileSync(join(outside, 'index.html'), SECRET);
    symlinkSync(outside, join(world.appDir, 'kint'));
    await restartService();
    // Asks with a trailing slash, without one and for the file by name, as a folder's index page
    // may be reached by each. Just the text is checked, so the status may differ between them.
    for (const path of ['/kint/', '/kint', '/kint/index.html']) {
      const res = await raw('GET', path);
      expect(res.text, path).not.toContain(SECRET);
    }
  });

  it('answers cross-origin requests and preflights for any origin', async () => {
    // A browser sends this ahead of a cross-origin PUT that carries a custom header. The request
    // holds no token and must succeed without one, or the real request would not follow.
    const preflight = await raw('OPTIONS', '/api/events/1', {
      headers: {
        Origin: 'http://example.test',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'X-Write-Token, Content-Type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    // Accepts PUT and DELETE in either order, as the order has no meaning in this header. Header
    // names are compared in lower case for the same reason: their case does not matter.
    expect(String(preflight.headers['access-control-allow-methods'])).toMatch(/PUT.*DELETE|DELETE.*PUT/);
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('x-write-token');
    const read = await raw('GET', '/api/events', { headers: { Origin: 'http://example.test' } });
    expect(read.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('lifecycle', () => {
  it('startServer listens, logs its address; stop frees the port and a second call does nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { app, service } = startHostService();
      expect(await service.listening).toBe(true);
      const port = (app.server.address() as { port: number }).port;
      // Waits for the call, since the message need not have been logged by the time `listening`
      // resolves. The expected text contains the port actually given, not the 0 that was asked
      // for.
      await vi.waitFor(() => expect(log).toHaveBeenCalledWith(`🌐 Web server running at http://localhost:${port}`));
      // Every interface, IPv6 and IPv4 on the one socket.
      expect(app.server.address()).toMatchObject({ address: '::' });
      expect((await api('GET', '/api/schedule', undefined, {}, `http://127.0.0.1:${port}`)).status).toBe(200);
      expect((await api('GET', '/api/schedule', undefined, {}, `http://[::1]:${port}`)).status).toBe(200);

      await service.stop();
      // The repeated call must neither throw nor hang; `afterEach` relies on this when it stops
      // the service once more.
      await service.stop();
      const probe = createNetServer();
      // Binding the same port on the same address succeeds only if it has been released. Otherwise
      // the probe emits an error and `once` rejects, which fails the test.
      probe.listen(port, '::');
      await once(probe, 'listening');
      // The probe has to be closed as well, or it would keep the port occupied after the test.
      await new Promise((r) => probe.close(r));
    } finally {
      log.mockRestore();
    }
  });

  it('names its port and address', () => {
    expect(PORT).toBe(3030);
    expect(serviceUrls(PORT, TOKEN).web).toBe('http://localhost:3030/web');
  });
});
