// Start-up of the host, written once against the DesktopShell port: the launch order, the
// single-instance decision, the main window, the tray, the settings window, hiding to the tray and
// the orderly quit. Every shell (Electron, browser, test) runs this same sequence.
import { mkdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import {
  cancelAutomaticCheck,
  checkForUpdatesManually,
  configureAppUpdates,
  scheduleAutomaticCheck,
  type UpdateService,
} from './app-updates.js';
import {
  configureBellEngine,
  handleResume,
  handleScheduleChanged,
  handleSettingsApplied,
  handleUnlock,
  resetBellEngine,
  startNotificationTimer,
} from './bell-engine.js';
import { appendDebugLog, type CrashGuardOptions, install as installCrashGuard, saveDebugLog } from './crash-guard.js';
import * as dataStore from './data-store.js';
import { configureDataStore, getLogPath, onScheduleChanged, readScheduleData } from './data-store.js';
import { createHostRequests, createRequestDispatcher } from './host-requests.js';
import { closePopupAlert, showPopupAlert } from './popup-alert.js';
import { safeFetchText } from './safe-fetch.js';
import { createFetchJson, startOwnSource, stopOwnSource } from './school-year-own-source.js';
import { createSchoolYearRequests } from './school-year-requests.js';
import {
  type AvailableResult,
  createFetchHtml,
  start as startSchoolYearUpdater,
  stop as stopSchoolYearUpdater,
} from './school-year-updater.js';
import { buildServer } from './server/app.js';
import { PORT, type RunningServer, startServer } from './server/listen.js';
import { getWriteToken } from './server/write-token.js';
import {
  applyExternalSettings,
  flushSettings,
  getAutostartStatus,
  getSettings,
  loadSettingsFromFile,
  replaceSettings,
  saveSettings,
  setAutostart,
  updateSettings,
} from './settings-store.js';
import type { DesktopShell, Display, MenuItem, ShellTray, ShellWindow } from './shell/desktop-shell.js';
import {
  configureSoundPlayer,
  destroy as destroySoundPlayer,
  init as initSoundPlayer,
  listBuiltinSounds,
  pickSoundFile,
  play as playSound,
  playTestSound,
  reportSoundError,
} from './sound-player.js';

export const APP_ID = 'Tolvarin';
export const PROBE_TIMEOUT_MS = 1500;
export const MAIN_PAGE = 'main/index.html';
export const SETTINGS_PAGE = 'settings/index.html';

export const TEXTS = Object.freeze({
  alreadyRunningLog: 'Tolvarin már fut a háttérben! Keresse a tálca ikonját.',
  orphanedLockLog: '⚠️ Az egypéldányos zár foglalt, de nem válaszol futó példány: árva zárnak tekintjük, indulás.',
  secondLaunchTitle: 'Tolvarin már fut',
  secondLaunchBody: 'Az alkalmazás a tálcán van, az ablakot előhoztuk.',
  hiddenTitle: '🔒 Tolvarin a háttérben fut',
  hiddenBody: 'Dupla kattintás a tálca ikonra a megnyitáshoz.',
  trayMissingLog: 'Tray icon not found (hiba elkapva)',
  tooltip: 'Tolvarin',
  testTitle: 'Teszt',
  testBody: 'Ez egy teszt értesítés!',
  fatalTitle: 'Tolvarin',
  fatalMessage: 'Hiba történt a csengetési motorban.',
  fatalDetail:
    'Az alkalmazás tovább fut, de a csengetés megbízhatatlan lehet. Érdemes újraindítani. A részletek a naplófájlban (Beállítások → Hibakeresés).',
});

export const TRAY_LABELS = Object.freeze({
  toggle: 'Megjelenítés / Elrejtés',
  manual: 'Használati útmutató',
  alwaysOnTop: 'Mindig legfelül',
  showOnTaskbar: 'Tálcán mutatás',
  test: 'Értesítés teszt',
  quit: 'Kilépés',
});

const SETTINGS_TABS_PUSH = 'switchTab';
const SCHOOL_YEAR_PUSH = 'schoolYearUpdateAvailable';
const FATAL_PATTERN = /schedule|notification/i;

export interface HostOptions {
  /** The local HTTP service's port, also the port the other-instance probe asks (3030). */
  port?: number;
  /** The shell's application update service; none where there is no such service. */
  updater?: UpdateService | null;
  /** Guarded text download; the real one when absent (test hook). */
  fetchText?: (url: string, headers?: Record<string, string>) => Promise<string>;
  /** Installs the crash guard; the real one when absent (test hook). */
  installCrashGuard?: (options: CrashGuardOptions) => () => void;
}

// ---------------------------------------------------------------------------------------------------
// Window position (pure)

export interface WindowPositionSettings {
  windowX?: unknown;
  windowY?: unknown;
  displayCount?: unknown;
}

export interface WindowPosition {
  x: number;
  y: number;
  /** The current number of displays, to be stored beside the position. */
  displayCount: number;
}

function isStoredNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function distanceSquared(display: Display, x: number, y: number): number {
  const b = display.bounds;
  const dx = Math.max(b.x - x, 0, x - (b.x + b.width));
  const dy = Math.max(b.y - y, 0, y - (b.y + b.height));
  return dx * dx + dy * dy;
}

function nearestDisplay(displays: readonly Display[], x: number, y: number): Display | null {
  let best: Display | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const display of displays) {
    const distance = distanceSquared(display, x, y);
    if (distance < bestDistance) {
      best = display;
      bestDistance = distance;
    }
  }
  return best;
}

