// The timetable file's writes and what refuses them: a record built on a read that failed, or on the
// empty record of a damaged file, never replaces the file. A write that went through is the file's
// content from then on and is told to the change listeners.
import type { ScheduleData } from '../../shared/records.js';
import { createDataFileText } from './data-file-text.js';
import type { FileContent } from './file-content.js';
import type { FileIdentity } from './file-read-cache.js';
import type { GuardedFile, GuardedRead, Replacement } from './guarded-file.js';
import { TEXTS as FILE_TEXTS } from './json-file.js';
import type { ScheduleChangeNotice } from './schedule-change-notice.js';
import type { ReadOrigins, ScheduleDraft, ScheduleSnapshot } from './schedule-snapshot.js';
import { writtenSnapshot } from './written-snapshot.js';

export const TEXTS = Object.freeze({
  writeRefused: '❌ Az órarendfájl olvasása nem sikerült, az erre épülő írás elmaradt:',
  damagedWriteRefused: '❌ Az órarendfájl sérült, és nincs ép másolata: az írás elmaradt:',
});

const DEFAULT_REASON = 'ismeretlen';

export interface ScheduleWritesConfig {
  file: GuardedFile;
  origins: ReadOrigins;
  changes: Pick<ScheduleChangeNotice, 'ownWrite'>;
}

export interface ScheduleWrites {
  writeScheduleData(data: ScheduleData | ScheduleDraft, reason?: string): boolean;
  /** The timetable's text, and the snapshot it reads back as; null (logged) for what cannot be written. */
  replacement(data: ScheduleData | ScheduleDraft): Replacement | null;
  /** Whether `data` may replace the file as it is now (a refusal logged). */
  accept(data: ScheduleData | ScheduleDraft): (current: GuardedRead) => boolean;
  /** After the file was written by this store (now at `identity`): no outside change, and every listener told. */
  written(data: ScheduleData | ScheduleDraft, reason: string, identity: FileIdentity | null, made: Replacement): void;
}

/** Whether a write may replace the file as it is now with a record whose origin is unknown. */
function mayReplace(current: GuardedRead): boolean {
  if (current.status === 'failed') return false;
  return current.status !== 'damaged' || current.good !== null;
}

export function createScheduleWrites(config: ScheduleWritesConfig): ScheduleWrites {
  const { file, origins, changes } = config;
  const schedulePath = file.path;
  // The timetable's lists are thousands of records long and a write changes one of them.
  const scheduleText = createDataFileText();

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

  function accept(data: ScheduleData | ScheduleDraft): (current: GuardedRead) => boolean {
    return (current) => {
      const refused = scheduleRefusal(data, current);
      if (refused) console.error(refused, schedulePath);
      return refused === null;
    };
  }

  function replacement(data: ScheduleData | ScheduleDraft): Replacement | null {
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

  function written(
    data: ScheduleData | ScheduleDraft,
    reason: string,
    identity: FileIdentity | null,
    made: Replacement,
  ): void {
    origins.set(data, 'read');
    changes.ownWrite(reason, identity, (made.value as ScheduleSnapshot | null) ?? undefined);
  }

  function writeScheduleData(data: ScheduleData | ScheduleDraft, reason: string = DEFAULT_REASON): boolean {
    const made = replacement(data);
    if (made === null) return false;
    const outcome = file.replace(made, accept(data));
    if (!outcome.written) return false;
    written(data, reason, outcome.identity, made);
    return true;
  }

  return { writeScheduleData, replacement, accept, written };
}
