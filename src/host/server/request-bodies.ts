// The request bodies of the write routes, read into typed values. A body that is no record where
// one is expected is `null` (the route answers 400); everything else is taken as sent.
import { isRecord } from '../../shared/is-record.js';
import type { EventRecord, SettingsRecord, Unchecked } from '../../shared/records.js';

/** A record with the write token taken out; an absent body is the empty record. */
function changesOf(body: unknown): Record<string, unknown> | null {
  if (body === undefined) return {};
  if (!isRecord(body)) return null;
  const { _token, ...changes } = body;
  return changes;
}

/** The named fields of a new event; none is checked (a name or date is stored as sent), none is the host's. */
export type NewEventFields = Required<Unchecked<Omit<EventRecord, 'id' | 'rev'>>>;

/** POST "/api/events": a record is needed, an absent body included. */
export function parseNewEvent(body: unknown): NewEventFields | null {
  if (!isRecord(body)) return null;
  const { name, date, time, type, description, notifyDayBefore } = body;
  return { name, date, time, type, description, notifyDayBefore };
}

/** PUT "/api/events/{id}": the fields laid over the stored record, never the token nor a revision. */
export function parseEventChanges(body: unknown): Unchecked<EventRecord> | null {
  const changes = changesOf(body);
  if (!changes) return null;
  // The host alone counts revisions.
  const { rev, ...rest } = changes;
  return rest;
}

/** POST "/api/settings": the keys laid over the stored settings, never the token. */
export function parseSettingsChanges(body: unknown): Unchecked<SettingsRecord> | null {
  return changesOf(body);
}

/** POST "/api/schedule": the day and its new entries, each checked by the timetable rules. */
export interface DayScheduleBody {
  day: unknown;
  schedule: unknown;
}

export function parseDaySchedule(body: unknown): DayScheduleBody | null {
  if (body === undefined) return { day: undefined, schedule: undefined };
  return isRecord(body) ? { day: body.day, schedule: body.schedule } : null;
}
