// The production desktop shell: the port mapped onto Electron. It stays thin on purpose; what it
// adds is the boundary between host and pages: every page is sandboxed and isolated, loads only
// from the application folder through the app's own scheme, cannot navigate or open windows, and
// reaches the host through one IPC channel whose sender is checked against the windows made here.
import { readFile, stat } from 'node:fs/promises';
import { dirname, extname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  app,
  BrowserWindow,
  type BrowserWindowConstructorOptions,
  dialog,
  type IpcMainInvokeEvent,
  ipcMain,
  Menu,
  type MenuItemConstructorOptions,
  Notification,
  nativeImage,
  powerMonitor,
  protocol,
  screen,
  shell,
  Tray,
} from 'electron';
import { isAllowed } from '../../../shared/host-api.js';
import type {
  AppEvent,
  CloseEvent,
  DesktopShell,
  Display,
  MenuItem,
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
import { PUSH_CHANNEL, REQUEST_CHANNEL, WINDOW_KIND_ARG } from './preload-bridge.js';

export const SCHEME = 'tolvarin';
/** Pages live under one fixed origin, so their IndexedDB and local storage survive restarts. */
export const APP_ORIGIN = `${SCHEME}://app`;
export const MEDIA_ORIGIN = `${SCHEME}://media`;

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  `media-src 'self' ${MEDIA_ORIGIN}`,
  // The clock face reads the events from the local service and asks public time services.
  "connect-src 'self' http://localhost:3030 http://127.0.0.1:3030 https:",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.webm': 'audio/webm',
};

const HERE = dirname(fileURLToPath(import.meta.url));

/** dist/app beside the built host code (dist/host/shell/electron/). */
export const DEFAULT_APP_DIR = resolve(HERE, '..', '..', '..', 'app');
/** The sandboxed preload, bundled into one CommonJS file by the build. */
export const PRELOAD_PATH = join(HERE, 'preload.cjs');

/** The folder given with `--user-data-dir=DIR`, or null. */
export function userDataDirFromArgs(argv: readonly string[]): string | null {
  const prefix = '--user-data-dir=';
  for (const arg of argv) {
    if (arg.startsWith(prefix) && arg.length > prefix.length) return resolve(arg.slice(prefix.length));
  }
  return null;
}

/** The address of a page of the application folder, with its query. */
export function pageUrl(page: string, query?: Record<string, string>): string {
  const url = new URL(page.replace(/^\/+/, ''), `${APP_ORIGIN}/`);
  for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, String(value));
  return url.href;
}

function encodeMediaId(filePath: string): string {
  return Buffer.from(filePath, 'utf8').toString('base64url');
}

function decodeMediaId(id: string): string | null {
  if (!/^[A-Za-z0-9_-]+$/.test(id)) return null;
  const decoded = Buffer.from(id, 'base64url').toString('utf8');
  return decoded.includes('\0') ? null : decoded;
}