function isVisibleOn(display: Display, x: number, y: number): boolean {
  const a = display.workArea;
  return a.x <= x && x < a.x + a.width - 100 && a.y <= y && y < a.y + a.height - 100;
}

/** Where the main window opens: the saved point when it is still on a screen, else a safe place. */
export function getValidWindowPosition(
  displays: readonly Display[],
  primary: Display,
  settings: WindowPositionSettings,
): WindowPosition {
  const displayCount = displays.length;
  const area = primary.workArea;
  const { windowX, windowY } = settings;
  if (!isStoredNumber(windowX) || !isStoredNumber(windowY)) {
    return { x: area.width - 470, y: area.height - 470, displayCount };
  }
  if (displays.some((d) => isVisibleOn(d, windowX, windowY))) return { x: windowX, y: windowY, displayCount };

  const storedCount = settings.displayCount === undefined ? 1 : settings.displayCount;
  if (displayCount !== storedCount) {
    // A monitor came or went: the old coordinates mean nothing on the new layout.
    return { x: area.x + area.width - 470, y: area.y + area.height - 470, displayCount };
  }
  const target = (nearestDisplay(displays, windowX, windowY) ?? primary).workArea;
  return {
    x: Math.max(target.x, Math.min(windowX, target.x + target.width - 200)),
    y: Math.max(target.y, Math.min(windowY, target.y + target.height - 200)),
    displayCount,
  };
}

// ---------------------------------------------------------------------------------------------------
// Other-instance probe

/**
 * Whether another Tolvarin answers on this machine: "/api/auth/check" answering 200 within the time
 * limit. A time-out, a refused connection or any other status counts as no.
 */
export function otherInstanceIsAlive(port: number = PORT, timeoutMs: number = PROBE_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (alive: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(alive);
    };
    const req = httpRequest({ host: '127.0.0.1', port, path: '/api/auth/check', method: 'GET' }, (res) => {
      res.resume();
      res.on('error', () => {});
      finish(res.statusCode === 200);
    });
    req.on('error', () => finish(false));
    const timer = setTimeout(() => {
      req.destroy();
      finish(false);
    }, timeoutMs);
    req.end();
  });
}

// ---------------------------------------------------------------------------------------------------
// The host

function errorText(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}

function alive(win: ShellWindow | null): win is ShellWindow {
  return win !== null && !win.isDestroyed();
}

export class TolvarinHost {
  readonly port: number;
  mainWindow: ShellWindow | null = null;
  settingsWindow: ShellWindow | null = null;
  tray: ShellTray | null = null;
  quitting = false;
  lockHeld = false;
  /** The web service once started; it tells when it listens. */
  webService: RunningServer | null = null;
  /** Resolves once the start-up sequence ran (true) or the process quit instead (false). */
  readonly started: Promise<boolean>;

