/*
 * Runs the whole host on a test shell, with real files in a temporary directory and a real HTTP
 * port, and checks the windows, tray, notifications, log lines and stored settings that result.
 * Before each test a new directory, port and log list are made; `launch` then builds the host,
 * makes the shell ready and waits for the start-up decision, and the clean-up afterwards stops the
 * host before its directory goes. These values live in module variables, so one host runs at a
 * time. A few cases call a single function directly and need no host.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateService } from '../../src/host/app-updates.js';
import type { CrashGuardOptions } from '../../src/host/crash-guard.js';
import { runHost as buildHost, type Host, type HostOptions, TEXTS } from '../../src/host/main.js';
import type { Display, ShellWindow } from '../../src/host/shell/desktop-shell.js';
import { TEXTS as HAND_OVER_TEXTS } from '../../src/host/shell/instance-hand-over.js';
import { TestShell, type TestShellOptions, type TestWindow } from '../../src/host/shell/test/test-shell.js';
import { otherInstanceIsAlive } from '../../src/host/windows/instance-probe.js';
import { TEXTS as WINDOW_TEXTS } from '../../src/host/windows/main-window.js';
import { TRAY_LABELS, TEXTS as TRAY_TEXTS } from '../../src/host/windows/tray-menu.js';
import { getValidWindowPosition } from '../../src/host/windows/window-position.js';
import { freePort } from '../helpers/free-port.js';
import { offlineHost } from '../helpers/offline-host.js';
import { SCHOOL_YEAR_2025_26 } from '../helpers/school-year.js';

const APP_DIR = resolve('dist/app');

/** The host's real stop order, each stop's name noted as it is added and as it runs. */
const stopTrace = vi.hoisted(() => ({ added: [] as string[], ran: [] as string[] }));
// Vitest lifts this call above the imports, so `stopTrace` has to come from `vi.hoisted` to exist
// when the factory runs. The factory keeps the real module and wraps just `createStopOrder`, so
// the order under test is the real one.
vi.mock(import('../../src/host/stop-order.js'), async (importOriginal) => {
  const real = await importOriginal();
  return {
    ...real,
    createStopOrder: (...args: Parameters<typeof real.createStopOrder>) => {
      const order = real.createStopOrder(...args);
      return {
        add: (name: string, stop: () => unknown) => {
          stopTrace.added.push(name);
          // The name is noted when the stop begins, and the stop's result is passed back so that
          // the real order still receives the promise of an asynchronous stop.
          order.add(name, () => {
            stopTrace.ran.push(name);
            return stop();
          });
        },
        stopAll: () => order.stopAll(),
      };
    },
  };
});

let dir: string;
let host: Host | null = null;

/** Builds the host on the shell; the test's one host, stopped after it. */
function runHost(shell: TestShell, options: HostOptions): Promise<boolean> {
  // `host` is set before anything is awaited, so `currentHost` works while the start is still
  // pending and the clean-up can stop a host that never got ready. A second call without
  // `stopHost` between them would lose hold of the first host.
  host = buildHost(shell, options);
  return host.started;
}

function currentHost(): Host {
  if (!host) throw new Error('no host running');
  return host;
}

function openSettingsWindow(tab?: string, onReady?: (win: ShellWindow) => void): ShellWindow {
  return currentHost().services.settingsWindow.open(tab, onReady);
}

async function stopHost(): Promise<void> {
  // The variable is cleared before the wait, so the clean-up after a test that already stopped its
  // host finds null and does nothing.
  const running = host;
  host = null;
  await running?.stop();
}
let port: number;
/**
 * Holds the callback the host gave to the crash guard, so that a test can report a fatal error by
 * calling it.
 */
let onFatal: ((err: unknown) => unknown) | undefined;
let logs: string[];
const servers: Server[] = [];

/** An HTTP server on the test's port standing in for another running instance. */
function fakeInstance(answer: (res: import('node:http').ServerResponse) => void): Promise<{ hits: number[] }> {
  // Every request adds its time to `hits`, whatever its path, so a test can count the probes. The
  // promise resolves once the server listens; a host launched after awaiting it cannot probe too
  // early.
  const seen = { hits: [] as number[] };
  const server = createHttpServer((req, res) => {
    seen.hits.push(Date.now());
    if (req.url === '/api/auth/check') answer(res);
    else res.writeHead(404).end();
  });
  servers.push(server);
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(seen)));
}

function settingsFile(): string {
  return join(dir, 'settings.json');
}

function storedSettings(): Record<string, unknown> {
  return JSON.parse(readFileSync(settingsFile(), 'utf8'));
}

function hostOptions(extra: HostOptions = {}): HostOptions {
  // The crash guard is replaced by one that keeps the callback and installs nothing. `extra` is
  // spread last, so an option given by a test wins over the port and the guard set here.
  return offlineHost({
    port,
    installCrashGuard: (options: CrashGuardOptions) => {
      onFatal = options.onFatal;
      return { stop: () => {} };
    },
    ...extra,
  });
}

async function launch(
  shellOptions: Partial<TestShellOptions> = {},
  extra: HostOptions = {},
): Promise<{ shell: TestShell; started: boolean }> {
  const shell = new TestShell({ userDataDir: dir, appDir: APP_DIR, ...shellOptions });
  // The start waits for the shell to be ready, so the promise is kept and awaited after
  // `makeReady`; awaiting it first would hang the test.
  const pending = runHost(shell, hostOptions(extra));
  shell.makeReady();
  return { shell, started: await pending };
}

