// The production desktop shell: the port mapped onto Electron. It stays thin on purpose; what it
// adds is the boundary between host and pages: every page is sandboxed and isolated
// (window-options), loads only from the application folder through the app's own scheme
// (app-protocol), cannot navigate or open windows (electron-window), and reaches the host through
// one IPC channel whose sender is checked against the windows made here.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  app,
  BrowserWindow,
  dialog,
  type IpcMainInvokeEvent,
  ipcMain,
  Menu,
  Notification,
  powerMonitor,
  protocol,
  screen,
  session,
  shell,
} from 'electron';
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
import { parseUserDataDir } from '../user-data-dir.js';
import { AppProtocol, isAppPage, pageUrl, SCHEME, SCHEME_PRIVILEGES } from './app-protocol.js';
import { createElectronTray } from './electron-tray.js';
import { ElectronWindow } from './electron-window.js';
import { permissionGranted } from './page-permissions.js';
import { REQUEST_CHANNEL } from './preload-bridge.js';
import { guardUnload } from './unload-guard.js';
import { browserWindowOptions } from './window-options.js';

const HERE = dirname(fileURLToPath(import.meta.url));

/** dist/app beside the built host code (dist/host/shell/electron/). */
export const DEFAULT_APP_DIR = resolve(HERE, '..', '..', '..', 'app');
/** The sandboxed preload, bundled into one CommonJS file by the build. */
export const PRELOAD_PATH = join(HERE, 'preload.cjs');
export const TEXTS = Object.freeze({
  sessionEnd: '🔚 A Windows-munkamenet véget ér: Tolvarin kilép.',
  cleanUpFailed: '❌ Hiba a kilépés előtti takarításban:',
});

/** Marks a lock request that repeats one already announced to the holder. */
const LOCK_RETRY_KEY = 'tolvarinLockRetry';

function isLockRetry(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as Record<string, unknown>)[LOCK_RETRY_KEY] === true;
}

/** How long quit waits for the host's clean-up (its HTTP service closing) before it ends anyway. */
export const QUIT_GRACE_MS = 3000;

function toDisplay(d: Electron.Display): Display {
  return {
    id: d.id,
    bounds: { x: d.bounds.x, y: d.bounds.y, width: d.bounds.width, height: d.bounds.height },
    workArea: { x: d.workArea.x, y: d.workArea.y, width: d.workArea.width, height: d.workArea.height },
  };
}

export interface ElectronShellOptions {
  /** Command line to read `--user-data-dir=` from (default: the process's). */
  argv?: readonly string[];
  appDir?: string;
  preloadPath?: string;
}

export class ElectronShell implements DesktopShell {
  readonly name = 'electron';
  readonly platform: NodeJS.Platform = process.platform;
  readonly userDataDir: string;
  readonly appDir: string;
  readonly isPackaged: boolean;
  readonly executablePath: string;

  private readonly preloadPath: string;
  private readonly windows: ElectronWindow[] = [];
  private readonly byContents = new Map<number, ElectronWindow>();
  private requestHandler: RequestHandler | null = null;
  private readonly appProtocol: AppProtocol;
  private readonly ready: Promise<void>;
  private quitCleanup: (() => Promise<void>) | null = null;
  private cleanUpState: 'none' | 'running' | 'done' = 'none';
  private sessionEnded = false;
  private quitStarted = false;