  private decision: Promise<boolean> | null = null;
  private uninstallCrashGuard: (() => void) | null = null;
  private cleanUpDone: Promise<void> | null = null;
  private readonly fetchText: (url: string, headers?: Record<string, string>) => Promise<string>;
  private readonly appIcon: string;
  private readonly trayIcon: string;

  constructor(
    readonly shell: DesktopShell,
    private readonly options: HostOptions = {},
  ) {
    this.port = options.port ?? PORT;
    this.fetchText = options.fetchText ?? ((url, headers) => safeFetchText(url, headers));
    this.appIcon = join(shell.appDir, 'assets', 'icon.png');
    this.trayIcon = join(shell.appDir, 'assets', 'tray-icon.png');
    this.launch();
    this.started = shell.whenReady().then(() => this.onReady());
    // The second ready handler: the update check waits for the same shared decision.
    void shell.whenReady().then(async () => {
      if (await this.shouldStartUp()) scheduleAutomaticCheck();
    });
  }

  /** The launch order before the platform is ready: no window, server, notification or file write. */
  private launch(): void {
    const { shell } = this;
    mkdirSync(shell.userDataDir, { recursive: true });
    configureDataStore({ userDataDir: shell.userDataDir, assetsDir: join(shell.appDir, 'assets') });

    // 1. Before any log line, so that even the first one can end up in the debug log.
    const install = this.options.installCrashGuard ?? installCrashGuard;
    this.uninstallCrashGuard = install({ logPath: getLogPath(), onFatal: (err) => this.onFatalError(err) });
    // 2.
    this.lockHeld = shell.requestSingleInstanceLock();
    // 3.
    configureSoundPlayer(shell);
    shell.setRequestHandler(createRequestDispatcher(createHostRequests(this.requestDeps())));
    // 4. Notifications carry the application's name only with this set.
    if (shell.platform === 'win32') shell.setAppUserModelId(APP_ID);
    // 5.
    loadSettingsFromFile();
    // 6.
    configureAppUpdates({
      updater: this.options.updater ?? null,
      showMessageBox: (box) => shell.showMessageBox(box),
      getMainWindow: () => this.mainWindow,
      getSettings,
    });

    shell.on('second-instance', () => this.onSecondInstance());
    shell.on('before-quit', () => {
      this.quitting = true;
    });
    shell.setQuitCleanup(() => this.cleanUp());
  }

  private requestDeps(): Parameters<typeof createHostRequests>[0] {
    const { shell } = this;
    return {
      port: this.port,
      getWriteToken,
      getMainWindow: () => this.mainWindow,
      closeMainWindow: () => this.mainWindow?.close(),
      openSettingsWindow: (tab) => {
        this.openSettingsWindow(tab);
      },
      showNotification: (title, body) => this.showNotification(title, body),
      showPopupAlert: (title, body) => showPopupAlert(shell, title, body),
      openExternal: (url) => shell.openExternal(url),
      showItemInFolder: (path) => shell.showItemInFolder(path),
      openPath: (path) => shell.openPath(path),
      settings: {
        get: () => getSettings(),
        save: (partial) => saveSettings(shell, partial),
        autostartStatus: () => getAutostartStatus(shell),
        setAutostart: (enabled) => setAutostart(shell, enabled),
      },
      sound: {
        playTest: (event) => playTestSound(event, getSettings()),
        listBuiltin: () => listBuiltinSounds(),
        pickFile: () => pickSoundFile(),
        reportError: (message) => reportSoundError(message),
      },
      fetchText: (url, headers) => this.fetchText(url, headers),
      debugLog: { append: (line) => appendDebugLog(line), save: (text) => saveDebugLog(text) },
      schoolYear: createSchoolYearRequests(() => getSettings()),
      checkForAppUpdates: () => checkForUpdatesManually(),
    };
  }

  /** Whether this process may start up; computed once and shared by both ready handlers. */
  shouldStartUp(): Promise<boolean> {
    this.decision ??= this.decide();
    return this.decision;
  }

  private async decide(): Promise<boolean> {
    if (this.lockHeld) return true;
    if (await otherInstanceIsAlive(this.port, PROBE_TIMEOUT_MS)) {
      console.log(TEXTS.alreadyRunningLog);
      return false;
    }
    // A crashed or dying instance can leave the lock behind; it must never keep the application from starting.
    console.warn(TEXTS.orphanedLockLog);
    return true;
  }

