// Backup and restore of the whole set-up. A backup is the timetable file, the portable settings and
// the own sounds in one file. A restore is read, checked and described first (the preview writes
// nothing); applied, it passes the guards of every write (the school year, the data and settings
// bounds), never lets `lastEventId` go down, keeps the current files aside with a time stamp and
// replaces both files together, so the set-up is never half restored.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { toDateStr } from '../../shared/calendar-date.js';
import { errorMessage } from '../../shared/error-message.js';
import type { ScheduleData, SettingsRecord, Stored, Unchecked } from '../../shared/records.js';
import { USER_SOUNDS_FOLDER } from '../bells/sound-import.js';
import { checkSchoolYearWrite } from '../school-year/school-year-guard.js';
import { highestEventId } from '../server/replies.js';
import type { DataStore } from '../storage/data-store.js';
import { settingsBoundRefusal } from '../storage/settings-bounds.js';
import { defaultSettings, type SettingsStore } from '../storage/settings-store.js';
import { dataBoundRefusal } from './backup-bounds.js';
import { describeChanges } from './backup-changes.js';
import {
  type BackupFile,
  backupText,
  buildBackup,
  machineSettings,
  portableSettings,
  readBackup,
} from './backup-format.js';
import { BackupTooLargeError, backupSizeRefusal } from './backup-size.js';
import { keepPlacedSounds, type PlacedSound, placeSounds, pointSoundsAt, readOwnSounds } from './backup-sounds.js';
import { removeBeyondNewest } from './keep-newest.js';

/** The folder of the daily copies and of the files a restore kept aside, in the user-data folder. */
export const BACKUP_FOLDER = 'backups';
/** Of each file a restore keeps aside, the copies of this many restores stay (as the daily copies). */
export const KEPT_ASIDE_KEEP = 14;
/** The files a restore keeps aside, by the stem of the file they copy. */
const KEPT_ASIDE_STEMS = ['schedule-data', 'settings'] as const;

export const TEXTS = Object.freeze({
  changeReason: 'visszaállítás mentésből',
  restored: (count: number) => `♻️ Beállítások visszaállítva mentésből (${count} változás)`,
  keptAside: (path: string) => `📦 A visszaállítás előtti fájl félretéve: ${path}`,
  asidePruneFailed: (names: string[]) =>
    `⚠️ Régebbi visszaállítás előtt félretett fájl nem törölhető (a visszaállítást nem érinti): ${names.join(', ')}`,
  restoreFailed: '❌ A visszaállítás nem sikerült:',
  failed: 'A visszaállítás nem sikerült; az órarend és a beállítások változatlanok maradtak (részletek a naplóban).',
  keepAsideFailed: 'A jelenlegi fájlok félretétele nem sikerült, ezért a visszaállítás elmaradt.',
  soundsFailed: 'A mentés hangfájljai nem menthetők a hangok mappájába, ezért a visszaállítás elmaradt.',
  settingsUnreadable: 'A beállításfájl most nem olvasható, ezért a mentés vagy visszaállítás elmaradt.',
});

export type RestoreAnswer =
  | { success: true; changes: string[] }
  | { success: false; error: string; status: 400 | 409 | 413 | 500; problems?: string[] };

export interface BackupServiceDeps {
  userDataDir: string;
  dataStore: Pick<DataStore, 'readScheduleForWrite' | 'readSettingsFile' | 'replaceTogether'> &
    Pick<DataStore, 'getSchedulePath' | 'getSettingsPath'>;
  settingsStore: Pick<SettingsStore, 'getSettings' | 'restoreSettings'>;
  appVersion: string;
  now?: () => Date;
  /** Once a restore wrote both files: the running host takes the set-up (bells, windows). */
  afterRestore?: (previous: Unchecked<SettingsRecord>) => void;
  /** Runs between the two renames of a restore (tests make it fail). */
  betweenRenames?: () => void;
}

export interface BackupService {
  /** The set-up as a backup; throws (with a Hungarian text) when a file cannot be read now. */
  createBackup(): BackupFile;
  /**
   * The same as the file's text; throws `BackupTooLargeError` (saying which part is the largest)
   * for a file the restore's limit would refuse.
   */
  createBackupText(): string;
  /** "tolvarin-backup-YYYY-MM-DD.json" for the local date of `at`. */
  fileName(at?: Date): string;
  /** What restoring `text` would change; writes nothing. */
  preview(text: string): RestoreAnswer;
  /** Restores `text`: the changes made, or why nothing changed. */
  restore(text: string): RestoreAnswer;
}

interface Plan {
  data: ScheduleData;
  settings: Stored<SettingsRecord>;
  sounds: PlacedSound[];
  changes: string[];
}

function refused(error: string, status: 400 | 409 | 413 | 500 = 400): RestoreAnswer {
  return { success: false, error, status };
}

/** The timetable a restore leaves: the backup's, with the highest event id ever given kept. */
function restoredData(current: ScheduleData, backup: ScheduleData): ScheduleData {
  const data: ScheduleData = { ...backup };
  const highest = Math.max(highestEventId(current), highestEventId(backup));
  // A restored older file must not let an id be given again.
  if (highest > 0 || backup.lastEventId !== undefined) data.lastEventId = highest;
  return data;
}

