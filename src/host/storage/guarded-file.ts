// One data file and what keeps its content safe. A read that parsed is the file's last good content;
// before each replace that content is written beside the file as "<name>.previous.json", so a file
// found damaged at the next start still has something good to go on. A damaged file is never read as
// empty: readers get the last good content (from this run, else from the previous copy), a write builds
// on it and keeps the damaged file aside; with nothing good at all, writes are refused until the file
// is mended or removed.
import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import { FileContent } from './file-content.js';
import { deepFreeze, type FileIdentity, type FileReadCache, type Frozen, identityOf } from './file-read-cache.js';
import {
  discardTempFile,
  TEXTS as FILE_TEXTS,
  type FileReadError,
  type JsonFileRead,
  linkCopy,
  moveAside,
  putBack,
  readJsonFile,
  renameTempInto,
  writeTempFile,
  writeUnsyncedCopy,
} from './json-file.js';

export type DataFileKind = 'schedule' | 'settings';

/** Where the content in use comes from while the file is damaged. */
export type DamageBasis = 'memory' | 'previous' | 'none';

/** A data file found damaged during this run, as it stands now. */
export interface FileDamage {
  file: DataFileKind;
  path: string;
  /** Whether the file on disk is still the damaged one. */
  current: boolean;
  basis: DamageBasis;
  /** Where the damaged file was kept aside, once a write replaced it. */
  keptAside: string | null;
  /** When the damage was found, as an ISO time stamp. */
  foundAt: string;
}

type Content = Frozen<Record<string, unknown>>;

/** Good content and what the file held it as. */
export interface GoodContent {
  readonly content: FileContent;
  readonly value: Content;
}

export type GuardedRead =
  | { status: 'ok'; value: Content; content: FileContent }
  | { status: 'missing' | 'empty' }
  /** Read, but not a JSON object: `good` is the last good content, or null when there is none. */
  | { status: 'damaged'; good: GoodContent | null }
  /** Not read at all: `good` is the content last read in this run, if any. */
  | { status: 'failed'; error: FileReadError; good: GoodContent | null };

const LABELS: Record<DataFileKind, { noun: string; the: string }> = {
  schedule: { noun: 'órarendfájl', the: 'Az órarendfájl' },
  settings: { noun: 'beállításfájl', the: 'A beállításfájl' },
};

export const TEXTS = Object.freeze({
  damaged: (kind: DataFileKind, path: string, basis: DamageBasis, previousName: string) =>
    `⚠️ Sérült ${LABELS[kind].noun}: ${path} – ${BASIS_TEXTS[basis](previousName)}`,
  mended: (kind: DataFileKind, path: string) => `✅ ${LABELS[kind].the} már nem sérült: ${path}`,
  keptAside: (kind: DataFileKind, path: string) => `⚠️ Olvashatatlan ${LABELS[kind].noun} félretéve: ${path}`,
  previousFailed: (kind: DataFileKind) =>
    `❌ ${LABELS[kind].the} előző változatának mentése nem sikerült, az írás elmaradt:`,
  noGoodCopy: (kind: DataFileKind) =>
    `${LABELS[kind].the} sérült, és nincs ép másolata: a mentés szünetel, hogy a tartalma ne vesszen el. Javítsa ki vagy távolítsa el a sérült fájlt (részletek a beállítások ablakában és a naplóban).`,
});

const BASIS_TEXTS: Record<DamageBasis, (previousName: string) => string> = {
  memory: () =>
    'a legutóbb épen olvasott tartalom marad érvényben; a következő mentés erre épül, a sérült fájlt félreteszi.',
  previous: (name) =>
    `a(z) ${name} másolat tartalma lép érvénybe; a következő mentés erre épül, a sérült fájlt félreteszi.`,
  none: () => 'ép másolat nincs: a mentés szünetel, amíg a fájlt ki nem javítják vagy el nem távolítják.',
};

/** A damaged file with no good content to build on: the write it would carry is refused. */
export class DamagedFileError extends Error {
  override readonly name = 'DamagedFileError';
  constructor(
    readonly kind: DataFileKind,
    readonly path: string,
  ) {
    super(TEXTS.noGoodCopy(kind));
  }
}

export interface GuardedFileOptions {
  kind: DataFileKind;
  path: string;
  readCache: FileReadCache;
  /** Runs before the file is read from disk (the timetable's first use copies the template). */
  beforeRead?: () => void;
  /** Puts a parsed record into the shape its readers rely on, before it is kept. */
  normalize?: (value: Record<string, unknown>) => void;
}