  private async onReady(): Promise<boolean> {
    const { shell } = this;
    // 1. The ordinary quit, so the platform's hand-over to the running instance completes.
    if (!(await this.shouldStartUp())) {
      shell.quit();
      return false;
    }
    // 2.
    this.webService = startServer(
      buildServer({
        appDir: shell.appDir,
        dataStore,
        settingsStore: { applyExternalSettings, getSettings },
        token: getWriteToken(),
      }),
      this.port,
    );
    console.log(`Web server started on port ${this.port}`);
    // 3. – 5.
    this.createWindow();
    this.createTray();
    initSoundPlayer();
    // 6.
    configureBellEngine({
      getSettings,
      readScheduleData,
      showNotification: (title, body) => this.showNotification(title, body),
      playSound: (event, settings) => playSound(event, settings),
    });
    startNotificationTimer();
    // 7. – 8.
    onScheduleChanged(handleScheduleChanged);
    shell.onPower('resume', handleResume);
    shell.onPower('unlock-screen', handleUnlock);
    // 9. – 10.
    const applySettings = (record: Record<string, unknown>) => {
      replaceSettings(record);
      handleSettingsApplied();
    };
    startSchoolYearUpdater({
      fetchHtml: createFetchHtml(this.fetchText),
      getSettings,
      applySettings,
      showWindow: (pending: AvailableResult) => {
        this.openSettingsWindow('schoolyear', (win) => win.send(SCHOOL_YEAR_PUSH, pending));
      },
    });
    startOwnSource({
      fetchJson: createFetchJson(this.fetchText),
      getSettings,
      applySettings,
      showNotification: (title, body) => this.showNotification(title, body),
    });
    // 11. The hidden sound page counts as a window.
    shell.on('activate', () => {
      if (shell.getAllWindows().length === 0) this.createWindow();
    });
    return true;
  }

  // ---- main window ----

  createWindow(): ShellWindow {
    const { shell } = this;
    const settings = getSettings();
    const displays = shell.getAllDisplays();
    console.log(`🖥️ Kijelzők száma: ${displays.length}`);
    for (const d of displays) {
      const a = d.bounds;
      console.log(`🖥️ Kijelző ${d.id}: ${a.width}×${a.height} (${a.x}, ${a.y})`);
    }
    const position = getValidWindowPosition(displays, shell.getPrimaryDisplay(), settings);
    const alwaysOnTop = settings.alwaysOnTop === true;

    const win = shell.createWindow({
      kind: 'main',
      page: MAIN_PAGE,
      title: 'Tolvarin',
      width: 450,
      height: 450,
      minWidth: 300,
      minHeight: 300,
      maxWidth: 800,
      maxHeight: 800,
      x: position.x,
      y: position.y,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      show: false,
      paintWhenInitiallyHidden: true,
      resizable: true,
      minimizable: true,
      maximizable: false,
      focusable: true,
      alwaysOnTop,
      skipTaskbar: settings.showOnTaskbar === false,
      icon: this.appIcon,
      // The clock face counts seconds while hidden.
      backgroundThrottling: false,
    });
    this.mainWindow = win;

    win.on('ready-to-show', () => {
      if (win.isDestroyed()) return;
      if (getSettings().alwaysOnTop === true) {
        win.show();
      } else {
        // Starts behind the windows the user is working in.
        win.showInactive();
        win.blur();
      }
    });
    win.on('move', () => {
      if (win.isDestroyed()) return;
      const [x, y] = win.getPosition();
      const nearest = shell.getDisplayNearestPoint({ x, y });
      updateSettings({
        windowX: x,
        windowY: y,
        displayCount: shell.getAllDisplays().length,
        displayId: nearest?.id ?? 0,
      });
    });
    win.on('close', (event) => {
      if (this.quitting) return;
      event.preventDefault();
      win.hide();
      this.showNotification(TEXTS.hiddenTitle, TEXTS.hiddenBody);
    });
    win.on('closed', () => {
      if (this.mainWindow === win) this.mainWindow = null;
    });
    win.on('devtools-key', () => {
      if (!win.isDestroyed()) win.toggleDevTools();
    });
    return win;
  }

