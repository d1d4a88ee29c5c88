/*
 * Sends named requests from windows of a test shell through the dispatcher and checks the answers,
 * the files written and the calls made on the shell. Each test starts with its own temporary
 * folder, a real data store on it and handlers built from `deps()`. A test that needs another
 * dependency builds new handlers and sets them on the shell, after which windows already open use
 * them too. `nowMs`, `fetched` and `reasons` are shared between the handlers and the tests, and
 * are reset before each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appendDebugLog, saveDebugLog } from '../../src/host/crash-guard.js';
import {
  BROWSER_USER_AGENT,
  createHostRequests,
  createRequestDispatcher,
  type HostRequestDeps,
} from '../../src/host/host-requests.js';
import { REFUSED_REQUEST } from '../../src/host/shell/request-gate.js';
import { TestShell, type TestWindow } from '../../src/host/shell/test/test-shell.js';
import { createSpecialDayService } from '../../src/host/special-days/special-day-service.js';
import { createDataStore, type DataStore } from '../../src/host/storage/data-store.js';
import { TEXTS as SETTINGS_BOUNDS } from '../../src/host/storage/settings-bounds.js';
import { createSettingsStore } from '../../src/host/storage/settings-store.js';
import { TEXTS as BOUNDS } from '../../src/host/storage/timetable-bounds.js';
import type { WindowKind } from '../../src/shared/host-api.js';
import { windowOptions } from '../helpers/windows.js';

const TOKEN = 'a'.repeat(32);
let dir: string;
let shell: TestShell;
/**
 * The time the handlers see through `now`. It stands still until a test adds to it, so time limits
 * can be tried to the millisecond without waiting.
 */
let nowMs: number;
let fetched: Array<{ url: string; headers?: Record<string, string> }>;
/**
 * Collects the reason of each timetable change the store announces. An empty list after a refused
 * save means that nobody was told of a change.
 */
let reasons: string[];
let store: DataStore;

/**
 * Builds a full set of dependencies with fixed answers, then lays `overrides` over it. The merge
 * is one level deep: passing `settings` replaces that whole group, so a caller must list all its
 * members or spread `deps().settings` first. It reads `store` at the moment of the call, so
 * beforeEach must have created the store by then.
 */
