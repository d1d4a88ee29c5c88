// Which service answers each page request: the host's services handed to the request handlers, and
// the result installed as the shell's one request handler. Kept beside the handlers so the
// composition root only hands its services over.
import type { SettingsRecord, Unchecked } from '../shared/records.js';
import type { AppUpdates } from './app-updates.js';
import { createBackupRequests } from './backup/backup-requests.js';
import type { BackupService } from './backup/backup-service.js';
import type { DailyBackups } from './backup/daily-backup.js';
import type { BellRequests } from './bells/bell-requests.js';
import type { SoundPlayer } from './bells/sound-player.js';
import { appendDebugLog, saveDebugLog } from './crash-guard.js';
import { createHostRequests, createRequestDispatcher } from './host-requests.js';
import type { OwnSource } from './school-year/school-year-own-source.js';
import { createSchoolYearRequests } from './school-year/school-year-requests.js';
import type { SchoolYearUpdater } from './school-year/school-year-updater.js';
import { getWriteToken } from './server/write-token.js';
import type { DesktopShell } from './shell/desktop-shell.js';
import type { SpecialDayService } from './special-days/special-day-service.js';
import type { DataStore } from './storage/data-store.js';
import type { SettingsSaveResult, SettingsStore } from './storage/settings-store.js';
import type { MainWindow } from './windows/main-window.js';
import type { PopupAlert } from './windows/popup-alert.js';
import type { SettingsWindow } from './windows/settings-window.js';

/**
 * What the composition root hands over for the pages' requests. It carries both the settings store
 * and `saveSettings`: reads and the autostart switch go to the store, while a page's save takes
 * the separate function, so that what must follow a save is not skipped.
 */
export interface HostRequestServices {
  /**
   * Used in three ways: it receives the finished request handler, opens links, files and folders
   * for the pages, and is passed on to the backup requests.
   */
  shell: DesktopShell;
  /** The local HTTP service's port, for the web-mode and manual addresses. */
  port: number;
  dataStore: DataStore;
  settingsStore: SettingsStore;
  /** A page's settings save; the composition root makes the bell follow it. */
  saveSettings: (partial: Unchecked<SettingsRecord> | null) => SettingsSaveResult;
  mainWindow: MainWindow;
  settingsWindow: SettingsWindow;
  soundPlayer: SoundPlayer;
  /** The sound tab's bell requests (test bell, offset alignment, bell log). */
  bellRequests: BellRequests;
  popupAlert: PopupAlert;
  appUpdates: AppUpdates;
  schoolYearUpdater: SchoolYearUpdater;
  ownSource: OwnSource;
  specialDays: SpecialDayService;
  /**
   * Joined with `dailyBackups` into one group of handlers. `createHostRequests` spreads that group
   * into its own record, so each key in it becomes a request name and would replace an earlier
   * handler of the same name.
   */
  backup: BackupService;
  dailyBackups: DailyBackups;
  fetchText: (url: string, headers?: Record<string, string>) => Promise<string>;
  /**
   * The host's own version returns quietly where notifications are unsupported and logs a failure
   * to show one, so a page's request does not fail on it.
   */
  showNotification: (title: string, body: string) => void;
}

/** Sets the shell's request handler: each window kind reaches only its own requests. */
export function wireHostRequests(services: HostRequestServices): void {
  const { shell, dataStore, settingsStore, mainWindow, soundPlayer } = services;
  // Taken off the store as a bare function, so it has to work without `this`; the same holds for
  // `mainWindow.get` below.
  const { getSettings } = settingsStore;
  // Read once, at wiring: every line or save a page sends to the debug log goes to this path for
  // as long as the handler is installed.
  const logPath = dataStore.getLogPath();
  shell.setRequestHandler(
    createRequestDispatcher(
      createHostRequests({
        port: services.port,
        dataStore,
        getWriteToken,
        getMainWindow: mainWindow.get,
        // The window is looked up at each request, since the clock face can be closed and created
        // anew; with none open the request does nothing.
        closeMainWindow: () => mainWindow.get()?.close(),
        openSettingsWindow: (tab) => {
          services.settingsWindow.open(tab);
        },
        showNotification: services.showNotification,
        showPopupAlert: (title, body) => services.popupAlert.showPopupAlert(title, body),
        // Called through the shell, here and in the next two, so that its methods keep their
        // `this`.
        openExternal: (url) => shell.openExternal(url),
        showItemInFolder: (path) => shell.showItemInFolder(path),
        openPath: (path) => shell.openPath(path),
        settings: {
          get: getSettings,
          save: services.saveSettings,
          autostartStatus: () => settingsStore.getAutostartStatus(),
          autostartAvailable: () => settingsStore.autostartAvailable(),
          setAutostart: (enabled) => settingsStore.setAutostart(enabled),
        },
        sound: {
          // Settings are read when the test is asked for, not at wiring, so a change saved just
          // before already counts; `listOutputs` does the same.
          playTest: (event) => soundPlayer.playTestSound(event, getSettings()),
          listBuiltin: () => soundPlayer.listBuiltinSounds(),
          pickFile: () => soundPlayer.pickSoundFile(),
          importFile: (file) => soundPlayer.importSoundFile(file),
          reportError: (message) => soundPlayer.reportSoundError(message),
          listOutputs: () => soundPlayer.listOutputs(getSettings()),
          receiveOutputs: (requestId, devices) => soundPlayer.receiveOutputs(requestId, devices),
          reportOutputMissing: (deviceId) => soundPlayer.reportOutputMissing(deviceId),
        },
        bells: services.bellRequests,
        fetchText: services.fetchText,
        debugLog: { append: (line) => appendDebugLog(line, logPath), save: (text) => saveDebugLog(text, logPath) },
        schoolYear: createSchoolYearRequests({
          updater: services.schoolYearUpdater,
          ownSource: services.ownSource,
          getSettings,
        }),
        // The check a user asks for; the automatic one is scheduled separately, by the host's
        // second ready handler.
        checkForAppUpdates: () => services.appUpdates.checkForUpdatesManually(),
        specialDays: services.specialDays,
        backup: createBackupRequests({ service: services.backup, daily: services.dailyBackups, shell }),
      }),
    ),
  );
}
