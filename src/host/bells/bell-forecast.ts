// Which bells the next boundary's check will ring, worked out a few seconds ahead from the engine's
// memory by the same rules the check follows (so the sound page can start them on their second),
// and the id that names a bell in both the arm and the boundary's play.
import { toDateStr } from '../../shared/calendar-date.js';
import type { SoundEvent } from '../../shared/host-api.js';
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import { getStatus, type StatusRecord } from '../../shared/schedule-core.js';
import { announcementFor, inBoundaryMinute, lastBoundaryAt } from './bell-announcements.js';
import type { BellEngineState } from './bell-memory.js';

const BELL_KIND: Readonly<Record<SoundEvent, string>> = Object.freeze({
  lessonStart: 'start',
  lessonEnd: 'end',
  warning: 'warning',
});

/** "2027-01-04T08:45:00.000Z/end": the minute the bell belongs to and its kind. */
export function bellId(atMs: number, event: SoundEvent): string {
  return `${new Date(Math.floor(atMs / 60_000) * 60_000).toISOString()}/${BELL_KIND[event]}`;
}

/** The part of the engine's memory its decisions read. */
export type BellMemory = Pick<
  BellEngineState,
  | 'todayEntries'
  | 'specialDay'
  | 'periods'
  | 'loadedDay'
  | 'reloadPending'
  | 'notifiedDay'
  | 'lastNotifiedPhase'
  | 'lastNotifiedLesson'
  | 'preBellKey'
  | 'rungBoundaries'
>;

/**
 * The pre-bell key ("{phase}_{boundary}") when this status is a warning's minute. The minute-aligned
 * check sees 120 s left (a late one down to 110). More is an off-the-minute check (a resume, a clock
 * step, the start): the check of the warning's own minute gives it, never early.
 */
export function warningKeyFor(status: StatusRecord, settings: Unchecked<SettingsRecord>): string | null {
  const remaining = status.remainingSeconds;
  if (settings.preBellWarning === false || typeof remaining !== 'number') return null;
  if (status.phase !== 'lesson' && status.phase !== 'break') return null;
  if (remaining < 110 || remaining > 121) return null;
  const boundary = status.phase === 'lesson' ? status.endTime : status.nextLessonTime;
  return `${status.phase}_${boundary}`;
}

/** Whether the warning of this key is still to be given today. */
export function warningDue(key: string, memory: Pick<BellMemory, 'preBellKey' | 'rungBoundaries'>): boolean {
  return key !== memory.preBellKey && !memory.rungBoundaries.includes(`warning_${key}`);
}

/** The lesson number of a lesson status, else null. */
export function lessonOf(status: StatusRecord): number | null {
  return status.phase === 'lesson' ? (status.lessonNumber ?? null) : null;
}

/** Whether the status moved on from what was last told: another phase, or another lesson. */
export function phaseChanged(
  status: StatusRecord,
  memory: Pick<BellMemory, 'lastNotifiedPhase' | 'lastNotifiedLesson'>,
): boolean {
  return (
    status.phase !== memory.lastNotifiedPhase ||
    (status.phase === 'lesson' && lessonOf(status) !== memory.lastNotifiedLesson)
  );
}

/** The boundary bell's key, and whether it may ring at `now`: not at a first check, once, in its minute. */
export function boundaryBell(
  status: StatusRecord,
  memory: Pick<BellMemory, 'todayEntries' | 'lastNotifiedPhase' | 'rungBoundaries'>,
  now: Date,
): { boundary: number | null; bellKey: string; mayRing: boolean } {
  const first = memory.lastNotifiedPhase === null;
  const boundary = lastBoundaryAt(memory.todayEntries, now);
  const bellKey = `${status.phase}_${boundary}`;
  const mayRing = !first && inBoundaryMinute(boundary, now) && !memory.rungBoundaries.includes(bellKey);
  return { boundary, bellKey, mayRing };
}

/**
 * The sounds the check at `at` will play, in the order it plays them. Nothing where the check would
 * first load or re-read the day (a new day, a pending plan) or on a day without bells: those bells
 * are played at their boundary.
 */
export function forecastBells(memory: BellMemory, settings: Unchecked<SettingsRecord>, at: Date): SoundEvent[] {
  const day = toDateStr(at);
  if (memory.loadedDay !== day || memory.notifiedDay !== day || memory.reloadPending) return [];
  if (settings.notificationsEnabled === false || memory.specialDay?.silent) return [];
  const status = getStatus({
    schedule: memory.todayEntries,
    settings,
    now: at,
    periodEvents: memory.periods,
    specialDay: memory.specialDay,
  });
  const sounds: SoundEvent[] = [];
  const warningKey = warningKeyFor(status, settings);
  if (warningKey && warningDue(warningKey, memory)) sounds.push('warning');
  if (phaseChanged(status, memory) && boundaryBell(status, memory, at).mayRing) {
    const sound = announcementFor(status, false)?.sound;
    if (sound) sounds.push(sound);
  }
  return sounds;
}
