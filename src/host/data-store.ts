// The one reader and writer of the host's data files. Everything is synchronous on purpose: the host
// runs on one event thread, so a read-change-write of a file can never interleave with another.
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import type { PeriodRecord, TimetableEntry } from '../shared/schedule-core.js';

export type { PeriodRecord, TimetableEntry };

/** The names celebrated on one calendar day; `nn_id` is the day's position in a leap year. */
export interface NameDayRecord {
  nn_id: number;
  honap: number;
  nap: number;
  nevnap: string;
  unnep: string | null;
}

export type EventType = 'exam' | 'assignment' | 'event' | 'other';

/** A school event kept beside the timetable. */
export interface EventRecord {
  id: number;
  name: string;
  date: string;
  time: string;
  /** Displays treat an unknown value as "other". */
  type: EventType | (string & {});
  description: string;
  notifyDayBefore: boolean;
}

/**
 * The content of "schedule-data.json". Only `schedule` is guaranteed to be a list after a read; the
 * other lists come from the file as they are, so check them with `Array.isArray` before use. Keys this
 * module does not know are kept and written back unchanged.
 */
export interface ScheduleData {
  schedule: TimetableEntry[];
  namedays?: NameDayRecord[];
  devEvents?: EventRecord[];
  periods?: PeriodRecord[];
  [key: string]: unknown;
}

export type ScheduleChangeListener = (reason: string) => void;

export interface DataStoreConfig {
  /** The per-user data folder given by the desktop shell. */
  userDataDir: string;
  /** The application's `assets` folder, home of the "initial-data.json" template. */
  assetsDir: string;
}

const SCHEDULE_FILE = 'schedule-data.json';
const SETTINGS_FILE = 'settings.json';
const LOG_FILE = 'debug_log.txt';
const TEMPLATE_FILE = 'initial-data.json';
const DEFAULT_REASON = 'ismeretlen';

// Windows answers these while another process (virus scanner, indexer, backup) holds the target open.
const BUSY_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);
const RENAME_RETRIES = 10;
const RENAME_RETRY_DELAY_MS = 100;

let config: DataStoreConfig | null = null;
const listeners: ScheduleChangeListener[] = [];

/** Tells the data store where its files live. Call once at start-up, before any other operation. */
export function configureDataStore(options: DataStoreConfig): void {
  config = { userDataDir: resolve(options.userDataDir), assetsDir: resolve(options.assetsDir) };
}

/** Forgets the folders and every change listener (for tests). */
export function resetDataStore(): void {
  config = null;
  listeners.length = 0;
}

function requireConfig(): DataStoreConfig {
  if (!config) throw new Error('data-store: configureDataStore() must be called before any file operation');
  return config;
}

export function getSettingsPath(): string {
  return join(requireConfig().userDataDir, SETTINGS_FILE);
}

export function getLogPath(): string {
  return join(requireConfig().userDataDir, LOG_FILE);
}

function emptyScheduleData(): ScheduleData {
  return { schedule: [], namedays: [], devEvents: [] };
}

/** Path of the timetable file; creates it from the template (or empty) when it is missing. */
export function getSchedulePath(): string {
  const { userDataDir, assetsDir } = requireConfig();
  const target = join(userDataDir, SCHEDULE_FILE);
  if (existsSync(target)) return target;

  const template = join(assetsDir, TEMPLATE_FILE);
  if (existsSync(template)) {
    // Copied through a temporary file too: a crash half-way must not leave a torn timetable that
    // would never be re-copied.
    const tmp = `${target}.tmp`;
    try {
      copyFileSync(template, tmp);
      syncFile(tmp);
      renameWithRetry(tmp, target);
      console.log(`✅ Kezdeti adatok átmásolva ide: ${target}`);
    } catch (err) {
      console.error('❌ Hiba az initial-data másolásakor:', err);
      removeQuietly(tmp);
    }
  } else if (writeJsonAtomic(target, emptyScheduleData())) {
    console.log('⚠️ Nincs initial-data.json sablon, üres adat létrehozva');
  }
  return target;
}

export function readScheduleData(): ScheduleData {
  const target = getSchedulePath();
  const value = readJson(target, null);
  if (value === null) return emptyScheduleData();
  if (!isPlainObject(value)) {
    console.error('❌ Fájlolvasási hiba:', target, notAnObjectError());
    return emptyScheduleData();
  }
  const data = value as ScheduleData;
  if (!Array.isArray(data.schedule)) data.schedule = [];
  return data;
}

