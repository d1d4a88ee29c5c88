/*
 * Checks the Electron shell from both ends against a fake Electron module: tests call the shell's
 * methods, or fire the events and handlers it registered, and then read the outcome from
 * `fake.state`. The temporary folder is built once for the whole run, while the fake is reset and
 * a new shell constructed before each test. That shell is not yet ready, so tests that depend on
 * readiness bring it about themselves. Page requests enter through the registered IPC handler and
 * file requests through the protocol handler. The bridge tests cover the page's side, and one
 * group joins it to the host's handler to check both halves together.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../../../../src/host/shell/electron/app-protocol.js';
import { ElectronShell, PRELOAD_PATH } from '../../../../src/host/shell/electron/electron-shell.js';
import type { ElectronWindow } from '../../../../src/host/shell/electron/electron-window.js';
import { createBridge, windowKindFromArgs } from '../../../../src/host/shell/electron/preload-bridge.js';
import { REFUSED_REQUEST } from '../../../../src/host/shell/request-gate.js';
import { HOST_REQUEST_NAMES, requestsFor } from '../../../../src/shared/host-api.js';
import * as fake from '../../../helpers/fake-electron.js';
import { windowOptions } from '../../../helpers/windows.js';

vi.mock('electron', () => import('../../../helpers/fake-electron.js'));

const root = mkdtempSync(join(tmpdir(), 'tolvarin-electron-'));
const appDir = join(root, 'app');
/**
 * Sits beside the application folder, one level up, so `..` from `appDir` reaches it. The file
 * really exists, so a 404 for it means the path was refused and not that nothing was found.
 */
const outside = join(root, 'secret.txt');