function deps(overrides: Partial<HostRequestDeps> = {}): HostRequestDeps {
  return {
    port: 3030,
    dataStore: store,
    getWriteToken: () => TOKEN,
    // Looked up at each call, so a main window opened after the handlers were built is still
    // found. With none open the answer is null.
    getMainWindow: () => shell.windowsOfKind('main')[0] ?? null,
    closeMainWindow: () => shell.windowsOfKind('main')[0]?.close(),
    openSettingsWindow: () => {},
    showNotification: (title, body) => shell.showNotification({ title, body }),
    showPopupAlert: () => true,
    openExternal: (url) => shell.openExternal(url),
    showItemInFolder: (path) => shell.showItemInFolder(path),
    openPath: (path) => shell.openPath(path),
    settings: {
      get: () => ({ bgOpacity: 90 }),
      save: () => true,
      autostartStatus: () => false,
      autostartAvailable: () => false,
      setAutostart: () => false,
    },
    sound: {
      playTest: () => ({ success: true }),
      listBuiltin: () => ({ success: true, sounds: [] }),
      pickFile: async () => ({ success: false, canceled: true }),
      importFile: () => ({ success: false, error: 'A fájl nem WAV, MP3 vagy OGG hangfájl.' }),
      reportError: () => {},
      listOutputs: async () => ({ success: true, devices: [], chosen: '', missing: false }),
      receiveOutputs: () => {},
      reportOutputMissing: () => {},
    },
    bells: {
      ringTestBell: () => ({ success: true }),
      alignBellOffset: () => ({ success: false, error: 'Nincs csengetés 5 percen belül' }),
      getBellLog: async () => ({ success: true, bells: [] }),
    },
    // The call is noted before the address is judged, so a download that fails is in `fetched` as
    // well. An address containing "broken" stands for a failing one, and the error text is what
    // the page is expected to receive.
    fetchText: async (url, headers) => {
      fetched.push({ url, headers });
      if (url.includes('broken')) throw new Error('Belső hálózati cím nem tölthető le');
      return 'BEGIN:VCALENDAR';
    },
    debugLog: { append: () => ({ success: true, path: 'x' }), save: () => ({ success: true, path: 'x' }) },
    schoolYear: {
      checkNow: () => ({ status: 'not-needed' }),
      apply: () => ({ success: true }),
      decline: () => ({ success: true }),
      undoDecline: () => ({ success: true }),
      nationalHolidays: () => [],
      checkOwnSourceNow: () => ({ status: 'not-configured' }),
    },
    checkForAppUpdates: async () => ({ success: true }),
    specialDays: createSpecialDayService({ dataStore: store, getSettings: () => ({}) }),
    // The backup requests have their own tests (test/host/backup/backup-requests.test.ts).
    backup: {
      saveBackupFile: async () => ({ success: false, canceled: true }),
      listDailyBackups: () => ({ success: true, backups: [] }),
      previewRestore: () => ({ success: false, error: 'nincs' }),
      applyRestore: () => ({ success: false, error: 'nincs' }),
    },
    // One loopback address, one IPv6 address and two outward IPv4 addresses on different
    // interfaces. The network tests expect the last two alone, in this order.
    interfaces: () => ({
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '', mac: '', cidr: null }],
      eth0: [
        { address: 'fe80::1', family: 'IPv6', internal: false, netmask: '', mac: '', cidr: null, scopeid: 1 },
        { address: '192.168.1.20', family: 'IPv4', internal: false, netmask: '', mac: '', cidr: null },
      ],
      wlan0: [{ address: '10.0.0.7', family: 'IPv4', internal: false, netmask: '', mac: '', cidr: null }],
    }),
    // Reads the variable at each call, so `nowMs += 1` in a test takes effect without building the
    // handlers again.
    now: () => nowMs,
    ...overrides,
  };
}

/**
 * Opens a new window on each call. A test that looks at a window's storage, calls or reloads must
 * therefore keep the returned one, and a second 'main' would leave the first as the one
 * `getMainWindow` finds.
 */
function windowOf(kind: WindowKind): TestWindow {
  return shell.createWindow(windowOptions(kind, { show: true }));
}

/**
 * Writes the file directly, past the store's own saving, so the setup of a test adds no entry to
 * `reasons`.
 */
