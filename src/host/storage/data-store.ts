// The one reader and writer of the host's data files. Everything is synchronous on purpose: the host
// runs on one event thread, so a read-change-write of a file can never interleave with another.
// What keeps each file's content safe (last good content, previous copy, damaged file kept aside) is
// `guarded-file`'s; this module knows what the two files hold and who may build on what.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ScheduleData, SettingsRecord, Stored } from '../../shared/records.js';
import { createDataFileText } from './data-file-text.js';
import { FileContent } from './file-content.js';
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
  createGuardedFile,
  DamagedFileError,
  type FileDamage,
  type GuardedFile,
  type GuardedRead,
  type Replacement,
} from './guarded-file.js';
import {
  copyFileAtomic,
  TEXTS as FILE_TEXTS,
  FileReadError,
  jsonText,
  removeLeftoverTemp,
  writeJsonAtomic,
} from './json-file.js';
import { replacePair } from './paired-replace.js';
import { writtenSnapshot } from './written-snapshot.js';

export type { FileDamage };
export { DamagedFileError, FileReadError };

/** The timetable as read, shared by every reader and frozen through and through. */
export type ScheduleSnapshot = Frozen<ScheduleData>;

/**
 * A record to build a write on: a copy of the snapshot's top level, whose keys are the writer's to set;
 * what they hold is the shared snapshot's, frozen. A change replaces a list, it never alters one, so a
 * write at thousands of events copies nothing it does not change.
 */
export type ScheduleDraft = { -readonly [K in keyof ScheduleSnapshot]: ScheduleSnapshot[K] };

/**
 * The timetable change notification: why it changed and, for a write of this store's, the record the
 * file now holds (the very snapshot the next read answers), so a listener need not read it back.
 * Absent for a change found on disk: a listener reads the file.
 */
export type ScheduleChangeListener = (reason: string, written?: ScheduleSnapshot) => void;

/**
 * How a timetable record handed out by a read came about: read from the file (a missing or empty
 * file included, and a damaged file's last good content), the empty record of a damaged file with no
 * good content to go on, or the last good copy after a read that failed for an I/O reason. A write
 * built on it follows from it.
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
  /**
   * `unreadable`: read, but not a JSON object; `settings` is then its last good record (empty when
   * the file holds JSON null).
   */
  | { ok: true; settings: Stored<SettingsRecord>; unreadable: boolean }
  /** Not read at all, or damaged with no good record to go on. */
  | { ok: false; error: FileReadError | DamagedFileError };

