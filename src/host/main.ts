// The host's composition root, written once against the DesktopShell port: it builds every service
// in order, runs the start-up sequence when the platform is ready and stops the services in reverse
// at quit. Every shell (Electron, browser, test) runs this same sequence. Each step is a set-up next
// to what it wires; this file keeps their order, the stop order and the hand-over between them.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AppUpdates, UpdateService } from './app-updates.js';
import type { BackupService } from './backup/backup-service.js';
import { setUpBackups } from './backup/backup-setup.js';
import type { DailyBackups } from './backup/daily-backup.js';
import type { BellEngine } from './bells/bell-engine.js';
import type { BellLog } from './bells/bell-log.js';
import { setUpBells } from './bells/bell-setup.js';
import type { SoundPlayer } from './bells/sound-player.js';
import type { CrashGuard, CrashGuardOptions } from './crash-guard.js';
import { TEXTS as CRASH_GUARD_TEXTS, setUpCrashGuard } from './crash-guard-setup.js';
import { setUpDownloads } from './download-setup.js';
import { setUpPageRequests } from './page-requests-setup.js';
import type { OwnSource } from './school-year/school-year-own-source.js';
import { setUpSchoolYearSources } from './school-year/school-year-setup.js';
import type { SchoolYearUpdater } from './school-year/school-year-updater.js';
import { PORT, type RunningServer } from './server/listen.js';
import { setUpWebService, TEXTS as WEB_SERVICE_TEXTS } from './server/service-setup.js';
import { serviceUrls } from './server/service-urls.js';
import { getWriteToken } from './server/write-token.js';
import { setUpSettingsWrites } from './settings-writes-setup.js';
import type { DesktopShell } from './shell/desktop-shell.js';
import { mayStartUp } from './shell/instance-hand-over.js';
import { createSpecialDayService, type SpecialDayService } from './special-days/special-day-service.js';
import { createStopOrder } from './stop-order.js';
import { createDataStore, type DataStore } from './storage/data-store.js';
import { setUpSettings } from './storage/settings-setup.js';
import type { SettingsStore } from './storage/settings-store.js';
import { setUpTimetableFollowers } from './timetable-followers-setup.js';
import { setUpDesktop } from './windows/desktop-setup.js';
import { otherInstanceIsAlive, PROBE_TIMEOUT_MS } from './windows/instance-probe.js';
import type { MainWindow } from './windows/main-window.js';
import type { PopupAlert } from './windows/popup-alert.js';
import type { SettingsWindow } from './windows/settings-window.js';
import { setUpTray } from './windows/tray-setup.js';

/**
 * Windows shows a notification only for an application id that a Start-menu shortcut carries: the
 * installer's (electron-builder's `appId`), which is therefore the host's too.
 */
export const APP_ID = 'hu.tolvarin.app';

export const TEXTS = Object.freeze({
  secondLaunchTitle: 'Tolvarin már fut',
  secondLaunchBody: 'Az alkalmazás a tálcán van, az ablakot előhoztuk.',
  notificationFailed: '❌ Értesítési hiba:',
  ...WEB_SERVICE_TEXTS,
  ...CRASH_GUARD_TEXTS,
});

export interface HostOptions {
  /** The local HTTP service's port, also the port the other-instance probe asks (3030). */
  port?: number;
  /** The shell's application update service; none where there is no such service. */
  updater?: UpdateService | null;
  /** Guarded text download; the real one when absent (test hook). */
  fetchText?: (url: string, headers?: Record<string, string>) => Promise<string>;
  /** Installs the crash guard; the real one when absent (test hook). */
  installCrashGuard?: (options: CrashGuardOptions) => Pick<CrashGuard, 'stop'>;
  /** How long a launch without the single-instance lock waits for the running one (test hook). */
  handOverWindowMs?: number;
}

/** The host's services, built once per run. */
export interface HostServices {
  dataStore: DataStore;
  settingsStore: SettingsStore;
  soundPlayer: SoundPlayer;
  popupAlert: PopupAlert;
  appUpdates: AppUpdates;
  bellEngine: BellEngine;
  bellLog: BellLog;
  schoolYearUpdater: SchoolYearUpdater;
  ownSource: OwnSource;
  mainWindow: MainWindow;
  settingsWindow: SettingsWindow;
  specialDays: SpecialDayService;
  backup: BackupService;
  dailyBackups: DailyBackups;
}

