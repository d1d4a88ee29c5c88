// The events card and its editing window, apart from the DOM: list rows, the form's contents and what
// a save or a delete sends, and the messages of their outcomes.
import type { EventRecord, EventType, Unchecked } from '../../shared/records.js';
import { scheduleCore } from '../common/page-globals.js';
import { dayCountText, deleteErrorText, saveErrorText, TEXTS } from './web-texts.js';

type Rec = Record<string, unknown>;

export const EVENT_TYPES: Readonly<Record<EventType, { icon: string; name: string }>> = Object.freeze({
  exam: { icon: '📝', name: 'Dolgozat' },
  assignment: { icon: '📋', name: 'Beadandó' },
  event: { icon: '📅', name: 'Esemény' },
  other: { icon: '⭐', name: 'Egyéb' },
});

export const NEW_EVENT_TIME = '08:00';

export const EVENT_COLORS = Object.freeze({
  expired: '#f44',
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

/** The message after a save answer; null when it succeeded. */
export function saveOutcome(body: unknown): string | null {
  return outcome(body, saveErrorText);
}

export function deleteOutcome(body: unknown): string | null {
  return outcome(body, deleteErrorText);
}

function outcome(body: unknown, message: (error: string) => string): string | null {
  const reply = typeof body === 'object' && body !== null ? (body as Rec) : {};
  if (reply.success === true) return null;
  const error = typeof reply.error === 'string' && reply.error !== '' ? reply.error : TEXTS.unknownError;
  return message(error);
}
