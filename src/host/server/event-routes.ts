// The school events beside the timetable: listed by date, created, changed and deleted.
// Each write route reads, changes and writes the file without yielding, so writes never interleave;
// it replaces the event list it changes rather than altering the shared one.
// Ids are never given twice (the file keeps the highest given), and a change or delete that names the
// revision its page saw ("If-Match") is refused when the event has moved on since.
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { eventRevision, readIfMatch, revisionMatches } from '../../shared/event-revision.js';
import { isRecord } from '../../shared/is-record.js';
import type { EventRecord, Unchecked } from '../../shared/records.js';
import { keptPerRecord } from '../list-blocks.js';
import type { ScheduleSnapshot } from '../storage/data-store.js';
import { eventRefusal, newEventRefusal } from '../storage/timetable-bounds.js';
import { keptPerSnapshot } from './kept-replies.js';
import { createListReply } from './list-reply.js';
import { readForWrite } from './read-for-write.js';
import { eventIndex, eventMoment, highestEventId, newEvent, nextEventId, pathId, sortEvents } from './replies.js';
import { parseEventChanges, parseNewEvent } from './request-bodies.js';
import { type DataRouteOptions, JSON_TYPE } from './route-options.js';
import { CHANGE_REASONS, failure, MESSAGES } from './texts.js';

function eventsOf(data: { readonly devEvents?: unknown }): readonly unknown[] {
  return storedEvents(data) ?? [];
}

/** The file's event list, shared and frozen (a write replaces it); null when the file holds none. */
function storedEvents(data: { readonly devEvents?: unknown }): readonly unknown[] | null {
  return Array.isArray(data.devEvents) ? data.devEvents : null;
}

/**
 * The list reply as JSON text, kept per version of the file: every phone at a break asks for the same
 * list, which a school that records each test and deadline makes large.
 */
const eventListText = () => {
  // Each event's moment and text are kept with it: a write makes a new version, not new events.
  const momentOf = keptPerRecord(eventMoment);
  const listReply = createListReply('events');
  return keptPerSnapshot((data: ScheduleSnapshot) => listReply(sortEvents(eventsOf(data), momentOf)));
};

/**
 * The revisions the request's "If-Match" accepts, or null after answering 400 for a header that
 * cannot be read; `undefined` (no header) leaves the write unconditional, as for older pages.
 */
function wantedRevision(request: FastifyRequest, reply: FastifyReply): 'any' | number[] | undefined | null {
  const wanted = readIfMatch(request.headers['if-match']);
  if (wanted === null) reply.code(400).send(failure(MESSAGES.invalidRequest));
  return wanted;
}

export const eventRoutes: FastifyPluginCallback<DataRouteOptions> = (app, { store, guarded }, done) => {
  const listText = eventListText();
  app.get('/api/events', (_request, reply) => reply.type(JSON_TYPE).send(listText(store.readScheduleSnapshot())));

  app.post('/api/events', guarded, (request, reply) => {
    const fields = parseNewEvent(request.body);
    if (!fields) return reply.code(400).send(failure(MESSAGES.invalidRequest));
    const base = readForWrite(store, MESSAGES.eventSaveFailed);
    if (!base.ok) return reply.code(base.status).send(failure(base.error));
    const data = base.data;
    const events = eventsOf(data);
    const id = nextEventId(data);
    if (id === null) return reply.code(500).send(failure(MESSAGES.eventSaveFailed));
    const event = newEvent(fields, id);
    const refused = newEventRefusal(events.length) ?? eventRefusal({ ...fields }, { ...event });
    if (refused) return reply.code(refused.status).send(failure(refused.error));
    // Name and date are stored as sent, whatever they hold: the pages read them defensively.
    data.devEvents = [...events, event];
    data.lastEventId = id;
    if (!store.writeScheduleData(data, CHANGE_REASONS.eventAdded)) {
      return reply.code(500).send(failure(MESSAGES.eventSaveFailed));
    }
    return { success: true, event };
  });

  app.put<{ Params: { id: string } }>('/api/events/:id', guarded, (request, reply) => {
    const changes = parseEventChanges(request.body);
    if (!changes) return reply.code(400).send(failure(MESSAGES.invalidRequest));
    const wanted = wantedRevision(request, reply);
    if (wanted === null) return reply;
    const base = readForWrite(store, MESSAGES.eventSaveFailed);
    if (!base.ok) return reply.code(base.status).send(failure(base.error));
    const data = base.data;
    const events = storedEvents(data);
    if (!events) return reply.code(404).send(failure(MESSAGES.noEventList));
    const id = pathId(request.params.id);
    const index = eventIndex(events, id);
    const stored = events[index];
    if (!isRecord(stored)) return reply.code(404).send(failure(MESSAGES.eventNotFound));
    const rev = eventRevision(stored);
    if (!revisionMatches(wanted, rev)) return reply.code(409).send(failure(MESSAGES.eventChangedMeanwhile));
    // A token a hand edit left in the stored record goes too.
    const { _token, ...event }: Unchecked<EventRecord> & { _token?: unknown } = {
      ...stored,
      ...changes,
      id,
      rev: rev + 1,
    };
    // The revision's own step is no growth: a record a hand edit took past a bound still takes a
    // change that adds nothing.
    const refused = eventRefusal(changes, event, { ...stored, rev: rev + 1 });
    if (refused) return reply.code(refused.status).send(failure(refused.error));
    data.devEvents = events.map((e, i) => (i === index ? event : e));
    if (!store.writeScheduleData(data, CHANGE_REASONS.eventChanged)) {
      return reply.code(500).send(failure(MESSAGES.eventSaveFailed));
    }
    return { success: true, event };
  });

  app.delete<{ Params: { id: string } }>('/api/events/:id', guarded, (request, reply) => {
    const wanted = wantedRevision(request, reply);
    if (wanted === null) return reply;
    const base = readForWrite(store, MESSAGES.deleteSaveFailed);
    if (!base.ok) return reply.code(base.status).send(failure(base.error));
    const data = base.data;
    const events = storedEvents(data);
    if (!events) return reply.code(404).send(failure(MESSAGES.noEventList));
    const index = eventIndex(events, pathId(request.params.id));
    if (index < 0) return reply.code(404).send(failure(MESSAGES.eventNotFound));
    if (!revisionMatches(wanted, eventRevision(events[index]))) {
      return reply.code(409).send(failure(MESSAGES.eventChangedMeanwhile));
    }
    // An older file knows no highest id: the largest present is kept before it may go.
    data.lastEventId = highestEventId(data);
    data.devEvents = events.filter((_, i) => i !== index);
    if (!store.writeScheduleData(data, CHANGE_REASONS.eventDeleted)) {
      return reply.code(500).send(failure(MESSAGES.deleteSaveFailed));
    }
    return { success: true };
  });
  done();
};