async function waitForService(): Promise<Response> {
  // Tries up to 100 times with 20 ms between, about two seconds besides the requests themselves.
  // The first answer is returned whatever its status, so callers check that themselves. It needs
  // real timers: with `setTimeout` faked, the pause would not end by itself.
  for (let i = 0; i < 100; i += 1) {
    try {
      return await fetch(`http://127.0.0.1:${port}/api/auth/check`);
    } catch {
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  throw new Error('the HTTP service did not come up');
}

function mainWindow(shell: TestShell): TestWindow {
  // The window is looked up anew at each call, so after a destroy and a new opening this gives the
  // new window, not the one a test may still hold.
  const win = shell.windowsOfKind('main')[0];
  if (!win) throw new Error('no main window');
  return win;
}

function hiddenNotifications(shell: TestShell): number {
  return shell.notifications.filter((n) => n.title === WINDOW_TEXTS.hiddenTitle).length;
}

function settleMicrotasks(): Promise<void> {
  // `setImmediate` runs after the waiting promise callbacks have been worked off. It is not among
  // the timers the tests fake, so this also works under fake time.
  return new Promise((r) => setImmediate(r));
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tolvarin-main-'));
  port = await freePort();
  onFatal = undefined;
  logs = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    // Arguments are joined with spaces, so a message logged in several parts can still be compared
    // as one line. The closure reads the variable `logs` at each call and so follows the new list
    // made for every test.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logs.push(args.map(String).join(' '));
    });
  }
});

