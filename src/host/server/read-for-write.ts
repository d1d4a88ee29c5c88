// A write route changes the timetable file's content. When the file could not be read at all (a
// virus scanner or a backup holding it, no permission) and nothing was read before, there is nothing
// to build on: the route answers its own save failure and the file is left as it was.
import type { ScheduleData } from '../../shared/records.js';
import { FileReadError } from '../storage/json-file.js';
import type { ServerDataStore } from './deps.js';

/** The content to build a write on, or null when the file could not be read (already logged by the store). */
export function readForWrite(store: Pick<ServerDataStore, 'readScheduleData'>): ScheduleData | null {
  try {
    return store.readScheduleData();
  } catch (err) {
    if (err instanceof FileReadError) return null;
    throw err;
  }
}
