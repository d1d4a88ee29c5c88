// The desktop shell for plain Node: what Electron gives the host, rebuilt from a browser and a
// small local server. Desktop pages are served by the bridge on one fixed loopback origin (their
// IndexedDB and local storage live there, so the origin must not change between starts); visible
// windows are Chromium app windows with a profile per window kind; the hidden sound page runs in
// headless Chromium. Without a display the shell runs as a service: no visible windows, but the
// sound page still plays. This shell has no tray and no power events.
//
// Every browser is a plain child process: pushes, page storage writes and reloads all travel over
// the bridge, so no automation library has to live in the host (playwright-core alone would double
// the host's memory). Each browser gets a debugging pipe it never uses: Chromium ends when that pipe
// closes, so no browser outlives a host that crashed.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  accessSync,
  constants,
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo, connect, createServer as createNetServer, type Server as NetServer } from 'node:net';
import { homedir } from 'node:os';
import { delimiter, dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorMessage } from '../../../shared/error-message.js';
import { isAllowed, PUSH_WINDOWS } from '../../../shared/host-api.js';
import type {
  AppEvent,
  CloseEvent,
  DesktopShell,
  Display,
  MessageBoxOptions,
  NotificationOptions,
  OpenDialogOptions,
  PowerEvent,
  RequestHandler,
  ShellTray,
  ShellWindow,
  TrayOptions,
  WindowEvent,
  WindowKind,
  WindowOptions,
} from '../desktop-shell.js';

/** The bridge's fixed port: the desktop pages' origin is http://127.0.0.1:3031. */
export const BRIDGE_PORT = 3031;
export const SECRET_HEADER = 'x-tolvarin-secret';
export const WINDOW_HEADER = 'x-tolvarin-window';
const STORAGE_CHANNEL = '__tolvarin:storage';
const RELOAD_CHANNEL = '__tolvarin:reload';
const BODY_LIMIT = 1024 * 1024;
/** Pushes kept for a page whose push stream is not connected yet (oldest dropped first). */
const QUEUE_LIMIT = 200;
const STORAGE_TIMEOUT_MS = 5000;
/** How long quit waits for the host's clean-up (its HTTP service closing) before it ends anyway. */
const QUIT_GRACE_MS = 3000;
/** The whole quit, browsers included; a browser that hangs must not keep the process alive. */
const QUIT_LIMIT_MS = 10_000;

const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'msedge',
];

const BROWSER_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--remote-debugging-pipe',
];

const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.webm': 'audio/webm',
};

// ---------------------------------------------------------------------------------------------------
// Where things are

/** The `--user-data-dir=DIR` (or `--user-data-dir DIR`) switch, as an absolute path, or null. */
export function parseUserDataDir(argv: readonly string[]): string | null {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg.startsWith('--user-data-dir=')) {
      const value = arg.slice('--user-data-dir='.length);
      if (value) return resolve(value);
    } else if (arg === '--user-data-dir' && argv[i + 1]) {
      return resolve(argv[i + 1] as string);
    }
  }
  return null;
}

/** The per-user data folder the platform expects. */
export function defaultUserDataDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home = homedir()): string {
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'Tolvarin');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Tolvarin');
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'Tolvarin');
}

/** Whether windows can be shown: on Linux and the BSDs only with an X or Wayland display. */
export function hasDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first program of these names on PATH, or null. */
export function findOnPath(names: readonly string[], env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  const dirs = (env.PATH ?? env.Path ?? '').split(delimiter).filter(Boolean);
  const suffixes = platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const name of names) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = join(dir, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return null;
}

