// Backup and restore, and the daily copy: a restore reaches the bells, the status and the clock face
// at once (the timetable change notification goes out from the store itself).
import { join } from 'node:path';
import type { SettingsRecord, Stored } from '../../shared/records.js';
import type { StopOrder } from '../stop-order.js';
import type { DataStore } from '../storage/data-store.js';
import type { SettingsStore } from '../storage/settings-store.js';
import { type MainWindow, reloadMainWindow } from '../windows/main-window.js';
import { readAppVersion } from './app-version.js';
import { BACKUP_FOLDER, type BackupService, createBackupService } from './backup-service.js';
import { createDailyBackups, type DailyBackups } from './daily-backup.js';

export interface BackupSetUpDeps {
  appDir: string;
  userDataDir: string;
  dataStore: DataStore;
  settingsStore: SettingsStore;
  /** What follows every settings write; a restore is one. */
  afterSettingsWrite: (previous: Stored<SettingsRecord>, written: boolean) => void;
  mainWindow: MainWindow;
  stopOrder: StopOrder;
}

export interface Backups {
  backup: BackupService;
  dailyBackups: DailyBackups;
}

export function setUpBackups({
  appDir,
  userDataDir,
  dataStore,
  settingsStore,
  afterSettingsWrite,
  mainWindow,
  stopOrder,
}: BackupSetUpDeps): Backups {
  const backup = createBackupService({
    userDataDir,
    dataStore,
    settingsStore,
    appVersion: readAppVersion(appDir),
    afterRestore: (previous) => {
      afterSettingsWrite(previous, true);
      reloadMainWindow(mainWindow.get());
    },
  });
  const dailyBackups = createDailyBackups({
    folder: join(userDataDir, BACKUP_FOLDER),
    service: backup,
    readSchedule: dataStore.readScheduleSnapshot,
    getSettings: settingsStore.getSettings,
  });
  stopOrder.add('daily backup', () => dailyBackups.stop());
  return { backup, dailyBackups };
}
