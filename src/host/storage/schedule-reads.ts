// The timetable file's reads: a shared frozen snapshot for readers that only look, a copy of one's
// own, or a draft for a write to build on. Each record handed out is marked with how it came about,
// so a write built on it can be refused when it would undo or wipe what the file holds.
import type { ScheduleData } from '../../shared/records.js';
import { copyJson, type FileIdentity, type FileReadCache, type Frozen, identityOf } from './file-read-cache.js';
import { DamagedFileError, type GuardedFile, type GuardedRead } from './guarded-file.js';
import {
  EMPTY_SNAPSHOT,
  emptyScheduleData,
  type ReadOrigin,
  type ReadOrigins,
  type ScheduleDraft,
  type ScheduleSnapshot,
} from './schedule-snapshot.js';

export interface ScheduleReadsConfig {
  file: GuardedFile;
  readCache: FileReadCache;
  origins: ReadOrigins;
  /** Told the file's identity after every read. */
  noticeIdentity: (now: FileIdentity | null) => void;
}

export interface ScheduleReads {
  readScheduleData(): ScheduleData;
  readScheduleForWrite(): ScheduleDraft;
  readScheduleSnapshot(): ScheduleSnapshot;
}

/** A deep copy of one's own for a reader, the top level alone for a writer (what it holds stays frozen). */
type Copy = (value: Frozen<Record<string, unknown>>) => ScheduleData;
const deepCopy: Copy = (value) => copyJson(value) as ScheduleData;
const draftCopy: Copy = (value) => ({ ...value }) as ScheduleData;

export function createScheduleReads(config: ScheduleReadsConfig): ScheduleReads {
  const { file, readCache, origins } = config;
  const schedulePath = file.path;

  function handedOut(value: Frozen<Record<string, unknown>>, origin: ReadOrigin, copy: Copy): ScheduleData {
    const data = copy(value);
    origins.set(data, origin);
    return data;
  }

  /** The timetable file through its guard; every read compares the file's identity with the one known. */
  function readScheduleFile(): GuardedRead {
    const read = file.read();
    // A file missing before the read was made by it from the template: that file is what it read.
    config.noticeIdentity(readCache.identitySeen(schedulePath) ?? identityOf(schedulePath));
    return read;
  }

  function markedEmpty(origin: ReadOrigin): ScheduleData {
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

  return {
    readScheduleData: () => scheduleOf(readScheduleFile()),
    readScheduleForWrite,
    readScheduleSnapshot,
  };
}