function writeTimetable(data: unknown): void {
  writeFileSync(join(dir, 'schedule-data.json'), JSON.stringify(data, null, 2));
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvarin-requests-'));
  shell = new TestShell({ userDataDir: dir, appDir: join(dir, 'app') });
  // The assets folder is not created by these tests, so there is no initial data for the store to
  // fall back on.
  store = createDataStore({ userDataDir: dir, assetsDir: join(dir, 'no-assets') });
  reasons = [];
  store.onScheduleChanged((reason) => reasons.push(reason));
  nowMs = 1_000_000;
  fetched = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Has to come last: `deps()` takes the store created above, and the shell must exist before it
  // can be given a handler.
  shell.setRequestHandler(createRequestDispatcher(createHostRequests(deps())));
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('who may ask what', () => {
  // Each row is a window kind, a request and whether that kind may make it. `constructor` is there
  // because plain objects inherit a property of that name: a lookup that accepted inherited names
  // would find a function and call it. `checkForAppUpdates` has a working handler in `deps()` and
  // is still refused to both windows, so having a handler is not enough.
  it.each<[WindowKind, string, boolean]>([
    ['main', 'getSettings', true],
    ['settings', 'getSettings', true],
    ['popup', 'getSettings', false],
    ['sound', 'getSettings', false],
    ['settings', 'closeMainWindow', false],
    ['main', 'saveSettings', false],
    ['main', 'checkForAppUpdates', false],
    ['settings', 'checkForAppUpdates', false],
    ['sound', 'soundError', true],
    ['main', 'soundError', false],
    ['settings', 'constructor', false],
    ['settings', 'noSuchRequest', false],
  ])('%s asking %s is %s', async (kind, request, allowed) => {
    const answer = await windowOf(kind).request(request);
    // An allowed request is sent without arguments, so its answer may still be a failure of
    // another kind. What counts here is that it is not the refusal.
    if (allowed) expect(answer).not.toEqual({ success: false, error: REFUSED_REQUEST });
    else expect(answer).toEqual({ success: false, error: REFUSED_REQUEST });
  });

  it('a handler that throws answers a failure instead of throwing into the page', async () => {
    shell.setRequestHandler(
      createRequestDispatcher(
        createHostRequests(
          deps({
            settings: {
              get: () => {
                throw new Error('elromlott');
              },
              save: () => true,
              autostartStatus: () => false,
              autostartAvailable: () => false,
              setAutostart: () => false,
            },
          }),
        ),
      ),
    );
    // The message of the thrown error becomes the `error` of the answer, and the promise resolves,
    // so a page needs no catch of its own for this.
    await expect(windowOf('main').request('getSettings')).resolves.toEqual({ success: false, error: 'elromlott' });
  });
});

describe('timetable requests', () => {
  // Stored out of order on purpose of the sorting test: Monday's lesson 2 stands before lesson 1.
  // The ids run from 1 to 3, which makes 4 the next free one.
  const entries = [
    { nap: 'Hétfő', ora: 2, tolTime: '08:55', igTime: '09:40', id: 2 },
    { nap: 'Hétfő', ora: 1, tolTime: '08:00', igTime: '08:45', id: 1 },
    { nap: 'Szombat', ora: 1, tolTime: '09:00', igTime: '09:45', id: 3 },
  ];

  it('gives one day exactly as stored, sorted by lesson, without day resolution', async () => {
    writeTimetable({ schedule: entries, namedays: [], devEvents: [] });
    const settings = windowOf('settings');
    expect(await settings.request('getDaySchedule', 'Szombat')).toEqual([entries[2]]);
    expect(((await settings.request('getDaySchedule', 'Hétfő')) as Array<{ ora: number }>).map((e) => e.ora)).toEqual([
      1, 2,
    ]);
    // A day without lessons gives an empty list, not null or a failure.
    expect(await settings.request('getDaySchedule', 'Kedd')).toEqual([]);
  });

  it('saves one day with its reason and keeps the other keys', async () => {
    // The extra `periods` key is there to show that saving a day rewrites the day's lessons and
    // leaves the rest of the file in place.
    writeTimetable({ schedule: entries, namedays: [{ nn_id: 1 }], devEvents: [], periods: [{ id: 9 }] });
    const answer = await windowOf('settings').request(
      'saveDaySchedule',
      [{ ora: 1, tolTime: '07:45', igTime: '08:30' }],
      ' Kedd ',
    );
    expect(answer).toEqual({ success: true });
    const stored = JSON.parse(readFileSync(store.getSchedulePath(), 'utf8'));
    // The day was sent as ' Kedd ' and is stored trimmed. The entry came without an id and gets 4,
    // as 1 to 3 are taken.
    expect(stored.schedule.filter((e: { nap: string }) => e.nap === 'Kedd')).toEqual([
      { ora: 1, tolTime: '07:45', igTime: '08:30', id: 4, nap: 'Kedd' },
    ]);
    expect(stored.periods).toEqual([{ id: 9 }]);
    expect(reasons).toEqual(['beállítások ablak']);
  });

  it.each([
    ['a blank day', '   ', 'Nincs nap megadva a mentéshez!'],
    ['an unwritable file', 'Kedd', 'Az órarend mentése nem sikerült.'],
  ])('refuses %s and leaves the file as it was', async (_name, day, error) => {
    writeTimetable({ schedule: entries });
    const before = readFileSync(store.getSchedulePath(), 'utf8');
    // A folder standing at the temporary file's path makes the write fail, and unlike file
    // permissions this also holds when the tests run as root. The file inside keeps the folder
    // from being removed as an empty one. The obstacle is there in both rows, yet the blank day
    // gets its own message, so the day is checked before anything is written.
    mkdirSync(`${store.getSchedulePath()}.tmp`);
    writeFileSync(join(`${store.getSchedulePath()}.tmp`, 'keep'), '');
    expect(await windowOf('settings').request('saveDaySchedule', [], day)).toEqual({ success: false, error });
    expect(readFileSync(store.getSchedulePath(), 'utf8')).toBe(before);
    expect(reasons).toEqual([]);
  });

  it('stores the periods, a non-list as none, and reads them back', async () => {
    writeTimetable({ schedule: entries });
    const main = windowOf('main');
    expect(await main.request('savePeriods', [{ id: 1 }, { id: 2 }])).toEqual({ success: true, count: 2 });
    expect(reasons).toEqual(['tanév időszakok']);
    expect(await windowOf('settings').request('getPeriods')).toEqual([{ id: 1 }, { id: 2 }]);
    // A value that is not a list replaces the two stored periods with none and still counts as a
    // success, so the next read gives an empty list.
    expect(await main.request('savePeriods', 'nem lista')).toEqual({ success: true, count: 0 });
    expect(await windowOf('settings').request('getPeriods')).toEqual([]);
  });

  it('the bounds of the web service hold for the settings window too: nothing is stored past them', async () => {
    writeTimetable({ schedule: entries });
    // A real settings store on the same folder, so the limits under test are the ones that apply
    // when settings are truly saved. The rest of the settings group is spread from `deps()` below,
    // and `save` alone is replaced.
    const settingsStore = createSettingsStore({ dataStore: store, shell });
    settingsStore.loadSettingsFromFile();
    shell.setRequestHandler(
      createRequestDispatcher(
        createHostRequests(deps({ settings: { ...deps().settings, save: (p) => settingsStore.saveSettings(p) } })),
      ),
    );
    const settings = windowOf('settings');
    const before = readFileSync(store.getSchedulePath(), 'utf8');
    // Lessons numbered 0 to 1000, which makes 1001 entries, each well formed by itself: the
    // refusal can come from their number alone.
    const tooMany = Array.from({ length: 1001 }, (_, i) => ({ ora: i, tolTime: '08:00', igTime: '08:45' }));
    expect(await settings.request('saveDaySchedule', tooMany, 'Kedd')).toEqual({
      success: false,
      error: BOUNDS.tooManyEntries,
    });
    // Fifty-one keys, k0 to k50, that the settings do not know. The known `debugMode` is sent
    // along with them to show that a refused save is refused whole, without keeping the valid
    // part.
    const unknown = Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`k${i}`, i]));
    expect(await settings.request('saveSettings', { ...unknown, debugMode: true })).toEqual({
      success: false,
      error: SETTINGS_BOUNDS.tooManyUnknownKeys,
    });
    expect(settingsStore.getSettings().debugMode).toBe(false);
    expect(readFileSync(store.getSchedulePath(), 'utf8')).toBe(before);
    expect(existsSync(store.getSettingsPath())).toBe(false);
    // The same known key without the unknown ones is accepted, so it was their number that stopped
    // the save before.
    expect(await settings.request('saveSettings', { debugMode: true })).toBe(true);
    settingsStore.stop();
  });

  it('a damaged timetable file with no good copy: a day save answers why, and the file stays', async () => {
    // JSON cut off in the middle of a string. No readable timetable was in the folder before it,
    // so the store has nothing earlier to go on, which is what `basis: 'none'` and `keptAside:
    // null` report below.
    const broken = '{"schedule": [{"nap": "Hét';
    writeFileSync(join(dir, 'schedule-data.json'), broken);
    const answer = (await windowOf('settings').request('saveDaySchedule', [], 'Kedd')) as { error: string };
    expect(answer).toEqual({
      success: false,
      error: expect.stringMatching(/^Az órarendfájl sérült, és nincs ép másolata/),
    });
    expect(await windowOf('settings').request('getFileDamage')).toEqual([
      {
        file: 'schedule',
        path: store.getSchedulePath(),
        current: true,
        basis: 'none',
        keptAside: null,
        foundAt: expect.any(String),
      },
    ]);
    // The failed save must leave the damaged text byte for byte, rather than put a timetable with
    // one empty day in its place.
    expect(readFileSync(store.getSchedulePath(), 'utf8')).toBe(broken);
  });

  it("a damaged file gives the pages its last good content's periods; with none, no list to take", async () => {
    const main = windowOf('main');
    writeTimetable({ schedule: entries, periods: [{ id: 7 }] });
    // This read is part of the setup as well: through it the store sees the good content that it
    // answers from once the file is damaged.
    expect(await main.request('getFilePeriods')).toEqual({ success: true, periods: [{ id: 7 }] });
    writeFileSync(join(dir, 'schedule-data.json'), '{"periods": [');
    expect(await main.request('getFilePeriods')).toEqual({ success: true, periods: [{ id: 7 }] });
    // A new run with neither this run's read nor a previous copy to go on.
    const fresh = createDataStore({ userDataDir: dir, assetsDir: join(dir, 'no-assets') });
    shell.setRequestHandler(createRequestDispatcher(createHostRequests(deps({ dataStore: fresh }))));
    // The missing list is a failure here, not an empty list, so the page can tell "could not be
    // read" from "there are no periods".
    expect(await main.request('getFilePeriods')).toEqual({ success: false, error: 'Az órarendfájl nem olvasható.' });
  });

  it('answers null for the initial data when the store cannot be read', async () => {
    // The working store with a single method replaced, so the failure can come from reading the
    // snapshot and from nothing else.
    const unreadable = {
      ...store,
      readScheduleSnapshot: () => {
        throw new Error('EIO: i/o error, read');
      },
    };
    shell.setRequestHandler(createRequestDispatcher(createHostRequests(deps({ dataStore: unreadable }))));
    // This request answers null on a failed read, unlike the `{ success: false, error }` that a
    // throwing handler gives elsewhere, so the page has to check for null.
    expect(await windowOf('main').request('getInitialData')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Hiba a kezdeti adatok betöltésekor:', expect.any(Error));
  });
});

