// The school events beside the timetable: listed by date, created, changed and deleted.
// Each write route reads, changes and writes the file without yielding, so writes never interleave.
import type { FastifyPluginCallback } from 'fastify';
import { isRecord } from '../../shared/is-record.js';
import type { EventRecord, Unchecked } from '../../shared/records.js';
import { eventRefusal, newEventRefusal } from '../storage/timetable-bounds.js';
import { readForWrite } from './read-for-write.js';
import { eventIndex, newEvent, nextEventId, pathId, sortEvents } from './replies.js';
import { parseEventChanges, parseNewEvent } from './request-bodies.js';
import { type DataRouteOptions, JSON_TYPE } from './route-options.js';
import { CHANGE_REASONS, failure, MESSAGES } from './texts.js';

function eventsOf(data: { readonly devEvents?: unknown }): readonly unknown[] {
  return Array.isArray(data.devEvents) ? data.devEvents : [];
}

/**
 * The list reply as JSON text, kept for the timetable snapshot it was made from (a new snapshot
 * whenever the file changed): every phone at a break asks for the same list, which a school that
 * records each test and deadline makes large.
 */
function createEventListReplier(): (data: { readonly devEvents?: unknown }) => string {
  const kept = new WeakMap<object, string>();
  return (data) => {
    let text = kept.get(data);
    if (text === undefined) {
      text = JSON.stringify({ success: true, events: sortEvents(eventsOf(data)) });
      kept.set(data, text);
    }
    return text;
  };
}

export const eventRoutes: FastifyPluginCallback<DataRouteOptions> = (app, { store, guarded }, done) => {
  const listText = createEventListReplier();
  app.get('/api/events', (_request, reply) => reply.type(JSON_TYPE).send(listText(store.readScheduleSnapshot())));

  app.post('/api/events', guarded, (request, reply) => {
    const fields = parseNewEvent(request.body);
    if (!fields) return reply.code(400).send(failure(MESSAGES.invalidRequest));
    const base = readForWrite(store, MESSAGES.eventSaveFailed);
    if (!base.ok) return reply.code(base.status).send(failure(base.error));
    const data = base.data;
    const events = eventsOf(data);
    const event = newEvent(fields, nextEventId(events));
    const refused = newEventRefusal(events.length) ?? eventRefusal({ ...fields }, { ...event });
    if (refused) return reply.code(refused.status).send(failure(refused.error));
    // Name and date are stored as sent, whatever they hold: the pages read them defensively.
    data.devEvents = [...events, event];
    if (!store.writeScheduleData(data, CHANGE_REASONS.eventAdded)) {
      return reply.code(500).send(failure(MESSAGES.eventSaveFailed));
    }
    return { success: true, event };
  });

  app.put<{ Params: { id: string } }>('/api/events/:id', guarded, (request, reply) => {
    const changes = parseEventChanges(request.body);
    if (!changes) return reply.code(400).send(failure(MESSAGES.invalidRequest));
    const base = readForWrite(store, MESSAGES.eventSaveFailed);
    if (!base.ok) return reply.code(base.status).send(failure(base.error));
    const data = base.data;
    if (!Array.isArray(data.devEvents)) return reply.code(404).send(failure(MESSAGES.noEventList));
    const id = pathId(request.params.id);
    const index = eventIndex(data.devEvents, id);
    const stored = data.devEvents[index];
    if (!isRecord(stored)) return reply.code(404).send(failure(MESSAGES.eventNotFound));
    // A token a hand edit left in the stored record goes too.
    const { _token, ...event }: Unchecked<EventRecord> & { _token?: unknown } = { ...stored, ...changes, id };
    const refused = eventRefusal(changes, event, stored);
    if (refused) return reply.code(refused.status).send(failure(refused.error));
    data.devEvents[index] = event;
    if (!store.writeScheduleData(data, CHANGE_REASONS.eventChanged)) {
      return reply.code(500).send(failure(MESSAGES.eventSaveFailed));
    }
    return { success: true, event };
  });

  app.delete<{ Params: { id: string } }>('/api/events/:id', guarded, (request, reply) => {
    const base = readForWrite(store, MESSAGES.deleteSaveFailed);
    if (!base.ok) return reply.code(base.status).send(failure(base.error));
    const data = base.data;
    if (!Array.isArray(data.devEvents)) return reply.code(404).send(failure(MESSAGES.noEventList));
    const index = eventIndex(data.devEvents, pathId(request.params.id));
    if (index < 0) return reply.code(404).send(failure(MESSAGES.eventNotFound));
    data.devEvents.splice(index, 1);
    if (!store.writeScheduleData(data, CHANGE_REASONS.eventDeleted)) {
      return reply.code(500).send(failure(MESSAGES.deleteSaveFailed));
    }
    return { success: true };
  });
  done();
};
