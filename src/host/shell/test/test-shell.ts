// In-memory desktop for tests. It behaves like the real shells where host code can tell the
// difference (its windows and tray, in test-window, likewise) and records everything the host asks
// of the desktop so tests can look at it.
import { pathToFileURL } from 'node:url';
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
  TrayOptions,
  WindowKind,
  WindowOptions,
} from '../desktop-shell.js';
import { answerPageRequest } from '../request-gate.js';
import { ShellEmitter } from '../shell-emitter.js';
import { TestTray, TestWindow } from './test-window.js';

/**
 * Maps each app event name to a listener without arguments, which is the shape `ShellEmitter`
 * needs to type `on` and `emit`.
 */
type AppEvents = { [E in AppEvent]: () => void };
type PowerEvents = { [E in PowerEvent]: () => void };

export type { SentPush, TestTray, TestWindow } from './test-window.js';

export interface TestShellOptions {
  userDataDir: string;
  appDir: string;
  isPackaged?: boolean;
  platform?: NodeJS.Platform;
  displays?: Display[];
  /** Whether the single-instance lock is free (default true). */
  lockAvailable?: boolean;
  /** Whether the platform offers a tray (default true). */
  trayAvailable?: boolean;
  notificationsSupported?: boolean;
  /** Pages finish loading on their own a microtask after creation (default true). */
  autoLoadPages?: boolean;
  /** Whether a login item can be registered (default: in an installed build). */
  loginItemAvailable?: boolean;
  /** Whether the open-file dialog can ask (default true). */
  openDialogAvailable?: boolean;
}

/**
 * The work area is 40 pixels shorter than the bounds (1080 against 1040), so a test can tell
 * whether a position was worked out from one or the other.
 */
const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};

/**
 * Host code uses the `DesktopShell` methods. Tests steer the outcome through the public fields,
 * which are read at the time of each call and so may be changed mid-test, and raise desktop events
 * with `makeReady` and the `fire...` methods.
 */
export class TestShell implements DesktopShell {
  readonly name = 'test';
  readonly platform: NodeJS.Platform;
  readonly userDataDir: string;
  readonly appDir: string;
  isPackaged: boolean;
  readonly executablePath = '/opt/tolvarin/tolvarin';
  autoLoadPages: boolean;
  /**
   * `TestWindow.setPageStorageItem` reads this on each call; when true the call is still recorded
   * but then rejects, and nothing is stored.
   */
  failPageStorage = false;
  displays: Display[];
  lockAvailable: boolean;
  trayAvailable: boolean;
  notificationsAvailable: boolean;
  canSetLoginItem: boolean;
  canShowOpenDialog: boolean;

  ready = false;
  quitCalls = 0;
  appUserModelId: string | null = null;
  lockRequests = 0;
  lockRetries = 0;
  readonly windows: TestWindow[] = [];
  /**
   * Keeps destroyed windows too, whereas `windows` loses them through `forget`.
   */
  readonly allWindowsEverCreated: TestWindow[] = [];
  readonly trays: TestTray[] = [];
  readonly notifications: NotificationOptions[] = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  /** Answers for the next message boxes, in order; when empty the box answers its cancelId (or 0). */
  readonly messageBoxResponses: number[] = [];
  readonly openDialogs: OpenDialogOptions[] = [];
  /**
   * Answered to each open dialog until a test replaces it; unlike `messageBoxResponses`, it is not
   * used up.
   */
  openDialogResult: { canceled: boolean; filePaths: string[] } = { canceled: true, filePaths: [] };
  readonly saveDialogs: SaveDialogOptions[] = [];
  saveDialogResult: { canceled: boolean; filePath: string } = { canceled: true, filePath: '' };
  readonly openedUrls: string[] = [];
  readonly shownItems: string[] = [];
  readonly openedPaths: string[] = [];
  loginItem = { openAtLogin: false, path: '' };
  failLoginItem = false;
  /** The system's opener fails (no default browser). */
  failOpenExternal = false;
  allowedMedia: string[] = [];
  /** The clean-up of the last quit, once it ran. */
  quitCleanupRun: Promise<void> | null = null;
  private requestHandler: RequestHandler | null = null;
  private quitCleanup: (() => Promise<void>) | null = null;
  private readonly appEvents = new ShellEmitter<AppEvents>();
  private readonly powerEvents = new ShellEmitter<PowerEvents>();
  private nextWindowId = 1;
  private readyResolvers: Array<() => void> = [];