describe('main window requests', () => {
  it('marks the page for a data reload before reloading it', async () => {
    const main = windowOf('main');
    await windowOf('settings').request('reloadMainWindow');
    expect(main.storage.get('forceDataReload')).toBe('true');
    // The order matters: after a reload that came first, the page would start without the mark.
    // The last two calls are compared, so whatever the window did while opening does not count.
    expect(main.calls.slice(-2)).toEqual(['setPageStorageItem', 'reload']);
  });

  it('reloads even when the storage cannot be written, and does nothing without a main window', async () => {
    const settings = windowOf('settings');
    // No main window is open yet, so there is nothing to mark or reload and the request just
    // resolves. The one opened on the next line starts with no reloads, which makes the count of 1
    // below belong to the second request.
    await expect(settings.request('reloadMainWindow')).resolves.toBeUndefined();
    const main = windowOf('main');
    shell.failPageStorage = true;
    await settings.request('reloadMainWindow');
    expect(main.reloads).toBe(1);
    expect(console.error).toHaveBeenCalledWith('forceDataReload beállítási hiba:', expect.any(Error));
  });

  // The first request opens at 1 000 000. At 1 001 999 the answer says `alreadyOpen`, and at 1 002
  // 000, exactly two seconds after the first, it opens again. The refused attempt in between does
  // not start the two seconds anew. Two entries in `openedUrls` for three requests show that the
  // middle one opened nothing.
  it('opens the web mode once per two seconds', async () => {
    const main = windowOf('main');
    const url = `http://localhost:3030/web?token=${TOKEN}`;
    expect(await main.request('openWebMode')).toEqual({ success: true, url });
    nowMs += 1999;
    expect(await main.request('openWebMode')).toEqual({ success: true, url, alreadyOpen: true });
    nowMs += 1;
    expect(await main.request('openWebMode')).toEqual({ success: true, url });
    expect(shell.openedUrls).toEqual([url, url]);
  });
});