export interface ReplaceOutcome {
  written: boolean;
  /** Where a damaged file was moved to make room, or null. */
  keptAside: string | null;
  /** The new file's identity right after its rename into place; null when not written (or gone at once). */
  identity: FileIdentity | null;
}

/** What a replace writes, and what it reads back as when the writer knows it. */
export interface Replacement {
  content: FileContent;
  /**
   * `content` as it reads back, frozen and in the shape `normalize` gives: kept as the file's content
   * at once, so nobody parses (or even decodes) the host's own write again. Absent: parsed from the
   * content's text when first needed.
   */
  value?: Content | null;
}

/** A read as the cache keeps it: a file read whole also carries its text as content. */
type ContentRead =
  | Exclude<JsonFileRead, { status: 'ok' }>
  | { status: 'ok'; value: Record<string, unknown>; text?: string; content: FileContent };

/** A replace whose files are on disk but whose rename has not happened yet. */
export interface StagedReplace {
  /** Renames the new content into place (the damaged file kept aside first, as `replace` does). */
  commit(): ReplaceOutcome;
  /** Leaves the file as it is and removes the temporary file. */
  discard(): void;
}

const NOT_WRITTEN: ReplaceOutcome = Object.freeze({ written: false, keptAside: null, identity: null });

export interface GuardedFile {
  readonly path: string;
  readonly previousPath: string;
  read(): GuardedRead;
  /**
   * Replaces the file with the replacement's content: what it held (the last good content when it is damaged)
   * first goes to the previous copy, a damaged file is kept aside. `accept` sees the file as it is
   * now and may refuse; nothing is written then.
   */
  replace(replacement: Replacement, accept?: (current: GuardedRead) => boolean): ReplaceOutcome;
  /**
   * `replace` split in two, for files that must change together: the previous copy and the
   * temporary file are written now, the rename waits for `commit`. Null when refused or failed.
   */
  stage(replacement: Replacement, accept?: (current: GuardedRead) => boolean): StagedReplace | null;
  /** The damage found in this run, if any. */
  damage(): FileDamage | null;
}

/** "schedule-data.json" → "schedule-data.previous.json". */
export function previousPathOf(path: string): string {
  return path.endsWith('.json') ? `${path.slice(0, -'.json'.length)}.previous.json` : `${path}.previous`;
}

