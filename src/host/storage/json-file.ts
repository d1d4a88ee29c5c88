// Reading and atomically replacing one JSON file. A read tells apart a missing file, a file that was
// read but holds no JSON object, and a file that could not be read at all (a virus scanner or backup
// holding it, no permission): only the first two say anything about the content.
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  linkSync,
  lstatSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
  writevSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { isRecord } from '../../shared/is-record.js';

export type JsonFileRead =
  | { status: 'ok'; value: Record<string, unknown>; text: string }
  | { status: 'missing' }
  /** JSON null: read fine, holding nothing. */
  | { status: 'empty' }
  /** Read, but not a JSON object; `text` is what the file held. */
  | { status: 'unreadable'; error: Error; text: string }
  /** Not read at all: nothing is known about what the file holds. */
  | { status: 'failed'; error: Error };

/** A read of a data file that failed for an I/O reason; the file's content is unknown, not empty. */
export class FileReadError extends Error {
  override readonly name = 'FileReadError';
  constructor(
    readonly path: string,
    override readonly cause: unknown,
  ) {
    super(TEXTS.notRead(path, errorCode(cause) || String(cause)));
  }
}

export const TEXTS = Object.freeze({
  readError: '❌ Fájlolvasási hiba:',
  writeError: '❌ Fájlírási hiba:',
  notAnObject: 'A fájl nem JSON objektumot tartalmaz',
  notJson: 'Az érték nem írható JSON-ként',
  notRead: (path: string, why: string) => `A fájl nem olvasható: ${path} (${why})`,
  folderSyncFailed: '⚠️ A mappa lemezre írása nem sikerült (a fájl a helyén van):',
});

// Windows answers these while another process (virus scanner, indexer, backup) holds the target open.
const BUSY_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);
// Bounded to 100 ms of waiting in all: the retry is synchronous (a read-change-write must not yield),
// so every moment of it is a moment the bells wait.
const RENAME_RETRIES = 10;
const RENAME_RETRY_DELAY_MS = 10;
// Notepad and PowerShell 5 start UTF-8 files with one.
const BYTE_ORDER_MARK = '\uFEFF';

/** Reads and parses the file once. */
export function readJsonFile(filePath: string): JsonFileRead {
  let text: string;
  try {
    text = readFileSync(filePath, 'utf8');
  } catch (err) {
    if (errorCode(err) === 'ENOENT') return { status: 'missing' };
    return { status: 'failed', error: new FileReadError(filePath, err) };
  }
  return parseJsonText(text);
}

/** A file's text as `readJsonFile` reads it (byte-order mark ignored); also for files handed in whole. */
export function parseJsonText(fileText: string): Exclude<JsonFileRead, { status: 'missing' | 'failed' }> {
  const text = fileText.startsWith(BYTE_ORDER_MARK) ? fileText.slice(1) : fileText;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    return { status: 'unreadable', error: err instanceof Error ? err : new Error(String(err)), text };
  }
  if (value === null) return { status: 'empty' };
  if (!isRecord(value)) return { status: 'unreadable', error: new Error(TEXTS.notAnObject), text };
  return { status: 'ok', value, text };
}

export interface ReplaceHooks {
  /** Runs once the temporary file is complete, just before it replaces the target. */
  beforeReplace(): void;
  /** Runs when the write fails after all. */
  onFailure(): void;
}

/** `data` as the files hold it: pretty-printed JSON; throws for what JSON cannot hold. */
export function jsonText(data: unknown): string {
  const text = JSON.stringify(data, null, 2);
  if (typeof text !== 'string') throw new TypeError(TEXTS.notJson);
  return text;
}

/**
 * Replaces `filePath` with `data` as pretty-printed JSON: temporary file, fsync, rename, fsync of the
 * folder. At every moment either the old or the new complete file is in place; on failure the old one
 * is left untouched.
 */
export function writeJsonAtomic(filePath: string, data: unknown, hooks?: ReplaceHooks): boolean {
  let text: string;
  try {
    text = jsonText(data);
  } catch (err) {
    console.error(TEXTS.writeError, filePath, err);
    hooks?.onFailure();
    return false;
  }
  return writeTextAtomic(filePath, text, hooks);
}

/** The same atomic replace for a text already made. */
export function writeTextAtomic(filePath: string, text: string, hooks?: ReplaceHooks): boolean {
  const tmp = writeTempFile(filePath, text);
  if (tmp === null) {
    hooks?.onFailure();
    return false;
  }
  return renameTempInto(tmp, filePath, hooks);
}

/** How a file is put in place: `sync: false` leaves its bytes and its rename to the next sync. */
export interface PlaceOptions {
  sync?: boolean;
}

/** What a file is written from: a text, its UTF-8 bytes, or those bytes in pieces one after another. */
export type WrittenContent = string | Uint8Array | readonly Uint8Array[];

/** Pieces handed to one writev: the most every platform takes at once. */
const PIECES_PER_WRITE = 1024;

/** `chunks` written one after another from the file's current position, however the system splits them. */
function writeChunks(fd: number, chunks: readonly Uint8Array[]): void {
  for (let at = 0; at < chunks.length; at += PIECES_PER_WRITE) {
    const batch = chunks.slice(at, at + PIECES_PER_WRITE);
    let size = 0;
    for (const chunk of batch) size += chunk.length;
    const written = writevSync(fd, batch);
    // A short write (a full disk is refused at the next call): the rest goes on from where it stopped.
    if (written < size) writeFileSync(fd, Buffer.concat(batch, size).subarray(written));
  }
}