beforeAll(() => {
  mkdirSync(join(appDir, 'main'), { recursive: true });
  mkdirSync(join(appDir, 'assets', 'sounds'), { recursive: true });
  writeFileSync(join(appDir, 'main', 'index.html'), '<!doctype html><title>Óra</title>');
  writeFileSync(join(appDir, 'assets', 'sounds', 'bell-start.wav'), 'RIFF');
  writeFileSync(join(appDir, 'assets', 'icon.png'), 'png');
  writeFileSync(outside, 'titok');
  // Both sound files lie outside `appDir`; whether they are served depends on the allowed list
  // alone.
  writeFileSync(join(root, 'own-bell.mp3'), 'ID3');
  writeFileSync(join(root, 'other.mp3'), 'ID3');
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

let shell: ElectronShell;

beforeEach(() => {
  fake.resetFakeElectron();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Left short of ready on purpose: the first group looks at what the constructor alone has done.
  shell = new ElectronShell({ argv: [], appDir });
});

/**
 * The shell's types promise a real BrowserWindow, but under the mock the object is the fake one.
 * The double cast gives the tests its recording fields.
 */
function browserWindowOf(win: ElectronWindow): fake.FakeBrowserWindow {
  return win.browserWindow as unknown as fake.FakeBrowserWindow;
}

function contentsOf(win: ElectronWindow): fake.FakeWebContents {
  return browserWindowOf(win).webContents;
}

const APP_PAGE = 'tolvarin://app/main/index.html';

/**
 * Plays a page calling the host. Without a window the sender is a bare object with an id that
 * belongs to no window of the shell, and a null `frameUrl` stands for a frame that no longer
 * exists.
 */
function request(win: ElectronWindow | null, name: unknown, args: unknown = [], frameUrl: string | null = APP_PAGE) {
  const sender = win ? contentsOf(win) : { id: 999 };
  return fake.invokeFromRenderer('tolvarin:request', sender, frameUrl, name, args);
}

describe('before ready', () => {
  it('registers the scheme as standard and secure, keeps running without windows, and honours --user-data-dir', () => {
    // The shell from `beforeEach` has already registered itself. Without this second reset the
    // listener count below would include it and not be 1.
    fake.resetFakeElectron();
    const custom = new ElectronShell({ argv: ['electron', '.', '--user-data-dir=/tmp/tolvarin-masik'], appDir });
    expect(fake.state.setPathCalls).toEqual([['userData', '/tmp/tolvarin-masik']]);
    expect(custom.userDataDir).toBe('/tmp/tolvarin-masik');
    // Electron accepts privileged schemes only before its ready event, so this has to be done by
    // the constructor; nothing here has made the platform ready.
    expect(fake.state.privilegedSchemes).toEqual([
      { scheme: 'tolvarin', privileges: expect.objectContaining({ standard: true, secure: true }) },
    ]);
    // Electron quits by default when the last window closes. Merely having a listener for this
    // event turns that off.
    expect(fake.appListenerCount('window-all-closed')).toBe(1);
    expect(fake.state.ipcHandlers.has('tolvarin:request')).toBe(true);
    expect(fake.state.switches.get('lang')).toBe('hu');
  });

  it('keeps the platform folder without the switch', () => {
    expect(fake.state.setPathCalls).toEqual([]);
    expect(shell.userDataDir).toBe('/home/tanar/.config/Tolvarin');
  });

  it('attaches power listeners once the platform is ready', async () => {
    const resumed = vi.fn();
    // Subscribed before ready, so the shell has to keep the listener and attach it later. A lost
    // one would give no call, and one attached twice would give two.
    shell.onPower('resume', resumed);
    await fake.makeReady();
    await shell.whenReady();
    fake.emitPower('resume');
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});

describe('windows', () => {
  // The page settings that hold for each window kind in the table below, whatever options the
  // caller gives.
  const SECURE = {
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    preload: PRELOAD_PATH,
  };

  it.each([
    ['main', windowOptions('main', { minWidth: 300, maxWidth: 800, backgroundColor: '#00000000', x: 10, y: 20 })],
    ['settings', windowOptions('settings', { frame: true, transparent: false, title: 'Beállítások', modal: true })],
    ['popup', windowOptions('popup', { alwaysOnTop: true, skipTaskbar: true, backgroundThrottling: true })],
    ['sound', windowOptions('sound', { width: 200, height: 100, focusable: false, skipTaskbar: true })],
  ] as const)('%s: passes the options through and locks the page down', (kind, options) => {
    const win = shell.createWindow(options);
    const created = browserWindowOf(win).options;
    // Sorts the options by where they should end up. Kind, page, query and parent are for the
    // shell and must not reach Electron as they are, `backgroundThrottling` moves into the web
    // preferences, and the rest must arrive unchanged. Since `toEqual` compares the whole object,
    // a stray extra option fails as well.
    const { kind: _kind, page: _page, query: _query, parent: _parent, backgroundThrottling, ...passed } = options;
    expect(created).toEqual({
      ...passed,
      webPreferences: expect.objectContaining({
        ...SECURE,
        additionalArguments: [`--tolvarin-window=${kind}`],
        backgroundThrottling,
      }),
    });
    expect(win.kind).toBe(kind);
  });

  it('makes the owner the parent window and loads the page with its query from the app origin', () => {
    const main = shell.createWindow(windowOptions('main'));
    const popup = shell.createWindow(
      windowOptions('popup', { query: { title: 'Dolgozat & <b>teszt</b>', body: '100% biztos?' }, parent: main }),
    );
    expect(browserWindowOf(popup).options.parent).toBe(browserWindowOf(main));
    // The query texts contain `&`, `<` and `%`, which must survive the trip through the address.
    // Unencoded, the title would end at the ampersand and come back as "Dolgozat ".
    const url = new URL(browserWindowOf(popup).loadedUrls[0] ?? '');
    // Put together by hand because Node reports the origin of a custom scheme as the string
    // "null".
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe('tolvarin://app/popup/index.html');
    expect(url.searchParams.get('title')).toBe('Dolgozat & <b>teszt</b>');
    expect(url.searchParams.get('body')).toBe('100% biztos?');
  });

  it('lets a close listener cancel the close, and forgets the window before `closed` runs', () => {
    const win = shell.createWindow(windowOptions('main'));
    let cancel = true;
    win.on('close', (event) => {
      if (cancel) event.preventDefault();
    });
    // Stores the number of open windows at the moment `closed` runs. The expected [0] shows that
    // the window had already left the list, so a `closed` listener can count what remains.
    const seenInClosed: number[] = [];
    win.on('closed', () => seenInClosed.push(shell.getAllWindows().length));

    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(shell.getAllWindows()).toEqual([win]);

    cancel = false;
    win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(seenInClosed).toEqual([0]);
    expect(win.isVisible()).toBe(false);
    // Closing a window that is already gone must do nothing, so callers need not check first.
    expect(() => win.close()).not.toThrow();
  });

  it('destroy skips the close listeners', () => {
    const win = shell.createWindow(windowOptions('sound'));
    const close = vi.fn();
    const closed = vi.fn();
    win.on('close', close);
    win.on('closed', closed);
    // Unlike `close`, this cannot be vetoed, but `closed` still runs, so clean-up tied to that
    // event is not missed.
    win.destroy();
    expect(close).not.toHaveBeenCalled();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('turns F12 into the devtools key and keeps it from the page; other keys pass', () => {
    const win = shell.createWindow(windowOptions('main'));
    const devtools = vi.fn();
    win.on('devtools-key', devtools);
    const contents = contentsOf(win);
    // Returns whether the shell withheld the key from the page.
    const press = (key: string, type: string) => {
      const event = fake.makeEvent();
      contents.emit('before-input-event', event, { key, type });
      return event.defaultPrevented;
    };
    expect(press('F12', 'keyDown')).toBe(true);
    // The release is withheld too, but it must not count as a second press: two F12 events went in
    // and the listener ran once.
    expect(press('F12', 'keyUp')).toBe(true);
    expect(press('F5', 'keyDown')).toBe(false);
    expect(press('a', 'keyDown')).toBe(false);
    expect(devtools).toHaveBeenCalledTimes(1);
  });

  it('denies navigation and new windows', () => {
    const win = shell.createWindow(windowOptions('settings'));
    const contents = contentsOf(win);
    // The address is given both on the event and as a separate argument, the two forms in which
    // Electron hands it over.
    const navigate = fake.makeEvent({ url: 'https://example.com/' });
    contents.emit('will-navigate', navigate, 'https://example.com/');
    expect(navigate.defaultPrevented).toBe(true);
    expect(contents.windowOpenHandler?.({ url: 'https://example.com/' })).toEqual({ action: 'deny' });
  });

  it('is loading until its page finishes, and again after a reload', () => {
    const win = shell.createWindow(windowOptions('sound'));
    const loaded = vi.fn();
    win.on('did-finish-load', loaded);
    // True straight after creation, before any load event has arrived.
    expect(win.isLoading()).toBe(true);
    contentsOf(win).emit('did-finish-load');
    expect(win.isLoading()).toBe(false);
    expect(loaded).toHaveBeenCalledTimes(1);
    win.reload();
    // The reload itself must set the state back; a window still counted as loaded would take
    // pushes before its page listens.
    expect(win.isLoading()).toBe(true);
    expect(contentsOf(win).reloads).toBe(1);
  });

  it('writes page storage with the texts as data, whatever they contain', async () => {
    const win = shell.createWindow(windowOptions('main'));
    // The quote marks, the bracket and the comment signs would end a carelessly built string
    // literal and run the rest as code. The value adds a line separator and a closing script tag.
    const key = `forceDataReload"'); alert(1); //`;
    const value = 'true\u2028</script>';
    await win.setPageStorageItem(key, value);
    const script = contentsOf(win).scripts[0] ?? '';
    const storage = new Map<string, string>();
    const localStorage = { setItem: (k: string, v: string) => storage.set(k, v) };
    new Function('localStorage', script)(localStorage);
    expect([...storage]).toEqual([[key, value]]);
  });

  it('sends pushes on the one push channel', () => {
    const win = shell.createWindow(windowOptions('sound'));
    win.send('soundPlay', { src: 'tolvarin://media/x', volume: 0.5 });
    // The push's name travels as the first argument, not as the channel.
    expect(contentsOf(win).sent).toEqual([
      { channel: 'tolvarin:push', args: ['soundPlay', { src: 'tolvarin://media/x', volume: 0.5 }] },
    ]);
  });
});

describe('page requests', () => {
  it('hands an allowed request of a window of ours to the handler with that window', async () => {
    const handler = vi.fn(async () => ({ success: true }));
    shell.setRequestHandler(handler);
    const main = shell.createWindow(windowOptions('main'));
    await expect(request(main, 'getSettings', [])).resolves.toEqual({ success: true });
    expect(handler).toHaveBeenCalledWith(main, 'getSettings', []);
  });

  // These callers cannot be tied to a page of ours, so the call itself rejects. The next group
  // differs: a known page asking for something it may not have gets an ordinary answer that says
  // so.
  it.each([
    ['a webContents of no window of ours', null, APP_PAGE],
    ['a frame from another origin', 'main', 'https://example.com/'],
    ['a frame that is gone', 'main', null],
  ] as const)('refuses %s at the IPC boundary', async (_case, kind, frameUrl) => {
    const handler = vi.fn(async () => ({ success: true }));
    shell.setRequestHandler(handler);
    const win = kind ? shell.createWindow(windowOptions(kind)) : null;
    await expect(request(win, 'getSettings', [], frameUrl)).rejects.toThrow(/refused/);
    expect(handler).not.toHaveBeenCalled();
  });

  // Two rows aim at lookups that are too loose. `toString` exists on every plain object by
  // inheritance, so a simple property test would accept it, and `{ 0: 'x' }` has an index like a
  // list but is not one.
  it.each([
    ['a name the main window may not make', 'main', 'saveSettings', [{}]],
    ['the manual update check', 'settings', 'checkForAppUpdates', []],
    ['any request of the pop-up', 'popup', 'getSettings', []],
    ['an unknown name', 'settings', 'toString', []],
    ['arguments that are not a list', 'main', 'getSettings', { 0: 'x' }],
  ] as const)('answers %s with the refusal, without the handler', async (_case, kind, name, args) => {
    const handler = vi.fn(async () => ({ success: true }));
    shell.setRequestHandler(handler);
    const win = shell.createWindow(windowOptions(kind));
    await expect(request(win, name, args)).resolves.toEqual({ success: false, error: REFUSED_REQUEST });
    expect(handler).not.toHaveBeenCalled();
  });

  it('refuses a window that has closed', async () => {
    const handler = vi.fn(async () => ({}));
    shell.setRequestHandler(handler);
    const win = shell.createWindow(windowOptions('main'));
    // The test still holds the page's webContents afterwards and sends from it, so the refusal
    // must come from the shell having forgotten the window.
    win.destroy();
    await expect(request(win, 'getSettings')).rejects.toThrow(/refused/);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('tray', () => {
  it('maps the menu, toggles check boxes before their click, and rebuilds the menu', () => {
    // Keeps the `checked` value each click handler was given, so the order of toggle and click
    // becomes visible.
    const clicks: Array<[string, boolean]> = [];
    const doubleClick = vi.fn();
    const tray = shell.createTray({
      icon: join(appDir, 'assets', 'icon.png'),
      tooltip: 'Tolvarin',
      onDoubleClick: doubleClick,
      menu: [
        { type: 'normal', label: 'Megjelenítés / Elrejtés', click: (i) => clicks.push(['show', i.checked]) },
        { type: 'separator' },
        { type: 'checkbox', label: 'Mindig legfelül', checked: false, click: (i) => clicks.push(['top', i.checked]) },
        { type: 'checkbox', label: 'Tálcán mutatás', checked: true, click: (i) => clicks.push(['bar', i.checked]) },
      ],
    });
    const native = fake.state.trays[0] as fake.FakeTray;
    expect(native.tooltip).toBe('Tolvarin');
    const menu = native.menu as fake.FakeMenu;
    expect(menu.items.map((i) => [i.type, i.label, i.checked])).toEqual([
      ['normal', 'Megjelenítés / Elrejtés', undefined],
      ['separator', undefined, undefined],
      ['checkbox', 'Mindig legfelül', false],
      ['checkbox', 'Tálcán mutatás', true],
    ]);
    fake.clickMenuItem(menu, 'Mindig legfelül');
    fake.clickMenuItem(menu, 'Tálcán mutatás');
    fake.clickMenuItem(menu, 'Megjelenítés / Elrejtés');
    // "Mindig legfelül" began unchecked and reports true; "Tálcán mutatás" began checked and
    // reports false. The plain item has no state in the native menu, yet its handler gets false,
    // not undefined.
    expect(clicks).toEqual([
      ['top', true],
      ['bar', false],
      ['show', false],
    ]);
    native.emit('double-click');
    expect(doubleClick).toHaveBeenCalledTimes(1);

    // A new menu replaces the old one whole: four items went in before, and one is left now. This
    // item also shows that a click handler may be left out.
    tray.setContextMenu([{ type: 'checkbox', label: 'Mindig legfelül', checked: true }]);
    expect((native.menu as fake.FakeMenu).items).toEqual([
      { type: 'checkbox', label: 'Mindig legfelül', checked: true },
    ]);
    tray.destroy();
    expect(native.destroyed).toBe(true);
  });

  it('throws when the icon cannot be loaded', () => {
    expect(() =>
      shell.createTray({ icon: join(appDir, 'nincs.png'), tooltip: 'Tolvarin', menu: [], onDoubleClick: () => {} }),
    ).toThrow();
    // The failure has to come before a native tray exists, or an icon that nobody holds would stay
    // behind.
    expect(fake.state.trays).toEqual([]);
  });
});

describe('dialogs and notifications', () => {
  it('owns a message box by its parent window and keeps the buttons plain', async () => {
    const main = shell.createWindow(windowOptions('main'));
    fake.state.messageBoxResponse = 1;
    const answer = await shell.showMessageBox({
      type: 'info',
      title: 'Frissítés elérhető',
      message: 'Új verzió érhető el: 1.2.0',
      buttons: ['Igen, letöltöm', 'Később'],
      defaultId: 0,
      cancelId: 1,
      parent: main,
    });
    expect(answer).toEqual({ response: 1 });
    // The parent goes to Electron as the owner window, a separate argument, and must not turn up
    // among the options compared below.
    expect(fake.state.messageBoxes[0]?.window).toBe(browserWindowOf(main));
    // `noLink` is the shell's own addition. Without it, Windows may show such button texts as
    // large command links.
    expect(fake.state.messageBoxes[0]?.options).toEqual({
      type: 'info',
      title: 'Frissítés elérhető',
      message: 'Új verzió érhető el: 1.2.0',
      buttons: ['Igen, letöltöm', 'Később'],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    });
  });

  it('asks where to save over the focused window, and tells a cancel', async () => {
    const settings = shell.createWindow(windowOptions('settings'));
    // The save dialog's options name no parent, so the shell takes the focused window as the
    // owner.
    fake.state.focusedWindow = browserWindowOf(settings);
    const options = {
      title: 'Mentés fájlba',
      defaultPath: 'tolvarin-backup-2026-10-01.json',
      filters: [{ name: 'Tolvarin-mentés', extensions: ['json'] }],
    };
    expect(await shell.showSaveDialog(options)).toEqual({
      canceled: false,
      filePath: '/home/tanar/tolvarin-backup.json',
    });
    expect(fake.state.saveDialogs[0]).toEqual({ window: browserWindowOf(settings), options });
    // A null path makes the fake act as if the user had cancelled. Callers should go by
    // `canceled`, since `filePath` is a string in both cases.
    fake.state.saveDialogPath = null;
    expect(await shell.showSaveDialog(options)).toEqual({ canceled: true, filePath: '' });
  });

  it('shows notifications only where supported', () => {
    shell.showNotification({ title: 'Teszt', body: 'Ez egy teszt értesítés!' });
    expect(fake.state.notifications).toEqual([{ title: 'Teszt', body: 'Ez egy teszt értesítés!' }]);
    fake.state.notificationsSupported = false;
    expect(shell.notificationsSupported()).toBe(false);
    // Showing one where they are unsupported throws instead of being ignored, so a caller has to
    // ask `notificationsSupported` first.
    expect(() => shell.showNotification({ title: 'x', body: 'y' })).toThrow();
  });

  it('passes the login item and the app user model id through', () => {
    // A build not installed (and Linux, where Electron keeps none) offers no login item to the host.
    expect(shell.loginItemAvailable()).toBe(false);
    expect(shell.openDialogAvailable()).toBe(true);
    // Availability is only a piece of advice to the host: the setting is still passed on although
    // the answer above was false.
    shell.setLoginItemSettings({ openAtLogin: true, path: '/opt/Tolvarin/tolvarin' });
    expect(shell.getLoginItemSettings()).toEqual({ openAtLogin: true });
    shell.setAppUserModelId('hu.tolvarin.app');
    expect(fake.state.appUserModelId).toBe('hu.tolvarin.app');
  });
});

describe('the application scheme', () => {
  // Calls the registered protocol handler directly, as Electron would for a page's fetch. The
  // handler is looked up after ready, and a test may call this repeatedly on the same shell.
  async function fetchApp(url: string, method = 'GET'): Promise<Response> {
    await fake.makeReady();
    await shell.whenReady();
    const handler = fake.state.protocolHandlers.get('tolvarin');
    if (!handler) throw new Error('no protocol handler');
    return handler(new Request(url, { method }));
  }

  it('serves pages of the application folder with the security policy', async () => {
    const response = await fetchApp('tolvarin://app/main/index.html');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(await response.text()).toContain('Óra');
  });

  // The encoded separators keep the URL parser from resolving the dots, so they reach the handler
  // intact. Once decoded, `main/../../secret.txt` and `../secret.txt` both lead from `appDir` to
  // the existing file outside. A folder gets no index page in its place.
  it.each([
    ['an escape through encoded dots', 'tolvarin://app/main/%2e%2e%2f%2e%2e%2fsecret.txt'],
    ['an escape through encoded slashes', 'tolvarin://app/..%2Fsecret.txt'],
    ['an encoded absolute path', `tolvarin://app/${encodeURIComponent(join(root, 'secret.txt'))}`],
    ['a folder', 'tolvarin://app/main/'],
    ['a missing file', 'tolvarin://app/main/nincs.js'],
    ['another host', 'tolvarin://other/main/index.html'],
  ])('answers 404 for %s', async (_case, url) => {
    const response = await fetchApp(url);
    expect(response.status).toBe(404);
  });

  it('accepts only reads', async () => {
    expect((await fetchApp('tolvarin://app/main/index.html', 'POST')).status).toBe(405);
  });

  it('serves the built-in sounds and exactly the allowed sound files', async () => {
    // Sounds inside the application folder need no entry in the allowed list.
    const builtin = await fetchApp(shell.mediaUrl(join(appDir, 'assets', 'sounds', 'bell-start.wav')));
    expect(builtin.status).toBe(200);
    expect(builtin.headers.get('content-type')).toBe('audio/wav');

    const own = join(root, 'own-bell.mp3');
    // The file exists, so this 404 comes from the list, which is still empty.
    expect((await fetchApp(shell.mediaUrl(own))).status).toBe(404);
    shell.allowMediaFiles([own]);
    expect((await fetchApp(shell.mediaUrl(own))).status).toBe(200);
    // Permission is given file by file: a neighbour in the same folder stays refused.
    expect((await fetchApp(shell.mediaUrl(join(root, 'other.mp3')))).status).toBe(404);
    expect((await fetchApp(shell.mediaUrl(outside))).status).toBe(404);
    // Each call replaces the whole list, so an empty one withdraws what was allowed before.
    shell.allowMediaFiles([]);
    expect((await fetchApp(shell.mediaUrl(own))).status).toBe(404);
    // An id with a character outside the base64 alphabet must give an answer, not an exception.
    expect((await fetchApp('tolvarin://media/not*base64')).status).toBe(404);
  });
});

describe('preload bridge', () => {
  function fakeIpc() {
    const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
    const invoke = vi.fn(async (..._args: unknown[]) => ({ success: true }));
    return {
      invoke,
      on(channel: string, listener: (...args: unknown[]) => void) {
        listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
        return this;
      },
      // `channel` here is the push's name; the listeners are those of the single transport
      // channel. The event goes first, as Electron passes it, and the bridge has to strip it
      // because its sender would hand the page the raw IPC object.
      push(channel: string, payload: unknown) {
        const event = { sender: 'ipcRenderer-itself' };
        for (const l of listeners.get('tolvarin:push') ?? []) l(event, channel, payload);
      },
    };
  }

  // The switch is found at any position. An unknown kind gives null just as a missing switch does,
  // so a made-up kind gains nothing.
  it.each([
    [['--tolvarin-window=settings'], 'settings'],
    [['--foo', '--tolvarin-window=sound'], 'sound'],
    [['--tolvarin-window=admin'], null],
    [[], null],
  ] as const)('reads the window kind from %j', (argv, kind) => {
    expect(windowKindFromArgs(argv)).toBe(kind);
  });

  it.each(['main', 'settings', 'popup', 'sound'] as const)(
    '%s: a page reaches exactly its own requests and gets the refusal answer for the others',
    async (kind) => {
      const handler = vi.fn(async (_sender: unknown, name: string) => ({ success: true, name }));
      shell.setRequestHandler(handler);
      const win = shell.createWindow(windowOptions(kind));
      // Joins the two halves: what the bridge invokes goes straight into the host's IPC handler,
      // sent from this window's own page.
      const ipc = {
        on: () => ipc,
        invoke: (channel: string, ...args: unknown[]) =>
          fake.invokeFromRenderer(channel, contentsOf(win), APP_PAGE, ...args),
      };
      const bridge = createBridge(kind, ipc as never);
      const allowed = requestsFor(kind);
      for (const name of HOST_REQUEST_NAMES) {
        // A refused name still resolves, so a page sees a failed answer and not an exception.
        const expected = allowed.includes(name) ? { success: true, name } : { success: false, error: REFUSED_REQUEST };
        await expect(bridge.request(name, 'x')).resolves.toEqual(expected);
      }
      // Compares order as well as content: the names are tried in the order of
      // `HOST_REQUEST_NAMES`, and the allowed list has to follow the same order.
      expect(handler.mock.calls.map((c) => c[1])).toEqual(allowed);
    },
  );

  it('delivers only its own pushes, with the payload alone', () => {
    const ipc = fakeIpc();
    const bridge = createBridge('sound', ipc as never);
    const played: unknown[][] = [];
    bridge.on('soundPlay', (...args) => played.push(args));
    // Subscribing to another window's push fails at once, so a mistake shows up where it is made.
    expect(() => bridge.on('switchTab', () => {})).toThrow();
    ipc.push('soundPlay', { src: 'a', volume: 1 });
    ipc.push('switchTab', 'general');
    // The rest parameter catches whatever the listener is given, so a leaked event object would
    // appear as an extra element.
    expect(played).toEqual([[{ src: 'a', volume: 1 }]]);
  });

  it('the preload exposes only request and on under tolvarinHost', async () => {
    const argv = process.argv;
    // The preload reads its window kind from the command line while it is being imported, so the
    // switch has to be in place before that. The original array is put back even if the import
    // throws.
    process.argv = [...argv, '--tolvarin-window=popup'];
    try {
      await import('../../../../src/host/shell/electron/preload.js');
    } finally {
      process.argv = argv;
    }
    const host = fake.state.exposed.get('tolvarinHost') as Record<string, unknown>;
    expect(Object.keys(host).sort()).toEqual(['on', 'request']);
    // The host's request gate answers; the preload only carries the call.
    await (host.request as (n: string) => Promise<unknown>)('getSettings');
    // The pop-up may not make this request, yet the call goes out, with an empty list for the
    // arguments not given. The decision belongs to the host.
    expect(fake.state.rendererInvokes).toEqual([['tolvarin:request', 'getSettings', []]]);
  });
});