export function createGuardedFile(options: GuardedFileOptions): GuardedFile {
  const { kind, path, readCache } = options;
  const previousPath = previousPathOf(path);
  const previousName = basename(previousPath);
  /**
   * The last good content: read or written in this run, or taken from the previous copy. Parsed
   * lazily: a write whose record is not in a read's shape leaves only its content.
   */
  let lastGood: { content: FileContent; value: Content | null; fromPrevious: boolean } | null = null;
  let damage: FileDamage | null = null;
  let damagedAnswer: object | null = null;

  function parse(content: FileContent): Content | null {
    const read = parseText(content.text);
    if (!read) return null;
    options.normalize?.(read);
    return deepFreeze(read);
  }

  function goodFromMemory(): GoodContent | null {
    if (!lastGood) return null;
    lastGood.value ??= parse(lastGood.content);
    return lastGood.value ? (lastGood as GoodContent) : null;
  }

  /** The file read from disk, its record put into shape before the cache freezes and keeps it. */
  function readShaped(target: string): ContentRead {
    const fresh = readJsonFile(target);
    if (fresh.status !== 'ok') return fresh;
    options.normalize?.(fresh.value);
    return { ...fresh, content: FileContent.ofText(fresh.text) };
  }

  /** The previous copy, when it holds a JSON object: the last good content at a start. */
  function goodFromPrevious(): GoodContent | null {
    const read: ContentRead = readCache.read(previousPath, readShaped);
    if (read.status !== 'ok') return null;
    lastGood = { content: read.content, value: read.value as Content, fromPrevious: true };
    return lastGood as GoodContent;
  }

  function noteDamaged(answer: object): GoodContent | null {
    const good = goodFromMemory() ?? goodFromPrevious();
    // Told once for each damaged version of the file (the cache hands out the same answer while it stays).
    if (answer !== damagedAnswer) {
      damagedAnswer = answer;
      const basis: DamageBasis = !good ? 'none' : lastGood?.fromPrevious ? 'previous' : 'memory';
      console.error(FILE_TEXTS.readError, path, (answer as { error?: unknown }).error);
      console.error(TEXTS.damaged(kind, path, basis, previousName));
      damage = { file: kind, path, current: true, basis, keptAside: null, foundAt: new Date().toISOString() };
    }
    return good;
  }

  function noteReadable(): void {
    damagedAnswer = null;
    if (damage?.current) {
      damage = { ...damage, current: false };
      console.log(TEXTS.mended(kind, path));
    }
  }

  function read(): GuardedRead {
    const answer: ContentRead = readCache.read(path, (target) => {
      options.beforeRead?.();
      return readShaped(target);
    });
    switch (answer.status) {
      case 'ok':
        noteReadable();
        // Every request reads: the same kept answer is no new last good content.
        if (lastGood?.value !== answer.value || lastGood.fromPrevious) {
          lastGood = { content: answer.content, value: answer.value as Content, fromPrevious: false };
        }
        return { status: 'ok', value: answer.value as Content, content: answer.content };
      case 'missing':
      case 'empty':
        noteReadable();
        return { status: answer.status };
      case 'unreadable':
        return { status: 'damaged', good: noteDamaged(answer) };
      case 'failed':
        console.error(FILE_TEXTS.readError, path, answer.error);
        return { status: 'failed', error: answer.error as FileReadError, good: goodFromMemory() };
    }
  }

  /** What the previous copy should hold before the file is replaced: what the file holds, if good. */
  function previousFor(current: GuardedRead): FileContent | null {
    if (current.status === 'ok') return current.content;
    if (current.status === 'damaged') return current.good?.content ?? null;
    // Not read: what this run last knew the file to hold.
    if (current.status === 'failed') return lastGood?.content ?? null;
    return null;
  }

  /**
   * The previous copy is a fallback for a damaged file, not acknowledged data: it is not synced on its
   * own. The file's replace that follows syncs the folder, which carries this rename along. A file read
   * whole becomes the copy as it is, by a second name (its bytes were synced when the host wrote it; a
   * hand edit's are its editor's to sync); any other content is written out, and a power cut before those bytes reach the disk leaves a copy that
   * reads as damaged, i.e. no good copy, while the file itself still holds its last synced content.
   */
  function writePrevious(current: GuardedRead, content: FileContent): boolean {
    if (current.status === 'ok' && linkCopy(path, previousPath)) return true;
    if (writeUnsyncedCopy(previousPath, content.chunks)) return true;
    console.error(TEXTS.previousFailed(kind), path);
    return false;
  }

  function stage(replacement: Replacement, accept?: (current: GuardedRead) => boolean): StagedReplace | null {
    const { content } = replacement;
    const current = read();
    if (accept && !accept(current)) return null;
    const tmp = writeTempFile(path, content.chunks);
    if (tmp === null) return null;
    // The copy after the new content is safe on disk: a write failing there leaves the file alone, not
    // sharing its bytes with the copy. Without its previous copy a later damage could fall back on an
    // older one: no write then.
    const previous = previousFor(current);
    if (previous !== null && !writePrevious(current, previous)) {
      discardTempFile(tmp);
      return null;
    }
    const commit = (): ReplaceOutcome => {
      const moved: { path: string | null } = { path: null };
      const written = renameTempInto(tmp, path, {
        beforeReplace: () => {
          if (current.status === 'damaged' && existsSync(path)) moved.path = moveAside(path);
        },
        onFailure: () => {
          if (moved.path) putBack(moved.path, path);
          moved.path = null;
        },
      });
      if (!written) return NOT_WRITTEN;
      const value = replacement.value ?? null;
      lastGood = { content, value, fromPrevious: false };
      const identity = identityOf(path);
      // Our own write: what it holds is known, so the next read neither compares nor parses it.
      if (value && identity) {
        const written: ContentRead = { status: 'ok', value, content };
        readCache.keepWritten(path, identity, written);
      }
      damagedAnswer = null;
      if (moved.path) console.log(TEXTS.keptAside(kind, moved.path));
      if (damage?.current) damage = { ...damage, current: false, keptAside: moved.path };
      return { written: true, keptAside: moved.path, identity };
    };
    return { commit, discard: () => discardTempFile(tmp) };
  }

  function replace(replacement: Replacement, accept?: (current: GuardedRead) => boolean): ReplaceOutcome {
    return stage(replacement, accept)?.commit() ?? NOT_WRITTEN;
  }

  return {
    path,
    previousPath,
    read,
    replace,
    stage,
    damage: () => (damage ? { ...damage } : null),
  };
}

function parseText(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