export function createBackupService(deps: BackupServiceDeps): BackupService {
  const { dataStore, settingsStore } = deps;
  const now = deps.now ?? (() => new Date());
  const soundsFolder = join(deps.userDataDir, USER_SOUNDS_FOLDER);
  const backupFolder = join(deps.userDataDir, BACKUP_FOLDER);

  function storedSettings(): Stored<SettingsRecord> {
    const read = dataStore.readSettingsFile();
    if (!read.ok) throw new Error(TEXTS.settingsUnreadable);
    return read.settings;
  }

  /**
   * The timetable as it is now; throws where a write would be refused (a failed read, a damaged
   * file with no good copy). Its lists are the store's frozen ones: a backup and a restore's plan
   * only read them.
   */
  function currentData(): ScheduleData {
    return dataStore.readScheduleForWrite() as ScheduleData;
  }

  function createBackup(): BackupFile {
    const data = currentData();
    const settings = storedSettings();
    return buildBackup({
      data,
      settings,
      sounds: readOwnSounds(settings),
      appVersion: deps.appVersion,
      createdAt: now(),
    });
  }

  function plan(text: string): Plan | RestoreAnswer {
    const read = readBackup(text);
    if (!read.ok) return refused(read.error);
    const { backup } = read;
    let current: ScheduleData;
    let currentSettings: Stored<SettingsRecord>;
    try {
      current = currentData();
      currentSettings = storedSettings();
    } catch (err) {
      return refused(errorMessage(err), 409);
    }
    const sounds = placeSounds(soundsFolder, backup.sounds);
    if (typeof sounds === 'string') return refused(sounds);
    const inMemory = settingsStore.getSettings();
    const settings: Stored<SettingsRecord> = {
      ...portableSettings(backup.settings ?? currentSettings),
      ...machineSettings(inMemory as Stored<SettingsRecord>),
    };
    pointSoundsAt(settings, sounds);
    const data = restoredData(current, backup.data);
    const year = checkSchoolYearWrite(inMemory, settings);
    if (!year.ok) return { success: false, error: year.problems[0] ?? '', problems: year.problems, status: 400 };
    const settingsBound = settingsBoundRefusal(currentSettings, settings);
    if (settingsBound) return refused(settingsBound.error, settingsBound.tooLarge ? 413 : 400);
    const dataBound = dataBoundRefusal(current, data);
    if (dataBound) return refused(dataBound.error, dataBound.status);
    // Compared as they take effect: a key either file lacks reads as its default.
    const changes = describeChanges(
      { data: current, settings: { ...defaultSettings, ...currentSettings } },
      { data, settings: { ...defaultSettings, ...settings } },
      sounds.filter((s) => s.isNew).map((s) => s.name),
    );
    return { data, settings, sounds, changes };
  }

  /** Byte copies of both files as they are now, beside the daily copies; the timetable's path. */
  function keepCurrentAside(): string | null {
    mkdirSync(backupFolder, { recursive: true });
    const stamp = now().toISOString().replace(/[:.]/g, '-');
    let scheduleCopy: string | null = null;
    for (const [path, stem] of [
      [dataStore.getSchedulePath(), 'schedule-data'],
      [dataStore.getSettingsPath(), 'settings'],
    ] as const) {
      if (!existsSync(path)) continue;
      const aside = join(backupFolder, `${stem}.before-restore-${stamp}.json`);
      copyFileSync(path, aside);
      console.log(TEXTS.keptAside(aside));
      if (stem === 'schedule-data') scheduleCopy = aside;
    }
    return scheduleCopy;
  }

  // A file that cannot be removed is told once, not at every restore after it.
  const reportedPruneFailures = new Set<string>();

  /** The last `KEPT_ASIDE_KEEP` kept-aside copies of each file stay; never fails the restore. */
  function pruneKeptAside(): void {
    const failed: string[] = [];
    for (const stem of KEPT_ASIDE_STEMS) {
      const prefix = `${stem}.before-restore-`;
      const stampOf = (name: string) =>
        name.startsWith(prefix) && name.endsWith('.json') ? name.slice(prefix.length, -'.json'.length) : null;
      for (const { fileName } of removeBeyondNewest(backupFolder, stampOf, KEPT_ASIDE_KEEP)) {
        if (!reportedPruneFailures.has(fileName)) failed.push(fileName);
        reportedPruneFailures.add(fileName);
      }
    }
    if (failed.length > 0) console.error(TEXTS.asidePruneFailed(failed));
  }

  function apply(planned: Plan): RestoreAnswer {
    try {
      keepPlacedSounds(soundsFolder, planned.sounds);
    } catch (err) {
      console.error(TEXTS.restoreFailed, err);
      return refused(TEXTS.soundsFailed, 500);
    }
    let scheduleKeptCopy: string | null;
    try {
      scheduleKeptCopy = keepCurrentAside();
    } catch (err) {
      console.error(TEXTS.restoreFailed, err);
      return refused(TEXTS.keepAsideFailed, 500);
    }
    const previous = { ...settingsStore.getSettings() };
    const written = settingsStore.restoreSettings(planned.settings, (settings) =>
      dataStore.replaceTogether(planned.data, settings, {
        reason: TEXTS.changeReason,
        scheduleKeptCopy,
        betweenRenames: deps.betweenRenames,
      }),
    );
    pruneKeptAside();
    if (!written) return refused(TEXTS.failed, 500);
    console.log(TEXTS.restored(planned.changes.length));
    deps.afterRestore?.(previous);
    return { success: true, changes: planned.changes };
  }

  return {
    createBackup,
    createBackupText() {
      const backup = createBackup();
      const text = backupText(backup);
      const tooLarge = backupSizeRefusal(backup, text);
      if (tooLarge) throw new BackupTooLargeError(tooLarge);
      return text;
    },
    fileName: (at = now()) => `tolvarin-backup-${toDateStr(at)}.json`,
    preview(text) {
      const planned = plan(text);
      return 'data' in planned ? { success: true, changes: planned.changes } : planned;
    },
    restore(text) {
      const planned = plan(text);
      return 'data' in planned ? apply(planned) : planned;
    },
  };
}
