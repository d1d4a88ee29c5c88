// The desktop shell for plain Node: what Electron gives the host, rebuilt from a browser and a
// small local server. This file maps the port onto the parts: the instance lock, the loopback
// bridge server (desktop pages on one fixed origin, so their IndexedDB and local storage survive
// restarts), Chromium processes and their windows. Visible windows are Chromium app windows (the
// clock face and the settings window in one shared browser, so in one profile); the hidden sound
// page runs in headless Chromium. Without a display the shell runs as a service: no
// visible windows, but the sound page still plays. This shell has no tray and no power events.
//
// Every browser is a plain child process: pushes, page storage writes and reloads all travel over
// the bridge, so no automation library has to live in the host (playwright-core alone would double
// the host's memory).
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MEDIA_PREFIX } from '../../../shared/bridge-protocol.js';
import { isInside } from '../../path-containment.js';
import type {
  AppEvent,
  DesktopShell,
  Display,
  MessageBoxOptions,
  NotificationOptions,
  OpenDialogOptions,
  PowerEvent,
  RequestHandler,
  SaveDialogOptions,
  ShellTray,
  ShellWindow,
  TrayOptions,
  WindowOptions,
} from '../desktop-shell.js';
import { answerPageRequest } from '../request-gate.js';
import { ShellEmitter } from '../shell-emitter.js';
import { defaultUserDataDir, parseUserDataDir } from '../user-data-dir.js';
import { BridgeServer } from './bridge-server.js';
import { findBrowser, hasDisplay } from './chromium-locator.js';
import { ChromiumWindow } from './chromium-window.js';
import { DisplayProbe } from './display-probe.js';
import { InstanceLock } from './instance-lock.js';
import { PageBrowsers } from './page-browsers.js';
import { SystemDesktop } from './system-desktop.js';
import { createXdgAutostart, type XdgAutostart } from './xdg-autostart.js';

/** The bridge's fixed port: the desktop pages' origin is http://127.0.0.1:3031. */
export const BRIDGE_PORT = 3031;
/** How long quit waits for the host's clean-up (its HTTP service closing) before it ends anyway. */
const QUIT_GRACE_MS = 3000;
/** The whole quit, browsers included; a browser that hangs must not keep the process alive. */
const QUIT_LIMIT_MS = 10_000;

function defaultAppDir(): string {
  // dist/host/shell/browser/browser-shell.js → dist/app
  return fileURLToPath(new URL('../../../app/', import.meta.url));
}

/** How this process was started: Node with its own switches, the entry script, the arguments. */
function ownStartCommand(argv: readonly string[]): string[] {
  const script = process.argv[1];
  return [process.execPath, ...process.execArgv, ...(script ? [resolve(script)] : []), ...argv];
}

function mediaId(file: string): string {
  return createHash('sha256').update(file).digest('hex').slice(0, 32);
}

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
  /** The command a login item runs; by default the one this process was started with. */
  startCommand?: readonly string[];
}

type AppEvents = { [E in AppEvent]: () => void };

export class BrowserShell implements DesktopShell {
  readonly name = 'browser';
  readonly platform: NodeJS.Platform;
  readonly userDataDir: string;
  readonly appDir: string;
  readonly isPackaged = false;
  readonly executablePath = process.execPath;
  /** False: no display, so the shell runs as a service without visible windows. */
  readonly displayAvailable: boolean;
  readonly browserPath: string | null;

  private readonly env: NodeJS.ProcessEnv;
  private readonly exitOnQuit: boolean;
  private readonly handleSignals: boolean;
  private ready = false;
  private readyResolvers: Array<() => void> = [];
  private prepared: Promise<void> | null = null;
  private lockHeld: boolean | null = null;
  private readonly lock: InstanceLock;
  private readonly bridge: BridgeServer;
  private readonly displays: DisplayProbe;
  private requestHandler: RequestHandler | null = null;
  private quitCleanup: (() => Promise<void>) | null = null;
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly browsers: PageBrowsers;
  private nextWindowId = 1;
  private readonly appEvents = new ShellEmitter<AppEvents>((event, err) =>
    console.error(`❌ Hiba a(z) ${String(event)} kezelőjében:`, err),
  );
  private allowedMedia = new Map<string, string>();
  private quitting: Promise<void> | null = null;
  // A terminal's Ctrl+C reaches both `npm start` and this process, so a repeated signal is expected
  // and must not cut the clean-up short.
  private readonly signalListener = () => this.quit();
  private readonly system: SystemDesktop;
  private readonly autostart: XdgAutostart | null;

