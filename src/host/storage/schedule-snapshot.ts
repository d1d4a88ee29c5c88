// The shapes in which the timetable file's record is handed out, and the empty record that stands for
// a file with nothing in it.
import type { ScheduleData } from '../../shared/records.js';
import { deepFreeze, type Frozen } from './file-read-cache.js';

/** The timetable as read, shared by every reader and frozen through and through. */
export type ScheduleSnapshot = Frozen<ScheduleData>;

/**
 * A record to build a write on: a copy of the snapshot's top level, whose keys are the writer's to set;
 * what they hold is the shared snapshot's, frozen. A change replaces a list, it never alters one, so a
 * write at thousands of events copies nothing it does not change.
 */
export type ScheduleDraft = { -readonly [K in keyof ScheduleSnapshot]: ScheduleSnapshot[K] };

/**
 * How a timetable record handed out by a read came about: read from the file (a missing or empty
 * file included, and a damaged file's last good content), the empty record of a damaged file with no
 * good content to go on, or the last good copy after a read that failed for an I/O reason. A write
 * built on it follows from it.
 */
export type ReadOrigin = 'read' | 'unreadable' | 'failed';

/** What each record handed out came about from; `failed` and `unreadable` records are never written. */
export type ReadOrigins = WeakMap<object, ReadOrigin>;

export function emptyScheduleData(): ScheduleData {
  return { schedule: [], namedays: [], devEvents: [] };
}

export const EMPTY_SNAPSHOT: ScheduleSnapshot = deepFreeze(emptyScheduleData());
