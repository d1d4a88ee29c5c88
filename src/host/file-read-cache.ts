// Parsed copies of the data files, kept while the file on disk is still the one they were read from.
// Each read asks the file system for the file's identity and state (device, inode, size, change and
// modification times in nanoseconds): our writes rename a new file into place, so the inode changes
// on each of them, and a hand edit or another program's write changes the size or the times.
import { type BigIntStats, statSync } from 'node:fs';

interface FileIdentity {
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
}

export interface FileReadCache {
  /**
   * The file's content as it is now: the kept answer (frozen) when the file is unchanged since it was
   * kept, otherwise `read(path)`, kept only when it read fine (a failed read is never kept).
   */
  read<R extends FileRead>(path: string, read: (path: string) => R): R;
  /** Forgets what was kept of one file. */
  forget(path: string): void;
}

function identityOf(path: string): FileIdentity | null {
  let stats: BigIntStats;
  try {
    stats = statSync(path, { bigint: true });
  } catch {
    return null;
  }
  if (!stats.isFile()) return null;
  return { dev: stats.dev, ino: stats.ino, size: stats.size, mtimeNs: stats.mtimeNs, ctimeNs: stats.ctimeNs };
}

function sameIdentity(a: FileIdentity, b: FileIdentity): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeNs === b.mtimeNs && a.ctimeNs === b.ctimeNs;
}

/** Freezes a parsed JSON value through and through; no recursion, so no nesting depth can overflow. */
export function deepFreeze<T>(value: T): T {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item !== 'object' || item === null || Object.isFrozen(item)) continue;
    Object.freeze(item);
    for (const child of Object.values(item)) pending.push(child);
  }
  return value;
}

export function createFileReadCache(): FileReadCache {
  const entries = new Map<string, Entry>();
  return {
    read<R extends FileRead>(path: string, read: (path: string) => R): R {
      // Taken before the read: should the file change in between, the next read sees a new identity.
      const identity = identityOf(path);
      const kept = entries.get(path);
      if (identity && kept && sameIdentity(kept.identity, identity)) return kept.answer as R;
      entries.delete(path);
      const answer = read(path);
      if (identity && answer.status === 'ok') entries.set(path, { identity, answer: deepFreeze(answer) });
      return answer;
    },
    forget(path) {
      entries.delete(path);
    },
  };
}