  /** Must be built before the platform reports ready (scheme privileges and the data folder). */
  constructor(options: ElectronShellOptions = {}) {
    const dataDir = parseUserDataDir(options.argv ?? process.argv);
    if (dataDir) app.setPath('userData', dataDir);
    this.userDataDir = app.getPath('userData');
    this.appDir = resolve(options.appDir ?? DEFAULT_APP_DIR);
    this.preloadPath = options.preloadPath ?? PRELOAD_PATH;
    this.isPackaged = app.isPackaged;
    this.executablePath = app.getPath('exe');
    this.appProtocol = new AppProtocol(this.appDir, this.platform);

    protocol.registerSchemesAsPrivileged([SCHEME_PRIVILEGES]);
    // Date and time fields follow the browser's language, not the page's: Hungarian on any Windows.
    app.commandLine.appendSwitch('lang', 'hu');
    // The host lives on in the tray: closing the last window must not end the application.
    app.on('window-all-closed', () => {});
    app.on('will-quit', (event) => this.holdQuitForCleanUp(event));
    app.on('before-quit', () => {
      this.quitStarted = true;
    });
    ipcMain.handle(REQUEST_CHANNEL, (event, name: unknown, args: unknown) => this.answer(event, name, args));
    this.ready = app.whenReady().then(() => {
      protocol.handle(SCHEME, (request) => this.appProtocol.serve(request));
      // No English "File / Edit / View" bar, and none of its reload or developer-tools shortcuts.
      Menu.setApplicationMenu(null);
      session.defaultSession.setPermissionRequestHandler((contents, permission, callback, details) => {
        const media = 'mediaTypes' in details ? (details.mediaTypes ?? []) : [];
        callback(permissionGranted(permission, details.requestingUrl, this.kindOf(contents), media));
      });
      session.defaultSession.setPermissionCheckHandler((contents, permission, requestingOrigin, details) =>
        permissionGranted(permission, requestingOrigin, this.kindOf(contents), [details?.mediaType ?? '']),
      );
    });
  }

  // ---- app lifecycle ----
  whenReady(): Promise<void> {
    return this.ready;
  }
  isReady(): boolean {
    return app.isReady();
  }
  quit(): void {
    app.quit();
  }
  on(event: AppEvent, listener: () => void): void {
    if (event === 'second-instance') {
      // A later launch asking again while it waits is the same launch, announced already.
      app.on('second-instance', (_event, _argv, _cwd, data) => {
        if (!isLockRetry(data)) listener();
      });
      return;
    }
    // Electron's own arguments are not the host's business.
    app.on(event as 'before-quit', () => listener());
  }
  setQuitCleanup(cleanUp: () => Promise<void>): void {
    this.quitCleanup = cleanUp;
  }
  /**
   * Electron ends the process right after `will-quit`: the first one is held until the host's
   * clean-up has finished (or the grace time is over), then the quit is asked for again.
   */
  private holdQuitForCleanUp(event: Electron.Event): void {
    if (!this.quitCleanup || this.cleanUpState === 'done') return;
    event.preventDefault();
    this.startCleanUp();
  }
  /** Runs the host's clean-up once; its first, synchronous part runs before this returns. */
  private startCleanUp(): void {
    const cleanUp = this.quitCleanup;
    if (!cleanUp || this.cleanUpState !== 'none') return;
    this.cleanUpState = 'running';
    let finished: Promise<void>;
    try {
      finished = cleanUp().catch((err: unknown) => console.error(TEXTS.cleanUpFailed, err));
    } catch (err) {
      console.error(TEXTS.cleanUpFailed, err);
      finished = Promise.resolve();
    }
    const grace = new Promise<void>((done) => setTimeout(done, QUIT_GRACE_MS).unref());
    void Promise.race([finished, grace]).then(() => {
      this.cleanUpState = 'done';
      app.quit();
    });
  }
  /**
   * Shutdown or log-off. Windows sends neither `before-quit` nor `will-quit` then, and may end the
   * process soon after this returns: the ordinary quit starts (so the quitting flag is set and
   * close-to-hide does not hold the session up) and the clean-up starts at once, so what it saves
   * synchronously (a pending window position) is on disk before the handler returns.
   */
  private sessionEnding(): void {
    if (this.sessionEnded) return;
    this.sessionEnded = true;
    console.log(TEXTS.sessionEnd);
    app.quit();
    this.startCleanUp();
  }
  onPower(event: PowerEvent, listener: () => void): void {
    // powerMonitor exists only once the platform is ready.
    const attach = () => powerMonitor.on(event as 'resume', () => listener());
    if (app.isReady()) attach();
    else void this.ready.then(attach);
  }
  requestSingleInstanceLock(): boolean {
    return app.requestSingleInstanceLock();
  }
  async retrySingleInstanceLock(): Promise<boolean> {
    return app.requestSingleInstanceLock({ [LOCK_RETRY_KEY]: true });
  }
  setAppUserModelId(id: string): void {
    app.setAppUserModelId(id);
  }

