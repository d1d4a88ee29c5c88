// Which event reminders are due at a moment, and the memory that keeps each from coming twice.
// Pure: the events, the moment and the memory come in, the reminders to raise and the new memory go
// out. The minute distance is rounded up, so a reminder never comes earlier than its text says.

import type { EventRecord, Unchecked } from '../../shared/records.js';
import { scheduleCore } from '../common/page-globals.js';

export const MEMORY_PREFIX = 'devEvents_notified_';
const NO_TIME = 'notime';

export type ReminderKind = 'tomorrow' | 'today' | '30min' | '5min' | 'now';

export interface Reminder {
  kind: ReminderKind;
  /** The memory member that marks it raised. */
  member: string;
  title: string;
  body: string;
  /** The pop-up shown beside the notification, for the "now" reminder. */
  popup?: { title: string; body: string };
}

export type Memory = Record<string, true>;

const LABELS: Record<string, string> = {
  exam: '📝 Dolgozat',
  assignment: '📋 Beadandó',
  event: '📅 Esemény',
};

export function typeLabel(type: unknown): string {
  return (typeof type === 'string' && Object.hasOwn(LABELS, type) ? LABELS[type] : undefined) ?? '⭐ Esemény';
}

export function memoryKey(day: string): string {
  return MEMORY_PREFIX + day;
}

const TIME = /^(\d{1,2}):(\d{2})$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The event's local moment; an event without a time counts as 08:00. Null when the date is unreadable. */
function eventMoment(date: string, time: string): Date | null {
  const d = DATE.exec(date);
  if (!d) return null;
  const t = TIME.exec(time);
  const [hours, minutes] = t ? [Number(t[1]), Number(t[2])] : [8, 0];
  return new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), hours, minutes, 0, 0);
}

/**
 * The reminders due now. A member of today's or yesterday's memory counts as raised, so an event
 * just after midnight, reminded before it, is not reminded again in the new day.
 */
export function dueReminders(
  events: readonly unknown[],
  now: Date,
  seen: { today: Memory; yesterday: Memory },
): Reminder[] {
  const { daysBetween, isRecord, toDateStr } = scheduleCore();
  const today = toDateStr(now);
  const hour = now.getHours();
  const due: Reminder[] = [];
  for (const item of events) {
    if (!isRecord(item)) continue;
    const event: Unchecked<EventRecord> = item;
    const date = text(event.date);
    const time = text(event.time).trim();
    const hasTime = TIME.test(time);
    const moment = eventMoment(date, time);
    if (!moment) continue;
    const days = daysBetween(today, date);
    const minutes = Math.ceil((moment.getTime() - now.getTime()) / 60000);
    const label = typeLabel(event.type);
    const name = text(event.name);
    // The date and time are part of the key: an event moved to another moment is reminded again.
    const key = `${text(event.id)}_${date}_${hasTime ? time : NO_TIME}`;

    const candidates: Array<[ReminderKind, boolean, () => Omit<Reminder, 'kind' | 'member'>]> = [
      [
        'tomorrow',
        days === 1 && event.notifyDayBefore === true && hour === 8,
        () => ({ title: `🟡 HOLNAP: ${label}`, body: `${name} - ${date} ${hasTime ? time : ''}` }),
      ],
      [
        'today',
        days === 0 && hour === 8,
        () => ({ title: `🔴 MA: ${label}`, body: `${name} - ${hasTime ? time : 'Egész nap'}` }),
      ],
      [
        '30min',
        hasTime && minutes > 25 && minutes <= 30,
        () => ({ title: `⏰ 30 perc múlva: ${label}`, body: `${name} - ${time}` }),
      ],
      [
        '5min',
        hasTime && minutes > 2 && minutes <= 5,
        () => ({ title: `⚠️ 5 perc múlva: ${label}`, body: `${name} - ${time}` }),
      ],
      [
        'now',
        hasTime && minutes >= -1 && minutes <= 0,
        () => ({
          title: `🔔 MOST: ${label}`,
          body: `${name} - Az esemény elkezdődött!`,
          popup: { title: `🔔 ${label}`, body: `${name} - Az esemény elkezdődött!` },
        }),
      ],
    ];
    for (const [kind, holds, build] of candidates) {
      const member = `${key}_${kind}`;
      if (!holds || seen.today[member] || seen.yesterday[member]) continue;
      due.push({ kind, member, ...build() });
    }
  }
  return due;
}

/** Reads a stored memory; anything but a JSON object counts as empty. */
export function parseMemory(stored: string | null): Memory {
  if (!stored) return {};
  try {
    const value: unknown = JSON.parse(stored);
    return scheduleCore().isRecord(value) ? (value as Memory) : {};
  } catch {
    return {};
  }
}

/** The local date of the day before, as "YYYY-MM-DD", by calendar (safe across clock changes). */
export function previousDay(now: Date): string {
  const { addDays, toDateStr } = scheduleCore();
  return addDays(toDateStr(now), -1) ?? '';
}

/** One reminder pass: the reminders due and today's memory after them. */
export interface ReminderPass {
  due: Reminder[];
  /** Today's memory with every due reminder marked raised, to be stored back. */
  today: Memory;
}

/** The storage keys of the memories a pass reads: today's and yesterday's. */
export function memoryKeys(now: Date): { today: string; yesterday: string } {
  return { today: memoryKey(scheduleCore().toDateStr(now)), yesterday: memoryKey(previousDay(now)) };
}

/** The reminders due now from the stored memories, and today's memory once they are raised. */
export function reminderPass(
  events: readonly unknown[],
  now: Date,
  stored: { today: string | null; yesterday: string | null },
): ReminderPass {
  const today = parseMemory(stored.today);
  const due = dueReminders(events, now, { today, yesterday: parseMemory(stored.yesterday) });
  for (const reminder of due) today[reminder.member] = true;
  return { due, today };
}