describe('network info', () => {
  it('lists outward IPv4 addresses in system order, with the token unless told not to', async () => {
    const settings = windowOf('settings');
    // The kiosk addresses carry no token even when the others do. The loopback and IPv6 addresses
    // of `deps()` are left out.
    expect(await settings.request('getNetworkInfo', {})).toEqual({
      port: 3030,
      token: TOKEN,
      localUrl: `http://localhost:3030/web?token=${TOKEN}`,
      kioskUrls: ['http://192.168.1.20:3030/kiosk', 'http://10.0.0.7:3030/kiosk'],
      urls: [
        { interfaceName: 'eth0', url: `http://192.168.1.20:3030/web?token=${TOKEN}` },
        { interfaceName: 'wlan0', url: `http://10.0.0.7:3030/web?token=${TOKEN}` },
      ],
    });
    // `includeToken: false` takes the token out of the addresses alone. The answer still has it in
    // its own `token` field.
    const without = (await settings.request('getNetworkInfo', { includeToken: false })) as Record<string, unknown>;
    expect(without.localUrl).toBe('http://localhost:3030/web');
    expect(without.token).toBe(TOKEN);
    expect(without.urls).toEqual([
      { interfaceName: 'eth0', url: 'http://192.168.1.20:3030/web' },
      { interfaceName: 'wlan0', url: 'http://10.0.0.7:3030/web' },
    ]);
  });

  it('gives empty lists without a network', async () => {
    // Also sends the request without an options object, which has to work like an empty one.
    shell.setRequestHandler(createRequestDispatcher(createHostRequests(deps({ interfaces: () => ({}) }))));
    expect(await windowOf('settings').request('getNetworkInfo')).toMatchObject({ kioskUrls: [], urls: [] });
  });
});