  // ---- windows ----
  createWindow(options: WindowOptions): ElectronWindow {
    const constructorOptions = browserWindowOptions(options, this.preloadPath);
    const parent = options.parent ? this.windows.find((w) => w === options.parent) : undefined;
    if (parent && !parent.isDestroyed()) constructorOptions.parent = parent.browserWindow;

    const url = pageUrl(options.page, options.query);
    const win = new ElectronWindow(options, url, {
      make: () => {
        const browserWindow = new BrowserWindow(constructorOptions);
        // Windows ends the session without before-quit or will-quit: it counts as a quit.
        browserWindow.on('query-session-end', () => this.sessionEnding());
        browserWindow.on('session-end', () => this.sessionEnding());
        // Unsaved timetable rows hold the settings page's unload: asked about, except at a quit.
        if (options.kind === 'settings') {
          guardUnload(browserWindow, { isQuitting: () => this.quitStarted || this.sessionEnded });
        }
        return browserWindow;
      },
      closed: (gone) => this.forget(gone),
      contentsChanged: (rebuilt, oldContentsId) => {
        if (this.byContents.get(oldContentsId) === rebuilt) this.byContents.delete(oldContentsId);
        this.byContents.set(rebuilt.contentsId, rebuilt);
      },
    });
    this.windows.push(win);
    this.byContents.set(win.contentsId, win);
    win.load();
    return win;
  }
  getAllWindows(): ShellWindow[] {
    return [...this.windows];
  }
  setRequestHandler(handler: RequestHandler): void {
    this.requestHandler = handler;
  }

  private forget(win: ElectronWindow): void {
    const i = this.windows.indexOf(win);
    if (i >= 0) this.windows.splice(i, 1);
    if (this.byContents.get(win.contentsId) === win) this.byContents.delete(win.contentsId);
  }

  /** The kind of our window showing these contents, if any. */
  private kindOf(contents: { id: number } | null | undefined): string | undefined {
    const win = contents ? this.byContents.get(contents.id) : undefined;
    return win && !win.isDestroyed() && win.browserWindow.webContents === contents ? win.kind : undefined;
  }

  /** One IPC request: only from a page of ours in a window of ours; the gate decides the rest. */
  private async answer(event: IpcMainInvokeEvent, name: unknown, args: unknown): Promise<unknown> {
    const win = this.byContents.get(event.sender.id);
    if (
      !win ||
      win.isDestroyed() ||
      win.browserWindow.webContents !== event.sender ||
      !isAppPage(event.senderFrame?.url)
    ) {
      const request = String(name);
      console.warn(`⚠️ Elutasított oldalkérés: ${request} (${win ? win.kind : 'ismeretlen ablak'})`);
      throw new Error(`Request refused: ${request}`);
    }
    const handler = this.requestHandler;
    if (!handler) throw new Error(`No request handler installed (${String(name)})`);
    return answerPageRequest(handler, win, name, args);
  }

  // ---- tray ----
  createTray(options: TrayOptions): ShellTray {
    return createElectronTray(options);
  }