/** Whether `child` is `parent` itself or lies below it. */
function isInside(parent: string, child: string): boolean {
  const rel = relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

function notFound(): Response {
  return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

async function fileResponse(file: string, extraHeaders: Record<string, string>): Promise<Response> {
  try {
    if (!(await stat(file)).isFile()) return notFound();
    const body = new Uint8Array(await readFile(file));
    return new Response(body, {
      status: 200,
      headers: {
        'Content-Type': MIME_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'X-Content-Type-Options': 'nosniff',
        ...extraHeaders,
      },
    });
  } catch {
    return notFound();
  }
}

type Listener = (...args: never[]) => void;

class Listeners<E extends string> {
  private readonly map = new Map<E, Listener[]>();
  add(event: E, listener: Listener): void {
    const list = this.map.get(event) ?? [];
    list.push(listener);
    this.map.set(event, list);
  }
  emit(event: E, ...args: unknown[]): void {
    for (const listener of [...(this.map.get(event) ?? [])]) (listener as (...a: unknown[]) => void)(...args);
  }
  has(event: E): boolean {
    return (this.map.get(event)?.length ?? 0) > 0;
  }
}

export class ElectronWindow implements ShellWindow {
  readonly id: number;
  readonly kind: WindowKind;
  /** The webContents id, kept because the contents cannot be asked once the window is gone. */
  readonly contentsId: number;
  private loading = true;
  private lastPosition: [number, number];
  private readonly events = new Listeners<WindowEvent | 'close'>();

  constructor(
    readonly browserWindow: BrowserWindow,
    options: WindowOptions,
    onClosed: (win: ElectronWindow) => void,
  ) {
    this.id = browserWindow.id;
    this.kind = options.kind;
    const contents = browserWindow.webContents;
    this.contentsId = contents.id;
    this.lastPosition = [options.x ?? 0, options.y ?? 0];

    browserWindow.on('ready-to-show', () => this.events.emit('ready-to-show'));
    browserWindow.on('move', () => {
      this.lastPosition = this.readPosition();
      this.events.emit('move');
    });
    browserWindow.on('close', (event) => {
      const closeEvent: CloseEvent = { preventDefault: () => event.preventDefault() };
      this.events.emit('close', closeEvent);
    });
    browserWindow.on('closed', () => {
      // Forgotten first, so a `closed` listener already sees the window gone.
      onClosed(this);
      this.events.emit('closed');
    });
    if (options.title !== undefined) {
      // The host's title stands; the page's <title> must not replace it.
      browserWindow.on('page-title-updated', (event) => event.preventDefault());
    }

    contents.on('did-finish-load', () => {
      this.loading = false;
      this.events.emit('did-finish-load');
    });
    contents.on('before-input-event', (event, input) => {
      if (input.key !== 'F12') return;
      event.preventDefault();
      if (input.type === 'keyDown') this.events.emit('devtools-key');
    });
    // Pages never leave the application folder, and never open windows of their own.
    contents.on('will-navigate', (event) => event.preventDefault());
    contents.on('will-redirect', (event) => event.preventDefault());
    contents.on('will-attach-webview', (event) => event.preventDefault());
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  }

  private readPosition(): [number, number] {
    const [x, y] = this.browserWindow.getPosition();
    return [x ?? 0, y ?? 0];
  }

  show(): void {
    this.browserWindow.show();
  }
  showInactive(): void {
    this.browserWindow.showInactive();
  }
  hide(): void {
    this.browserWindow.hide();
  }
  focus(): void {
    this.browserWindow.focus();
  }
  blur(): void {
    this.browserWindow.blur();
  }
  restore(): void {
    this.browserWindow.restore();
  }
  isVisible(): boolean {
    return !this.browserWindow.isDestroyed() && this.browserWindow.isVisible();
  }
  isMinimized(): boolean {
    return !this.browserWindow.isDestroyed() && this.browserWindow.isMinimized();
  }
  isDestroyed(): boolean {
    return this.browserWindow.isDestroyed();
  }
  isLoading(): boolean {
    return this.loading;
  }
  close(): void {
    if (!this.browserWindow.isDestroyed()) this.browserWindow.close();
  }
  destroy(): void {
    if (!this.browserWindow.isDestroyed()) this.browserWindow.destroy();
  }
  setAlwaysOnTop(flag: boolean): void {
    this.browserWindow.setAlwaysOnTop(flag);
  }
  setSkipTaskbar(flag: boolean): void {
    this.browserWindow.setSkipTaskbar(flag);
  }
  getPosition(): [number, number] {
    if (!this.browserWindow.isDestroyed()) this.lastPosition = this.readPosition();
    return [...this.lastPosition];
  }
  reload(): void {
    this.loading = true;
    this.browserWindow.webContents.reload();
  }
  toggleDevTools(): void {
    this.browserWindow.webContents.toggleDevTools();
  }
  async setPageStorageItem(key: string, value: string): Promise<void> {
    const script = `localStorage.setItem(${JSON.stringify(String(key))}, ${JSON.stringify(String(value))});`;
    await this.browserWindow.webContents.executeJavaScript(script);
  }
  send(channel: string, payload?: unknown): void {
    this.browserWindow.webContents.send(PUSH_CHANNEL, channel, payload);
  }
  on(event: 'close', listener: (event: CloseEvent) => void): void;
  on(event: WindowEvent, listener: () => void): void;
  on(event: WindowEvent | 'close', listener: Listener): void {
    this.events.add(event, listener);
  }
}

function toTemplate(menu: MenuItem[]): MenuItemConstructorOptions[] {
  return menu.map((item): MenuItemConstructorOptions => {
    if (item.type === 'separator') return { type: 'separator' };
    const entry: MenuItemConstructorOptions = { type: item.type, label: item.label ?? '' };
    if (item.type === 'checkbox') entry.checked = item.checked === true;
    const click = item.click;
    // Electron has already toggled a check box when the click arrives.
    if (click) entry.click = (menuItem) => click({ checked: menuItem.checked === true });
    return entry;
  });
}

class ElectronTray implements ShellTray {
  constructor(private readonly tray: Tray) {}
  setContextMenu(menu: MenuItem[]): void {
    this.tray.setContextMenu(Menu.buildFromTemplate(toTemplate(menu)));
  }
  destroy(): void {
    if (!this.tray.isDestroyed()) this.tray.destroy();
  }
}

function toDisplay(d: Electron.Display): Display {
  return {
    id: d.id,
    bounds: { x: d.bounds.x, y: d.bounds.y, width: d.bounds.width, height: d.bounds.height },
    workArea: { x: d.workArea.x, y: d.workArea.y, width: d.workArea.width, height: d.workArea.height },
  };
}

/** The window options the port allows, copied over only where given. */
const PASSED_OPTIONS = [
  'width',
  'height',
  'minWidth',
  'minHeight',
  'maxWidth',
  'maxHeight',
  'x',
  'y',
  'title',
  'frame',
  'transparent',
  'backgroundColor',
  'show',
  'paintWhenInitiallyHidden',
  'resizable',
  'minimizable',
  'maximizable',
  'focusable',
  'alwaysOnTop',
  'skipTaskbar',
  'modal',
  'autoHideMenuBar',
  'icon',
] as const satisfies ReadonlyArray<keyof WindowOptions & keyof BrowserWindowConstructorOptions>;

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
  private allowedMedia = new Set<string>();
  private readonly ready: Promise<void>;

  /** Must be built before the platform reports ready (scheme privileges and the data folder). */
  constructor(options: ElectronShellOptions = {}) {
    const dataDir = userDataDirFromArgs(options.argv ?? process.argv);
    if (dataDir) app.setPath('userData', dataDir);
    this.userDataDir = app.getPath('userData');
    this.appDir = resolve(options.appDir ?? DEFAULT_APP_DIR);
    this.preloadPath = options.preloadPath ?? PRELOAD_PATH;
    this.isPackaged = app.isPackaged;
    this.executablePath = app.getPath('exe');

    protocol.registerSchemesAsPrivileged([
      {
        scheme: SCHEME,
        privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
      },
    ]);
    // The host lives on in the tray: closing the last window must not end the application.
    app.on('window-all-closed', () => {});
    ipcMain.handle(REQUEST_CHANNEL, (event, name: unknown, args: unknown) => this.answer(event, name, args));
    this.ready = app.whenReady().then(() => {
      protocol.handle(SCHEME, (request) => this.serve(request));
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
    // Electron's own arguments (the second launch's command line) are not the host's business.
    app.on(event as 'before-quit', () => listener());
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
  setAppUserModelId(id: string): void {
    app.setAppUserModelId(id);
  }

  // ---- windows ----
  createWindow(options: WindowOptions): ElectronWindow {
    const constructorOptions: BrowserWindowConstructorOptions = {};
    const target = constructorOptions as Record<string, unknown>;
    for (const key of PASSED_OPTIONS) {
      if (options[key] !== undefined) target[key] = options[key];
    }
    const parent = options.parent ? this.windows.find((w) => w === options.parent) : undefined;
    if (parent && !parent.isDestroyed()) constructorOptions.parent = parent.browserWindow;
    constructorOptions.webPreferences = {
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      webviewTag: false,
      preload: this.preloadPath,
      additionalArguments: [`${WINDOW_KIND_ARG}${options.kind}`],
      backgroundThrottling: options.backgroundThrottling,
    };

    const browserWindow = new BrowserWindow(constructorOptions);
    const win = new ElectronWindow(browserWindow, options, (gone) => this.forget(gone));
    this.windows.push(win);
    this.byContents.set(win.contentsId, win);
    browserWindow.loadURL(pageUrl(options.page, options.query)).catch((err: unknown) => {
      console.error(`❌ Az oldal nem töltődött be (${options.page}):`, err);
    });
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

  /** One page request: only from a page of ours, in a window of ours, and only what its kind may ask. */
  private async answer(event: IpcMainInvokeEvent, name: unknown, args: unknown): Promise<unknown> {
    const win = this.byContents.get(event.sender.id);
    const request = typeof name === 'string' ? name : String(name);
    if (
      !win ||
      win.isDestroyed() ||
      win.browserWindow.webContents !== event.sender ||
      !isAppPage(event.senderFrame?.url) ||
      typeof name !== 'string' ||
      !isAllowed(win.kind, name) ||
      !Array.isArray(args)
    ) {
      console.warn(`⚠️ Elutasított oldalkérés: ${request} (${win ? win.kind : 'ismeretlen ablak'})`);
      throw new Error(`Request refused: ${request}`);
    }
    const handler = this.requestHandler;
    if (!handler) throw new Error(`No request handler installed (${request})`);
    return handler(win, name, args);
  }

  // ---- the application scheme ----
  private async serve(request: Request): Promise<Response> {
    if (request.method !== 'GET' && request.method !== 'HEAD') return new Response(null, { status: 405 });
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return notFound();
    }
    if (url.protocol !== `${SCHEME}:`) return notFound();
    if (url.host === 'app') return this.serveAppFile(url.pathname);
    if (url.host === 'media') return this.serveMedia(url.pathname);
    return notFound();
  }

  private serveAppFile(pathname: string): Promise<Response> | Response {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return notFound();
    }
    if (decoded.includes('\0')) return notFound();
    const file = resolve(this.appDir, `.${decoded}`);
    if (!isInside(this.appDir, file) || file === this.appDir) return notFound();
    return fileResponse(file, { 'Content-Security-Policy': CONTENT_SECURITY_POLICY });
  }

  private serveMedia(pathname: string): Promise<Response> | Response {
    const decoded = decodeMediaId(pathname.replace(/^\//, ''));
    if (!decoded || !isAbsolute(decoded)) return notFound();
    const file = resolve(decoded);
    if (!this.mediaAllowed(file)) return notFound();
    return fileResponse(file, { 'Cache-Control': 'no-store' });
  }

  private mediaAllowed(file: string): boolean {
    const key = mediaKey(file, this.platform);
    if (this.allowedMedia.has(key)) return true;
    const builtin = join(this.appDir, 'assets', 'sounds');
    return dirname(key) === mediaKey(builtin, this.platform);
  }

  // ---- tray ----
  createTray(options: TrayOptions): ShellTray {
    const image = nativeImage.createFromPath(options.icon);
    if (image.isEmpty()) throw new Error(`tray icon could not be loaded: ${options.icon}`);
    const tray = new Tray(image);
    tray.setToolTip(options.tooltip);
    tray.on('double-click', () => options.onDoubleClick());
    const shellTray = new ElectronTray(tray);
    shellTray.setContextMenu(options.menu);
    return shellTray;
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
    // Owned by the window the user works in (the modal settings window), so it does not open behind it.
    const focused = BrowserWindow.getFocusedWindow();
    const owner = focused ? this.windows.find((w) => w.browserWindow === focused) : undefined;
    const result = owner
      ? await dialog.showOpenDialog(owner.browserWindow, dialogOptions)
      : await dialog.showOpenDialog(dialogOptions);
    return { canceled: result.canceled, filePaths: [...result.filePaths] };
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

  // ---- login item ----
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
    return `${MEDIA_ORIGIN}/${encodeMediaId(resolve(filePath))}`;
  }
  allowMediaFiles(paths: string[]): void {
    this.allowedMedia = new Set(paths.filter((p) => isAbsolute(p)).map((p) => mediaKey(resolve(p), this.platform)));
  }
}

/** Windows file names ignore letter case. */
function mediaKey(file: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? file.toLowerCase() : file;
}

function isAppPage(url: string | undefined): boolean {
  if (!url) return false;
  try {
    // Node gives custom schemes an opaque origin, so compare the parts.
    const parsed = new URL(url);
    return parsed.protocol === `${SCHEME}:` && parsed.host === 'app';
  } catch {
    return false;
  }
}