  /** Hides a visible main window silently, or brings it forward. */
  private toggleMainWindow(): void {
    const win = this.mainWindow;
    if (!alive(win)) return;
    if (win.isVisible()) {
      win.hide();
    } else {
      win.show();
      win.focus();
    }
  }

  // ---- tray ----

  createTray(): ShellTray | null {
    const menu: MenuItem[] = [
      { type: 'normal', label: TRAY_LABELS.toggle, click: () => this.toggleMainWindow() },
      {
        type: 'normal',
        label: TRAY_LABELS.manual,
        click: () => {
          this.shell.openExternal(`http://localhost:${this.port}/assets/manual.html`).catch(() => {});
        },
      },
      { type: 'separator' },
      {
        type: 'checkbox',
        label: TRAY_LABELS.alwaysOnTop,
        checked: getSettings().alwaysOnTop === true,
        click: ({ checked }) => {
          const win = this.mainWindow;
          if (!alive(win)) return;
          win.setAlwaysOnTop(checked);
          updateSettings({ alwaysOnTop: checked });
        },
      },
      {
        type: 'checkbox',
        label: TRAY_LABELS.showOnTaskbar,
        checked: getSettings().showOnTaskbar !== false,
        click: ({ checked }) => {
          const win = this.mainWindow;
          if (!alive(win)) return;
          win.setSkipTaskbar(!checked);
          updateSettings({ showOnTaskbar: checked });
        },
      },
      { type: 'separator' },
      { type: 'normal', label: TRAY_LABELS.test, click: () => this.showNotification(TEXTS.testTitle, TEXTS.testBody) },
      { type: 'separator' },
      { type: 'normal', label: TRAY_LABELS.quit, click: () => this.quit() },
    ];
    try {
      this.tray = this.shell.createTray({
        icon: this.trayIcon,
        tooltip: TEXTS.tooltip,
        menu,
        onDoubleClick: () => {
          if (alive(this.mainWindow)) this.toggleMainWindow();
          else this.createWindow();
        },
      });
    } catch {
      console.log(TEXTS.trayMissingLog);
      this.tray = null;
    }
    return this.tray;
  }

  // ---- settings window ----

  /**
   * Opens or brings forward the settings window. `onReady` runs once its page can receive pushes:
   * at once when the page is already loaded, otherwise when loading has finished.
   */
  openSettingsWindow(tab?: string, onReady?: (win: ShellWindow) => void): ShellWindow {
    const existing = this.settingsWindow;
    if (alive(existing)) {
      existing.focus();
      // A window opened a moment ago may still be loading: a push now would be lost.
      if (existing.isLoading()) this.whenLoaded(existing, tab, onReady);
      else this.deliverReady(existing, tab, onReady);
      return existing;
    }
    const parent = alive(this.mainWindow) ? this.mainWindow : undefined;
    const win = this.shell.createWindow({
      kind: 'settings',
      page: SETTINGS_PAGE,
      title: 'Beállítások',
      width: 900,
      height: 700,
      minWidth: 600,
      minHeight: 600,
      frame: true,
      transparent: false,
      show: true,
      resizable: true,
      minimizable: false,
      maximizable: true,
      focusable: true,
      alwaysOnTop: false,
      skipTaskbar: false,
      ...(parent ? { parent, modal: true } : {}),
      autoHideMenuBar: true,
      icon: this.appIcon,
      backgroundThrottling: false,
    });
    this.settingsWindow = win;
    win.on('closed', () => {
      if (this.settingsWindow === win) this.settingsWindow = null;
    });
    this.whenLoaded(win, tab, onReady);
    return win;
  }

  private whenLoaded(win: ShellWindow, tab: string | undefined, onReady?: (win: ShellWindow) => void): void {
    let done = false;
    // Only the first load counts: a later reload of the page must not repeat the callback.
    win.on('did-finish-load', () => {
      if (done) return;
      done = true;
      this.deliverReady(win, tab, onReady);
    });
  }

  private deliverReady(win: ShellWindow, tab: string | undefined, onReady?: (win: ShellWindow) => void): void {
    if (win.isDestroyed()) return;
    if (tab) win.send(SETTINGS_TABS_PUSH, tab);
    onReady?.(win);
  }

  // ---- notifications, second launch, fatal errors ----

