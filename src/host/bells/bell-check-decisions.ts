// What a minute's check decides from the status and the engine's memory, without acting on it: the
// two-minute warning, the announcement of a boundary passed and a bell passed in silence. The check
// acts on these; nothing here notifies, rings or writes.
import type { SoundEvent } from '../../shared/host-api.js';
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import type { StatusRecord } from '../../shared/schedule-core.js';
import {
  type Announcement,
  announcementFor,
  firstLessonNumber,
  inBoundaryMinute,
  lastBoundaryAt,
  onSilentDay,
  TEXTS,
} from './bell-announcements.js';
import { type BellMemory, boundaryBell, warningDue, warningKeyFor } from './bell-forecast.js';

/** The warning to give now: its pre-bell key and its notification. */
export interface WarningToGive {
  key: string;
  remaining: number;
  title: string;
  body: string;
}

/**
 * The two-minute warning at this status: one to give, 'clear' when three minutes or more are left
 * (the next warning may come), else null.
 */
export function preBellWarning(
  status: StatusRecord,
  settings: Unchecked<SettingsRecord>,
  memory: Pick<BellMemory, 'preBellKey' | 'rungBoundaries'>,
): WarningToGive | 'clear' | null {
  const remaining = status.remainingSeconds;
  if (settings.preBellWarning === false) return null;
  if (typeof remaining !== 'number') return null;
  if (status.phase !== 'lesson' && status.phase !== 'break') return null;
  if (remaining >= 180) return 'clear';
  const key = warningKeyFor(status, settings);
  // Once per boundary of the day, also when the clock is set back across the warning.
  if (key === null || !warningDue(key, memory)) return null;
  const [title, body] =
    status.phase === 'lesson'
      ? [TEXTS.lessonEndingTitle, TEXTS.lessonEndingBody]
      : [TEXTS.lessonStartingTitle, TEXTS.lessonStartingBody];
  return { key, remaining, title, body };
}

/**
 * What a check that saw the day move on tells, with the boundary passed and its bell's key. A change
 * whose bell may not ring now is told as a first check tells it: where the day stands.
 */
export function boundaryAnnouncement(
  status: StatusRecord,
  memory: Pick<BellMemory, 'todayEntries' | 'specialDay' | 'lastNotifiedPhase' | 'rungBoundaries'>,
  now: Date,
): { announcement: Announcement | null; boundary: number | null; bellKey: string } {
  const first = memory.lastNotifiedPhase === null;
  const { boundary, bellKey, mayRing } = boundaryBell(status, memory, now);
  const asFirst = () => announcementFor(status, true, firstLessonNumber(memory.todayEntries));
  const later = first ? null : announcementFor(status, false);
  const announcement = first ? onSilentDay(asFirst(), memory.specialDay) : mayRing ? later : later && asFirst();
  return { announcement, boundary, bellKey };
}

/**
 * A boundary passed in its minute while the notifications are off, to be logged as not rung: its
 * sound, boundary and the "silenced_…" key; null when there is none or it was handled already.
 */
export function silencedBell(
  status: StatusRecord,
  memory: Pick<BellMemory, 'todayEntries' | 'rungBoundaries'>,
  now: Date,
): { sound: SoundEvent; boundary: number; key: string } | null {
  const boundary = lastBoundaryAt(memory.todayEntries, now);
  const sound = announcementFor(status, false)?.sound;
  if (!sound || boundary === null || !inBoundaryMinute(boundary, now)) return null;
  // Once per boundary of the day, also when the clock is set back across it.
  const key = `${status.phase}_${boundary}`;
  if (memory.rungBoundaries.includes(key) || memory.rungBoundaries.includes(`silenced_${key}`)) return null;
  return { sound, boundary, key: `silenced_${key}` };
}