  constructor(options: BrowserShellOptions = {}) {
    this.env = options.env ?? process.env;
    this.platform = options.platform ?? process.platform;
    this.userDataDir =
      options.userDataDir ??
      parseUserDataDir(options.argv ?? process.argv.slice(2)) ??
      defaultUserDataDir(this.platform, this.env);
    this.appDir = options.appDir ?? defaultAppDir();
    this.browserPath = options.browserPath === undefined ? findBrowser(this.env, this.platform) : options.browserPath;
    this.displayAvailable = options.display ?? hasDisplay(this.platform, this.env);
    this.exitOnQuit = options.exitOnQuit ?? true;
    this.handleSignals = options.handleSignals ?? true;
    this.displays = new DisplayProbe({
      env: this.env,
      enabled: this.displayAvailable && this.platform !== 'win32' && this.platform !== 'darwin',
    });
    this.system = new SystemDesktop(this.platform, this.env, this.displayAvailable, this.browserPath);
    // Linux desktops start what the autostart folder names; elsewhere this shell has no login item.
    this.autostart =
      this.platform === 'linux'
        ? createXdgAutostart({
            env: this.env,
            command: options.startCommand ?? ownStartCommand(options.argv ?? process.argv.slice(2)),
            icon: join(this.appDir, 'assets', 'icon.png'),
          })
        : null;
    this.browsers = new PageBrowsers({
      browserPath: this.browserPath,
      userDataDir: this.userDataDir,
      env: this.env,
      bridgeStarted: () => this.bridge.start(),
      quitting: () => this.quitting !== null,
      windowAt: (address) => [...this.windows.values()].find((w) => w.address() === address) ?? null,
    });
    this.lock = new InstanceLock(this.userDataDir, this.platform, () => this.appEvents.emit('second-instance'));
    this.bridge = new BridgeServer(
      {
        appDir: this.appDir,
        window: (id) => this.windows.get(id) ?? null,
        canAnswer: () => this.requestHandler !== null,
        answerRequest: (win, name, args) => {
          const handler = this.requestHandler;
          if (!handler) return Promise.reject(new Error('no request handler installed'));
          return answerPageRequest(handler, win, name, args);
        },
        mediaFile: (id) => this.allowedMedia.get(id) ?? null,
        pageReady: (file) => this.pageReady(file),
      },
      options.bridgePort ?? BRIDGE_PORT,
    );
  }

  /**
   * Takes the single-instance lock and starts the bridge; the platform is ready afterwards. Call it
   * before handing the shell to the host (the lock must be known before the host asks for it).
   */
  prepare(): Promise<void> {
    this.prepared ??= (async () => {
      mkdirSync(this.userDataDir, { recursive: true });
      const lock = await this.lock.acquire();
      // Without any lock at all the host still runs (never a launch that cannot start).
      if (lock === 'failed') console.warn('⚠️ Egypéldányos zár nélkül indulunk.');
      this.lockHeld = lock !== 'taken';
      // A later launch normally quits; it starts its bridge only once it holds the lock.
      if (this.lockHeld) await this.bridge.start();
      // The window-position rule reads the displays before the first window opens.
      await this.displays.refresh();
      if (this.handleSignals) {
        process.on('SIGINT', this.signalListener);
        process.on('SIGTERM', this.signalListener);
      }
      this.ready = true;
      for (const resolveReady of this.readyResolvers.splice(0)) resolveReady();
    })();
    return this.prepared;
  }

  /** Settles once no window showing this page file waits for its page's credentials. */
  private async pageReady(file: string): Promise<void> {
    const opening = [...this.windows.values()].filter((w) => resolve(this.appDir, w.options.page) === file);
    await Promise.all(opening.map((w) => w.identityReady()));
  }

  /** The desktop pages' origin. */
  origin(): string {
    return this.bridge.origin();
  }