export interface Host {
  readonly shell: DesktopShell;
  readonly services: HostServices;
  /** Resolves once the start-up sequence ran (true) or the process quit instead (false). */
  readonly started: Promise<boolean>;
  /** Whether this process may start up; computed once and shared by both ready handlers. */
  shouldStartUp(): Promise<boolean>;
  /** The web service once the start-up sequence started it; it tells when it listens. */
  webService(): RunningServer | null;
  /**
   * The quit clean-up; runs once, the answer resolves when every stop has had its turn: the port is
   * free then, unless the web service's stop ran out of its time limit (logged).
   */
  cleanUp(): Promise<void>;
  /** Quits (when not yet quitting), waits for the clean-up, then removes the crash guard. */
  stop(): Promise<void>;
}

/**
 * Builds the host on the shell and registers both ready handlers and the quit clean-up. Nothing is
 * shown, listened on or written before the platform is ready.
 */
export function runHost(shell: DesktopShell, options: HostOptions = {}): Host {
  const port = options.port ?? PORT;
  const appIcon = join(shell.appDir, 'assets', 'icon.png');
  const trayIcon = join(shell.appDir, 'assets', 'tray-icon.png');
  let quitting = false;
  let webService: RunningServer | null = null;
  let trayShown = false;
  // Every service that holds timers, windows or handles registers its stop here as it is built.
  const stopOrder = createStopOrder();
  let decision: Promise<boolean> | null = null;
  let cleanUpDone: Promise<void> | null = null;

  const showNotification = (title: string, body: string): void => {
    if (!shell.notificationsSupported()) return;
    try {
      shell.showNotification({ title, body, icon: appIcon });
    } catch (err) {
      console.error(TEXTS.notificationFailed, err);
    }
  };

  // The data folder and its files.
  mkdirSync(shell.userDataDir, { recursive: true });
  const dataStore = createDataStore({ userDataDir: shell.userDataDir, assetsDir: join(shell.appDir, 'assets') });
  const fetchText = setUpDownloads({ fetchText: options.fetchText, getLogPath: () => dataStore.getLogPath() });
  // The crash guard, before any log line, so that even the first one can end up in the debug log.
  const crashGuard = setUpCrashGuard({ shell, logPath: dataStore.getLogPath(), install: options.installCrashGuard });
  // The single-instance lock: asked for at once, decided on when the platform is ready.
  const lockHeld = shell.requestSingleInstanceLock();
  // Notifications show (and carry the application's name) only with the installer's id set.
  if (shell.platform === 'win32') shell.setAppUserModelId(APP_ID);

  const settingsStore = setUpSettings({ dataStore, shell, stopOrder });
  const { getSettings } = settingsStore;
  // The special days in the timetable file, written by the settings window and the HTTP service.
  const specialDays = createSpecialDayService({ dataStore, getSettings });
  const desktop = setUpDesktop({
    shell,
    settingsStore,
    icon: appIcon,
    showNotification,
    isQuitting: () => quitting,
    hasTray: () => trayShown,
    updater: options.updater ?? null,
    stopOrder,
  });
  const { mainWindow, settingsWindow, soundPlayer } = desktop;
  const bells = setUpBells({
    userDataDir: shell.userDataDir,
    dataStore,
    getSettings,
    soundPlayer,
    showNotification,
    stopOrder,
  });
  const { bellEngine, bellArming } = bells;
  // Every settings write, whoever makes it, is followed by the special days, the bell and the face.
  const { afterSettingsWrite, followedByBell, applySettings } = setUpSettingsWrites({
    settingsStore,
    specialDays,
    bellEngine,
    soundPlayer,
    bellArming,
    mainWindow,
  });
  const schoolYear = setUpSchoolYearSources({
    fetchText,
    getSettings,
    applySettings,
    settingsWindow,
    showNotification,
    stopOrder,
  });
  const backups = setUpBackups({
    appDir: shell.appDir,
    userDataDir: shell.userDataDir,
    dataStore,
    settingsStore,
    afterSettingsWrite,
    mainWindow,
    stopOrder,
  });

  const services: HostServices = {
    dataStore,
    settingsStore,
    soundPlayer,
    popupAlert: desktop.popupAlert,
    appUpdates: desktop.appUpdates,
    bellEngine,
    bellLog: bells.bellLog,
    schoolYearUpdater: schoolYear.schoolYearUpdater,
    ownSource: schoolYear.ownSource,
    mainWindow,
    settingsWindow,
    specialDays,
    backup: backups.backup,
    dailyBackups: backups.dailyBackups,
  };
  // The pages' requests, each window kind reaching only its own.
  setUpPageRequests({ ...services, shell, port, followedByBell, fetchText, showNotification });

  function shouldStartUp(): Promise<boolean> {
    // A held lock means a live instance: never a second host ringing the same bells.
    decision ??= mayStartUp({
      lockHeld,
      retryLock: () => shell.retrySingleInstanceLock(),
      otherInstanceAnswers: () => otherInstanceIsAlive(port, PROBE_TIMEOUT_MS),
      windowMs: options.handOverWindowMs,
    });
    return decision;
  }

  function quit(): void {
    quitting = true;
    shell.quit();
  }

  async function onReady(): Promise<boolean> {
    // Another instance runs: the ordinary quit, so the platform's hand-over to it completes.
    if (!(await shouldStartUp())) {
      shell.quit();
      return false;
    }
    // Quit while the decision was pending: nothing may start after the clean-up ran.
    if (cleanUpDone) return false;
    // The one running instance: a write killed half-way in an earlier run left its temporary file.
    dataStore.removeLeftoverTemps();
    webService = setUpWebService({
      ...services,
      appDir: shell.appDir,
      port,
      followedByBell,
      stopOrder,
      onStop: () => {
        webService = null;
      },
    });
    // The clock face, the tray and the hidden sound page.
    mainWindow.create();
    const tray = setUpTray({
      shell,
      manualUrl: serviceUrls(port, getWriteToken()).manual,
      icon: trayIcon,
      mainWindow,
      settingsStore,
      showNotification,
      quit,
      stopOrder,
      onStop: () => {
        trayShown = false;
      },
    });
    trayShown = tray !== null;
    soundPlayer.init();
    soundPlayer.prepare(getSettings());
    // The bell, following timetable writes, sleep and the lock screen.
    bellEngine.startNotificationTimer();
    bellArming.start();
    setUpTimetableFollowers({ dataStore, bellEngine, mainWindow, stopOrder });
    shell.onPower('resume', bellEngine.handleResume);
    shell.onPower('unlock-screen', bellEngine.handleUnlock);
    // The daily copy, once this is the one running instance.
    services.dailyBackups.start();
    // The school-year sources.
    services.schoolYearUpdater.start();
    services.ownSource.start();
    // A new clock face when the platform asks for one; the hidden sound page counts as a window.
    shell.on('activate', () => {
      if (shell.getAllWindows().length === 0) mainWindow.create();
    });
    return true;
  }

  // The quit clean-up: every service stopped, the last built first, each within its time limit.
  function cleanUp(): Promise<void> {
    quitting = true;
    cleanUpDone ??= stopOrder.stopAll();
    return cleanUpDone;
  }

  shell.on('second-instance', () => {
    mainWindow.bringForward();
    showNotification(TEXTS.secondLaunchTitle, TEXTS.secondLaunchBody);
  });
  shell.on('before-quit', () => {
    quitting = true;
  });
  shell.setQuitCleanup(cleanUp);

  const started = shell.whenReady().then(onReady);
  // The second ready handler: the update check waits for the same shared decision.
  void shell.whenReady().then(async () => {
    if (await shouldStartUp()) desktop.appUpdates.scheduleAutomaticCheck();
  });

  return {
    shell,
    services,
    started,
    shouldStartUp,
    webService: () => webService,
    cleanUp,
    async stop() {
      if (!cleanUpDone) {
        if (shell.isReady()) quit();
        await cleanUp();
      }
      await cleanUpDone;
      // The crash guard stays until the very end, so that even the clean-up's errors reach the log.
      crashGuard.stop();
    },
  };
}