/** A Chromium-family browser: on PATH first, then where Windows and macOS install them. */
export function findBrowser(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  const onPath = findOnPath(BROWSER_NAMES, env, platform);
  if (onPath) return onPath;
  const known: string[] = [];
  if (platform === 'win32') {
    for (const base of [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA]) {
      if (!base) continue;
      known.push(join(base, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
      known.push(join(base, 'Google', 'Chrome', 'Application', 'chrome.exe'));
    }
  } else if (platform === 'darwin') {
    known.push('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome');
    known.push('/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge');
    known.push('/Applications/Chromium.app/Contents/MacOS/Chromium');
  }
  return known.find((file) => existsSync(file)) ?? null;
}

/** The single-instance lock's socket (a named pipe on Windows), one per data folder. */
export function lockAddress(userDataDir: string, platform: NodeJS.Platform): string {
  const hash = createHash('sha256').update(resolve(userDataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\tolvarin-${hash}`;
  const path = join(userDataDir, 'tolvarin.sock');
  // Socket paths are limited to about 100 bytes; a deep data folder gets its lock in /tmp.
  return Buffer.byteLength(path) <= 100 ? path : join('/tmp', `tolvarin-${hash}.sock`);
}

function defaultAppDir(): string {
  // dist/host/shell/browser/browser-shell.js → dist/app
  return fileURLToPath(new URL('../../../app/', import.meta.url));
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

function headerValue(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  return typeof value === 'string' ? value : '';
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function isUnder(root: string, file: string): boolean {
  const rel = relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

const BRIDGE_TAG = '<script src="/__bridge/client.js"></script>';

/** Puts the bridge script first in the page's head, so `tolvarinHost` exists before the page's scripts run. */
export function injectBridge(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + BRIDGE_TAG + html.slice(head.index + head[0].length);
  return BRIDGE_TAG + html;
}

// ---------------------------------------------------------------------------------------------------
// Windows

type Listener = (...args: never[]) => void;

/** Where the page runs: nowhere, or in a browser process (an app window, or headless when hidden). */
type Surface = { type: 'none' } | { type: 'browser'; headless: boolean; process: ChildProcess | null };

export class BrowserWindow implements ShellWindow {
  readonly kind: WindowKind;
  private visible = false;
  private minimized = false;
  private destroyed = false;
  private loading = true;
  private shownOnce = false;
  private alwaysOnTop: boolean;
  private skipTaskbar: boolean;
  private readonly position: [number, number];
  private readonly listeners = new Map<string, Listener[]>();
  private stream: ServerResponse | null = null;
  private queue: string[] = [];
  surface: Surface = { type: 'none' };

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly shell: BrowserShell,
  ) {
    this.kind = options.kind;
    this.alwaysOnTop = options.alwaysOnTop;
    this.skipTaskbar = options.skipTaskbar;
    this.position = [options.x ?? 0, options.y ?? 0];
  }

  /** The page's address: bridge origin, page, query and the window's credentials in the fragment. */
  url(): string {
    const query = new URLSearchParams(this.options.query ?? {}).toString();
    const page = this.options.page.split('/').map(encodeURIComponent).join('/');
    const fragment = new URLSearchParams({ secret: this.shell.secret, win: String(this.id) }).toString();
    return `${this.shell.origin()}/${page}${query ? `?${query}` : ''}#${fragment}`;
  }

  private emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch (err) {
        console.error(`❌ Ablakesemény hiba (${event}):`, err);
      }
    }
  }

  private alive(call: string): void {
    if (this.destroyed) throw new Error(`Object has been destroyed (${call})`);
  }

  /** The page reported its load event. */
  markLoaded(): void {
    if (this.destroyed) return;
    this.loading = false;
    this.emit('did-finish-load');
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.emit('ready-to-show');
    }
  }

  /** The page runs nowhere (service mode, or no browser for a hidden page): nothing will ever load. */
  markInert(loading: boolean): void {
    this.surface = { type: 'none' };
    this.loading = loading;
  }

  attachStream(res: ServerResponse): void {
    if (this.stream && this.stream !== res) this.stream.end();
    this.stream = res;
    const queued = this.queue;
    this.queue = [];
    for (const line of queued) res.write(line);
    res.on('close', () => {
      if (this.stream === res) this.stream = null;
    });
  }

  /** Sends one line down the push stream, or keeps it until the page connects. */
  push(channel: string, payload: unknown, ack?: number): void {
    const line = `${JSON.stringify({ channel, payload, ack })}\n`;
    if (this.stream) {
      this.stream.write(line);
      return;
    }
    this.queue.push(line);
    if (this.queue.length > QUEUE_LIMIT) this.queue.shift();
  }

  show(): void {
    this.alive('show');
    this.visible = this.surface.type === 'browser' && !this.surface.headless;
    this.minimized = false;
    this.shell.ensureBrowser(this);
  }
  showInactive(): void {
    this.show();
  }
  hide(): void {
    this.alive('hide');
    // An app window cannot be hidden; it is closed and opened again at the next show.
    this.visible = false;
    if (this.surface.type === 'browser' && !this.surface.headless && this.surface.process) {
      const child = this.surface.process;
      this.surface.process = null;
      this.loading = true;
      endBrowser(child);
    }
  }
  focus(): void {
    this.alive('focus');
  }
  blur(): void {
    this.alive('blur');
  }
  restore(): void {
    this.alive('restore');
    this.minimized = false;
    if (this.surface.type === 'browser' && !this.surface.headless) this.show();
  }
  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isLoading(): boolean {
    return this.loading;
  }
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    const event: CloseEvent = {
      preventDefault: () => {
        prevented = true;
      },
    };
    this.emit('close', event);
    if (!prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.stream?.end();
    this.stream = null;
    this.queue = [];
    const surface = this.surface;
    this.surface = { type: 'none' };
    if (surface.type === 'browser' && surface.process) endBrowser(surface.process);
    this.shell.forget(this);
    this.emit('closed');
  }
  setAlwaysOnTop(flag: boolean): void {
    this.alive('setAlwaysOnTop');
    this.alwaysOnTop = flag;
  }
  setSkipTaskbar(flag: boolean): void {
    this.alive('setSkipTaskbar');
    this.skipTaskbar = flag;
  }
  getPosition(): [number, number] {
    return [...this.position];
  }
  reload(): void {
    this.alive('reload');
    const surface = this.surface;
    if (surface.type === 'none') return;
    this.loading = true;
    this.push(RELOAD_CHANNEL, null);
  }
  toggleDevTools(): void {
    this.alive('toggleDevTools');
  }
  async setPageStorageItem(key: string, value: string): Promise<void> {
    this.alive('setPageStorageItem');
    const surface = this.surface;
    if (surface.type === 'none') return;
    await this.shell.pushWithAck(this, STORAGE_CHANNEL, { key, value }, STORAGE_TIMEOUT_MS);
  }
  send(channel: string, payload?: unknown): void {
    this.alive('send');
    if (this.surface.type === 'none') {
      this.shell.noteDroppedPush(this);
      return;
    }
    const allowed = (PUSH_WINDOWS as Record<string, readonly WindowKind[] | undefined>)[channel];
    if (!allowed?.includes(this.kind)) {
      console.warn(`⚠️ Az üzenet nem ennek az ablaknak szól: ${channel} (${this.kind})`);
      return;
    }
    this.push(channel, payload);
  }
  on(event: 'close', listener: (event: CloseEvent) => void): void;
  on(event: WindowEvent, listener: () => void): void;
  on(event: WindowEvent | 'close', listener: Listener): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  /** The window's page went away by itself (its browser closed or crashed). */
  lost(): void {
    if (!this.destroyed) this.destroy();
  }

  get state(): { alwaysOnTop: boolean; skipTaskbar: boolean } {
    return { alwaysOnTop: this.alwaysOnTop, skipTaskbar: this.skipTaskbar };
  }
}

