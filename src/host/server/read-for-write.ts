// A write route changes the timetable file's content. When there is nothing sound to build on — the
// file could not be read at all (a virus scanner or a backup holding it, no permission), or it is
// damaged with no good copy — the route answers why and the file is left as it was.
import type { ScheduleDraft } from '../storage/data-store.js';
import { DamagedFileError } from '../storage/guarded-file.js';
import { FileReadError } from '../storage/json-file.js';
import type { ServerDataStore } from './deps.js';

/**
 * What a write route builds on, or the reply it gives instead. The draft's lists are the shared
 * snapshot's: a route replaces the one it changes, so nothing else is copied.
 */
export type WriteBase = { ok: true; data: ScheduleDraft } | { ok: false; status: 409 | 500; error: string };

/** The content to build a write on; `failText` is the route's own text for a file not read (logged by the store). */
export function readForWrite(store: Pick<ServerDataStore, 'readScheduleForWrite'>, failText: string): WriteBase {
  try {
    return { ok: true, data: store.readScheduleForWrite() };
  } catch (err) {
    if (err instanceof FileReadError) return { ok: false, status: 500, error: failText };
    // A damaged file with no good copy: the user is told, the request was sound.
    if (err instanceof DamagedFileError) return { ok: false, status: 409, error: err.message };
    throw err;
  }
}
