// The one reader and writer of the host's data files. Everything is synchronous on purpose: the host
// runs on one event thread, so a read-change-write of a file can never interleave with another.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ScheduleData, SettingsRecord, Stored } from '../../shared/records.js';
import {
  copyJson,
  createFileReadCache,
  deepFreeze,
  type FileIdentity,
  type FileReadCache,
  type Frozen,
  identityOf,
  sameIdentity,
} from './file-read-cache.js';
import {
  copyFileAtomic,
  TEXTS as FILE_TEXTS,
  FileReadError,
  type JsonFileRead,
  readJsonFile,
  removeLeftoverTemp,
  replaceKeepingAside,
  writeJsonAtomic,
} from './json-file.js';

export { FileReadError };

/** The timetable as read, shared by every reader and frozen through and through. */
export type ScheduleSnapshot = Frozen<ScheduleData>;

export type ScheduleChangeListener = (reason: string) => void;

/**
 * How a timetable record handed out by a read came about: read from the file (a missing or empty
 * file included), the empty record for a file that holds no JSON object, or the last good copy after
 * a read that failed for an I/O reason. A write built on it follows from it.
 */
export type ReadOrigin = 'read' | 'unreadable' | 'failed';

export interface DataStoreConfig {
  /** The per-user data folder given by the desktop shell. */
  userDataDir: string;
  /** The application's `assets` folder, home of the "initial-data.json" template. */
  assetsDir: string;
  /** Parsed copies of the files, kept while the files are unchanged; a fresh cache when absent. */
  readCache?: FileReadCache;
}

/** The settings file as read: its record, or why there is none. */
export type SettingsRead =
  /** `unreadable`: read, but not a JSON object (`settings` is then empty). */
  { ok: true; settings: Stored<SettingsRecord>; unreadable: boolean } | { ok: false; error: FileReadError };

