// The minute's check: loads a new day (or re-reads a pending plan), tells the status when it moved
// on and rings the boundary's bell in its minute, once per boundary of the day; with notifications
// off it follows the day in silence and logs the bells passed.
import { toDateStr } from '../../shared/calendar-date.js';
import type { SoundEvent } from '../../shared/host-api.js';
import type { StatusRecord } from '../../shared/schedule-core.js';
import { isSchoolYearStale, SCHOOL_YEAR_STALE_NOTICE } from '../../shared/school-year-stale.js';
import { announcementFor, firstLessonNumber, TEXTS } from './bell-announcements.js';
import { boundaryAnnouncement, silencedBell } from './bell-check-decisions.js';
import type { BellEngineDeps } from './bell-engine-deps.js';
import { lessonOf, phaseChanged } from './bell-forecast.js';
import { type BellEngineState, forgetNotified } from './bell-memory.js';
import type { BellRecord } from './bell-record.js';

export interface BoundaryCheckParts {
  deps: Pick<BellEngineDeps, 'getSettings'>;
  state: BellEngineState;
  schoolNow: () => Date;
  /** Today's lessons from the file; `quiet` logs only what changed. */
  load: (quiet: boolean) => void;
  calculateStatus: () => StatusRecord;
  checkPreBellWarning: (status: StatusRecord, now: Date) => void;
  playBellSound: (event: SoundEvent, record?: BellRecord) => void;
  notify: (title: string, body: string) => void;
  recordFor: (event: string, dueMs: number) => BellRecord;
  dueOf: (now: Date, secondsOfDay: number) => number;
}

export function createBoundaryCheck(parts: BoundaryCheckParts) {
  const { deps, state, schoolNow, load, checkPreBellWarning, playBellSound, notify, recordFor, dueOf } = parts;

  /** A boundary passed in its minute while the notifications are off: logged as not rung. */
  function logSilenced(status: StatusRecord, now: Date): void {
    const silenced = silencedBell(status, state, now);
    if (!silenced) return;
    state.rungBoundaries.push(silenced.key);
    recordFor(silenced.sound, dueOf(now, silenced.boundary)).report({ sound: 'notificationsOff' });
  }

  return function checkAndSendNotification(): void {
    const now = schoolNow();
    const today = toDateStr(now);
    if (state.loadedDay !== today) {
      console.log(TEXTS.dayChange(state.loadedDay, today));
      load(false);
    } else if (state.reloadPending) {
      load(true);
    }
    // Whichever way the new day was loaded (a tick, a resume, a timetable write), its first check
    // starts from nothing.
    const firstOfDay = state.notifiedDay !== today;
    if (firstOfDay) {
      forgetNotified(state);
      state.preBellKey = null;
      state.rungBoundaries = [];
      state.notifiedDay = today;
    }
    const status = parts.calculateStatus();
    const lessonNumber = lessonOf(status);
    const changed = phaseChanged(status, state);
    if (deps.getSettings().notificationsEnabled === false) {
      if (changed && state.lastNotifiedPhase !== null) logSilenced(status, now);
      // Followed in silence: switched back on just before a boundary, that boundary still rings; any
      // other first check afterwards tells where the day stands.
      state.retell = true;
      state.lastNotifiedPhase = status.phase;
      state.lastNotifiedLesson = lessonNumber;
      return;
    }
    // A school year run out looks like any summer day: the day's first check says why no bell rings.
    if (firstOfDay && isSchoolYearStale(deps.getSettings(), now))
      notify(TEXTS.staleYearTitle, SCHOOL_YEAR_STALE_NOTICE);
    checkPreBellWarning(status, now);

    const retell = state.retell;
    state.retell = false;
    if (!changed) {
      if (retell) {
        const told = announcementFor(status, true, firstLessonNumber(state.todayEntries));
        if (told) notify(told.title, told.body);
      }
      return;
    }

    const { announcement, boundary, bellKey } = boundaryAnnouncement(status, state, now);
    if (announcement) {
      const record = announcement.sound ? recordFor(announcement.sound, dueOf(now, boundary ?? 0)) : null;
      if (announcement.sound && record) {
        playBellSound(announcement.sound, record);
        state.rungBoundaries.push(bellKey);
      }
      notify(announcement.title, announcement.body);
      if (record) record.notification = { title: announcement.title, body: announcement.body };
    }
    state.lastNotifiedPhase = status.phase;
    state.lastNotifiedLesson = lessonNumber;
  };
}