/** Writes the whole timetable file; on success tells every listener, in order, why it changed. */
export function writeScheduleData(data: ScheduleData, reason: string = DEFAULT_REASON): boolean {
  const target = getSchedulePath();
  // What the user had must survive: an unreadable file is moved aside instead of being replaced.
  const keepAside = holdsUnreadableTimetable(target);
  const moved: { path?: string } = {};
  const written = writeAtomic(target, data, {
    beforeReplace: () => {
      if (keepAside) moved.path = moveAside(target);
    },
    onFailure: () => {
      if (moved.path) putBack(moved.path, target);
    },
  });
  if (!written) return false;
  if (moved.path) console.log(`⚠️ Olvashatatlan órarendfájl félretéve: ${moved.path}`);
  notifyScheduleChanged(reason);
  return true;
}

export function readSettings(): Record<string, unknown> {
  const target = getSettingsPath();
  const value = readJson(target, null);
  if (value === null) return {};
  if (!isPlainObject(value)) {
    console.error('❌ Fájlolvasási hiba:', target, notAnObjectError());
    return {};
  }
  return value;
}

export function writeSettings(settings: Record<string, unknown>): boolean {
  return writeJsonAtomic(getSettingsPath(), settings);
}

/**
 * Replaces `filePath` with `data` as pretty-printed JSON: temporary file, fsync, rename. At every moment
 * either the old or the new complete file is in place; on failure the old one is left untouched.
 */
export function writeJsonAtomic(filePath: string, data: unknown): boolean {
  return writeAtomic(filePath, data);
}

/** The parsed content of a JSON file, or `fallback` when it is missing or cannot be read. */
export function readJson(filePath: string, fallback: unknown = null): unknown {
  if (!existsSync(filePath)) return fallback;
  try {
    return JSON.parse(readFileSync(filePath, 'utf8'));
  } catch (err) {
    console.error('❌ Fájlolvasási hiba:', filePath, err);
    return fallback;
  }
}

/** Registers a listener of the timetable change notification; listeners run in registration order. */
export function onScheduleChanged(listener: ScheduleChangeListener): void {
  listeners.push(listener);
}

function notifyScheduleChanged(reason: string): void {
  for (const listener of [...listeners]) {
    // The file is already written: a failing listener must neither hide that nor starve the others.
    try {
      listener(reason);
    } catch (err) {
      console.error('❌ Hiba az órarend-változás kezelésekor:', err);
    }
  }
}

interface ReplaceHooks {
  /** Runs once the temporary file is complete, just before it replaces the target. */
  beforeReplace(): void;
  /** Runs when the write fails after all. */
  onFailure(): void;
}

function writeAtomic(filePath: string, data: unknown, hooks?: ReplaceHooks): boolean {
  const tmp = `${filePath}.tmp`;
  try {
    const text = JSON.stringify(data, null, 2);
    if (typeof text !== 'string') throw new TypeError('Az érték nem írható JSON-ként');
    const fd = openSync(tmp, 'w');
    try {
      writeFileSync(fd, text, 'utf8');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    hooks?.beforeReplace();
    renameWithRetry(tmp, filePath);
    return true;
  } catch (err) {
    console.error('❌ Fájlírási hiba:', filePath, err);
    hooks?.onFailure();
    removeQuietly(tmp);
    return false;
  }
}

function renameWithRetry(from: string, to: string): void {
  for (let attempt = 0; ; attempt++) {
    try {
      renameSync(from, to);
      return;
    } catch (err) {
      if (attempt >= RENAME_RETRIES || !BUSY_CODES.has(errorCode(err))) throw err;
      sleepSync(RENAME_RETRY_DELAY_MS);
    }
  }
}

function syncFile(filePath: string): void {
  const fd = openSync(filePath, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function removeQuietly(filePath: string): void {
  try {
    unlinkSync(filePath);
  } catch {
    // Nothing there, or not ours to remove (a folder): either way the write has already failed.
  }
}

/** True when the file exists but does not hold a JSON object (JSON null counts as readable). */
function holdsUnreadableTimetable(filePath: string): boolean {
  let text: string;
  try {
    text = readFileSync(filePath, 'utf8');
  } catch (err) {
    return errorCode(err) !== 'ENOENT';
  }
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && !isPlainObject(value);
  } catch {
    return true;
  }
}

function moveAside(filePath: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let aside = `${filePath}.corrupt-${stamp}`;
  // Never overwrite an earlier aside copy, even when two land in the same millisecond.
  for (let n = 1; existsSync(aside); n++) aside = `${filePath}.corrupt-${stamp}-${n}`;
  renameSync(filePath, aside);
  return aside;
}

function putBack(asidePath: string, filePath: string): void {
  try {
    if (!existsSync(filePath)) renameSync(asidePath, filePath);
  } catch {
    // The aside copy stays where it is; nothing is lost.
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function notAnObjectError(): Error {
  return new Error('A fájl nem JSON objektumot tartalmaz');
}

function errorCode(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : '';
}

const sleepCell = new Int32Array(new SharedArrayBuffer(4));

function sleepSync(ms: number): void {
  Atomics.wait(sleepCell, 0, 0, ms);
}