export interface DataStore {
  getSchedulePath(): string;
  getSettingsPath(): string;
  getLogPath(): string;
  /**
   * The timetable file's content. When the file cannot be read for an I/O reason, the content last
   * read successfully (a write built on it is refused); with none, a `FileReadError` is thrown.
   */
  readScheduleData(): ScheduleData;
  /** The same content as `readScheduleData`, shared and frozen: for readers that only look. */
  readScheduleSnapshot(): ScheduleSnapshot;
  /** Writes the whole timetable file; on success tells every listener, in order, why it changed. */
  writeScheduleData(data: ScheduleData, reason?: string): boolean;
  /** The settings file's record ({} when missing or unreadable); the last good one on an I/O failure. */
  readSettings(): Stored<SettingsRecord>;
  /** The settings file read once, telling an I/O failure apart from an empty file. */
  readSettingsFile(): SettingsRead;
  writeSettings(settings: Stored<SettingsRecord>): boolean;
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

/** The change notification's reason for a change this store did not write. */
export const OUTSIDE_CHANGE_REASON = 'fájl módosítva';

export const TEXTS = Object.freeze({
  templateCopied: (target: string) => `✅ Kezdeti adatok átmásolva ide: ${target}`,
  templateCopyFailed: '❌ Hiba az initial-data másolásakor:',
  emptyCreated: '⚠️ Nincs initial-data.json sablon, üres adat létrehozva',
  keptAside: (path: string) => `⚠️ Olvashatatlan órarendfájl félretéve: ${path}`,
  settingsKeptAside: (path: string) => `⚠️ Olvashatatlan beállításfájl félretéve: ${path}`,
  writeRefused: '❌ Az órarendfájl olvasása nem sikerült, az erre épülő írás elmaradt:',
  listenerFailed: '❌ Hiba az órarend-változás kezelésekor:',
});

const SCHEDULE_FILE = 'schedule-data.json';
const SETTINGS_FILE = 'settings.json';
const LOG_FILE = 'debug_log.txt';
const TEMPLATE_FILE = 'initial-data.json';
const DEFAULT_REASON = 'ismeretlen';

function emptyScheduleData(): ScheduleData {
  return { schedule: [], namedays: [], devEvents: [] };
}

type Origin = ReadOrigin;

export function createDataStore(config: DataStoreConfig): DataStore {
  const userDataDir = resolve(config.userDataDir);
  const assetsDir = resolve(config.assetsDir);
  const listeners: ScheduleChangeListener[] = [];
  const readCache = config.readCache ?? createFileReadCache();
  const origins = new WeakMap<object, Origin>();
  let lastGoodSchedule: string | null = null;
  let lastGoodSettings: Stored<SettingsRecord> | null = null;
  // Set by a settings read that found something other than a JSON object: the first replacing write
  // keeps that file aside.
  let settingsKeepAside = false;
  // The timetable file as this store last wrote or looked at it: `undefined` before the first look,
  // null while there is no file.
  let knownIdentity: FileIdentity | null | undefined;

  const settingsPath = join(userDataDir, SETTINGS_FILE);
  const schedulePath = join(userDataDir, SCHEDULE_FILE);

  function getSchedulePath(): string {
    const target = join(userDataDir, SCHEDULE_FILE);
    if (existsSync(target)) return target;
    const template = join(assetsDir, TEMPLATE_FILE);
    if (existsSync(template)) {
      try {
        copyFileAtomic(template, target);
        console.log(TEXTS.templateCopied(target));
      } catch (err) {
        console.error(TEXTS.templateCopyFailed, err);
      }
    } else if (writeJsonAtomic(target, emptyScheduleData())) {
      console.log(TEXTS.emptyCreated);
    }
    return target;
  }

  function withOrigin(data: ScheduleData, origin: Origin): ScheduleData {
    if (!Array.isArray(data.schedule)) data.schedule = [];
    origins.set(data, origin);
    return data;
  }

  function scheduleFromText(text: string, origin: Origin): ScheduleData {
    return withOrigin(JSON.parse(text) as ScheduleData, origin);
  }

  /**
   * The timetable file read through the cache, its schedule made a list before it is kept. A kept
   * copy of a file still in place is answered without looking for the template.
   */
  function readScheduleFile(): JsonFileRead {
    const answer = readCache.read(schedulePath, () => {
      const read = readJsonFile(getSchedulePath());
      if (read.status === 'ok' && !Array.isArray(read.value.schedule)) read.value.schedule = [];
      return read;
    });
    // A file missing before the read was made by it from the template: that file is what it read.
    noticeIdentity(readCache.identitySeen(schedulePath) ?? identityOf(schedulePath));
    return answer;
  }

  function markedEmpty(origin: Origin): ScheduleData {
    const data = emptyScheduleData();
    origins.set(data, origin);
    return data;
  }

  function scheduleOf(read: JsonFileRead, target: string): ScheduleData {
    switch (read.status) {
      case 'ok':
        lastGoodSchedule = read.text;
        return withOrigin(copyJson(read.value) as ScheduleData, 'read');
      case 'missing':
      case 'empty':
        return markedEmpty('read');
      case 'unreadable':
        console.error(FILE_TEXTS.readError, target, read.error);
        return markedEmpty('unreadable');
      case 'failed':
        console.error(FILE_TEXTS.readError, target, read.error);
        if (lastGoodSchedule === null) throw read.error;
        return scheduleFromText(lastGoodSchedule, 'failed');
    }
  }

  function readScheduleData(): ScheduleData {
    return scheduleOf(readScheduleFile(), getSchedulePath());
  }

  function readScheduleSnapshot(): ScheduleSnapshot {
    const read = readScheduleFile();
    if (read.status !== 'ok') return deepFreeze(scheduleOf(read, getSchedulePath()));
    lastGoodSchedule = read.text;
    return read.value as ScheduleSnapshot;
  }

  /** For a record that came from no read: what the file holds now decides; a file not read is not replaced. */
  function originOfFile(target: string): Origin {
    const read = readJsonFile(target);
    if (read.status === 'failed') console.error(FILE_TEXTS.readError, target, read.error);
    return read.status === 'unreadable' || read.status === 'failed' ? read.status : 'read';
  }

  function writeScheduleData(data: ScheduleData, reason: string = DEFAULT_REASON): boolean {
    const target = getSchedulePath();
    const origin = origins.get(data) ?? originOfFile(target);
    if (origin === 'failed') {
      // Built on a read that failed (a copy from before it, or nothing at all): writing it could undo
      // changes made since, or replace a timetable nobody has seen.
      console.error(TEXTS.writeRefused, target);
      return false;
    }
    // What the user had must survive: an unreadable file is moved aside instead of being replaced.
    const moved = replaceKeepingAside(target, data, origin === 'unreadable');
    if (moved === false) return false;
    if (moved) console.log(TEXTS.keptAside(moved));
    origins.set(data, 'read');
    lastGoodSchedule = JSON.stringify(data);
    // Our own write is no outside change.
    if (knownIdentity !== undefined) knownIdentity = identityOf(target);
    notifyScheduleChanged(reason);
    return true;
  }

  /**
   * Every read and every look compares the file with the one last known: a change that this store did
   * not write is told to the listeners before the reader goes on, so what the bells use never lags
   * behind what a reader answers.
   */
  function noticeIdentity(now: FileIdentity | null): boolean {
    const before = knownIdentity;
    knownIdentity = now;
    if (before === undefined) return false;
    if (before === null ? now === null : now !== null && sameIdentity(before, now)) return false;
    notifyScheduleChanged(OUTSIDE_CHANGE_REASON);
    return true;
  }

  function noticeOutsideChange(): boolean {
    return noticeIdentity(identityOf(schedulePath));
  }

  function readSettingsFile(): SettingsRead {
    const read: JsonFileRead = readCache.read(settingsPath, readJsonFile);
    // What the file holds decides whether the next write keeps it aside; a read that failed says nothing.
    switch (read.status) {
      case 'ok':
        // The kept copy is frozen: every caller gets a record of its own.
        lastGoodSettings = read.value;
        settingsKeepAside = false;
        return { ok: true, settings: copyJson(read.value), unreadable: false };
      case 'missing':
        settingsKeepAside = false;
        return { ok: true, settings: {}, unreadable: false };
      case 'empty':
        // JSON null is no settings record, but holds nothing worth keeping aside either.
        settingsKeepAside = false;
        return { ok: true, settings: {}, unreadable: true };
      case 'unreadable':
        console.error(FILE_TEXTS.readError, settingsPath, read.error);
        settingsKeepAside = true;
        return { ok: true, settings: {}, unreadable: true };
      case 'failed':
        console.error(FILE_TEXTS.readError, settingsPath, read.error);
        return { ok: false, error: read.error as FileReadError };
    }
  }

  function readSettings(): Stored<SettingsRecord> {
    const read = readSettingsFile();
    if (read.ok) return read.settings;
    return lastGoodSettings ? copyJson(lastGoodSettings) : {};
  }

  function writeSettings(settings: Stored<SettingsRecord>): boolean {
    const moved = replaceKeepingAside(settingsPath, settings, settingsKeepAside);
    if (moved === false) return false;
    if (moved) console.log(TEXTS.settingsKeptAside(moved));
    settingsKeepAside = false;
    return true;
  }

  function notifyScheduleChanged(reason: string): void {
    for (const listener of [...listeners]) {
      // The file is already written: a failing listener must neither hide that nor starve the others.
      try {
        listener(reason);
      } catch (err) {
        console.error(TEXTS.listenerFailed, err);
      }
    }
  }

  return {
    getSchedulePath,
    getSettingsPath: () => settingsPath,
    getLogPath: () => join(userDataDir, LOG_FILE),
    readScheduleData,
    readScheduleSnapshot,
    writeScheduleData,
    readSettings,
    readSettingsFile,
    writeSettings,
    removeLeftoverTemps() {
      removeLeftoverTemp(join(userDataDir, SCHEDULE_FILE));
      removeLeftoverTemp(settingsPath);
    },
    readOrigin: (data) => origins.get(data) ?? null,
    noticeOutsideChange,
    onScheduleChanged(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
  };
}