  /** The bridge's actual port (once it listens). */
  bridgePort(): number {
    return this.bridge.listeningPort();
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
    this.appEvents.on(event, listener);
  }
  setQuitCleanup(cleanUp: () => Promise<void>): void {
    this.quitCleanup = cleanUp;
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
      this.appEvents.emit('before-quit');
      this.appEvents.emit('will-quit');
      await this.runQuitCleanup();
      for (const win of [...this.windows.values()]) win.destroy();
      // Windows destroyed earlier may still be shutting their browsers down.
      await this.browsers.allExited();
      await this.bridge.close();
      await this.lock.release();
      process.off('SIGINT', this.signalListener);
      process.off('SIGTERM', this.signalListener);
      if (this.exitOnQuit) process.exit(0);
    })();
    return this.quitting;
  }

  /** The host's clean-up is asynchronous (its HTTP service closes); it gets a moment to finish. */
  private async runQuitCleanup(): Promise<void> {
    const cleanUp = this.quitCleanup;
    if (!cleanUp) return;
    const finished = Promise.resolve()
      .then(cleanUp)
      .catch((err: unknown) => console.error('❌ Hiba a kilépés előtti takarításban:', err));
    await Promise.race([finished, new Promise((done) => setTimeout(done, QUIT_GRACE_MS).unref())]);
  }

  requestSingleInstanceLock(): boolean {
    if (this.lockHeld === null) throw new Error('BrowserShell.prepare() must run before the host starts');
    return this.lockHeld;
  }
  async retrySingleInstanceLock(): Promise<boolean> {
    if (this.lockHeld) return true;
    if ((await this.lock.acquire(false)) === 'taken') return false;
    this.lockHeld = true;
    await this.bridge.start();
    return true;
  }
  setAppUserModelId(_id: string): void {}

  // ---- windows ----
  createWindow(options: WindowOptions): ShellWindow {
    const win = new ChromiumWindow(this.nextWindowId++, this.displays.place(options), {
      origin: () => this.origin(),
      ensureBrowser: (w) => this.browsers.ensure(w),
      endBrowser: (w, child) => this.browsers.end(w, child),
      forget: (w) => this.windows.delete(w.id),
      noteDroppedPush: (w) => this.browsers.noteDroppedPush(w),
      keepsPageWhenHidden: (w) => this.browsers.sharesBrowser(w),
    });
    this.windows.set(win.id, win);
    // The sound window is the one window that is never shown; it needs no display.
    const headless = options.kind === 'sound';
    if (!this.browserPath) {
      win.markInert(!headless);
      if (headless) this.browsers.noteDroppedPush(win);
    } else if (!headless && !this.displayAvailable) {
      win.markInert(true);
    } else {
      win.surface = { type: 'browser', headless, process: null };
      this.browsers.ensure(win);
    }
    return win;
  }
  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()];
  }
  setRequestHandler(handler: RequestHandler): void {
    this.requestHandler = handler;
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
    this.system.showNotification(options);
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
  async showSaveDialog(_options: SaveDialogOptions): Promise<{ canceled: boolean; filePath: string }> {
    return { canceled: true, filePath: '' };
  }
  /** No dialog of its own: the pages offer the browser's file chooser and download. */
  openDialogAvailable(): boolean {
    return false;
  }

  openExternal(url: string): Promise<void> {
    return this.system.openExternal(url);
  }
  showItemInFolder(path: string): void {
    void this.system.openPath(dirname(path));
  }
  openPath(path: string): Promise<string> {
    return this.system.openPath(path);
  }

  // ---- login item ----
  loginItemAvailable(): boolean {
    return this.autostart !== null;
  }
  getLoginItemSettings(): { openAtLogin: boolean } {
    return { openAtLogin: this.autostart?.isEnabled() ?? false };
  }
  /** The entry runs this shell's own start command; `path` (the Node binary alone) is not enough. */
  setLoginItemSettings(settings: { openAtLogin: boolean; path: string }): void {
    if (!this.autostart) throw new Error('Az automatikus indítás ebben a változatban nem állítható.');
    this.autostart.set(settings.openAtLogin);
  }

  // ---- displays ----
  getAllDisplays(): Display[] {
    return this.displays.all();
  }
  getPrimaryDisplay(): Display {
    return this.displays.primary();
  }
  getDisplayNearestPoint(point: { x: number; y: number }): Display {
    return this.displays.nearest(point);
  }

  // ---- media ----
  mediaUrl(filePath: string): string {
    const file = resolve(filePath);
    if (isInside(this.appDir, file) && file !== this.appDir) {
      return `${this.origin()}/${relative(this.appDir, file).split(sep).map(encodeURIComponent).join('/')}`;
    }
    return `${this.origin()}${MEDIA_PREFIX}${mediaId(file)}${extname(file).toLowerCase()}`;
  }
  allowMediaFiles(paths: string[]): void {
    this.allowedMedia = new Map(paths.map((p) => [mediaId(resolve(p)), resolve(p)]));
  }
}
