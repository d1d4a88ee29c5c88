// The host's composition root, written once against the DesktopShell port: it builds every service
// in order, runs the start-up sequence when the platform is ready and stops the services in reverse
// at quit. Every shell (Electron, browser, test) runs this same sequence.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { toDateStr } from '../shared/calendar-date.js';
import { errorMessage } from '../shared/error-message.js';
import type { SettingsRecord, Stored, Unchecked } from '../shared/records.js';
import { schoolMoment } from '../shared/school-clock.js';
import { diff as schoolYearChanges } from '../shared/school-year.js';
import { type AppUpdates, createAppUpdates, type UpdateService } from './app-updates.js';
import { readAppVersion } from './backup/app-version.js';
import { BACKUP_FOLDER, type BackupService, createBackupService } from './backup/backup-service.js';
import { createDailyBackups, type DailyBackups } from './backup/daily-backup.js';
import { type BellArming, createBellArming } from './bells/bell-arming.js';
import { type BellEngine, createBellEngine } from './bells/bell-engine.js';
import { type BellLog, createBellLog } from './bells/bell-log.js';
import { createBellRequests } from './bells/bell-requests.js';
import { createSoundPlayer, type SoundPlayer } from './bells/sound-player.js';
import {
  appendDebugLog,
  type CrashGuard,
  type CrashGuardOptions,
  installCrashGuard as realCrashGuard,
} from './crash-guard.js';
import { wireHostRequests } from './host-request-wiring.js';
import { explainFailures } from './network-errors.js';
import { safeFetchText } from './safe-fetch.js';
import { createFetchJson, createOwnSource, type OwnSource } from './school-year/school-year-own-source.js';
import {
  type AvailableResult,
  createFetchHtml,
  createSchoolYearUpdater,
  type SchoolYearUpdater,
} from './school-year/school-year-updater.js';
import { buildServer } from './server/app.js';
import { PORT, type RunningServer, startServer } from './server/listen.js';
import { serviceUrls } from './server/service-urls.js';
import { getWriteToken } from './server/write-token.js';
import type { DesktopShell } from './shell/desktop-shell.js';
import { mayStartUp } from './shell/instance-hand-over.js';
import {
  createSpecialDayService,
  TEXTS as SPECIAL_DAY_TEXTS,
  type SpecialDayService,
} from './special-days/special-day-service.js';
import { createStopOrder } from './stop-order.js';
import { createDataStore, type DataStore } from './storage/data-store.js';
import { watchFileChanges } from './storage/file-watch.js';
import { createSettingsStore, type SettingsStore } from './storage/settings-store.js';
import { otherInstanceIsAlive, PROBE_TIMEOUT_MS } from './windows/instance-probe.js';
import { createMainWindow, type MainWindow, reloadMainWindow } from './windows/main-window.js';
import { createPopupAlert, type PopupAlert } from './windows/popup-alert.js';
import { createSettingsWindow, type SettingsWindow } from './windows/settings-window.js';
import { createTrayMenu } from './windows/tray-menu.js';

/**
 * Windows shows a notification only for an application id that a Start-menu shortcut carries: the
 * installer's (electron-builder's `appId`), which is therefore the host's too.
 */
export const APP_ID = 'hu.tolvarin.app';