// ---------------------------------------------------------------------------------------------------
// The shell

export interface BrowserShellOptions {
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Overrides `--user-data-dir` and the platform default. */
  userDataDir?: string;
  appDir?: string;
  /** The bridge's port; 0 picks a free one (tests). */
  bridgePort?: number;
  /** The browser to use; null: none; unset: searched on PATH. */
  browserPath?: string | null;
  /** Overrides the display detection. */
  display?: boolean;
  /** End the process after quit (default true). */
  exitOnQuit?: boolean;
  /** Quit on SIGINT and SIGTERM (default true). */
  handleSignals?: boolean;
}

export class BrowserShell implements DesktopShell {
  readonly name = 'browser';
  readonly platform: NodeJS.Platform;
  readonly userDataDir: string;
  readonly appDir: string;
  readonly isPackaged = false;
  readonly executablePath = process.execPath;
  /** New at every start; a page proves with it that the shell opened it. */
  readonly secret = randomBytes(32).toString('base64url');
  /** False: no display, so the shell runs as a service without visible windows. */
  readonly displayAvailable: boolean;
  readonly browserPath: string | null;

  private readonly env: NodeJS.ProcessEnv;
  private readonly wantedPort: number;
  private port: number;
  private readonly exitOnQuit: boolean;
  private readonly handleSignals: boolean;
  private ready = false;
  private readyResolvers: Array<() => void> = [];
  private prepared: Promise<void> | null = null;
  private lockHeld: boolean | null = null;
  private lockServer: NetServer | null = null;
  private bridge: Server | null = null;
  private bridgeStarting: Promise<void> | null = null;
  private requestHandler: RequestHandler | null = null;
  private readonly windows = new Map<number, BrowserWindow>();
  /** Every browser process still running. */
  private readonly browsers = new Set<ChildProcess>();
  private nextWindowId = 1;
  private readonly appEvents = new Map<AppEvent, Array<() => unknown>>();
  private allowedMedia = new Map<string, string>();
  private readonly acks = new Map<number, { resolve: () => void; reject: (err: Error) => void }>();
  private nextAck = 1;
  private quitting: Promise<void> | null = null;
  // A terminal's Ctrl+C reaches both `npm start` and this process, so a repeated signal is expected
  // and must not cut the clean-up short.
  private readonly signalListener = () => this.quit();
  private warnedInert = false;

