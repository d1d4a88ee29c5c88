// The one door from the host to the desktop. Every host module talks to windows, the tray,
// notifications, dialogs and the OS only through this port, so each can run against the
// in-memory test shell. The shapes follow Electron's API closely (it is the production shell),
// so the Electron adapter stays thin.

import type { HostPushes, HostPushName, HostRequestName, WindowKind } from '../../shared/host-api.js';

export type { WindowKind };

/** The payload argument of a host push: none for a push without payload. */
export type PushArgs<K extends HostPushName> = HostPushes[K] extends undefined ? [] : [payload: HostPushes[K]];

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  /** The display minus taskbars and docks. */
  workArea: Rectangle;
}

export interface WindowOptions {
  kind: WindowKind;
  /** Page to load, relative to the application folder, e.g. "main/index.html". */
  page: string;
  /** Query parameters handed to the page (plain text values). */
  query?: Record<string, string>;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  x?: number;
  y?: number;
  title?: string;
  frame: boolean;
  transparent: boolean;
  backgroundColor?: string;
  /** false: created hidden (the host shows it when the page is ready). */
  show: boolean;
  paintWhenInitiallyHidden?: boolean;
  resizable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  focusable: boolean;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  parent?: ShellWindow;
  modal?: boolean;
  autoHideMenuBar?: boolean;
  icon?: string;
  /** false keeps the page's timers running at full rate while hidden. */
  backgroundThrottling: boolean;
}

/** A close request that a listener may cancel (Electron's `close` event). */
export interface CloseEvent {
  preventDefault(): void;
}

export type WindowEvent = 'ready-to-show' | 'did-finish-load' | 'move' | 'closed' | 'devtools-key';

/** A window's events and their listeners: `close` may be cancelled, the others carry nothing. */
export type WindowEvents = { [E in WindowEvent]: () => void } & { close: (event: CloseEvent) => void };

export interface ShellWindow {
  readonly id: number;
  readonly kind: WindowKind;
  show(): void;
  /** Show without taking focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  restore(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  /** True until the page has finished loading. */
  isLoading(): boolean;
  /** Asks the window to close; `close` listeners may cancel it. */
  close(): void;
  /** Destroys the window at once, without a `close` event. */
  destroy(): void;
  setAlwaysOnTop(flag: boolean): void;
  setSkipTaskbar(flag: boolean): void;
  getPosition(): [number, number];
  reload(): void;
  toggleDevTools(): void;
  /** Writes one entry of the page's persistent key-value storage (its local storage). */
  setPageStorageItem(key: string, value: string): Promise<void>;
  /** A one-way host push to the page (the sound page's messages among them). */
  send<K extends HostPushName>(channel: K, ...payload: PushArgs<K>): void;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
}

export interface MenuItem {
  type: 'normal' | 'separator' | 'checkbox';
  label?: string;
  checked?: boolean;
  /** Called with the item's state after the click (a check box is already toggled). */
  click?: (item: { checked: boolean }) => void;
}

export interface TrayOptions {
  icon: string;
  tooltip: string;
  menu: MenuItem[];
  onDoubleClick: () => void;
}

export interface ShellTray {
  setContextMenu(menu: MenuItem[]): void;
  destroy(): void;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  /** The window that owns the box, if any. */
  parent?: ShellWindow;
}

export interface OpenDialogOptions {
  title: string;
  properties: Array<'openFile'>;
  filters: Array<{ name: string; extensions: string[] }>;
}

export interface SaveDialogOptions {
  title: string;
  /** The file name (or path) the dialog starts with. */
  defaultPath: string;
  filters: Array<{ name: string; extensions: string[] }>;
}

export interface NotificationOptions {
  title: string;
  body: string;
  icon?: string;
}

export type AppEvent = 'second-instance' | 'activate' | 'before-quit' | 'will-quit';
export type PowerEvent = 'resume' | 'unlock-screen';

/**
 * Answers one request from a page. The shell calls it only through its request gate, so only for
 * requests the sender's window kind is allowed to make, with an argument list; the handler never
 * throws (it answers a plain record).
 */
export type RequestHandler = (sender: ShellWindow, request: HostRequestName, args: unknown[]) => Promise<unknown>;

export interface DesktopShell {
  /** A short name for log lines, e.g. "electron", "browser", "test". */
  readonly name: string;
  readonly platform: NodeJS.Platform;
  /** The per-user data folder (settings, timetable, debug log). */
  readonly userDataDir: string;
  /** The application folder served to pages and over HTTP (pages, shared bundles, assets). */
  readonly appDir: string;
  /** True in an installed build. */
  readonly isPackaged: boolean;
  /** The program a login item starts. */
  readonly executablePath: string;

  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Ordinary quit: fires before-quit and will-quit, runs the quit clean-up, then ends the process. */
  quit(): void;
  on(event: AppEvent, listener: () => void): void;
  /**
   * The host's clean-up at quit (the HTTP service closing, timers stopped). The shell runs it once,
   * after `will-quit`, whatever started the quit, and waits for it a bounded time before the
   * process ends. A later call replaces the earlier one.
   */
  setQuitCleanup(cleanUp: () => Promise<void>): void;
  onPower(event: PowerEvent, listener: () => void): void;
  /** Asks for the single-instance lock once, at launch; the holder hears of the launch (`second-instance`). */
  requestSingleInstanceLock(): boolean;
  /**
   * Asks for the lock again after it was refused, without announcing the launch a second time;
   * true once this process holds it (the holder has quit meanwhile).
   */
  retrySingleInstanceLock(): Promise<boolean>;
  setAppUserModelId(id: string): void;

  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  /** Installs the one handler for page requests. */
  setRequestHandler(handler: RequestHandler): void;

  /** Creates the tray icon; throws when the platform has none or the icon cannot be loaded. */
  createTray(options: TrayOptions): ShellTray;

  notificationsSupported(): boolean;
  showNotification(options: NotificationOptions): void;
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  /** Asks where to save a file; `filePath` is empty when cancelled. */
  showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath: string }>;
  /**
   * Whether `showOpenDialog` and `showSaveDialog` can ask the user; where not, they answer cancelled
   * and pages choose and save files themselves (the browser's file chooser and download).
   */
  openDialogAvailable(): boolean;

  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
  /** Opens a folder or file with the system's handler; resolves to an error text, empty on success. */
  openPath(path: string): Promise<string>;

  /**
   * Whether this shell can register a login item here at all; where not, the host leaves the login
   * item alone and the settings window says the switch cannot be set.
   */
  loginItemAvailable(): boolean;
  getLoginItemSettings(): { openAtLogin: boolean };
  /** Registers or removes the login item; `path` is the program to start. Throws when the platform refuses. */
  setLoginItemSettings(settings: { openAtLogin: boolean; path: string }): void;

  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getDisplayNearestPoint(point: { x: number; y: number }): Display;

  /**
   * The address under which the sound page may load a local sound file. Only files given to the
   * last `allowMediaFiles` call (and the built-in sounds) are ever served.
   */
  mediaUrl(filePath: string): string;
  allowMediaFiles(paths: string[]): void;
}