export const TEXTS = Object.freeze({
  secondLaunchTitle: 'Tolvarin már fut',
  secondLaunchBody: 'Az alkalmazás a tálcán van, az ablakot előhoztuk.',
  notificationFailed: '❌ Értesítési hiba:',
  serverStarted: (port: number) => `Web server started on port ${port}`,
  serverStopped: 'Web server stopped',
  serverStopFailed: '❌ Webszerver leállítási hiba:',
  fatalTitle: 'Tolvarin',
  fatalMessage: 'Hiba történt a csengetési motorban.',
  fatalDetail:
    'Az alkalmazás tovább fut, de a csengetés megbízhatatlan lehet. Érdemes újraindítani. A részletek a naplófájlban (Beállítások → Hibakeresés).',
});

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
  // Every download's failure reaches the user as its Hungarian sentence, its technical text the debug log.
  const fetchText = explainFailures(
    options.fetchText ?? ((url: string, headers?: Record<string, string>) => safeFetchText(url, headers)),
    (line) => {
      console.warn(line);
      appendDebugLog(line, dataStore.getLogPath());
    },
  );

  // The crash guard, before any log line, so that even the first one can end up in the debug log.
  const crashGuard = (options.installCrashGuard ?? realCrashGuard)({
    logPath: dataStore.getLogPath(),
    onFatal: (err) => onFatalError(err),
  });

  // The single-instance lock: asked for at once, decided on when the platform is ready.
  const lockHeld = shell.requestSingleInstanceLock();

  // Notifications show (and carry the application's name) only with the installer's id set.
  if (shell.platform === 'win32') shell.setAppUserModelId(APP_ID);

  // The settings record, loaded once for the whole run.
  const settingsStore = createSettingsStore({ dataStore, shell });
  settingsStore.loadSettingsFromFile();
  stopOrder.add('settings', () => {
    // A window move a moment ago must not be lost to the debounce.
    settingsStore.flushSettings();
    settingsStore.stop();
  });
  const { getSettings } = settingsStore;
  // The special days in the timetable file, written by the settings window and the HTTP service.
  const specialDays = createSpecialDayService({ dataStore, getSettings });

  // The windows and the services that talk to the desktop.
  const mainWindow = createMainWindow({
    shell,
    settingsStore,
    icon: appIcon,
    showNotification,
    isQuitting: () => quitting,
    hasTray: () => trayShown,
  });
  const settingsWindow = createSettingsWindow({ shell, icon: appIcon, getMainWindow: mainWindow.get });
  const soundPlayer = createSoundPlayer({ shell });
  stopOrder.add('sound', () => soundPlayer.destroy());
  const popupAlert = createPopupAlert({ shell });
  stopOrder.add('popup', () => popupAlert.stop());
  const appUpdates = createAppUpdates({
    updater: options.updater ?? null,
    showMessageBox: (box) => shell.showMessageBox(box),
    getMainWindow: mainWindow.get,
    getSettings,
  });
  stopOrder.add('app updates', () => appUpdates.stop());

  // The bell log, written after each bell; what is queued at quit is written before the host ends.
  const bellLog = createBellLog({ userDataDir: shell.userDataDir });
  stopOrder.add('bell log', () => bellLog.flush());
  // The bell, and the school-year sources whose new settings reset its memory. Its bells are armed
  // on the sound page a few seconds ahead, from what the engine will ring at the next boundary, on
  // the school's clock (an offset change looks like a clock step: the armed bells are planned again).
  const bellArming: BellArming = createBellArming({
    forecast: (at) => bellEngine.forecastBells(at),
    arm: (event, id, inMs) => soundPlayer.arm(event, getSettings(), id, inMs),
    cancel: (id) => soundPlayer.cancel(id),
    armedIds: () => soundPlayer.armedIds(),
    now: () => schoolMoment(Date.now(), getSettings()).getTime(),
  });
  const bellEngine = createBellEngine({
    getSettings,
    readScheduleData: dataStore.readScheduleSnapshot,
    isScheduleDamaged: dataStore.scheduleDamaged,
    showNotification,
    playSound: (event, settings, id, report) => soundPlayer.play(event, settings, id, report),
    afterChange: (what) => (what === 'check' ? bellArming.afterCheck() : bellArming.refresh()),
    recordBell: bellLog.append,
  });
  stopOrder.add('bell', () => bellEngine.stop());
  stopOrder.add('bell arming', () => bellArming.stop());
  /** After a settings write: a new school year drops the special days before it; the bell follows. */
  const afterSettingsWrite = (previous: Stored<SettingsRecord>, written: boolean): void => {
    if (written) specialDays.followSchoolYear(previous.schoolYearStart, getSettings().schoolYearStart);
    bellEngine.handleSettingsApplied(previous);
    // Sounds, volume, device, the switches: what is armed and kept decoded follows every write.
    soundPlayer.prepare(getSettings());
    bellArming.refresh();
  };
  /** A settings change the bell decides from reaches it at once, whoever made it. */
  const followedByBell =
    <A extends unknown[], R>(change: (...args: A) => R) =>
    (...args: A): R => {
      const previous = { ...getSettings() };
      const result = change(...args);
      afterSettingsWrite(previous, result === true);
      return result;
    };
  const applySettings = (record: Stored<SettingsRecord>): boolean => {
    const previous = { ...getSettings() };
    // The clock face reads the school year at its start: a new one must reach a face left open.
    const newSchoolYear = schoolYearChanges(previous, record).length > 0;
    const written = settingsStore.replaceSettings(record);
    afterSettingsWrite(previous, written);
    // Not stored means not applied: the face has nothing new to read.
    if (written && newSchoolYear) reloadMainWindow(mainWindow.get());
    return written;
  };
  const schoolYearUpdater = createSchoolYearUpdater({
    fetchHtml: createFetchHtml(fetchText),
    getSettings,
    applySettings,
    showWindow: (pending: AvailableResult) => {
      settingsWindow.open('schoolyear', (win) => win.send(SCHOOL_YEAR_PUSH, pending));
    },
  });
  stopOrder.add('school-year updater', () => schoolYearUpdater.stop());
  const ownSource = createOwnSource({
    fetchJson: createFetchJson(fetchText),
    getSettings,
    applySettings,
    showNotification,
  });
  stopOrder.add('own source', () => ownSource.stop());

  // Backup and restore: a restore reaches the bells, the status and the clock face at once.
  const backup = createBackupService({
    userDataDir: shell.userDataDir,
    dataStore,
    settingsStore,
    appVersion: readAppVersion(shell.appDir),
    afterRestore: (previous) => {
      afterSettingsWrite(previous, true);
      reloadMainWindow(mainWindow.get());
    },
  });
  const dailyBackups = createDailyBackups({
    folder: join(shell.userDataDir, BACKUP_FOLDER),
    service: backup,
    readSchedule: dataStore.readScheduleSnapshot,
    getSettings,
  });
  stopOrder.add('daily backup', () => dailyBackups.stop());

  const services: HostServices = {
    dataStore,
    settingsStore,
    soundPlayer,
    popupAlert,
    appUpdates,
    bellEngine,
    bellLog,
    schoolYearUpdater,
    ownSource,
    mainWindow,
    settingsWindow,
    specialDays,
    backup,
    dailyBackups,
  };

  // The pages' requests, each window kind reaching only its own.
  const saveSettings = followedByBell((partial: Unchecked<SettingsRecord> | null) =>
    settingsStore.saveSettings(partial),
  );
  const bellRequests = createBellRequests({
    ringTestBell: bellEngine.ringTestBell,
    bellLog,
    readSchedule: dataStore.readScheduleSnapshot,
    getSettings,
    saveSettings,
    schoolToday: () => toDateStr(schoolMoment(Date.now(), getSettings())),
  });
  wireHostRequests({
    ...services,
    shell,
    port,
    bellRequests,
    saveSettings,
    fetchText,
    showNotification,
  });

  function onFatalError(err: unknown): void {
    // Only bell-engine errors are worth a message box; the rest stay in the log.
    if (!shell.isReady()) return;
    if (!FATAL_PATTERN.test(err instanceof Error ? `${err.name}: ${err.message}` : errorMessage(err))) return;
    shell
      .showMessageBox({
        type: 'error',
        title: TEXTS.fatalTitle,
        message: TEXTS.fatalMessage,
        detail: TEXTS.fatalDetail,
        buttons: ['OK'],
      })
      .catch(() => {});
  }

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
    // The HTTP service.
    const service = startServer(
      buildServer({
        appDir: shell.appDir,
        dataStore,
        settingsStore: {
          getSettings,
          applyExternalSettings: followedByBell((partial) => settingsStore.applyExternalSettings(partial)),
        },
        token: getWriteToken(),
        specialDays,
        bellLog,
        backup,
      }),
      port,
    );
    webService = service;
    console.log(TEXTS.serverStarted(port));
    stopOrder.add('web service', () => {
      webService = null;
      console.log(TEXTS.serverStopped);
      return service.stop().catch((err: unknown) => console.error(TEXTS.serverStopFailed, err));
    });
    // The clock face, the tray and the hidden sound page.
    mainWindow.create();
    const tray = createTrayMenu({
      shell,
      manualUrl: serviceUrls(port, getWriteToken()).manual,
      icon: trayIcon,
      mainWindow,
      settingsStore,
      showNotification,
      quit,
    });
    trayShown = tray !== null;
    stopOrder.add('tray', () => {
      trayShown = false;
      tray?.destroy();
    });
    soundPlayer.init();
    soundPlayer.prepare(getSettings());
    // The bell, following timetable writes, sleep and the lock screen.
    bellEngine.startNotificationTimer();
    bellArming.start();
    dataStore.onScheduleChanged(bellEngine.handleScheduleChanged);
    // What rings is what the face shows: every change of the file reaches the face at once.
    dataStore.onScheduleChanged((reason) => mainWindow.get()?.send('scheduleChanged', { reason }));
    // A hand edit of the file (or another program's write) counts as a change too.
    dataStore.noticeOutsideChange();
    const fileWatch = watchFileChanges({
      file: dataStore.getSchedulePath(),
      onChange: () => dataStore.noticeOutsideChange(),
    });
    stopOrder.add('timetable watch', () => fileWatch.stop());
    // The clock face reads its day's special day at its start: a change must reach a face left open.
    dataStore.onScheduleChanged((reason) => {
      if (reason === SPECIAL_DAY_TEXTS.changeReason) reloadMainWindow(mainWindow.get());
    });
    shell.onPower('resume', bellEngine.handleResume);
    shell.onPower('unlock-screen', bellEngine.handleUnlock);
    // The daily copy, once this is the one running instance.
    dailyBackups.start();
    // The school-year sources.
    schoolYearUpdater.start();
    ownSource.start();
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
    if (await shouldStartUp()) appUpdates.scheduleAutomaticCheck();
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