describe('downloads, QR code, log folder', () => {
  it('fetches pages with the browser User-Agent and feeds without headers; failures become answers', async () => {
    const settings = windowOf('settings');
    expect(await settings.request('fetchIcs', 'https://naptar.example/a.ics')).toEqual({
      success: true,
      data: 'BEGIN:VCALENDAR',
    });
    expect(await settings.request('fetchHtml', 'https://szunetek.example/')).toMatchObject({ success: true });
    // Both downloads go through the same `fetchText`; what tells them apart is the second
    // argument. It is undefined for the calendar feed and holds the User-Agent for the page.
    expect(fetched).toEqual([
      { url: 'https://naptar.example/a.ics', headers: undefined },
      { url: 'https://szunetek.example/', headers: { 'User-Agent': BROWSER_USER_AGENT } },
    ]);
    expect(await settings.request('fetchIcs', 'http://broken/')).toEqual({
      success: false,
      error: 'Belső hálózati cím nem tölthető le',
    });
  });

  it('makes a PNG data address of a QR code', async () => {
    const answer = (await windowOf('settings').request('generateQrCode', 'http://192.168.1.20:3030/web')) as {
      success: boolean;
      data: string;
    };
    expect(answer.success).toBe(true);
    // Checks the kind of the data address, not what the picture encodes.
    expect(answer.data.startsWith('data:image/png;base64,')).toBe(true);
  });

  it('opens the data folder before anything was logged, and selects the log once it exists', async () => {
    const settings = windowOf('settings');
    const logPath = join(dir, 'debug_log.txt');
    // The answer names the log file both times, even though the first request opens the folder
    // because the file does not exist yet. Which of the two happened shows in `openedPaths` and
    // `shownItems`.
    expect(await settings.request('openLogFolder')).toEqual({ success: true, path: logPath });
    expect(shell.openedPaths).toEqual([dir]);
    writeFileSync(logPath, '[x] y\n');
    expect(await settings.request('openLogFolder')).toEqual({ success: true, path: logPath });
    expect(shell.shownItems).toEqual([logPath]);
    expect(existsSync(logPath)).toBe(true);
  });
});

