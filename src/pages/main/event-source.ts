// Where the face's reminders take their events from: the local service's list, or, when it cannot
// be reached, the events of the host's own data file. Pure: the replies come in, the list goes out.
import { scheduleCore } from '../common/page-globals.js';

export const EVENTS_URL = 'http://localhost:3030/api/events';

/** The service's event list; a reply of any other shape throws "hibás válasz". */
export function eventsOfReply(body: unknown): unknown[] {
  if (scheduleCore().isRecord(body) && body.success === true && Array.isArray(body.events)) return body.events;
  throw new Error('hibás válasz');
}

/** The events of the host's data file; null when it holds no list. */
export function eventsOfDataFile(data: unknown): unknown[] | null {
  return scheduleCore().isRecord(data) && Array.isArray(data.devEvents) ? data.devEvents : null;
}