/**
 * The first half of an atomic replace: `content` written beside `filePath` and synced to disk unless
 * told otherwise; answers the temporary file's path, or null (logged, nothing left behind).
 */
export function writeTempFile(filePath: string, content: WrittenContent, options?: PlaceOptions): string | null {
  const tmp = `${filePath}.tmp`;
  try {
    const fd = openSync(tmp, 'w');
    try {
      if (typeof content === 'string') writeFileSync(fd, content, 'utf8');
      else if (content instanceof Uint8Array) writeFileSync(fd, content);
      else writeChunks(fd, content);
      if (options?.sync !== false) fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    return tmp;
  } catch (err) {
    console.error(TEXTS.writeError, filePath, err);
    removeQuietly(tmp);
    return null;
  }
}

/** The second half: the complete temporary file renamed over `filePath`, then the folder synced (unless told otherwise). */
export function renameTempInto(tmp: string, filePath: string, hooks?: ReplaceHooks, options?: PlaceOptions): boolean {
  try {
    hooks?.beforeReplace();
    renameWithRetry(tmp, filePath);
  } catch (err) {
    console.error(TEXTS.writeError, filePath, err);
    hooks?.onFailure();
    removeQuietly(tmp);
    return false;
  }
  if (options?.sync !== false) syncFolderOf(filePath);
  return true;
}

/**
 * `filePath`'s content given a second name, `copyPath`, without copying a byte: a hard link, placed
 * through a temporary name so an existing copy is replaced in one step. Only for a plain file with no
 * other name (a file another name shares could change under the copy). Not synced: the folder sync of
 * the replace that follows carries it, and its bytes are the file's, on disk already. False when the
 * file system has no hard links (FAT, some network shares) or the file is not such a file.
 */
export function linkCopy(filePath: string, copyPath: string): boolean {
  const tmp = `${copyPath}.tmp`;
  try {
    const stats = lstatSync(filePath);
    if (!stats.isFile() || stats.nlink !== 1) return false;
    removeQuietly(tmp);
    linkSync(filePath, tmp);
    renameWithRetry(tmp, copyPath);
    return true;
  } catch {
    removeQuietly(tmp);
    return false;
  }
}

/**
 * A copy that only backs the data up: put in place through a temporary file (a killed process never
 * leaves it torn), but neither its bytes nor its rename are synced. The next synced replace in the
 * same folder carries its rename to disk; a power cut before that may bring it back old or damaged,
 * which its reader must take as no copy at all.
 */
export function writeUnsyncedCopy(filePath: string, content: WrittenContent): boolean {
  const tmp = writeTempFile(filePath, content, { sync: false });
  return tmp !== null && renameTempInto(tmp, filePath, undefined, { sync: false });
}

/** Drops a temporary file `writeTempFile` made whose rename is no longer wanted. */
export function discardTempFile(tmp: string): void {
  removeQuietly(tmp);
}

/**
 * Removes the temporary file a write killed half-way left beside `filePath` (the file itself is whole:
 * the rename never happened). Only for the one running instance: another one may be writing it.
 */
export function removeLeftoverTemp(filePath: string): void {
  removeQuietly(`${filePath}.tmp`);
}

/** Copies a file into place through a temporary file, so a crash half-way leaves no torn copy. */
export function copyFileAtomic(from: string, to: string): void {
  const tmp = `${to}.tmp`;
  try {
    copyFileSync(from, tmp);
    syncFile(tmp);
    renameWithRetry(tmp, to);
  } catch (err) {
    removeQuietly(tmp);
    throw err;
  }
  syncFolderOf(to);
}

/** Renames the file to "<name>.corrupt-<stamp>" (never over an earlier copy); answers the new path. */
export function moveAside(filePath: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let aside = `${filePath}.corrupt-${stamp}`;
  // Never overwrite an earlier aside copy, even when two land in the same millisecond.
  for (let n = 1; existsSync(aside); n++) aside = `${filePath}.corrupt-${stamp}-${n}`;
  renameSync(filePath, aside);
  return aside;
}

/** Undoes `moveAside` when nothing took the file's place. */
export function putBack(asidePath: string, filePath: string): void {
  try {
    if (!existsSync(filePath)) renameSync(asidePath, filePath);
  } catch {
    // The aside copy stays where it is; nothing is lost.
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

/**
 * Makes the rename itself durable: until the folder's entry is on disk, a power cut can bring back
 * the old file. Windows has no folder handle to sync, and NTFS journals the rename itself.
 */
function syncFolderOf(filePath: string): void {
  if (process.platform === 'win32') return;
  let fd: number | null = null;
  try {
    fd = openSync(dirname(filePath), 'r');
    fsyncSync(fd);
  } catch (err) {
    // Some file systems (network shares) cannot sync a folder; the file is in place all the same.
    if (!FOLDER_SYNC_UNSUPPORTED.has(errorCode(err))) console.error(TEXTS.folderSyncFailed, filePath, err);
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

const FOLDER_SYNC_UNSUPPORTED = new Set(['EINVAL', 'ENOTSUP', 'EOPNOTSUPP', 'EISDIR', 'EBADF']);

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

export function errorCode(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : '';
}

const sleepCell = new Int32Array(new SharedArrayBuffer(4));

function sleepSync(ms: number): void {
  Atomics.wait(sleepCell, 0, 0, ms);
}
