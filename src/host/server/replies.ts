// The pure part of the service's replies: statistics, event order, new event records.

import { isRecord } from '../../shared/is-record.js';
import { daySchedule } from '../../shared/lesson-order.js';
import type { EventRecord, ScheduleData, TimetableEntry, Unchecked } from '../../shared/records.js';
import { toSeconds } from '../../shared/schedule-core.js';
import type { NewEventFields } from './request-bodies.js';

const WEEKDAYS = ['Hétfő', 'Kedd', 'Szerda', 'Csütörtök', 'Péntek'] as const;

function entriesOf(schedule: readonly unknown[], day: string): Unchecked<TimetableEntry>[] {
  return schedule.filter((e): e is Unchecked<TimetableEntry> => isRecord(e) && e.nap === day);
}

/**
 * Mean gap in whole minutes between neighbouring lessons of the five weekdays; back-to-back and
 * overlapping lessons, unreadable times and other day names take no part; 0 when nothing counts.
 */
export function avgBreakMinutes(schedule: readonly unknown[]): number {
  let sum = 0;
  let count = 0;
  for (const day of WEEKDAYS) {
    const lessons = daySchedule(schedule, day);
    for (let i = 1; i < lessons.length; i++) {
      const end = toSeconds(lessons[i - 1]?.igTime);
      const start = toSeconds(lessons[i]?.tolTime);
      if (end === null || start === null) continue;
      const gap = (start - end) / 60;
      if (gap > 0) {
        sum += gap;
        count++;
      }
    }
  }
  return count === 0 ? 0 : Math.round(sum / count);
}

export interface Stats {
  totalLessons: number;
  lessonsPerDay: Record<string, number>;
  avgBreakMinutes: number;
}

export function statsOf(schedule: readonly unknown[]): Stats {
  const lessonsPerDay: Record<string, number> = {};
  for (const day of WEEKDAYS) lessonsPerDay[day] = entriesOf(schedule, day).length;
  return { totalLessons: schedule.length, lessonsPerDay, avgBreakMinutes: avgBreakMinutes(schedule) };
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

/** The local moment of an event in milliseconds, or NaN when its date or time cannot be read. */
export function eventMoment(event: unknown): number {
  if (!isRecord(event)) return Number.NaN;
  const date = typeof event.date === 'string' ? DATE_RE.exec(event.date) : null;
  const rawTime = event.time;
  const time = rawTime === undefined || rawTime === null || rawTime === '' ? '00:00' : rawTime;
  const clock = typeof time === 'string' ? TIME_RE.exec(time) : null;
  if (!date || !clock) return Number.NaN;
  return new Date(Number(date[1]), Number(date[2]) - 1, Number(date[3]), Number(clock[1]), Number(clock[2])).getTime();
}

/** Events by date and time; equal moments keep their stored order, unreadable ones go last. */
export function sortEvents<T>(events: readonly T[], momentOf: (event: T) => number = eventMoment): T[] {
  return events
    .map((event, index) => ({ event, index, at: momentOf(event) }))
    .sort((a, b) => {
      const aBad = Number.isNaN(a.at);
      const bBad = Number.isNaN(b.at);
      if (aBad || bBad) return aBad === bBad ? a.index - b.index : aBad ? 1 : -1;
      return a.at - b.at || a.index - b.index;
    })
    .map((x) => x.event);
}

/** An id as a number; one that is no number, or too large to count on from, counts as 0. */
function numericId(value: unknown): number {
  const id = Number(value);
  return Number.isFinite(id) && id <= Number.MAX_SAFE_INTEGER ? id : 0;
}

/** What the id rules read of the timetable file. */
export type EventIdSource = Readonly<Pick<ScheduleData, 'devEvents' | 'lastEventId'>>;

/**
 * The highest id ever given: the file's `lastEventId` (absent in older files) or the largest stored
 * id, whichever is larger; a record without a readable id counts as 0.
 */
export function highestEventId(data: EventIdSource): number {
  let highest = Math.max(0, numericId(data.lastEventId));
  for (const event of Array.isArray(data.devEvents) ? data.devEvents : []) {
    highest = Math.max(highest, numericId(isRecord(event) ? event.id : undefined));
  }
  return Math.floor(highest);
}

/**
 * The id of a new event: one more than the highest ever given, so a deleted event's id never comes
 * back to address another. Null when the next whole number cannot be counted exactly.
 */
export function nextEventId(data: EventIdSource): number | null {
  const next = highestEventId(data) + 1;
  return Number.isSafeInteger(next) ? next : null;
}

/** The index of the record whose id equals `id` numerically; -1 when there is none. */
export function eventIndex(events: readonly unknown[], id: number): number {
  return events.findIndex((e) => isRecord(e) && Number(e.id) === id);
}

function orDefault(value: unknown, fallback: string): unknown {
  return value === undefined || value === null || value === '' ? fallback : value;
}

/**
 * A new event record with every field, in stored order; `name` and `date` are kept as sent, `rev` is
 * 1 at creation and one more at each change, so a write may ask for the revision it saw.
 */
export type NewEvent = Required<Unchecked<EventRecord>> & Required<Pick<EventRecord, 'id' | 'notifyDayBefore' | 'rev'>>;

export function newEvent(fields: NewEventFields, id: number): NewEvent {
  return {
    id,
    name: fields.name,
    date: fields.date,
    time: orDefault(fields.time, '08:00'),
    type: orDefault(fields.type, 'other'),
    description: orDefault(fields.description, ''),
    notifyDayBefore: fields.notifyDayBefore !== false,
    rev: 1,
  };
}

/** The decimal integer at the start of a path segment ("7abc" addresses 7). */
export function pathId(segment: string): number {
  return Number.parseInt(segment, 10);
}