  constructor(options: BrowserShellOptions = {}) {
    this.env = options.env ?? process.env;
    this.platform = options.platform ?? process.platform;
    this.userDataDir =
      options.userDataDir ??
      parseUserDataDir(options.argv ?? process.argv.slice(2)) ??
      defaultUserDataDir(this.platform, this.env);
    this.appDir = options.appDir ?? defaultAppDir();
    this.wantedPort = options.bridgePort ?? BRIDGE_PORT;
    this.port = this.wantedPort;
    this.browserPath = options.browserPath === undefined ? findBrowser(this.env, this.platform) : options.browserPath;
    this.displayAvailable = options.display ?? hasDisplay(this.platform, this.env);
    this.exitOnQuit = options.exitOnQuit ?? true;
    this.handleSignals = options.handleSignals ?? true;
  }

  /**
   * Takes the single-instance lock and starts the bridge; the platform is ready afterwards. Call it
   * before handing the shell to the host (the lock must be known before the host asks for it).
   */
  prepare(): Promise<void> {
    this.prepared ??= (async () => {
      mkdirSync(this.userDataDir, { recursive: true });
      this.lockHeld = await this.acquireLock();
      // A second instance normally quits at once; it starts its bridge only if it does run.
      if (this.lockHeld) await this.ensureBridge();
      if (this.handleSignals) {
        process.on('SIGINT', this.signalListener);
        process.on('SIGTERM', this.signalListener);
      }
      this.ready = true;
      for (const resolveReady of this.readyResolvers.splice(0)) resolveReady();
    })();
    return this.prepared;
  }

  /** The desktop pages' origin. */
  origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The bridge's actual port (once it listens). */
  bridgePort(): number {
    return this.port;
  }

