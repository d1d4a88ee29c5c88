// The timetable change notification and the watch for changes this store did not write. Every read
// and every look compares the file's identity with the one last known: a change that the store did
// not write is told to the listeners before the reader goes on, so what the bells use never lags
// behind what a reader answers.
import { type FileIdentity, identityOf, sameIdentity } from './file-read-cache.js';
import type { ScheduleSnapshot } from './schedule-snapshot.js';

/**
 * The timetable change notification: why it changed and, for a write of this store's, the record the
 * file now holds (the very snapshot the next read answers), so a listener need not read it back.
 * Absent for a change found on disk: a listener reads the file.
 */
export type ScheduleChangeListener = (reason: string, written?: ScheduleSnapshot) => void;

/** The change notification's reason for a change this store did not write. */
export const OUTSIDE_CHANGE_REASON = 'fájl módosítva';

export const TEXTS = Object.freeze({
  listenerFailed: '❌ Hiba az órarend-változás kezelésekor:',
});

export interface ScheduleChangeNotice {
  /** Registers a listener; the answer removes it. */
  onScheduleChanged(listener: ScheduleChangeListener): () => void;
  /**
   * Takes `now` as the file's identity; when it differs from the one known, the listeners are told
   * with `OUTSIDE_CHANGE_REASON`. The first identity only takes note. Answers whether it notified.
   */
  noticeIdentity(now: FileIdentity | null): boolean;
  /** `noticeIdentity` with the file as it is on disk now. */
  noticeOutsideChange(): boolean;
  /** The store wrote the file (now at `identity`): no outside change, and every listener told. */
  ownWrite(reason: string, identity: FileIdentity | null, written?: ScheduleSnapshot): void;
}

export function createScheduleChangeNotice(path: string): ScheduleChangeNotice {
  const listeners: ScheduleChangeListener[] = [];
  // The timetable file as this store last wrote or looked at it: `undefined` before the first look,
  // null while there is no file.
  let knownIdentity: FileIdentity | null | undefined;

  function notify(reason: string, written?: ScheduleSnapshot): void {
    for (const listener of [...listeners]) {
      // The file is already written: a failing listener must neither hide that nor starve the others.
      try {
        listener(reason, written);
      } catch (err) {
        console.error(TEXTS.listenerFailed, err);
      }
    }
  }

  function noticeIdentity(now: FileIdentity | null): boolean {
    const before = knownIdentity;
    knownIdentity = now;
    if (before === undefined) return false;
    if (before === null ? now === null : now !== null && sameIdentity(before, now)) return false;
    notify(OUTSIDE_CHANGE_REASON);
    return true;
  }

  return {
    onScheduleChanged(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    noticeIdentity,
    noticeOutsideChange: () => noticeIdentity(identityOf(path)),
    ownWrite(reason, identity, written) {
      // Our own write is no outside change.
      if (knownIdentity !== undefined) knownIdentity = identity;
      notify(reason, written);
    },
  };
}