/** How `replaceTogether` replaces the two files. */
export interface PairedWriteOptions {
  /** The timetable change notification's reason. */
  reason: string;
  /** A byte copy of the timetable file as it is now (null: there is none), put back if the pair fails. */
  scheduleKeptCopy: string | null;
  /** Runs between the two renames (a failure there must leave both files as they were). */
  betweenRenames?: () => void;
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

/** The change notification's reason for a change this store did not write. */
export const OUTSIDE_CHANGE_REASON = 'fájl módosítva';

export const TEXTS = Object.freeze({
  templateCopied: (target: string) => `✅ Kezdeti adatok átmásolva ide: ${target}`,
  templateCopyFailed: '❌ Hiba az initial-data másolásakor:',
  emptyCreated: '⚠️ Nincs initial-data.json sablon, üres adat létrehozva',
  writeRefused: '❌ Az órarendfájl olvasása nem sikerült, az erre épülő írás elmaradt:',
  damagedWriteRefused: '❌ Az órarendfájl sérült, és nincs ép másolata: az írás elmaradt:',
  settingsWriteRefused: '❌ A beállításfájl sérült, és nincs ép másolata: az írás elmaradt:',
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

const EMPTY_SNAPSHOT: ScheduleSnapshot = deepFreeze(emptyScheduleData());
const EMPTY_SETTINGS: Frozen<Stored<SettingsRecord>> = Object.freeze({});

/** `failed` and `unreadable` records are never written. */
type Origin = ReadOrigin;

function ensureScheduleList(value: Record<string, unknown>): void {
  if (!Array.isArray(value.schedule)) value.schedule = [];
}

/** The record as the file is to hold it; null (logged) for what JSON cannot hold. */
function fileText(path: string, data: unknown): string | null {
  try {
    return jsonText(data);
  } catch (err) {
    console.error(FILE_TEXTS.writeError, path, err);
    return null;
  }
}

/** Whether a write may replace the file as it is now with a record whose origin is unknown. */
function mayReplace(current: GuardedRead): boolean {
  if (current.status === 'failed') return false;
  return current.status !== 'damaged' || current.good !== null;
}

export function createDataStore(config: DataStoreConfig): DataStore {
  const userDataDir = resolve(config.userDataDir);
  const assetsDir = resolve(config.assetsDir);
  const listeners: ScheduleChangeListener[] = [];
  const readCache = config.readCache ?? createFileReadCache();
  const origins = new WeakMap<object, Origin>();
  // The timetable's lists are thousands of records long and a write changes one of them.
  const scheduleText = createDataFileText();
  // The timetable file as this store last wrote or looked at it: `undefined` before the first look,
  // null while there is no file.
  let knownIdentity: FileIdentity | null | undefined;

  const settingsPath = join(userDataDir, SETTINGS_FILE);
  const schedulePath = join(userDataDir, SCHEDULE_FILE);
  const scheduleFile: GuardedFile = createGuardedFile({
    kind: 'schedule',
    path: schedulePath,
    readCache,
    // A kept copy of a file still in place is answered without looking for the template.
    beforeRead: () => getSchedulePath(),
    normalize: ensureScheduleList,
  });
  const settingsFile: GuardedFile = createGuardedFile({ kind: 'settings', path: settingsPath, readCache });

  function getSchedulePath(): string {
    const target = schedulePath;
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

  /** A deep copy of one's own for a reader, the top level alone for a writer (what it holds stays frozen). */
  type Copy = (value: Frozen<Record<string, unknown>>) => ScheduleData;
  const deepCopy: Copy = (value) => copyJson(value) as ScheduleData;
  const draftCopy: Copy = (value) => ({ ...value }) as ScheduleData;

  function handedOut(value: Frozen<Record<string, unknown>>, origin: Origin, copy: Copy): ScheduleData {
    const data = copy(value);
    origins.set(data, origin);
    return data;
  }

  /** The timetable file through its guard; every read compares the file's identity with the one known. */
  function readScheduleFile(): GuardedRead {
    const read = scheduleFile.read();
    // A file missing before the read was made by it from the template: that file is what it read.
    noticeIdentity(readCache.identitySeen(schedulePath) ?? identityOf(schedulePath));
    return read;
  }

  function markedEmpty(origin: Origin): ScheduleData {
    const data = emptyScheduleData();
    origins.set(data, origin);
    return data;
  }

  function scheduleOf(read: GuardedRead, copy: Copy = deepCopy): ScheduleData {
    switch (read.status) {
      case 'ok':
        return handedOut(read.value, 'read', copy);
      case 'missing':
      case 'empty':
        return markedEmpty('read');
      case 'damaged':
        return read.good ? handedOut(read.good.value, 'read', copy) : markedEmpty('unreadable');
      case 'failed':
        if (!read.good) throw read.error;
        return handedOut(read.good.value, 'failed', copy);
    }
  }

  function readScheduleSnapshot(): ScheduleSnapshot {
    const read = readScheduleFile();
    switch (read.status) {
      case 'ok':
        return read.value as ScheduleSnapshot;
      case 'missing':
      case 'empty':
        return EMPTY_SNAPSHOT;
      case 'damaged':
        return (read.good?.value as ScheduleSnapshot | undefined) ?? EMPTY_SNAPSHOT;
      case 'failed':
        if (!read.good) throw read.error;
        return read.good.value as ScheduleSnapshot;
    }
  }

  function readScheduleForWrite(): ScheduleDraft {
    const read = readScheduleFile();
    if (read.status === 'failed') throw read.error;
    if (read.status === 'damaged' && !read.good) throw new DamagedFileError('schedule', schedulePath);
    return scheduleOf(read, draftCopy) as ScheduleDraft;
  }

  /** Why a timetable built on `data` may not replace the file as it is now, or null. */
  function scheduleRefusal(data: ScheduleData | ScheduleDraft, current: GuardedRead): string | null {
    const origin = origins.get(data);
    // Built on a read that failed (a copy from before it, or nothing at all): writing it could undo
    // changes made since, or replace a timetable nobody has seen. Built on the empty record of a
    // damaged file: it would wipe the timetable.
    if (origin === 'failed' || (origin === undefined && current.status === 'failed')) return TEXTS.writeRefused;
    if (origin === 'unreadable' || (origin === undefined && !mayReplace(current))) return TEXTS.damagedWriteRefused;
    return null;
  }

  function acceptSchedule(data: ScheduleData | ScheduleDraft): (current: GuardedRead) => boolean {
    return (current) => {
      const refused = scheduleRefusal(data, current);
      if (refused) console.error(refused, schedulePath);
      return refused === null;
    };
  }

  /** A failed read does not stop the settings store's own record from being written: it is whole. */
  function acceptSettings(current: GuardedRead): boolean {
    if (current.status !== 'damaged' || current.good) return true;
    console.error(TEXTS.settingsWriteRefused, settingsPath);
    return false;
  }

  /** The timetable's text, and the snapshot it reads back as where the record has a read's shape. */
  function scheduleReplacement(data: ScheduleData | ScheduleDraft): Replacement | null {
    let content: FileContent;
    try {
      content = scheduleText(data);
    } catch (err) {
      console.error(FILE_TEXTS.writeError, schedulePath, err);
      return null;
    }
    // Only a record in the shape a read gives can stand for the file as read.
    return { content, value: Array.isArray(data.schedule) ? writtenSnapshot(data) : null };
  }

  /** After the timetable file was written by this store: no outside change, and every listener told. */
  function scheduleWritten(
    data: ScheduleData | ScheduleDraft,
    reason: string,
    identity: FileIdentity | null,
    written: Replacement,
  ): void {
    origins.set(data, 'read');
    // Our own write is no outside change.
    if (knownIdentity !== undefined) knownIdentity = identity;
    notifyScheduleChanged(reason, (written.value as ScheduleSnapshot | null) ?? undefined);
  }

  function writeScheduleData(data: ScheduleData | ScheduleDraft, reason: string = DEFAULT_REASON): boolean {
    const replacement = scheduleReplacement(data);
    if (replacement === null) return false;
    const outcome = scheduleFile.replace(replacement, acceptSchedule(data));
    if (!outcome.written) return false;
    scheduleWritten(data, reason, outcome.identity, replacement);
    return true;
  }

  function replaceTogether(data: ScheduleData, settings: Stored<SettingsRecord>, options: PairedWriteOptions): boolean {
    const schedule = scheduleReplacement(data);
    const settingsText = fileText(settingsPath, settings);
    if (schedule === null || settingsText === null) return false;
    const written = replacePair(
      { file: scheduleFile, replacement: schedule, accept: acceptSchedule(data), keptCopy: options.scheduleKeptCopy },
      {
        file: settingsFile,
        replacement: { content: FileContent.ofText(settingsText), value: writtenSnapshot(settings) },
        accept: acceptSettings,
        keptCopy: null,
      },
      options.betweenRenames,
    );
    if (written) scheduleWritten(data, options.reason, identityOf(schedulePath), schedule);
    return written;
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

  function settingsOf(read: GuardedRead): SettingsRead {
    switch (read.status) {
      case 'ok':
        // The kept copy is frozen: every caller gets a record of its own.
        return { ok: true, settings: copyJson(read.value), unreadable: false };
      case 'missing':
        return { ok: true, settings: {}, unreadable: false };
      case 'empty':
        // JSON null is no settings record, but holds nothing worth keeping aside either.
        return { ok: true, settings: {}, unreadable: true };
      case 'damaged':
        if (!read.good) return { ok: false, error: new DamagedFileError('settings', settingsPath) };
        return { ok: true, settings: copyJson(read.good.value), unreadable: true };
      case 'failed':
        return { ok: false, error: read.error };
    }
  }

  function readSettingsSnapshot(): Frozen<Stored<SettingsRecord>> {
    const read = settingsFile.read();
    switch (read.status) {
      case 'ok':
        return read.value;
      case 'missing':
      case 'empty':
        return EMPTY_SETTINGS;
      case 'damaged':
      case 'failed':
        return read.good?.value ?? EMPTY_SETTINGS;
    }
  }

  function writeSettings(settings: Stored<SettingsRecord>): boolean {
    const text = fileText(settingsPath, settings);
    if (text === null) return false;
    return settingsFile.replace({ content: FileContent.ofText(text), value: writtenSnapshot(settings) }, acceptSettings)
      .written;
  }

  function notifyScheduleChanged(reason: string, written?: ScheduleSnapshot): void {
    for (const listener of [...listeners]) {
      // The file is already written: a failing listener must neither hide that nor starve the others.
      try {
        listener(reason, written);
      } catch (err) {
        console.error(TEXTS.listenerFailed, err);
      }
    }
  }

  return {
    getSchedulePath,
    getSettingsPath: () => settingsPath,
    getLogPath: () => join(userDataDir, LOG_FILE),
    readScheduleData: () => scheduleOf(readScheduleFile()),
    readScheduleForWrite,
    readScheduleSnapshot,
    writeScheduleData,
    scheduleDamaged: () => scheduleFile.damage()?.current === true,
    // The kept copy is frozen: every caller gets a record of its own.
    readSettings: () => copyJson(readSettingsSnapshot()) as Stored<SettingsRecord>,
    readSettingsSnapshot,
    readSettingsFile: () => settingsOf(settingsFile.read()),
    writeSettings,
    replaceTogether,
    fileDamage: () => [scheduleFile.damage(), settingsFile.damage()].filter((d): d is FileDamage => d !== null),
    removeLeftoverTemps() {
      for (const file of [scheduleFile, settingsFile]) {
        removeLeftoverTemp(file.path);
        removeLeftoverTemp(file.previousPath);
      }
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