  // ---- notifications and dialogs ----
  notificationsSupported(): boolean {
    return Notification.isSupported();
  }
  showNotification(options: NotificationOptions): void {
    if (!Notification.isSupported()) throw new Error('notifications not supported');
    const notification = new Notification({
      title: options.title,
      body: options.body,
      ...(options.icon !== undefined ? { icon: options.icon } : {}),
    });
    notification.show();
  }
  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    const boxOptions: Electron.MessageBoxOptions = {
      type: options.type,
      title: options.title,
      message: options.message,
      buttons: [...options.buttons],
      // Plain buttons: Windows would otherwise turn custom labels into command links.
      noLink: true,
    };
    if (options.detail !== undefined) boxOptions.detail = options.detail;
    if (options.defaultId !== undefined) boxOptions.defaultId = options.defaultId;
    if (options.cancelId !== undefined) boxOptions.cancelId = options.cancelId;
    const owner = options.parent ? this.windows.find((w) => w === options.parent) : undefined;
    const result =
      owner && !owner.isDestroyed()
        ? await dialog.showMessageBox(owner.browserWindow, boxOptions)
        : await dialog.showMessageBox(boxOptions);
    return { response: result.response };
  }
  async showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    const dialogOptions: Electron.OpenDialogOptions = {
      title: options.title,
      properties: [...options.properties],
      filters: options.filters.map((f) => ({ name: f.name, extensions: [...f.extensions] })),
    };
    const owner = this.focusedOwner();
    const result = owner
      ? await dialog.showOpenDialog(owner.browserWindow, dialogOptions)
      : await dialog.showOpenDialog(dialogOptions);
    return { canceled: result.canceled, filePaths: [...result.filePaths] };
  }

  /** A file dialog is owned by the window the user works in (the modal settings window), so it does not open behind it. */
  private focusedOwner(): ElectronWindow | undefined {
    const focused = BrowserWindow.getFocusedWindow();
    return focused ? this.windows.find((w) => w.browserWindow === focused) : undefined;
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath: string }> {
    const dialogOptions: Electron.SaveDialogOptions = {
      title: options.title,
      defaultPath: options.defaultPath,
      filters: options.filters.map((f) => ({ name: f.name, extensions: [...f.extensions] })),
    };
    const owner = this.focusedOwner();
    const result = owner
      ? await dialog.showSaveDialog(owner.browserWindow, dialogOptions)
      : await dialog.showSaveDialog(dialogOptions);
    return { canceled: result.canceled || !result.filePath, filePath: result.filePath ?? '' };
  }

  openExternal(url: string): Promise<void> {
    return shell.openExternal(url);
  }
  showItemInFolder(path: string): void {
    shell.showItemInFolder(path);
  }
  openPath(path: string): Promise<string> {
    return shell.openPath(path);
  }
  openDialogAvailable(): boolean {
    return true;
  }

  // ---- login item ----
  loginItemAvailable(): boolean {
    // Electron keeps login items on Windows and macOS only; an uninstalled build would register the
    // development binary.
    return this.isPackaged && (this.platform === 'win32' || this.platform === 'darwin');
  }
  getLoginItemSettings(): { openAtLogin: boolean } {
    return { openAtLogin: app.getLoginItemSettings().openAtLogin === true };
  }
  setLoginItemSettings(settings: { openAtLogin: boolean; path: string }): void {
    app.setLoginItemSettings({ openAtLogin: settings.openAtLogin, path: settings.path });
  }

  // ---- displays ----
  getAllDisplays(): Display[] {
    return screen.getAllDisplays().map(toDisplay);
  }
  getPrimaryDisplay(): Display {
    return toDisplay(screen.getPrimaryDisplay());
  }
  getDisplayNearestPoint(point: { x: number; y: number }): Display {
    return toDisplay(screen.getDisplayNearestPoint({ x: Math.round(point.x), y: Math.round(point.y) }));
  }

  // ---- media ----
  mediaUrl(filePath: string): string {
    return this.appProtocol.mediaUrl(filePath);
  }
  allowMediaFiles(paths: string[]): void {
    this.appProtocol.allowMediaFiles(paths);
  }
}