afterEach(async () => {
  // Real timers come back first, because a stop that waits on a timer would hang under fake ones.
  // The directory is removed last, since stopping the host can still write the settings file into
  // it.
  vi.useRealTimers();
  await stopHost();
  // `splice(0)` empties the shared list while handing its servers over, so the next test does not
  // close them a second time.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('launch order and start-up decision', () => {
  it('does nothing visible before ready, then starts everything when the lock is held', async () => {
    // Neither this directory nor its parent exists yet, so a start that relied on finding them
    // would fail here.
    const shell = new TestShell({ userDataDir: join(dir, 'uj', 'mappa'), appDir: APP_DIR, platform: 'win32' });
    const pending = runHost(shell, hostOptions());
    // Nothing has been awaited so far: the lock request and the model id must both have happened
    // within the `runHost` call itself, ahead of readiness.
    expect(shell.lockRequests).toBe(1);
    expect(shell.appUserModelId).toBe('hu.tolvarin.app');
    expect(shell.allWindowsEverCreated).toEqual([]);
    expect(shell.trays).toEqual([]);
    expect(shell.notifications).toEqual([]);
    expect(existsSync(join(dir, 'uj', 'mappa', 'settings.json'))).toBe(false);

    shell.makeReady();
    expect(await pending).toBe(true);
    expect(shell.windowsOfKind('main')).toHaveLength(1);
    expect(shell.windowsOfKind('sound')).toHaveLength(1);
    expect(shell.trays).toHaveLength(1);
    expect(logs).toContain(`Web server started on port ${port}`);
    expect((await waitForService()).status).toBe(200);
    expect(shell.quitCalls).toBe(0);
  });

  it('sets no application user model id off Windows', async () => {
    const { shell } = await launch({ platform: 'linux' });
    expect(shell.appUserModelId).toBeNull();
  });

  it('quits through the ordinary quit when another instance answers, creating nothing', async () => {
    const instance = await fakeInstance((res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{}'));
    const { shell, started } = await launch({ lockAvailable: false });
    // Gives handlers still waiting on the decision a chance to run, so that the checks for no
    // window and no tray are not merely made too early.
    await settleMicrotasks();

    expect(started).toBe(false);
    expect(shell.quitCalls).toBe(1);
    expect(shell.allWindowsEverCreated).toEqual([]);
    expect(shell.trays).toEqual([]);
    expect(logs).toContain(HAND_OVER_TEXTS.alreadyRunning);
    expect(logs.some((l) => l.startsWith('Web server started'))).toBe(false);
    // Both ready handlers share one decision: one probe.
    expect(instance.hits).toHaveLength(1);
    expect(shell.lockRequests).toBe(1);
  });

  it('hands over when the lock stays held and nothing answers: quits after its hand-over window, creating nothing', async () => {
    // Longer than the probe's own 1.5 s limit, so the hung probe is given up within the window.
    const WINDOW_MS = 2000;
    let aborted = false;
    // This server accepts the request and leaves it unanswered. `close` stops new connections but
    // keeps the open one, so the first probe hangs until its own limit while later ones are
    // refused. The socket's `close` event is the sign that the probe gave up.
    const hung = createHttpServer((req) => {
      req.socket.on('close', () => {
        aborted = true;
      });
      // The first probe hangs (and is aborted at 1500 ms); later ones find nothing listening.
      hung.close();
    });
    await new Promise<void>((r) => hung.listen(port, '127.0.0.1', r));

    const shell = new TestShell({ userDataDir: dir, appDir: APP_DIR, lockAvailable: false });
    const t0 = Date.now();
    const pending = runHost(shell, hostOptions({ handOverWindowMs: WINDOW_MS }));
    shell.makeReady();
    await vi.waitFor(() => expect(aborted).toBe(true), { timeout: 2500 });

    expect(await pending).toBe(false);
    // The 100 ms of slack allow for small differences between timers and the clock; a host that
    // quit as soon as the probe failed, at about 1500 ms, would still fall short of 1900.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(WINDOW_MS - 100);
    // More than one retry shows that the lock is asked for repeatedly during the window and not
    // just once at its end.
    expect(shell.lockRetries).toBeGreaterThan(1);
    expect(logs).toContain(HAND_OVER_TEXTS.stillHeld(WINDOW_MS / 1000));
    expect(shell.quitCalls).toBe(1);
    expect(shell.allWindowsEverCreated).toEqual([]);
    expect(shell.trays).toEqual([]);
    expect(logs.some((l) => l.startsWith('Web server started'))).toBe(false);
  });

  it('starts once the lock comes free while it waits (the holder was quitting)', async () => {
    const shell = new TestShell({ userDataDir: dir, appDir: APP_DIR, lockAvailable: false });
    const pending = runHost(shell, hostOptions());
    shell.makeReady();
    // Nothing listens on the port, so the host is left waiting for the lock. The lock is freed
    // only after a retry has been seen, which proves that the host was really waiting and did not
    // get it at the first request.
    await vi.waitFor(() => expect(shell.lockRetries).toBeGreaterThan(0));
    expect(shell.allWindowsEverCreated).toEqual([]);
    shell.lockAvailable = true;

    expect(await pending).toBe(true);
    expect(logs).toContain(HAND_OVER_TEXTS.lockFreed);
    expect(shell.windowsOfKind('main')).toHaveLength(1);
    expect(shell.quitCalls).toBe(0);
    expect((await waitForService()).status).toBe(200);
  });

  it.each([
    [200, true],
    [401, false],
    [404, false],
    [500, false],
  ])('counts an answer with status %i as alive: %s', async (status, alive) => {
    await fakeInstance((res) => res.writeHead(status).end('x'));
    // The probe is called directly, without a host. Of the statuses tried only 200 counts, so some
    // other program that happens to hold the port and answers 404 is not taken for a running
    // instance.
    expect(await otherInstanceIsAlive(port)).toBe(alive);
  });

  it('counts a refused connection as not alive', async () => {
    expect(await otherInstanceIsAlive(port)).toBe(false);
  });

  it('schedules the automatic update check 5 s after a yes, and never after a no', async () => {
    // Just these timers are faked; promises, `setImmediate` and network events go on in real time.
    // Fake time stands still while the host starts, so a slow start cannot use up part of the five
    // seconds.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const checks = vi.fn(async () => ({}));
    const updater = {
      autoDownload: true,
      autoInstallOnAppQuit: false,
      on: () => undefined,
      checkForUpdates: checks,
      downloadUpdate: async () => [],
      quitAndInstall: () => {},
    } satisfies UpdateService;

    await launch({}, { updater });
    // 4999 ms must bring no check and the next millisecond must, which fixes the delay at exactly
    // 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(checks).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(checks).toHaveBeenCalledTimes(1);
    expect(updater.autoDownload).toBe(false);
    expect(updater.autoInstallOnAppQuit).toBe(true);

    vi.useRealTimers();
    await stopHost();
    checks.mockClear();
    await fakeInstance((res) => res.writeHead(200).end());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await launch({ lockAvailable: false }, { updater });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(checks).not.toHaveBeenCalled();
  });
});

describe('bell engine wiring', () => {
  it('reloads on a timetable change and follows resume and unlock', async () => {
    const { shell } = await launch();
    // The timetable is saved from a settings window that the main page asked for, so the change
    // reaches the bell by way of the page requests and not through a direct call.
    await shell.windowsOfKind('main')[0]?.request('openSettings');
    const win = shell.windowsOfKind('settings')[0];
    const answer = await win?.request(
      'saveDaySchedule',
      [{ nap: 'Hétfő', ora: 1, tolTime: '08:00', igTime: '08:45' }],
      'Hétfő',
    );
    expect(answer).toEqual({ success: true });
    expect(logs.some((l) => l.startsWith('🔄 Órarend változott'))).toBe(true);

    shell.firePower('resume');
    expect(logs.some((l) => l.startsWith('⏰ Ébredés alvásból'))).toBe(true);
  });
});

describe('a settings save that is not stored', () => {
  it('changes neither the record the pages and the service read nor the bell; stored, it does', async () => {
    // Every day a school day, so that the debug mode's Monday shows whatever the date.
    writeFileSync(settingsFile(), JSON.stringify({ nationalHolidaysEnabled: false }));
    const { shell } = await launch();
    await mainWindow(shell).request('openSettings');
    const win = shell.windowsOfKind('settings')[0] as TestWindow;
    const bell = currentHost().services.bellEngine;
    const before = { record: await mainWindow(shell).request('getSettings'), bell: bell.getState() };
    // The file's temporary copy cannot be made: the write fails, whoever runs the test.
    mkdirSync(`${settingsFile()}.tmp`);
    // The rejected save carries two changes, and both must be absent afterwards from the page's
    // record, the store and the bell's state. This catches a store that changes its record in
    // memory before the write has succeeded.
    expect(await win.request('saveSettings', { debugMode: true, notificationsEnabled: false })).toBe(false);
    expect(await mainWindow(shell).request('getSettings')).toEqual(before.record);
    expect(currentHost().services.settingsStore.getSettings()).toMatchObject({
      debugMode: false,
      notificationsEnabled: true,
    });
    expect(bell.getState()).toEqual(before.bell);

    // With the directory gone the write can succeed. This save names only `debugMode`, so
    // `notificationsEnabled` staying true shows that the value from the failed save was not kept
    // and stored along with it.
    rmSync(`${settingsFile()}.tmp`, { recursive: true });
    expect(await win.request('saveSettings', { debugMode: true })).toBe(true);
    expect(await mainWindow(shell).request('getSettings')).toMatchObject({
      debugMode: true,
      notificationsEnabled: true,
    });
    // The bell follows the stored change at once: the debug Monday told as a first check.
    expect(logs).toContain('📢 Értesítés küldve: 📚 3. óra - 25 perc van hátra (10:40-ig)');
  });
});

describe('getValidWindowPosition', () => {
  const area = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
  // The height given is that of the work area, and the bounds are taller by the taskbar. The two
  // differ on purpose: for `single`, a default worked out from the bounds (1080) would give y =
  // 610, not 570.
  const display = (id: number, x: number, y: number, width: number, height: number, taskbar = 40): Display => ({
    id,
    bounds: area(x, y, width, height + taskbar),
    workArea: area(x, y, width, height),
  });
  // The default leaves 470 px to the right and bottom edges of the work area, the 450 px window
  // and a 20 px margin: 1920 - 470 = 1450 and 1040 - 470 = 570.
  const single = display(1, 0, 0, 1920, 1040);
  const second = display(2, 1920, 0, 1280, 984);
  // A bar at the top moves the origin of the work area to y = 40, so the default becomes 40 + 1040
  // - 470 = 610. A calculation that left out the origin would give 570.
  const topTaskbar: Display = { id: 3, bounds: area(0, 0, 1920, 1080), workArea: area(0, 40, 1920, 1040) };

  // A saved position counts as visible while more than 100 px remain to the right and bottom
  // edges: x = 1819 of 1920 is kept, 1820 is not. Otherwise it is clamped so that 200 px remain,
  // 1920 - 200 = 1720 and 1040 - 200 = 840, each axis by itself. If fewer displays are present
  // than were saved, an invisible position gives way to the default instead, as for x = 2500 saved
  // with two displays.
  it.each([
    ['nothing stored: bottom right of the primary', [single], single, {}, 1450, 570],
    ['only windowX stored: default', [single], single, { windowX: 100 }, 1450, 570],
    ['far off to the right: clamped', [single], single, { windowX: 5000, windowY: 100, displayCount: 1 }, 1720, 100],
    ['displayCount not stored counts as 1', [single], single, { windowX: 5000, windowY: 100 }, 1720, 100],
    [
      '100 px short of the edge is not visible',
      [single],
      single,
      { windowX: 1820, windowY: 940, displayCount: 1 },
      1720,
      840,
    ],
    ['right-hand limit only', [single], single, { windowX: 1820, windowY: 500, displayCount: 1 }, 1720, 500],
    ['bottom limit only', [single], single, { windowX: 500, windowY: 940, displayCount: 1 }, 500, 840],
    [
      'one pixel further in is used as saved',
      [single],
      single,
      { windowX: 1819, windowY: 939, displayCount: 1 },
      1819,
      939,
    ],
    [
      'off to the left: clamped to the edge',
      [single],
      single,
      { windowX: -3000, windowY: 100, displayCount: 1 },
      0,
      100,
    ],
    [
      'monitor unplugged: default of the primary',
      [single],
      single,
      { windowX: 2500, windowY: 300, displayCount: 2 },
      1450,
      570,
    ],
    [
      'monitor unplugged, work area offset',
      [topTaskbar],
      topTaskbar,
      { windowX: 2500, windowY: 300, displayCount: 2 },
      1450,
      610,
    ],
    [
      'visible on the second display',
      [single, second],
      single,
      { windowX: 2000, windowY: 100, displayCount: 2 },
      2000,
      100,
    ],
    [
      'below the second display: clamped into it',
      [single, second],
      single,
      { windowX: 2500, windowY: 1500, displayCount: 2 },
      2500,
      784,
    ],
    ['no displays at all: the primary', [], single, { windowX: 5000, windowY: 5000, displayCount: 0 }, 1720, 840],
  ])('%s', (_name, displays, primary, settings, x, y) => {
    // The result carries the number of displays present now, not the stored one, and so 0 when the
    // list is empty, although the primary's work area was used.
    expect(getValidWindowPosition(displays, primary, settings)).toEqual({ x, y, displayCount: displays.length });
  });
});

describe('main window', () => {
  // Each row holds the stored settings, the shell calls expected on opening, and the two window
  // flags. `skipTaskbar` is the opposite of the stored `showOnTaskbar`; the first row stores
  // neither setting and so shows the defaults.
  it.each([
    [{}, ['showInactive', 'blur'], false, false],
    [{ alwaysOnTop: true, showOnTaskbar: false }, ['show'], true, true],
  ])('with settings %j opens as the clock face and shows by %j', async (stored, calls, onTop, skipTaskbar) => {
    // The file has to exist before the launch to be read at start-up. Its x of 5000 lies off the
    // screen, so the 1720 expected below shows that the stored position went through the clamping.
    writeFileSync(settingsFile(), JSON.stringify({ ...stored, windowX: 5000, windowY: 100, displayCount: 1 }));
    const { shell } = await launch();
    const win = mainWindow(shell);
    expect(win.options).toMatchObject({
      page: 'main/index.html',
      width: 450,
      height: 450,
      minWidth: 300,
      minHeight: 300,
      maxWidth: 800,
      maxHeight: 800,
      x: 1720,
      y: 100,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      show: false,
      paintWhenInitiallyHidden: true,
      alwaysOnTop: onTop,
      skipTaskbar,
      backgroundThrottling: false,
      icon: join(APP_DIR, 'assets', 'icon.png'),
    });
    // The window is created hidden and shown in a later step, so the recorded calls are complete
    // only after pending callbacks have run.
    await settleMicrotasks();
    expect(win.calls).toEqual(calls);
    expect(win.isVisible()).toBe(true);
  });

  it('turns every close into hiding with a notification; hiding from the tray is silent', async () => {
    const { shell } = await launch();
    const win = mainWindow(shell);
    const tray = shell.trays[0];
    await settleMicrotasks();

    // Three closes, by the window itself, by the page's request and by the window again, with the
    // tray showing the window in between. Each must hide it with one notice, which makes three.
    win.close();
    tray?.doubleClick();
    await win.request('closeMainWindow');
    tray?.click(TRAY_LABELS.toggle);
    win.close();
    expect(hiddenNotifications(shell)).toBe(3);
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);

    // Starting from hidden, the four tray actions show, hide, show and hide again. The count
    // staying at three proves that hiding from the tray adds no notice.
    tray?.doubleClick();
    expect(win.isVisible()).toBe(true);
    tray?.doubleClick();
    tray?.click(TRAY_LABELS.toggle);
    tray?.click(TRAY_LABELS.toggle);
    expect(win.isVisible()).toBe(false);
    expect(hiddenNotifications(shell)).toBe(3);
    const notice = shell.notifications.find((n) => n.title === WINDOW_TEXTS.hiddenTitle);
    expect(notice).toEqual({
      title: WINDOW_TEXTS.hiddenTitle,
      body: WINDOW_TEXTS.hiddenBody,
      icon: join(APP_DIR, 'assets', 'icon.png'),
    });
  });

  it('without a tray icon the hide notice says where the window went', async () => {
    const { shell } = await launch({ trayAvailable: false });
    const win = mainWindow(shell);
    await settleMicrotasks();
    // Without a tray the ordinary notice would point to an icon that is not there, so title and
    // body both differ. The ordinary body must not appear as well.
    win.close();
    expect(win.isVisible()).toBe(false);
    expect(shell.notifications).toContainEqual({
      title: WINDOW_TEXTS.hiddenTitleNoTray,
      body: 'Tolvarin a háttérben fut. A tálcán találja, vagy indítsa el újra.',
      icon: join(APP_DIR, 'assets', 'icon.png'),
    });
    expect(shell.notifications.some((n) => n.body === WINDOW_TEXTS.hiddenBody)).toBe(false);
  });

  it('closes for real once quitting, and F12 toggles the inspector', async () => {
    const { shell } = await launch();
    const win = mainWindow(shell);
    win.pressDevToolsKey();
    expect(win.devToolsOpen).toBe(true);
    win.pressDevToolsKey();
    expect(win.devToolsOpen).toBe(false);

    // Quitting from the tray changes what the window's `close` does: the same call that hides it
    // in the tests above now destroys it, and without a notice. If it were still turned into
    // hiding, the window would outlive the quit.
    shell.trays[0]?.click(TRAY_LABELS.quit);
    expect(shell.quitCalls).toBe(1);
    win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(hiddenNotifications(shell)).toBe(0);
  });

  // `prepare` puts the window into the state named. The calls listed are those expected in that
  // order, and null means that the old window cannot be used and another must take its place.
  it.each([
    ['hidden', (w: TestWindow) => w.hide(), ['show', 'focus']],
    ['minimised', (w: TestWindow) => Object.assign(w, { minimized: true }), ['restore', 'focus']],
    ['destroyed', (w: TestWindow) => w.destroy(), null],
  ])('on a second launch with the window %s brings a window forward', async (_state, prepare, calls) => {
    const { shell } = await launch();
    const win = mainWindow(shell);
    await settleMicrotasks();
    prepare(win);
    // Drops the calls recorded while the window opened, so that the comparison sees only what the
    // second launch caused.
    win.calls.length = 0;
    shell.fireSecondInstance();

    const front = mainWindow(shell);
    if (calls) {
      expect(front).toBe(win);
      expect(win.calls).toEqual(calls);
    } else {
      expect(front).not.toBe(win);
      expect(front.options.page).toBe('main/index.html');
    }
    expect(shell.notifications.at(-1)).toMatchObject({ title: TEXTS.secondLaunchTitle, body: TEXTS.secondLaunchBody });
  });

  it('creates a main window on re-activation only when no window at all exists', async () => {
    const { shell } = await launch();
    // Destroying the main window leaves others such as the sound page, so the first activation
    // must create nothing. Only when the loop has destroyed those too does activation open a main
    // window.
    mainWindow(shell).destroy();
    shell.fireActivate();
    expect(shell.windowsOfKind('main')).toHaveLength(0);
    for (const w of shell.getAllWindows()) w.destroy();
    shell.fireActivate();
    expect(shell.windowsOfKind('main')).toHaveLength(1);
  });

  it('shows no notification where the platform has none', async () => {
    const { shell } = await launch({ notificationsSupported: false });
    // Hiding the window and the tray's test entry both notify where the platform can. Here neither
    // may, yet the close must still hide the window.
    mainWindow(shell).close();
    shell.trays[0]?.click(TRAY_LABELS.test);
    expect(shell.notifications).toEqual([]);
    expect(mainWindow(shell).isVisible()).toBe(false);
  });
});

describe('tray', () => {
  it('has the menu entries in order with check boxes from the settings', async () => {
    writeFileSync(settingsFile(), JSON.stringify({ alwaysOnTop: true, showOnTaskbar: false }));
    const { shell } = await launch();
    const tray = shell.trays[0];
    expect(tray?.options.tooltip).toBe('Tolvarin');
    // Absent labels and check states are folded into null, so a separator and an ordinary entry
    // can be compared in the same three-part form.
    expect(tray?.menu.map((m) => [m.type, m.label ?? null, m.checked ?? null])).toEqual([
      ['normal', 'Megjelenítés / Elrejtés', null],
      ['normal', 'Használati útmutató', null],
      ['separator', null, null],
      ['checkbox', 'Mindig legfelül', true],
      ['checkbox', 'Tálcán mutatás', false],
      ['separator', null, null],
      ['normal', 'Értesítés teszt', null],
      ['separator', null, null],
      ['normal', 'Kilépés', null],
    ]);

    tray?.click(TRAY_LABELS.manual);
    tray?.click(TRAY_LABELS.test);
    expect(shell.openedUrls).toEqual([`http://localhost:${port}/assets/manual.html`]);
    expect(shell.notifications.at(-1)).toMatchObject({ title: 'Teszt', body: 'Ez egy teszt értesítés!' });
  });

  it('applies the check boxes at once and writes the settings file once, 1 s after the last click', async () => {
    const { shell } = await launch();
    const win = mainWindow(shell);
    const tray = shell.trays[0];
    // Time is faked after the launch, so start-up runs at its normal pace while the delay begun by
    // the clicks below is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const saves = () => logs.filter((l) => l === '💾 Beállítások mentve fájlba').length;

    tray?.click(TRAY_LABELS.alwaysOnTop);
    await vi.advanceTimersByTimeAsync(500);
    tray?.click(TRAY_LABELS.showOnTaskbar);
    // Both window flags change with the clicks, before anything has been written; only the file
    // waits.
    expect(win.alwaysOnTop).toBe(true);
    expect(win.skipTaskbar).toBe(true);
    // The second click at 500 ms starts the delay again, which moves the write from 1000 to 1500
    // ms. This step reaches 1499, where there must still be no file, and the next millisecond
    // brings the one write.
    await vi.advanceTimersByTimeAsync(999);
    expect(saves()).toBe(0);
    expect(existsSync(settingsFile())).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(saves()).toBe(1);
    expect(storedSettings()).toMatchObject({ alwaysOnTop: true, showOnTaskbar: false });
    // Five more seconds would show a second write if the first click's timer had been left
    // running.
    await vi.advanceTimersByTimeAsync(5000);
    expect(saves()).toBe(1);
  });

  it('stores nothing for a check box clicked while there is no main window', async () => {
    const { shell } = await launch();
    mainWindow(shell).destroy();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // There is no window to apply the change to, so it must not be stored either. Two seconds are
    // twice the saving delay, long enough for a wrongly scheduled write to show.
    shell.trays[0]?.click(TRAY_LABELS.alwaysOnTop);
    await vi.advanceTimersByTimeAsync(2000);
    expect(existsSync(settingsFile())).toBe(false);
    expect(currentHost().services.mainWindow.get()).toBeNull();

    // The new window takes its flag from the settings in memory, so false here shows that the
    // click left no trace there, not only none in the file.
    shell.trays[0]?.doubleClick();
    expect(shell.windowsOfKind('main')).toHaveLength(1);
    expect(mainWindow(shell).options.alwaysOnTop).toBe(false);
  });

  it('stores a window move debounced and flushes it at quit', async () => {
    const { shell } = await launch();
    // The test does not wait out the delay after the move, so the position found in the file at
    // the end comes from the flush during clean-up.
    mainWindow(shell).moveTo(2000, 300);
    expect(existsSync(settingsFile())).toBe(false);
    shell.trays[0]?.click(TRAY_LABELS.quit);
    // The stops run one after another; the settings, built first, stop last.
    await currentHost().cleanUp();
    expect(storedSettings()).toMatchObject({ windowX: 2000, windowY: 300, displayCount: 1, displayId: 1 });
  });

  it('runs on without a tray when the platform has none', async () => {
    const { shell, started } = await launch({ trayAvailable: false });
    expect(started).toBe(true);
    expect(logs).toContain(TRAY_TEXTS.trayMissingLog);
    expect(shell.trays).toEqual([]);
    expect((await waitForService()).status).toBe(200);
    // With no tray to bring it back, a second launch is the way to the hidden window that is tried
    // here.
    mainWindow(shell).close();
    shell.fireSecondInstance();
    expect(mainWindow(shell).isVisible()).toBe(true);
  });
});

describe('settings window', () => {
  it('calls back only after the first load when newly created, with the tab pushed first', async () => {
    // With automatic loading off, a page counts as loaded only when the test calls `finishLoad`,
    // which makes the time before it observable.
    const { shell } = await launch({ autoLoadPages: false });
    const main = mainWindow(shell);
    // The callback returns the channels sent up to the moment it runs. That is how
    // `toHaveReturnedWith` below can prove that the tab was pushed before the callback and not
    // just at some time.
    const ready = vi.fn((w: TestWindow) => w.sent.map((m) => m.channel));
    const win = openSettingsWindow('schoolyear', (w) => ready(w as TestWindow)) as TestWindow;

    expect(win.options).toMatchObject({
      kind: 'settings',
      page: 'settings/index.html',
      title: 'Beállítások',
      width: 900,
      height: 700,
      minWidth: 600,
      minHeight: 600,
      frame: true,
      minimizable: false,
      maximizable: true,
      resizable: true,
      parent: main,
      modal: true,
      autoHideMenuBar: true,
    });
    expect(ready).not.toHaveBeenCalled();
    win.finishLoad();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(ready).toHaveReturnedWith(['switchTab']);
    expect(win.sent).toEqual([{ channel: 'switchTab', payload: 'schoolyear' }]);

    // A reload finishes loading a second time, but the callback belongs to the first load and must
    // not run again.
    win.reload();
    win.finishLoad();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('when already open: focuses, switches the tab and calls back at once', async () => {
    const { shell } = await launch({ autoLoadPages: false });
    const win = openSettingsWindow() as TestWindow;
    win.finishLoad();
    const ready = vi.fn();
    // The page has loaded, so the tab push and the callback both happen within this call, and the
    // existing window is returned instead of a second one.
    expect(openSettingsWindow('schoolyear', ready)).toBe(win);
    expect(ready).toHaveBeenCalledWith(win);
    expect(win.sent).toEqual([{ channel: 'switchTab', payload: 'schoolyear' }]);
    expect(win.focused).toBe(true);
    expect(shell.windowsOfKind('settings')).toHaveLength(1);

    // Opening without a tab still calls back but pushes nothing, so the user's current tab stays:
    // `sent` remains at one message.
    openSettingsWindow(undefined, ready);
    expect(ready).toHaveBeenCalledTimes(2);
    expect(win.sent).toHaveLength(1);
  });

  it('when open but still loading: waits for the load, so the push is not lost', async () => {
    await launch({ autoLoadPages: false });
    // This first opening asks for no tab. The tab and callback of the second opening arrive during
    // the load and must both be held until it ends, since a message sent earlier would find no
    // listener in the page.
    const win = openSettingsWindow() as TestWindow;
    const ready = vi.fn();
    openSettingsWindow('help', ready);
    expect(ready).not.toHaveBeenCalled();
    win.finishLoad();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(win.sent).toEqual([{ channel: 'switchTab', payload: 'help' }]);
  });

  it('is forgotten when destroyed and opened by the page request', async () => {
    const { shell } = await launch();
    await settleMicrotasks();
    await mainWindow(shell).request('openSettings', 'help');
    const first = shell.windowsOfKind('settings')[0];
    // A reference kept to the destroyed window would make the next request focus something that is
    // gone; a different window object must come instead.
    first?.destroy();
    await mainWindow(shell).request('openSettings');
    expect(shell.windowsOfKind('settings')).toHaveLength(1);
    expect(shell.windowsOfKind('settings')[0]).not.toBe(first);
  });
});

describe('quit', () => {
  it('stops the service, destroys the sound page and frees the port for the next launch', async () => {
    const { shell } = await launch();
    expect((await waitForService()).status).toBe(200);
    const sound = shell.windowsOfKind('sound')[0];

    shell.trays[0]?.click(TRAY_LABELS.quit);
    // Awaits the end of the host's stopping, so the checks below do not run while services are
    // still closing.
    await stopHost();
    expect(logs).toContain('Web server stopped');
    expect(sound?.isDestroyed()).toBe(true);
    expect(shell.trays[0]?.destroyed).toBe(true);

    // Listening on all interfaces fails with an error if the port is still held, which rejects the
    // promise. The server is closed again before the next launch, which needs the same port.
    const again = createNetServer();
    await new Promise<void>((done, fail) => {
      again.once('error', fail);
      again.listen(port, '0.0.0.0', () => done());
    });
    await new Promise((r) => again.close(r));

    const next = await launch();
    expect(next.started).toBe(true);
    expect((await waitForService()).status).toBe(200);
  });
});

describe('stop order', () => {
  it('stops every service after those built on it: the last built first', async () => {
    // The arrays are shared by the whole file and hold names from earlier tests. They are emptied
    // in place because the wrapper keeps using these same two arrays.
    stopTrace.added.length = 0;
    stopTrace.ran.length = 0;
    await launch();
    // A service is added after those it uses, and the reverse order then stops it before them.
    // Settings come first here and so stop last, when no other service can hand them a change any
    // more. A new service belongs in this list at the place where it is built.
    const built = [
      'settings',
      'sound',
      'popup',
      'app updates',
      'bell log',
      'bell',
      'bell arming',
      'school-year updater',
      'own source',
      'daily backup',
      'web service',
      'tray',
      'timetable watch',
    ];
    expect(stopTrace.added).toEqual(built);
    await stopHost();
    // `reverse` turns the list round in place, which does no harm because the order of adding was
    // compared before.
    expect(stopTrace.ran).toEqual(built.reverse());
  });
});

describe('quit during the start-up decision', () => {
  it('starts nothing once the clean-up ran, even when the decision then says yes', async () => {
    const shell = new TestShell({ userDataDir: dir, appDir: APP_DIR, lockAvailable: false });
    const pending = runHost(shell, hostOptions());
    shell.makeReady();
    // Gives the host time to find the port silent and begin waiting for the lock.
    await new Promise((r) => setTimeout(r, 100));
    // Quitting has to come before the lock is freed. The other way round the host could get the
    // lock and start in the ordinary way, and the test would say nothing about a quit during the
    // decision.
    shell.quit();
    // The holder quits too: the next ask for the lock gets it.
    shell.lockAvailable = true;

    expect(await pending).toBe(false);
    expect(shell.allWindowsEverCreated).toEqual([]);
    expect(shell.trays).toEqual([]);
    expect(logs.some((l) => l.startsWith('Web server started'))).toBe(false);
  });
});

describe('fatal-error callback', () => {
  // Its message in the table is just 'x', so this error can be recognised by its `name` alone.
  class ScheduleError extends Error {
    override name = 'ScheduleError';
  }

  // The rows show that the words are found regardless of case, in the message or in the name, and
  // also in a thrown text that is no `Error` at all. An error with neither word brings no box.
  it.each([
    ['a schedule error', new Error('Failed to load SCHEDULE'), true],
    ['a notification error', new TypeError('Notification is not a constructor'), true],
    ['an error of a schedule kind', new ScheduleError('x'), true],
    ['a thrown text', 'notification failed', true],
    ['any other error', new Error('ENOSPC: disk full'), false],
  ])('%s: message box shown %s', async (_name, err, boxed) => {
    const { shell } = await launch();
    onFatal?.(err);
    expect(shell.messageBoxes).toEqual(
      boxed
        ? [
            {
              type: 'error',
              title: 'Tolvarin',
              message: 'Hiba történt a csengetési motorban.',
              detail:
                'Az alkalmazás tovább fut, de a csengetés megbízhatatlan lehet. Érdemes újraindítani. A részletek a naplófájlban (Beállítások → Hibakeresés).',
              buttons: ['OK'],
            },
          ]
        : [],
    );
    // The callback reports the error and lets the host run on, as the box itself tells the user.
    expect(shell.quitCalls).toBe(0);
  });

  it('shows no box before the platform is ready', () => {
    const shell = new TestShell({ userDataDir: dir, appDir: APP_DIR });
    // `makeReady` is left out on purpose, so the promise is not awaited. The error's text would
    // bring a box in a ready shell; only the missing readiness holds it back.
    void runHost(shell, hostOptions());
    onFatal?.(new Error('schedule'));
    expect(shell.messageBoxes).toEqual([]);
  });
});

describe('settings saved by a page', () => {
  it('reach the bell at once, with the record as it was before the save', async () => {
    await launch();
    const bell = currentHost().services.bellEngine;
    // The spy still calls the real method, so the save takes its normal course while the arguments
    // are recorded.
    const applied = vi.spyOn(bell, 'handleSettingsApplied');
    const win = openSettingsWindow() as TestWindow;
    expect(await win.request('saveSettings', { saturdayEnabled: true })).toBe(true);
    expect(applied).toHaveBeenCalledTimes(1);
    // The first argument is the earlier record, which the bell needs to tell what has changed. If
    // the store altered that record in place, it would already hold the new value and this check
    // would fail.
    expect(applied.mock.calls[0]?.[0]).not.toMatchObject({ saturdayEnabled: true });
    expect(currentHost().services.settingsStore.getSettings()).toMatchObject({ saturdayEnabled: true });
  });
});

describe('the school-year updater wired in at start-up', () => {
  const PAGE = readFileSync(resolve('test/fixtures/school-year-updater/iskolai-szunetek-2026-2027.html'), 'utf8');
  const STORED_YEAR = SCHOOL_YEAR_2025_26;

  it('shows a found year in the settings window and applies it at once, the bell telling the day anew', async () => {
    // The stored year is 2025/26 and the page is for 2026/27, so the updater has a newer year to
    // offer.
    writeFileSync(settingsFile(), JSON.stringify(STORED_YEAR));
    const fetched: Array<{ url: string; headers?: Record<string, string> }> = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { shell } = await launch(
      {},
      {
        // Replaces the network: every request gets the same saved page, and its address and
        // headers are kept for the check below.
        fetchText: async (url, headers) => {
          fetched.push({ url, headers });
          return PAGE;
        },
      },
    );
    const bell = currentHost().services.bellEngine;
    // The updater's first check comes 90 s after start.
    await vi.advanceTimersByTimeAsync(90_000);
    // Real time has to return here, because the worker's answer and the waiting for it do not
    // follow the faked timers.
    vi.useRealTimers();
    expect(fetched[0]?.headers?.['User-Agent']).toContain('Chrome/120.0.0.0');

    // The page is read in a worker thread, whose answer comes in real time.
    await vi.waitFor(() => expect(shell.windowsOfKind('settings')).toHaveLength(1), { timeout: 15_000 });
    const settings = shell.windowsOfKind('settings')[0] as TestWindow;
    // The order matters: the tab is switched before the update is announced, so the page is
    // already showing the school-year tab when the offer arrives.
    await vi.waitFor(() =>
      expect(settings.sent.map((m) => m.channel)).toEqual(['switchTab', 'schoolYearUpdateAvailable']),
    );
    expect(settings.sent[0]?.payload).toBe('schoolyear');
    const pushed = settings.sent[1]?.payload as { label: string; data: Record<string, string> };
    expect(pushed.label).toBe('2026/2027');

    // The bell tells the day once beforehand, so it has a phase marked as told and would stay
    // silent at a repeated check. Exactly one further notification after applying shows that the
    // new dates cleared that mark.
    bell.checkAndSendNotification();
    expect(bell.getState().lastNotifiedPhase).not.toBeNull();
    const told = shell.notifications.length;
    expect(await settings.request('applySchoolYearUpdate', { data: pushed.data, label: pushed.label })).toEqual({
      success: true,
    });
    expect(storedSettings()).toMatchObject({ ...pushed.data, schoolYearLastUpdate: expect.any(String) });
    // The new dates are told at once as a first check tells where the day stands.
    expect(shell.notifications.length).toBe(told + 1);
  });
});

describe("the school's bell offset through the running host", () => {
  it('a write of the offset over the network moves the armed bell at once; status and bell log answer', async () => {
    const { getWriteToken } = await import('../../src/host/server/write-token.js');
    await launch();
    await waitForService();
    // With no bell armed, `new Date(null)` would be the start of 1970, whose seconds are 0, and
    // the next check could pass wrongly. NaN gives an invalid date, whose seconds equal nothing
    // expected here.
    const armed = () => new Date(currentHost().services.bellEngine.getState().armedBoundary ?? Number.NaN);
    expect(armed().getSeconds()).toBe(0);
    const write = await fetch(`http://127.0.0.1:${port}/api/settings`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Write-Token': getWriteToken() },
      body: JSON.stringify({ bellOffsetSeconds: -37 }),
    });
    expect(write.status).toBe(200);
    // The school's minute now ends 37 s after the true one.
    expect(armed().getSeconds()).toBe(37);
    const status = await (await fetch(`http://127.0.0.1:${port}/api/status`)).json();
    expect(status.bellOffsetSeconds).toBe(-37);
    // The reported server time must stay the true time: a clock shifted by the 37 s offset would
    // miss the 5 s tolerance by far.
    expect(Math.abs(Date.parse(status.serverTime) - Date.now())).toBeLessThan(5000);
    // The day is taken from the school's clock, 37 s behind the true one. At 00:00:20 the school
    // still has the day before, so the plain current date would be wrong for a moment after
    // midnight.
    const today = new Date(Date.now() - 37_000);
    // Built from the local parts of the date, because `toISOString` gives the UTC day, which can
    // differ from the local one around midnight.
    const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(await (await fetch(`http://127.0.0.1:${port}/api/bells?date=${date}`)).json()).toEqual({
      success: true,
      date,
      bells: [],
    });
  });
});
