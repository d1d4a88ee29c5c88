// The one reader and writer of the host's data files. Everything is synchronous on purpose: the host
// runs on one event thread, so a read-change-write of a file can never interleave with another.
// What keeps each file's content safe (last good content, previous copy, damaged file kept aside) is
// `guarded-file`'s; this module puts together the halves that know what the two files hold and who
// may build on what, over one read cache.
import { join, resolve } from 'node:path';
import type { ScheduleData, SettingsRecord, Stored } from '../../shared/records.js';
import { createFileReadCache, type FileReadCache, type Frozen } from './file-read-cache.js';
import { createGuardedFile, DamagedFileError, type FileDamage, type GuardedFile } from './guarded-file.js';
import { FileReadError, removeLeftoverTemp } from './json-file.js';
import { createReplaceTogether, type PairedWriteOptions } from './replace-together.js';
import {
  createScheduleChangeNotice,
  TEXTS as NOTICE_TEXTS,
  OUTSIDE_CHANGE_REASON,
  type ScheduleChangeListener,
} from './schedule-change-notice.js';
import { createScheduleReads } from './schedule-reads.js';
import type { ReadOrigin, ReadOrigins, ScheduleDraft, ScheduleSnapshot } from './schedule-snapshot.js';
import { ensureScheduleFile, TEXTS as TEMPLATE_TEXTS } from './schedule-template.js';
import { createScheduleWrites, TEXTS as WRITE_TEXTS } from './schedule-writes.js';
import { createSettingsFile, TEXTS as SETTINGS_TEXTS, type SettingsRead } from './settings-file.js';

export type {
  FileDamage,
  PairedWriteOptions,
  ReadOrigin,
  ScheduleChangeListener,
  ScheduleDraft,
  ScheduleSnapshot,
  SettingsRead,
};
export { DamagedFileError, FileReadError, OUTSIDE_CHANGE_REASON };

export interface DataStoreConfig {
  /** The per-user data folder given by the desktop shell. */
  userDataDir: string;
  /** The application's `assets` folder, home of the "initial-data.json" template. */
  assetsDir: string;
  /** Parsed copies of the files, kept while the files are unchanged; a fresh cache when absent. */
  readCache?: FileReadCache;
}

export interface DataStore {
  getSchedulePath(): string;
  getSettingsPath(): string;
  getLogPath(): string;
  /**
   * The timetable file's content. A damaged file reads as its last good content (the empty record
   * when there is none). When the file cannot be read for an I/O reason, the content last read
   * successfully; with none, a `FileReadError` is thrown.
   */
  readScheduleData(): ScheduleData;
  /**
   * The content to change and write back, as a draft over the shared snapshot (its lists are replaced,
   * never changed): as `readScheduleData`, but what no write may build on throws instead
   * (`FileReadError` when the file could not be read, `DamagedFileError` when it is damaged with no
   * good copy).
   */
  readScheduleForWrite(): ScheduleDraft;
  /** The same content as `readScheduleData`, shared and frozen: for readers that only look. */
  readScheduleSnapshot(): ScheduleSnapshot;
  /**
   * Writes the whole timetable file; on success tells every listener, in order, why it changed. What
   * was written is the file's content from then on: the next read neither compares nor parses it.
   */
  writeScheduleData(data: ScheduleData | ScheduleDraft, reason?: string): boolean;
  /** Whether the timetable file on disk is damaged (its content in use is then the last good one). */
  scheduleDamaged(): boolean;
  /** The settings file's record ({} when missing); the last good one when damaged or not read. */
  readSettings(): Stored<SettingsRecord>;
  /** The same record, shared and frozen: one object per version of the file, for readers that only look. */
  readSettingsSnapshot(): Frozen<Stored<SettingsRecord>>;
  /** The settings file read once, telling an I/O failure apart from an empty file. */
  readSettingsFile(): SettingsRead;
  writeSettings(settings: Stored<SettingsRecord>): boolean;
  /**
   * Replaces the timetable file and the settings file as one change: both written through their
   * guards (previous copies, the same refusals as their single writes), then renamed one after the
   * other; when the second cannot be, the first is put back, so either both change or neither.
   * Tells the timetable listeners once both are in place.
   */
  replaceTogether(data: ScheduleData, settings: Stored<SettingsRecord>, options: PairedWriteOptions): boolean;
  /** The data files found damaged in this run. */
  fileDamage(): FileDamage[];
  /** Clears what writes killed half-way left lying (at start-up, once this instance may run). */
  removeLeftoverTemps(): void;
  /** Registers a listener of the timetable change notification; the answer removes it. */
  onScheduleChanged(listener: ScheduleChangeListener): () => void;
  /** How a record that `readScheduleData` handed out came about; null for one it did not hand out. */
  readOrigin(data: object): ReadOrigin | null;
  /**
   * Looks whether the timetable file changed since this store last wrote it or looked (a hand edit,
   * another program); if so, the change notification goes out with `OUTSIDE_CHANGE_REASON`. The first
   * look only takes note. Answers whether it notified.
   */
  noticeOutsideChange(): boolean;
}

