// Parsed copies of the data files, kept while the file on disk is still the one they were read from.
// Each read asks the file system for the file's identity and state (device, inode, size, change and
// modification times in nanoseconds): our writes rename a new file into place, so the inode changes
// on each of them, and a hand edit or another program's write changes the size or the times. A file
// changed only a moment ago may have changed again without its times moving: its kept copy is used
// only after the file's text is read again and found the same (reading is cheap, parsing is not).
// The host's own write is no such change: its caller hands over what it wrote, kept settled at once.
import { type BigIntStats, readFileSync, statSync } from 'node:fs';

export interface FileIdentity {
  dev: bigint;
  ino: bigint;
  size: bigint;
  mtimeNs: bigint;
  ctimeNs: bigint;
}

/** A read of one file: `ok` with the parsed value and the text it came from, or why not. */
export interface FileRead {
  status: string;
  value?: unknown;
  text?: string;
}

interface Entry {
  identity: FileIdentity;
  answer: FileRead;
  /** Whether the file had been left alone a whole window when it was read; else its text is compared. */
  settled: boolean;
}

export interface FileReadCacheOptions {
  /**
   * A file changed (or its times set) this recently, in nanoseconds, has its text read again at each
   * read: file systems keep times in ticks (a few milliseconds, two seconds on FAT), so a second
   * same-size write in place within the tick leaves the times as they were. Past the window a change
   * shows as a new time.
   */
  racyWindowNs?: bigint;
  /** The wall clock in nanoseconds, as the file system stamps files. */
  nowNs?: () => bigint;
}

export interface FileReadCache {
  /**
   * The file's content as it is now: the kept answer when the file is unchanged since it was kept,
   * otherwise `read(path)`. An answer that the file's text decides (read fine, or read but not JSON)
   * is frozen through and through and kept; a failed read is handed on as it is and never kept.
   */
  read<R extends FileRead>(path: string, read: (path: string) => R): R;
  /** The file's identity as the last read of it found it before reading (null: no plain file); undefined before any read. */
  identitySeen(path: string): FileIdentity | null | undefined;
  /**
   * The host's own write: the file at `identity` (taken right after its rename into place) holds what
   * `answer` says, which is kept as settled at once. Only a change the host did not make has its
   * text compared during the window; any change of identity reads the file again.
   */
  keepWritten(path: string, identity: FileIdentity, answer: FileRead): void;
}

const DEFAULT_RACY_WINDOW_NS = 3_000_000_000n;
/** The answers the file's text alone decides: the same text gives the same answer. */
const KEPT_STATUSES = new Set(['ok', 'unreadable']);

function wallClockNs(): bigint {
  return BigInt(Date.now()) * 1_000_000n;
}

/** The file's identity and state now; null when it is missing or no plain file. */
export function identityOf(path: string): FileIdentity | null {
  let stats: BigIntStats;
  try {
    stats = statSync(path, { bigint: true });
  } catch {
    return null;
  }
  if (!stats.isFile()) return null;
  return { dev: stats.dev, ino: stats.ino, size: stats.size, mtimeNs: stats.mtimeNs, ctimeNs: stats.ctimeNs };
}

const BYTE_ORDER_MARK = '\uFEFF';

/** Whether the file still holds the text the kept answer was parsed from (a leading BOM aside). */
function sameText(path: string, answer: FileRead): boolean {
  if (answer.text === undefined) return false;
  let now: string;
  try {
    now = readFileSync(path, 'utf8');
  } catch {
    return false;
  }
  return now === answer.text || (now.startsWith(BYTE_ORDER_MARK) && now.slice(1) === answer.text);
}

export function sameIdentity(a: FileIdentity, b: FileIdentity): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeNs === b.mtimeNs && a.ctimeNs === b.ctimeNs;
}

/** A parsed JSON value that no one can change. */
export type Frozen<T> = T extends readonly (infer U)[]
  ? readonly Frozen<U>[]
  : T extends object
    ? { readonly [K in keyof T]: Frozen<T[K]> }
    : T;

/** Freezes a parsed JSON value through and through; no recursion, so no nesting depth can overflow. */
export function deepFreeze<T>(value: T): Frozen<T> {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item !== 'object' || item === null || Object.isFrozen(item)) continue;
    Object.freeze(item);
    for (const child of Object.values(item)) pending.push(child);
  }
  return value as Frozen<T>;
}

function emptyLike(item: object): Record<string | number, unknown> {
  return Array.isArray(item) ? (new Array(item.length) as unknown as Record<number, unknown>) : {};
}

/**
 * A fresh, changeable copy of a parsed JSON value (objects, arrays and plain values only), cheaper than
 * parsing the text again. No recursion, so a hand-edited file nested any depth is copied too.
 */
export function copyJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  const top = emptyLike(value);
  const sources: object[] = [value];
  const targets: Array<Record<string | number, unknown>> = [top];
  while (sources.length > 0) {
    const source = sources.pop() as Record<string | number, unknown>;
    const target = targets.pop() as Record<string | number, unknown>;
    // An array's keys are its indexes: JSON leaves no holes.
    for (const key of Object.keys(source)) {
      let child = source[key];
      if (typeof child === 'object' && child !== null) {
        const copy = emptyLike(child);
        sources.push(child);
        targets.push(copy);
        child = copy;
      }
      // A "__proto__" key of the file stays a plain own key, as JSON.parse makes it.
      if (key === '__proto__') {
        Object.defineProperty(target, key, { value: child, writable: true, enumerable: true, configurable: true });
      } else {
        target[key] = child;
      }
    }
  }
  return top as T;
}

export function createFileReadCache(options: FileReadCacheOptions = {}): FileReadCache {
  const racyWindowNs = options.racyWindowNs ?? DEFAULT_RACY_WINDOW_NS;
  const nowNs = options.nowNs ?? wallClockNs;
  const entries = new Map<string, Entry>();
  const seen = new Map<string, FileIdentity | null>();
  /** Whether the file's last change (or setting of its times) lies a whole window before the read began. */
  const settled = (identity: FileIdentity, startedNs: bigint) => {
    // Both times must be old enough (bigints: no Math.max).
    return identity.ctimeNs + racyWindowNs <= startedNs && identity.mtimeNs + racyWindowNs <= startedNs;
  };
  return {
    read<R extends FileRead>(path: string, read: (path: string) => R): R {
      // Taken before the read: should the file change in between, the next read sees a new identity.
      const startedNs = nowNs();
      const identity = identityOf(path);
      seen.set(path, identity);
      const kept = entries.get(path);
      if (identity && kept && sameIdentity(kept.identity, identity)) {
        if (kept.settled) return kept.answer as R;
        if (sameText(path, kept.answer)) {
          kept.settled = settled(identity, startedNs);
          return kept.answer as R;
        }
      }
      entries.delete(path);
      const answer = read(path);
      if (!KEPT_STATUSES.has(answer.status)) return answer;
      deepFreeze(answer);
      if (identity) entries.set(path, { identity, answer, settled: settled(identity, startedNs) });
      return answer;
    },
    identitySeen: (path) => seen.get(path),
    keepWritten(path, identity, answer) {
      entries.set(path, { identity, answer: deepFreeze(answer), settled: true });
    },
  };
}