  showNotification(title: string, body: string): void {
    if (!this.shell.notificationsSupported()) return;
    try {
      this.shell.showNotification({ title, body, icon: this.appIcon });
    } catch (err) {
      console.error('❌ Értesítési hiba:', err);
    }
  }

  private onSecondInstance(): void {
    const win = this.mainWindow;
    if (alive(win)) {
      if (win.isMinimized()) win.restore();
      if (!win.isVisible()) win.show();
      win.focus();
    } else {
      this.createWindow();
    }
    this.showNotification(TEXTS.secondLaunchTitle, TEXTS.secondLaunchBody);
  }

  /** The crash guard's callback: only bell-engine errors are worth a message box; the rest stay in the log. */
  onFatalError(err: unknown): void {
    if (!this.shell.isReady()) return;
    if (!FATAL_PATTERN.test(errorText(err))) return;
    this.shell
      .showMessageBox({
        type: 'error',
        title: TEXTS.fatalTitle,
        message: TEXTS.fatalMessage,
        detail: TEXTS.fatalDetail,
        buttons: ['OK'],
      })
      .catch(() => {});
  }

  // ---- quit ----

  /** The tray's quit entry. */
  quit(): void {
    this.quitting = true;
    this.shell.quit();
  }

  /** The will-quit clean-up; runs once, the answer resolves when the port is free. */
  cleanUp(): Promise<void> {
    this.cleanUpDone ??= this.runCleanUp();
    return this.cleanUpDone;
  }

  private async runCleanUp(): Promise<void> {
    this.quitting = true;
    // A window move a moment ago must not be lost to the debounce.
    flushSettings();
    cancelAutomaticCheck();
    let serverStopped: Promise<void> = Promise.resolve();
    if (this.webService) {
      const service = this.webService;
      this.webService = null;
      serverStopped = service.stop().catch((err: unknown) => console.error('❌ Webszerver leállítási hiba:', err));
      console.log('Web server stopped');
    }
    destroySoundPlayer();
    stopSchoolYearUpdater();
    stopOwnSource();
    await serverStopped;
  }

  /** Quits (when not yet quitting) and waits for the clean-up; then removes the crash guard. */
  async stop(): Promise<void> {
    if (!this.cleanUpDone) {
      if (this.shell.isReady()) this.quit();
      await this.cleanUp();
    }
    await this.cleanUpDone;
    // The bell engine's minute tick would keep a process that is meant to end alive.
    resetBellEngine();
    closePopupAlert();
    this.tray?.destroy();
    this.tray = null;
    this.uninstallCrashGuard?.();
    this.uninstallCrashGuard = null;
  }
}

// ---------------------------------------------------------------------------------------------------
// The process's one host

let current: TolvarinHost | null = null;

function requireHost(): TolvarinHost {
  if (!current) throw new Error('A gazdafolyamat nincs elindítva (runHost).');
  return current;
}

/**
 * Runs the launch order on the shell and registers both ready handlers and the quit clean-up.
 * Resolves once the platform is ready and the start-up sequence ran (true) or the process quit (false).
 */
export function runHost(shell: DesktopShell, options: HostOptions = {}): Promise<boolean> {
  if (current) throw new Error('A gazdafolyamat már fut.');
  current = new TolvarinHost(shell, options);
  return current.started;
}

/** The running host (for shells and tests). */
export function getHost(): TolvarinHost | null {
  return current;
}

export function shouldStartUp(): Promise<boolean> {
  return requireHost().shouldStartUp();
}

export function createWindow(): ShellWindow {
  return requireHost().createWindow();
}

export function createTray(): ShellTray | null {
  return requireHost().createTray();
}

export function openSettingsWindow(tab?: string, onReady?: (win: ShellWindow) => void): ShellWindow {
  return requireHost().openSettingsWindow(tab, onReady);
}

export function showNotification(title: string, body: string): void {
  requireHost().showNotification(title, body);
}

export function getMainWindow(): ShellWindow | null {
  return current?.mainWindow ?? null;
}

/** Quits through the shell and waits until the clean-up is done (port free); the host is forgotten. */
export async function stopHost(): Promise<void> {
  const host = current;
  if (!host) return;
  try {
    await host.stop();
  } finally {
    if (current === host) current = null;
  }
}
