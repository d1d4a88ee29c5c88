// The events card and its editing window, apart from the DOM: list rows, the form's contents and what
// a save or a delete sends, and the messages of their outcomes.
import type { EventRecord, EventType, Unchecked } from '../../shared/records.js';
import { scheduleCore } from '../common/page-globals.js';
import type { JsonReply } from '../common/timed-request.js';
import { dayCountText, deleteErrorText, saveErrorText, TEXTS } from './web-texts.js';

type Rec = Record<string, unknown>;

export const EVENT_TYPES: Readonly<Record<EventType, { icon: string; name: string }>> = Object.freeze({
  exam: { icon: '📝', name: 'Dolgozat' },
  assignment: { icon: '📋', name: 'Beadandó' },
  event: { icon: '📅', name: 'Esemény' },
  other: { icon: '⭐', name: 'Egyéb' },
});

export const NEW_EVENT_TIME = '08:00';

/** Label colours, also the labels' text: each reaches 4.5:1 on the row's background. */
export const EVENT_COLORS = Object.freeze({
  expired: '#ff6868',
  today: '#ff9800',
  tomorrow: '#ffeb3b',
  later: '#4caf50',
  /** A date that is not a real date: no count to show. */
  unknown: '#9e9e9e',
});

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function eventType(value: unknown): EventType {
  return typeof value === 'string' && Object.hasOwn(EVENT_TYPES, value) ? (value as EventType) : 'other';
}

export interface EventRow {
  id: unknown;
  icon: string;
  name: string;
  line: string;
  color: string;
}

function countLabel(today: string, date: string): { label: string; color: string } {
  const n = scheduleCore().daysBetween(today, date);
  if (Number.isNaN(n)) return { label: '', color: EVENT_COLORS.unknown };
  if (n < 0) return { label: TEXTS.expired, color: EVENT_COLORS.expired };
  if (n === 0) return { label: TEXTS.today, color: EVENT_COLORS.today };
  if (n === 1) return { label: TEXTS.tomorrow, color: EVENT_COLORS.tomorrow };
  return { label: dayCountText(n), color: EVENT_COLORS.later };
}

export function eventRow(event: Unchecked<EventRecord>, now: Date): EventRow {
  const date = text(event.date);
  const time = text(event.time);
  const { label, color } = countLabel(scheduleCore().toDateStr(now), date);
  const when = time ? `${date} ${time}` : date;
  return {
    id: event.id,
    icon: EVENT_TYPES[eventType(event.type)].icon,
    name: text(event.name),
    line: label ? `${label} • ${when}` : when,
    color,
  };
}

/** The event records of an "/api/events" answer; null when the answer changes nothing. */
export function eventsFromReply(body: unknown): Unchecked<EventRecord>[] | null {
  if (typeof body !== 'object' || body === null) return null;
  const reply = body as Rec;
  if (reply.success !== true || !Array.isArray(reply.events)) return null;
  return reply.events.filter(
    (e): e is Unchecked<EventRecord> => typeof e === 'object' && e !== null && !Array.isArray(e),
  );
}

export interface EventForm {
  name: string;
  date: string;
  time: string;
  type: EventType;
  description: string;
}

export function newEventForm(): EventForm {
  return { name: '', date: '', time: NEW_EVENT_TIME, type: 'exam', description: '' };
}

/** An all-day record (no time) stays all-day: its form's time is left empty. */
export function eventFormOf(record: Unchecked<EventRecord>): EventForm {
  return {
    name: text(record.name),
    date: text(record.date),
    time: text(record.time),
    type: eventType(record.type),
    description: text(record.description),
  };
}

/** The body a save sends, or the message that stops it. */
export function eventBody(form: EventForm): { body: EventForm } | { message: string } {
  const name = form.name.trim();
  if (name === '') return { message: TEXTS.nameMissing };
  if (form.date === '') return { message: TEXTS.dateMissing };
  return { body: { name, date: form.date, time: form.time, type: form.type, description: form.description.trim() } };
}

export function eventAddress(id: unknown): string {
  return `/api/events/${encodeURIComponent(String(id))}`;
}

/** "If-Match" for a change or delete of `record`: refused by the service if it changed since it was listed. */
export function revisionHeaders(record: Unchecked<EventRecord>): Record<string, string> {
  const { eventRevision, revisionTag } = scheduleCore();
  return { 'If-Match': revisionTag(eventRevision(record)) };
}

/** What a write's answer means for the card. */
export type WriteOutcome =
  | { kind: 'done' }
  | {
      kind: 'failed';
      message: string;
      /** The list no longer shows the file (changed or deleted elsewhere): load it again. */
      listStale: boolean;
      /** The service refused the token: editing is no longer offered. */
      tokenRefused: boolean;
    };

/** The outcome of a save answer. */
export function saveOutcome(reply: JsonReply): WriteOutcome {
  return outcome(reply, saveErrorText);
}

export function deleteOutcome(reply: JsonReply): WriteOutcome {
  return outcome(reply, deleteErrorText);
}

function outcome({ status, body }: JsonReply, message: (error: string) => string): WriteOutcome {
  const reply = typeof body === 'object' && body !== null ? (body as Rec) : {};
  if (reply.success === true) return { kind: 'done' };
  const error = typeof reply.error === 'string' && reply.error !== '' ? reply.error : TEXTS.unknownError;
  // A write against a revision the event has left: the service's text says it all.
  const text = status === 409 ? error : message(error);
  return { kind: 'failed', message: text, listStale: status === 409 || status === 404, tokenRefused: status === 403 };
}