export const TEXTS = Object.freeze({ ...TEMPLATE_TEXTS, ...WRITE_TEXTS, ...SETTINGS_TEXTS, ...NOTICE_TEXTS });

const SCHEDULE_FILE = 'schedule-data.json';
const SETTINGS_FILE = 'settings.json';
const LOG_FILE = 'debug_log.txt';

function ensureScheduleList(value: Record<string, unknown>): void {
  if (!Array.isArray(value.schedule)) value.schedule = [];
}

export function createDataStore(config: DataStoreConfig): DataStore {
  const userDataDir = resolve(config.userDataDir);
  const assetsDir = resolve(config.assetsDir);
  const readCache = config.readCache ?? createFileReadCache();
  const origins: ReadOrigins = new WeakMap();

  const settingsPath = join(userDataDir, SETTINGS_FILE);
  const schedulePath = join(userDataDir, SCHEDULE_FILE);
  const getSchedulePath = () => ensureScheduleFile(schedulePath, assetsDir);
  const scheduleFile: GuardedFile = createGuardedFile({
    kind: 'schedule',
    path: schedulePath,
    readCache,
    // A kept copy of a file still in place is answered without looking for the template.
    beforeRead: () => getSchedulePath(),
    normalize: ensureScheduleList,
  });
  const settingsFile: GuardedFile = createGuardedFile({ kind: 'settings', path: settingsPath, readCache });

  const changes = createScheduleChangeNotice(schedulePath);
  const reads = createScheduleReads({ file: scheduleFile, readCache, origins, noticeIdentity: changes.noticeIdentity });
  const writes = createScheduleWrites({ file: scheduleFile, origins, changes });
  const settings = createSettingsFile(settingsFile);

  return {
    getSchedulePath,
    getSettingsPath: () => settingsPath,
    getLogPath: () => join(userDataDir, LOG_FILE),
    readScheduleData: reads.readScheduleData,
    readScheduleForWrite: reads.readScheduleForWrite,
    readScheduleSnapshot: reads.readScheduleSnapshot,
    writeScheduleData: writes.writeScheduleData,
    scheduleDamaged: () => scheduleFile.damage()?.current === true,
    readSettings: settings.readSettings,
    readSettingsSnapshot: settings.readSettingsSnapshot,
    readSettingsFile: settings.readSettingsFile,
    writeSettings: settings.writeSettings,
    replaceTogether: createReplaceTogether({ scheduleFile, schedule: writes, settingsFile, settings }),
    fileDamage: () => [scheduleFile.damage(), settingsFile.damage()].filter((d): d is FileDamage => d !== null),
    removeLeftoverTemps() {
      for (const file of [scheduleFile, settingsFile]) {
        removeLeftoverTemp(file.path);
        removeLeftoverTemp(file.previousPath);
      }
    },
    readOrigin: (data) => origins.get(data) ?? null,
    noticeOutsideChange: changes.noticeOutsideChange,
    onScheduleChanged: changes.onScheduleChanged,
  };
}
