// The data bounds a restored timetable passes, as every write of the web service and the host
// requests does: the timetable's entries, the number of events and each event's texts and size. A
// restore that takes the file no further past a bound than it is now passes (a hand-edited file).
import { isRecord } from '../../shared/is-record.js';
import type { ScheduleData } from '../../shared/records.js';
import {
  type BoundRefusal,
  eventRefusal,
  MAX_EVENTS,
  newEventRefusal,
  timetableRefusal,
} from '../storage/timetable-bounds.js';

function events(data: ScheduleData): Record<string, unknown>[] {
  return (Array.isArray(data.devEvents) ? data.devEvents : []).filter(isRecord);
}

/** Why `next` may not replace `current`, or null. */
export function dataBoundRefusal(current: ScheduleData, next: ScheduleData): BoundRefusal | null {
  const timetable = timetableRefusal(current.schedule, next.schedule);
  if (timetable) return timetable;
  const before = events(current);
  const after = events(next);
  if (after.length > MAX_EVENTS && after.length > before.length) return newEventRefusal(after.length);
  const stored = new Map(before.map((event) => [JSON.stringify(event.id), event]));
  for (const event of after) {
    const refusal = eventRefusal(event, event, stored.get(JSON.stringify(event.id)));
    if (refusal) return refusal;
  }
  return null;
}