  // ---- app lifecycle ----
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolveReady) => this.readyResolvers.push(resolveReady));
  }
  isReady(): boolean {
    return this.ready;
  }
  on(event: AppEvent, listener: () => void): void {
    const list = this.appEvents.get(event) ?? [];
    list.push(listener);
    this.appEvents.set(event, list);
  }
  private emitApp(event: AppEvent): unknown[] {
    const results: unknown[] = [];
    for (const listener of [...(this.appEvents.get(event) ?? [])]) {
      try {
        results.push(listener());
      } catch (err) {
        console.error(`❌ Hiba a(z) ${event} kezelőjében:`, err);
      }
    }
    return results;
  }
  /** This shell sees no sleep or screen lock. */
  onPower(_event: PowerEvent, _listener: () => void): void {}

  quit(): void {
    void this.quitAndWait();
  }

  /** The ordinary quit; the promise settles once everything is closed (tests keep the process). */
  quitAndWait(): Promise<void> {
    this.quitting ??= (async () => {
      if (this.exitOnQuit) setTimeout(() => process.exit(0), QUIT_LIMIT_MS).unref();
      const pending = [...this.emitApp('before-quit'), ...this.emitApp('will-quit')];
      // The host's clean-up is asynchronous (its HTTP service closes); give it a moment to finish.
      const settled = Promise.allSettled(pending.map((p) => Promise.resolve(p)));
      await Promise.race([settled, new Promise((done) => setTimeout(done, QUIT_GRACE_MS).unref())]);
      for (const win of [...this.windows.values()]) win.destroy();
      // Windows destroyed earlier may still be shutting their browsers down.
      await Promise.all([...this.browsers].map(exited));
      await this.closeBridge();
      await new Promise<void>((done) => (this.lockServer ? this.lockServer.close(() => done()) : done()));
      this.lockServer = null;
      process.off('SIGINT', this.signalListener);
      process.off('SIGTERM', this.signalListener);
      if (this.exitOnQuit) process.exit(0);
    })();
    return this.quitting;
  }

  requestSingleInstanceLock(): boolean {
    if (this.lockHeld === null) throw new Error('BrowserShell.prepare() must run before the host starts');
    return this.lockHeld;
  }
  setAppUserModelId(_id: string): void {}

  private async acquireLock(): Promise<boolean> {
    const address = lockAddress(this.userDataDir, this.platform);
    const listen = () =>
      new Promise<NetServer>((resolveListen, rejectListen) => {
        const server = createNetServer((socket) => {
          socket.on('error', () => {});
          socket.end();
          this.emitApp('second-instance');
        });
        server.once('error', rejectListen);
        server.listen(address, () => {
          server.off('error', rejectListen);
          resolveListen(server);
        });
      });
    const tryListen = async (): Promise<'held' | 'in-use' | 'failed'> => {
      try {
        this.lockServer = await listen();
        this.lockServer.unref();
        return 'held';
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') return 'in-use';
        console.warn(`⚠️ Az egypéldányos zár nem hozható létre: ${errorMessage(err)}`);
        return 'failed';
      }
    };
    const first = await tryListen();
    if (first !== 'in-use') return first === 'held';
    const connectable = await new Promise<boolean>((resolveConnect) => {
      const socket = connect(address);
      const timer = setTimeout(() => {
        socket.destroy();
        resolveConnect(false);
      }, 1000);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.end();
        resolveConnect(true);
      });
      socket.once('error', () => {
        clearTimeout(timer);
        resolveConnect(false);
      });
    });
    if (connectable) return false;
    // Left behind by an instance that crashed: nobody listens on it any more.
    if (this.platform !== 'win32') {
      try {
        unlinkSync(address);
      } catch {
        return false;
      }
    }
    return (await tryListen()) === 'held';
  }

  // ---- windows ----
  createWindow(options: WindowOptions): ShellWindow {
    const win = new BrowserWindow(this.nextWindowId++, options, this);
    this.windows.set(win.id, win);
    // The sound window is the one window that is never shown; it needs no display.
    const headless = options.kind === 'sound';
    if (!this.browserPath) {
      win.markInert(!headless);
      if (headless) this.noteDroppedPush(win);
    } else if (!headless && !this.displayAvailable) {
      win.markInert(true);
    } else {
      win.surface = { type: 'browser', headless, process: null };
      this.ensureBrowser(win);
    }
    return win;
  }
  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()];
  }
  forget(win: BrowserWindow): void {
    this.windows.delete(win.id);
  }
  setRequestHandler(handler: RequestHandler): void {
    this.requestHandler = handler;
  }

  /** A hidden page with nowhere to run logs once and then stays quiet. */
  noteDroppedPush(win: BrowserWindow): void {
    if (win.kind !== 'sound' || this.warnedInert) return;
    this.warnedInert = true;
    console.warn('🔇 Nincs Chromium: a hangoldal nem fut, a csengőhangok elmaradnak.');
  }

  /** Starts the window's browser when it is not running (an app window has no hidden state of its own). */
  ensureBrowser(win: BrowserWindow): void {
    const surface = win.surface;
    if (surface.type !== 'browser' || surface.process || !this.browserPath) return;
    const profile = join(this.userDataDir, 'browser-profiles', win.kind);
    mkdirSync(profile, { recursive: true });
    const { width, height, x, y } = win.options;
    const args = [`--user-data-dir=${profile}`, `--window-size=${width},${height}`, ...BROWSER_ARGS];
    if (x !== undefined && y !== undefined && !surface.headless) args.push(`--window-position=${x},${y}`);
    if (win.options.backgroundThrottling === false) {
      args.push('--disable-background-timer-throttling', '--disable-renderer-backgrounding');
    }
    // Chromium's sandbox refuses to start as root.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const browserPath = this.browserPath;
    void this.ensureBridge().then(() => {
      if (win.isDestroyed() || surface.process || this.quitting) return;
      // The address goes last, after every switch, so it is never read as one.
      const page = surface.headless ? ['--headless=new', win.url()] : [`--app=${win.url()}`];
      const child = spawn(browserPath, [...args, ...page], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
      surface.process = child;
      this.browsers.add(child);
      const forget = () => this.browsers.delete(child);
      child.once('exit', forget);
      child.once('error', forget);
      // Nothing is ever said on the debugging pipe; it only ties the browser's life to ours.
      for (const fd of [3, 4]) (child.stdio[fd] as NodeJS.ReadableStream | null)?.on('error', () => {});
      (child.stdio[4] as NodeJS.ReadableStream | null)?.resume();
      child.on('error', (err) => console.error(`❌ A böngésző nem indult el (${win.kind}): ${errorMessage(err)}`));
      child.on('exit', () => {
        if (surface.process !== child) return;
        // The user closed the app window, or the hidden browser ended: the window is gone.
        if (surface.headless && !this.quitting) console.error('❌ A rejtett hangoldal böngészője leállt.');
        win.lost();
      });
    });
  }

  /** Sends an instruction to the page and waits for it to confirm it. */
  pushWithAck(win: BrowserWindow, channel: string, payload: unknown, timeoutMs: number): Promise<void> {
    const ack = this.nextAck++;
    return new Promise<void>((resolveAck, rejectAck) => {
      const timer = setTimeout(() => {
        this.acks.delete(ack);
        rejectAck(new Error('page did not answer'));
      }, timeoutMs);
      this.acks.set(ack, {
        resolve: () => {
          clearTimeout(timer);
          resolveAck();
        },
        reject: (err) => {
          clearTimeout(timer);
          rejectAck(err);
        },
      });
      win.push(channel, payload, ack);
    });
  }

  // ---- tray ----
  createTray(_options: TrayOptions): ShellTray {
    throw new Error('A böngészős felületen nincs tálcaikon.');
  }

  // ---- notifications and dialogs ----
  notificationsSupported(): boolean {
    return true;
  }
  showNotification(options: NotificationOptions): void {
    console.log(`🔔 Értesítés: ${options.title} - ${options.body}`);
    if (!this.displayAvailable) return;
    if (this.platform === 'darwin') {
      this.run('osascript', [
        '-e',
        'on run argv',
        '-e',
        'display notification (item 2 of argv) with title (item 1 of argv)',
        '-e',
        'end run',
        options.title,
        options.body,
      ]);
      return;
    }
    const notifier = this.platform === 'win32' ? null : findOnPath(['notify-send'], this.env, this.platform);
    if (!notifier) return;
    const args = ['--app-name=Tolvarin'];
    if (options.icon) args.push(`--icon=${options.icon}`);
    this.run(notifier, [...args, '--', options.title, options.body]);
  }
  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    const detail = options.detail ? ` (${options.detail})` : '';
    const line = `💬 ${options.title}: ${options.message}${detail}`;
    if (options.type === 'error') console.error(line);
    else console.log(line);
    // Nobody can answer here: the safe answer is the box's own cancel (or default) button.
    return { response: options.cancelId ?? options.defaultId ?? 0 };
  }
  async showOpenDialog(_options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    return { canceled: true, filePaths: [] };
  }

  async openExternal(url: string): Promise<void> {
    const parsed = new URL(url);
    if (!['http:', 'https:', 'mailto:'].includes(parsed.protocol))
      throw new Error(`refused address: ${parsed.protocol}`);
    if (!this.displayAvailable) {
      console.log(`🌐 Megnyitandó cím: ${parsed.href}`);
      return;
    }
    const opener = this.systemOpener();
    if (opener) this.run(opener.command, [...opener.args, parsed.href]);
    else if (this.browserPath) this.run(this.browserPath, [parsed.href]);
  }
  showItemInFolder(path: string): void {
    void this.openPath(dirname(path));
  }
  async openPath(path: string): Promise<string> {
    if (!this.displayAvailable) return `Nincs grafikus felület, a mappa: ${path}`;
    const opener = this.systemOpener();
    if (!opener) return `Nincs fájlkezelő, a mappa: ${path}`;
    return new Promise<string>((done) => {
      const child = spawn(opener.command, [...opener.args, path], { stdio: 'ignore', detached: true });
      child.once('error', (err) => done(errorMessage(err)));
      child.once('spawn', () => {
        child.unref();
        done('');
      });
    });
  }
  private systemOpener(): { command: string; args: string[] } | null {
    if (this.platform === 'win32') return { command: 'explorer.exe', args: [] };
    if (this.platform === 'darwin') return { command: 'open', args: [] };
    const xdg = findOnPath(['xdg-open'], this.env, this.platform);
    return xdg ? { command: xdg, args: [] } : null;
  }
  /** Starts a helper program with an argument list (never through a shell) and forgets it. */
  private run(command: string, args: string[]): void {
    try {
      const child = spawn(command, args, { stdio: 'ignore', detached: true });
      child.on('error', () => {});
      child.unref();
    } catch {
      // The log line was written already; the OS extra is optional.
    }
  }

  // ---- login item ----
  getLoginItemSettings(): { openAtLogin: boolean } {
    return { openAtLogin: false };
  }
  setLoginItemSettings(_settings: { openAtLogin: boolean; path: string }): void {
    throw new Error('Az automatikus indítás csak a telepített alkalmazásban érhető el.');
  }

  // ---- displays ----
  getAllDisplays(): Display[] {
    return [structuredClone(DEFAULT_DISPLAY)];
  }
  getPrimaryDisplay(): Display {
    return structuredClone(DEFAULT_DISPLAY);
  }
  getDisplayNearestPoint(_point: { x: number; y: number }): Display {
    return structuredClone(DEFAULT_DISPLAY);
  }

  // ---- media ----
  mediaUrl(filePath: string): string {
    const file = resolve(filePath);
    if (isUnder(this.appDir, file)) {
      return `${this.origin()}/${relative(this.appDir, file).split(sep).map(encodeURIComponent).join('/')}`;
    }
    return `${this.origin()}/__media/${mediaId(file)}${extname(file).toLowerCase()}`;
  }
  allowMediaFiles(paths: string[]): void {
    this.allowedMedia = new Map(paths.map((p) => [mediaId(resolve(p)), resolve(p)]));
  }

  // ---- the bridge ----
  ensureBridge(): Promise<void> {
    this.bridgeStarting ??= (async () => {
      const server = createServer((req, res) => this.handle(req, res));
      const listenOn = (port: number) =>
        new Promise<void>((done, fail) => {
          server.once('error', fail);
          server.listen(port, '127.0.0.1', () => {
            server.off('error', fail);
            done();
          });
        });
      try {
        await listenOn(this.wantedPort);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || this.wantedPort === 0) throw err;
        console.warn(
          `⚠️ A ${this.wantedPort}. port foglalt, az ablakok most más címről töltődnek (a helyi tárolójuk erre az indításra üres).`,
        );
        await listenOn(0);
      }
      this.port = (server.address() as AddressInfo).port;
      this.bridge = server;
    })();
    return this.bridgeStarting;
  }

  private closeBridge(): Promise<void> {
    const server = this.bridge;
    this.bridge = null;
    if (!server) return Promise.resolve();
    return new Promise<void>((done) => {
      server.close(() => done());
      // Push streams never end by themselves.
      server.closeAllConnections();
    });
  }

  /** The window a bridge call comes from, when it carries this start's secret; null otherwise. */
  private caller(req: IncomingMessage): BrowserWindow | null {
    if (!sameSecret(headerValue(req, SECRET_HEADER), this.secret)) return null;
    const id = headerValue(req, WINDOW_HEADER);
    if (!/^\d{1,9}$/.test(id)) return null;
    const win = this.windows.get(Number(id));
    return win && !win.isDestroyed() ? win : null;
  }

  /** The request checks every answer depends on; an answer text when the request is refused. */
  private refusal(req: IncomingMessage): string | null {
    if (!isLoopback(req.socket.remoteAddress)) return 'not loopback';
    const host = headerValue(req, 'host');
    if (host !== `127.0.0.1:${this.port}` && host !== `localhost:${this.port}`) return 'bad host';
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${host}`) return 'foreign origin';
    return null;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('Cache-Control', 'no-store');
    if (this.refusal(req)) {
      send(res, 403, 'Forbidden');
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      send(res, 400, 'Bad Request');
      return;
    }
    const method = req.method ?? 'GET';
    if (path.startsWith('/__bridge/')) {
      this.handleBridge(req, res, path, method);
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      send(res, 405, 'Method Not Allowed');
      return;
    }
    if (path.startsWith('/__media/')) {
      const file = this.allowedMedia.get(path.slice('/__media/'.length).replace(/\.[^.]*$/, ''));
      if (!file || !isFile(file)) send(res, 404, 'Not Found');
      else serveFile(res, file, method);
      return;
    }
    const file = resolve(this.appDir, `.${sep}${path.endsWith('/') ? `${path}index.html` : path}`);
    if (!isUnder(this.appDir, file) || !isFile(file)) {
      send(res, 404, 'Not Found');
      return;
    }
    if (extname(file) === '.html') {
      const body = Buffer.from(injectBridge(readFileSync(file, 'utf8')));
      res.writeHead(200, {
        'Content-Type': CONTENT_TYPES['.html'],
        'Content-Length': body.length,
        'Content-Security-Policy': "frame-ancestors 'none'",
        'X-Frame-Options': 'DENY',
      });
      res.end(method === 'HEAD' ? undefined : body);
      return;
    }
    serveFile(res, file, method);
  }

  private handleBridge(req: IncomingMessage, res: ServerResponse, path: string, method: string): void {
    if (path === '/__bridge/client.js') {
      if (method !== 'GET' && method !== 'HEAD') send(res, 405, 'Method Not Allowed');
      else serveFile(res, join(this.appDir, 'bridge', 'page.js'), method);
      return;
    }
    const routes: Record<string, string> = {
      '/__bridge/request': 'POST',
      '/__bridge/events': 'GET',
      '/__bridge/loaded': 'POST',
      '/__bridge/ack': 'POST',
    };
    const expected = routes[path];
    if (!expected) {
      send(res, 404, 'Not Found');
      return;
    }
    if (method !== expected) {
      send(res, 405, 'Method Not Allowed');
      return;
    }
    const win = this.caller(req);
    if (!win) {
      send(res, 403, 'Forbidden');
      return;
    }
    if (path === '/__bridge/events') {
      res.writeHead(200, { 'Content-Type': 'application/x-ndjson; charset=utf-8' });
      res.flushHeaders();
      win.attachStream(res);
      return;
    }
    if (path === '/__bridge/loaded') {
      send(res, 204, '');
      win.markLoaded();
      return;
    }
    readJson(req, (status, body) => {
      if (status !== 200) {
        send(res, status, status === 413 ? 'Payload Too Large' : 'Bad Request');
        return;
      }
      if (path === '/__bridge/ack') {
        const { ack, error } = (body ?? {}) as { ack?: unknown; error?: unknown };
        const waiting = typeof ack === 'number' ? this.acks.get(ack) : undefined;
        if (waiting) {
          this.acks.delete(ack as number);
          if (typeof error === 'string' && error) waiting.reject(new Error(error));
          else waiting.resolve();
        }
        send(res, 204, '');
        return;
      }
      void this.answerRequest(win, body, res);
    });
  }

  private async answerRequest(win: BrowserWindow, body: unknown, res: ServerResponse): Promise<void> {
    const { name, args } = (body ?? {}) as { name?: unknown; args?: unknown };
    if (typeof name !== 'string' || (args !== undefined && !Array.isArray(args))) {
      send(res, 400, 'Bad Request');
      return;
    }
    if (!isAllowed(win.kind, name)) {
      send(res, 403, 'Forbidden');
      return;
    }
    const handler = this.requestHandler;
    if (!handler) {
      send(res, 503, 'Service Unavailable');
      return;
    }
    try {
      const result = await handler(win, name, (args as unknown[] | undefined) ?? []);
      const text = JSON.stringify({ result: result === undefined ? null : result });
      res.writeHead(200, { 'Content-Type': CONTENT_TYPES['.json'], 'Content-Length': Buffer.byteLength(text) });
      res.end(text);
    } catch (err) {
      console.error(`❌ Hiba a(z) ${name} kérés kiszolgálásában:`, err);
      send(res, 500, 'Internal Server Error');
    }
  }
}

/**
 * Ends a browser: closing its debugging pipe makes Chromium quit in order, its helper processes
 * first (a signal would leave them orphaned); signals follow only when it does not.
 */
function endBrowser(child: ChildProcess): void {
  for (const fd of [3, 4]) (child.stdio[fd] as NodeJS.WritableStream | null)?.end?.();
  const term = setTimeout(() => child.kill('SIGTERM'), 2000);
  const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
  term.unref();
  kill.unref();
  child.once('exit', () => {
    clearTimeout(term);
    clearTimeout(kill);
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.once('error', () => done());
  });
}

function mediaId(file: string): string {
  return createHash('sha256').update(file).digest('hex').slice(0, 32);
}

function send(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function serveFile(res: ServerResponse, file: string, method: string): void {
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    send(res, 404, 'Not Found');
    return;
  }
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
  });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

function readJson(req: IncomingMessage, done: (status: number, body: unknown) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let finished = false;
  const finish = (status: number, body: unknown) => {
    if (finished) return;
    finished = true;
    done(status, body);
  };
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > BODY_LIMIT) {
      finish(413, null);
      req.resume();
      return;
    }
    chunks.push(chunk);
  });
  req.on('end', () => {
    if (finished) return;
    const text = Buffer.concat(chunks).toString('utf8');
    if (!text) {
      finish(200, null);
      return;
    }
    try {
      finish(200, JSON.parse(text));
    } catch {
      finish(400, null);
    }
  });
  req.on('error', () => finish(400, null));
}