describe('debug log requests', () => {
  it('a page line with line breaks and control characters stays one line of the log; a saved log is kept as given', async () => {
    const logPath = join(dir, 'debug_log.txt');
    // The `debugLog` of `deps()` writes nothing, so the real functions are bound here to a file in
    // the test's folder.
    shell.setRequestHandler(
      createRequestDispatcher(
        createHostRequests(
          deps({
            debugLog: { append: (line) => appendDebugLog(line, logPath), save: (text) => saveDebugLog(text, logPath) },
          }),
        ),
      ),
    );
    const main = windowOf('main');
    // The part after the first line break looks like a stamped entry of the log, and written raw
    // it would stand as one. The rest brings other characters that break or disturb a line, and a
    // tab and a typed backslash-n that must come through unchanged.
    const forged = 'CHK 1\n[2026-01-01T00:00:00.000Z] ❌ hamis\r\nsor\u2028két\u0085\u001b[31mpiros\ttab\\n';
    expect(await main.request('appendDebugLog', forged)).toEqual({ success: true, path: logPath });
    expect(await main.request('appendDebugLog', 'második – ékezetekkel')).toEqual({ success: true, path: logPath });
    const lines = readFileSync(logPath, 'utf8').split('\n');
    // Two entries and the empty string after the closing line break. Any break let through from
    // the page's text would raise the count.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] /);
    // With the stamp removed, line breaks and control characters appear as visible escapes, while
    // the tab stays a tab.
    expect(lines[0]?.replace(/^\[[^\]]+\] /, '')).toBe(
      'CHK 1\\n[2026-01-01T00:00:00.000Z] ❌ hamis\\r\\nsor\\u2028két\\u0085\\u001b[31mpiros\ttab\\n',
    );
    expect(lines[1]).toMatch(/\] második – ékezetekkel$/);
    expect(lines[2]).toBe('');

    // Saving replaces the whole file: the two appended entries are gone, and the new text has its
    // line breaks and gets no stamp.
    await windowOf('settings').request('saveDebugLog', 'első\nmásodik\n');
    expect(readFileSync(logPath, 'utf8')).toBe('első\nmásodik\n');
  });
});

describe('school-year requests', () => {
  it('hand each request with its argument to the school-year handlers and answer what they answer', async () => {
    const calls: unknown[][] = [];
    // Makes a handler that notes its name and arguments in `calls` and returns the given answer.
    // The type parameter keeps the answer's own type, so each one still fits the dependency it is
    // used for.
    const record =
      <T>(name: string, answer: T) =>
      (...args: unknown[]) => {
        calls.push([name, ...args]);
        return answer;
      };
    shell.setRequestHandler(
      createRequestDispatcher(
        createHostRequests(
          deps({
            schoolYear: {
              checkNow: record('checkNow', { status: 'up-to-date' }),
              apply: record('apply', Promise.resolve({ success: true })),
              decline: record('decline', { success: true }),
              undoDecline: record('undoDecline', { success: true }),
              nationalHolidays: record('nationalHolidays', [{ date: '2025-10-23', name: 'Nemzeti ünnep' }]),
              checkOwnSourceNow: record('checkOwnSourceNow', Promise.resolve({ status: 'applied' })),
            },
          }),
        ),
      ),
    );
    const settings = windowOf('settings');
    expect(await settings.request('checkSchoolYearNow')).toEqual({ status: 'up-to-date' });
    // The handler returned a promise here, as for `checkOwnSourceNow`, and the page receives the
    // value inside it just as for the plain answers.
    expect(await settings.request('applySchoolYearUpdate', { data: {}, label: '2026/2027' })).toEqual({
      success: true,
    });
    expect(await settings.request('declineSchoolYearUpdate', { label: '2026/2027' })).toEqual({ success: true });
    expect(await settings.request('undoDeclineSchoolYear', '2026/2027')).toEqual({ success: true });
    expect(await settings.request('getNationalHolidays')).toEqual([{ date: '2025-10-23', name: 'Nemzeti ünnep' }]);
    expect(await settings.request('checkOwnSourceNow')).toEqual({ status: 'applied' });
    // Holds the order of the calls and their exact arguments. Requests made without an argument
    // leave the name alone, so anything extra passed on to a handler would show up here.
    expect(calls).toEqual([
      ['checkNow'],
      ['apply', { data: {}, label: '2026/2027' }],
      ['decline', { label: '2026/2027' }],
      ['undoDecline', '2026/2027'],
      ['nationalHolidays'],
      ['checkOwnSourceNow'],
    ]);
  });
});