  constructor(options: TestShellOptions) {
    this.userDataDir = options.userDataDir;
    this.appDir = options.appDir;
    this.isPackaged = options.isPackaged ?? false;
    this.platform = options.platform ?? 'linux';
    // Only an absent list gets the default display. An empty array stays empty, and the display
    // lookups below then fall back to the default themselves.
    this.displays = options.displays ?? [DEFAULT_DISPLAY];
    this.lockAvailable = options.lockAvailable ?? true;
    this.trayAvailable = options.trayAvailable ?? true;
    // Needs `isPackaged` to be set already. The value is taken once, so changing `isPackaged`
    // later does not change it.
    this.canSetLoginItem = options.loginItemAvailable ?? this.isPackaged;
    this.canShowOpenDialog = options.openDialogAvailable ?? true;
    this.notificationsAvailable = options.notificationsSupported ?? true;
    this.autoLoadPages = options.autoLoadPages ?? true;
  }

  // ---- app lifecycle ----
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyResolvers.push(resolve));
  }
  isReady(): boolean {
    return this.ready;
  }
  /** The platform reports ready. */
  makeReady(): void {
    // Set before the waiters are resolved, so a later `whenReady` call resolves at once instead of
    // joining the list. `splice(0)` empties that list, so a second `makeReady` resolves nobody
    // twice.
    this.ready = true;
    for (const resolve of this.readyResolvers.splice(0)) resolve();
  }
  /**
   * Each call counts and emits both events again, but the clean-up runs once, because its promise
   * stays in `quitCleanupRun`. `quit` does not wait for that promise; a test awaits the field.
   * Windows are left open.
   */
  quit(): void {
    this.quitCalls += 1;
    this.appEvents.emit('before-quit');
    this.appEvents.emit('will-quit');
    // Read after the events, so a clean-up installed by a quit listener still runs.
    const cleanUp = this.quitCleanup;
    if (cleanUp && !this.quitCleanupRun) this.quitCleanupRun = cleanUp();
  }
  on(event: AppEvent, listener: () => void): void {
    this.appEvents.on(event, listener);
  }
  /**
   * There is one slot: a later clean-up replaces the earlier one.
   */
  setQuitCleanup(cleanUp: () => Promise<void>): void {
    this.quitCleanup = cleanUp;
  }
  onPower(event: PowerEvent, listener: () => void): void {
    this.powerEvents.on(event, listener);
  }
  requestSingleInstanceLock(): boolean {
    this.lockRequests += 1;
    return this.lockAvailable;
  }
  /**
   * Answers from the same flag as the first request but is counted apart. Setting `lockAvailable`
   * to true between the two plays a holder that has just quit.
   */
  async retrySingleInstanceLock(): Promise<boolean> {
    this.lockRetries += 1;
    return this.lockAvailable;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  fireSecondInstance(): void {
    this.appEvents.emit('second-instance');
  }
  fireActivate(): void {
    this.appEvents.emit('activate');
  }
  firePower(event: PowerEvent): void {
    this.powerEvents.emit(event);
  }

  // ---- windows ----
  createWindow(options: WindowOptions): TestWindow {
    // With `autoLoadPages` the page load ends in a microtask, so the window is already listed and
    // its creator can add load listeners synchronously before they are due.
    const win = new TestWindow(this.nextWindowId++, options, this);
    this.windows.push(win);
    this.allWindowsEverCreated.push(win);
    return win;
  }
  getAllWindows(): TestWindow[] {
    // A copy, so a caller can destroy windows while looping over it even though `forget` shortens
    // the real list.
    return [...this.windows];
  }
  windowsOfKind(kind: WindowKind): TestWindow[] {
    return this.windows.filter((w) => w.kind === kind);
  }
  /**
   * `TestWindow.destroy` calls this before it emits `closed`, so listeners of that event no longer
   * find the window in the list.
   */
  forget(win: TestWindow): void {
    const i = this.windows.indexOf(win);
    // Without the check, an index of -1 would make `splice` remove the last window instead.
    if (i >= 0) this.windows.splice(i, 1);
  }
  setRequestHandler(handler: RequestHandler): void {
    this.requestHandler = handler;
  }
  /** A request of a page of ours: the same gate as in the real shells decides what it may ask. */
  deliverRequest(sender: TestWindow, name: unknown, args: unknown): Promise<unknown> {
    if (!this.requestHandler) return Promise.reject(new Error('no request handler installed'));
    // A refused request resolves with the refusal object; it does not reject, unlike the missing
    // handler above.
    return answerPageRequest(this.requestHandler, sender, name, args);
  }

  // ---- tray ----
  createTray(options: TrayOptions): TestTray {
    if (!this.trayAvailable) throw new Error('tray not available');
    // The entries are copied because `TestTray.click` flips `checked` on them; the caller's own
    // menu objects keep their state.
    const tray = new TestTray(
      options.menu.map((m) => ({ ...m })),
      options,
    );
    this.trays.push(tray);
    return tray;
  }

  // ---- notifications and dialogs ----
  notificationsSupported(): boolean {
    return this.notificationsAvailable;
  }
  showNotification(options: NotificationOptions): void {
    if (!this.notificationsAvailable) throw new Error('notifications not supported');
    this.notifications.push({ ...options });
  }
  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    this.messageBoxes.push(options);
    // With responses [1, 0] queued and a `cancelId` of 1, three boxes answer 1, 0 and 1. `??` lets
    // a queued 0 count as an answer.
    const response = this.messageBoxResponses.shift() ?? options.cancelId ?? 0;
    return { response };
  }
  async showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    this.openDialogs.push(options);
    return this.openDialogResult;
  }
  async showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath: string }> {
    this.saveDialogs.push(options);
    return this.saveDialogResult;
  }
  openDialogAvailable(): boolean {
    return this.canShowOpenDialog;
  }
  async openExternal(url: string): Promise<void> {
    // Throws before recording, so `openedUrls` holds only the addresses that were opened.
    if (this.failOpenExternal) throw new Error('xdg-open: no method available for opening it');
    this.openedUrls.push(url);
  }
  showItemInFolder(path: string): void {
    this.shownItems.push(path);
  }
  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return '';
  }

  // ---- login item ----
  loginItemAvailable(): boolean {
    return this.canSetLoginItem;
  }
  getLoginItemSettings(): { openAtLogin: boolean } {
    return { openAtLogin: this.loginItem.openAtLogin };
  }
  setLoginItemSettings(settings: { openAtLogin: boolean; path: string }): void {
    // A refusal leaves the previous `loginItem` as it was.
    if (this.failLoginItem) throw new Error('login item refused');
    this.loginItem = { ...settings };
  }

  // ---- displays ----
  getAllDisplays(): Display[] {
    // Deep copies, so a caller that changes the nested bounds cannot alter the shell's displays.
    return this.displays.map((d) => structuredClone(d));
  }
  getPrimaryDisplay(): Display {
    // The first display in the list counts as the primary one.
    return structuredClone(this.displays[0] ?? DEFAULT_DISPLAY);
  }
  getDisplayNearestPoint(point: { x: number; y: number }): Display {
    let best = this.displays[0] ?? DEFAULT_DISPLAY;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const d of this.displays) {
      const b = d.bounds;
      // The gap to the display along one axis, 0 when the point lies within its span. For x = 2000
      // on a display from 0 to 1920 it is max(-2000, 0, 80) = 80.
      const dx = Math.max(b.x - point.x, 0, point.x - (b.x + b.width));
      const dy = Math.max(b.y - point.y, 0, point.y - (b.y + b.height));
      // The squared distance is enough for comparing, so no root is taken.
      const distance = dx * dx + dy * dy;
      // Strictly less, so on a tie, such as a point on the shared edge of two displays, the
      // earlier one wins.
      if (distance < bestDistance) {
        best = d;
        bestDistance = distance;
      }
    }
    return structuredClone(best);
  }

  // ---- media ----
  mediaUrl(filePath: string): string {
    return pathToFileURL(filePath).href;
  }
  allowMediaFiles(paths: string[]): void {
    // Replaces the earlier list rather than adding to it.
    this.allowedMedia = [...paths];
  }

  /** Listeners registered for an app event (for tests of start-up wiring). */
  listenerCount(event: AppEvent): number {
    return this.appEvents.count(event);
  }
}
