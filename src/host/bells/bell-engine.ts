// The host's bell: once a minute, on the minute, it works out the status from today's timetable
// and announces changes (notification + bell sound) and the two-minute warnings. It reads the
// timetable file itself so edits from any window or the HTTP API reach it at once. A bell rings only
// in its boundary minute and once per boundary of the day: a bell heard mid-lesson (after a sleep, a
// clock step, notifications switched back on) would tell a class that the lesson starts now.
// An empty timetable, or one taken from a damaged file's last good content, is never the day's plan
// for good: every check reads it again until the file reads whole, so a file mended at 07:59 rings at
// 08:00.
// Everything is decided on the school's clock (true time plus the school's bell offset), so with an
// offset of −37 s the bell due at 08:45:00 rings at 08:45:37 of true time.

import { toDateStr } from '../../shared/calendar-date.js';
import type { SoundEvent } from '../../shared/host-api.js';
import type { BellLogLine, SettingsRecord, TimetableEntry, Unchecked } from '../../shared/records.js';
import { getStatus, resolveDayName, resolveDayPlan, type StatusRecord } from '../../shared/schedule-core.js';
import { bellOffsetSeconds, schoolMoment } from '../../shared/school-clock.js';
import { FIELDS } from '../../shared/school-year.js';
import { isSchoolYearStale, SCHOOL_YEAR_STALE_NOTICE } from '../../shared/school-year-stale.js';
import type { ActiveSpecialDay } from '../../shared/special-days.js';
import type { ScheduleSnapshot } from '../storage/data-store.js';
import {
  announcementFor,
  firstLessonNumber,
  inBoundaryMinute,
  lastBoundaryAt,
  onSilentDay,
  TEXTS,
} from './bell-announcements.js';
import {
  bellId,
  boundaryBell,
  forecastBells,
  lessonOf,
  phaseChanged,
  warningDue,
  warningKeyFor,
} from './bell-forecast.js';
import { type BellRecord, createBellRecorder, minuteOf, type PlayReport } from './bell-record.js';
import { createMinuteTick } from './minute-tick.js';
import { withEverySoundOn } from './sound-switches.js';

type Status = StatusRecord;
type ScheduleRead = Pick<ScheduleSnapshot, 'schedule' | 'periods' | 'dayTimetables' | 'specialDays'>;

export interface BellEngineDeps {
  /** The host's live settings record. */
  getSettings: () => Unchecked<SettingsRecord>;
  /** The timetable data object as the data store reads it (only looked at, never changed). */
  readScheduleData: () => ScheduleRead;
  /** Whether the timetable file is damaged (what the read gave is then its last good content). */
  isScheduleDamaged?: () => boolean;
  /** The host's desktop notification. */
  showNotification: (title: string, body: string) => void;
  /**
   * Asks the sound player to play the event's sound with these settings; `id` names the bell (none
   * for the test bell), `report` hears the outcome.
   */
  playSound: (
    event: SoundEvent,
    settings: Unchecked<SettingsRecord>,
    id?: string,
    report?: (outcome: PlayReport) => void,
  ) => void;
  /** After every check and every load of the day: the bells armed ahead follow the engine's memory. */
  afterChange?: (what: 'check' | 'load') => void;
  /** Where the line of each bell handled goes (the bell log); called after the bell, never before. */
  recordBell?: (line: BellLogLine) => void;
  /** Where an error escaping a check goes; by default it is rethrown to the crash guard. */
  reportError?: (error: unknown) => void;
}

export interface BellEngineState {
  todayEntries: Unchecked<TimetableEntry>[];
  /** Today's special day when one is in force; on a silent one no bell or warning sounds. */
  specialDay: ActiveSpecialDay | null;
  periods: unknown[];
  loadedDay: string | null;
  /** Today's entries came from an empty or damaged timetable: every check reads it again. */
  reloadPending: boolean;
  /** The day the notified state below belongs to. */
  notifiedDay: string | null;
  lastNotifiedPhase: string | null;
  lastNotifiedLesson: number | null;
  preBellKey: string | null;
  /** Notifications were off: the next check tells where the day stands unless its boundary rings. */
  retell: boolean;
  /**
   * "{phase}_{boundary seconds}" of every bell, "warning_{pre-bell key}" of every warning given today,
   * and "silenced_{phase}_{boundary seconds}" of every bell logged as passed with notifications off.
   */
  rungBoundaries: string[];
  /** The moment (epoch ms) the pending check is armed for. */
  armedBoundary: number | null;
}

/**
 * The settings the engine decides from beyond the timetable: an apply that changes none of them (a
 * bookkeeping write such as the updater's last-check stamp) leaves the engine's memory alone.
 */
export const DECISION_KEYS: readonly (keyof SettingsRecord)[] = Object.freeze([
  ...FIELDS.map((field) => field.key),
  'holidays',
  'nationalHolidaysEnabled',
  'schoolYearMode',
  'debugMode',
  'saturdayEnabled',
]);

function decisionFingerprint(settings: Unchecked<SettingsRecord>): string {
  return JSON.stringify(DECISION_KEYS.map((key) => settings[key] ?? null));
}

function sameEntries(a: readonly Unchecked<TimetableEntry>[], b: readonly Unchecked<TimetableEntry>[]): boolean {
  return a.length === b.length && JSON.stringify(a) === JSON.stringify(b);
}

export interface BellEngine {
  startNotificationTimer(): void;
  loadMainProcessSchedule(): void;
  checkAndSendNotification(): void;
  checkPreBellWarning(status: Status, now?: Date): void;
  scheduleNextNotificationTick(): void;
  calculateMainProcessStatus(): Status;
  playBellSound(event: SoundEvent, record?: BellRecord): void;
  /**
   * "🔔 Próbacsengetés": the lesson-start bell now, through the bells' own path whatever the sound
   * switches say, logged as a test.
   */
  ringTestBell(): void;
  /**
   * Timetable change notification from the data store: reload, the notified state is kept. `written`,
   * the record the store has just written, is loaded as it is: the file is not read back.
   */
  handleScheduleChanged(reason: string, written?: ScheduleRead): void;
  /** The computer woke from sleep: the minute grid and today's timetable may both be stale. */
  handleResume(): void;
  handleUnlock(): void;
  /**
   * Settings were replaced (school-year updater, own-source feed): when a key the engine decides from
   * changed (against `previous`, the record before the apply; else against the settings of the last
   * load), today is loaded again and told as a first check at once, so the next boundary still rings.
   */
  handleSettingsApplied(previous?: Unchecked<SettingsRecord>): void;
  /** The sounds the check at `at` (the next boundary) will play, in order, from the memory as it is now. */
  forecastBells(at: Date): SoundEvent[];
  /** A read-only look at the engine's memory, for diagnostics and tests. */
  getState(): Readonly<BellEngineState>;
  /** Cancels the pending tick. */
  stop(): void;
}

export function createBellEngine(deps: BellEngineDeps): BellEngine {
  const state: BellEngineState = {
    todayEntries: [],
    specialDay: null,
    periods: [],
    loadedDay: null,
    reloadPending: false,
    notifiedDay: null,
    lastNotifiedPhase: null,
    lastNotifiedLesson: null,
    preBellKey: null,
    retell: false,
    rungBoundaries: [],
    armedBoundary: null,
  };
  const tick = createMinuteTick(onTick, () => armedOffsetMs());
  /** The offset the pending tick was armed with: a change re-arms it for the new minute grid. */
  let tickOffsetMs = 0;
  function armedOffsetMs(): number {
    tickOffsetMs = bellOffsetSeconds(deps.getSettings()) * 1000;
    return tickOffsetMs;
  }
  /** The school's clock now. */
  function schoolNow(): Date {
    return schoolMoment(Date.now(), deps.getSettings());
  }
  let loadedFingerprint: string | null = null;

  /** Whether what was read can stand as the day's plan: a timetable with entries, from a whole file. */
  function settledPlan(schedule: unknown): boolean {
    return Array.isArray(schedule) && schedule.length > 0 && deps.isScheduleDamaged?.() !== true;
  }

  /**
   * Loads today's entries from `given`, else from the file; `quiet` (the re-read of a pending plan)
   * logs only what changed.
   */
  function load(quiet: boolean, given?: ScheduleRead): void {
    try {
      const data = given ?? deps.readScheduleData();
      const now = schoolNow();
      const settings = deps.getSettings();
      loadedFingerprint = decisionFingerprint(settings);
      const plan = resolveDayPlan(data, now, settings);
      const changed =
        !quiet || !sameEntries(plan.entries, state.todayEntries) || plan.specialDay?.name !== state.specialDay?.name;
      state.todayEntries = plan.entries;
      state.specialDay = plan.specialDay;
      state.periods = Array.isArray(data.periods) ? data.periods : [];
      state.loadedDay = toDateStr(now);
      const pending = !settledPlan(data.schedule);
      if (pending && !state.reloadPending) console.log(TEXTS.reloadPending);
      state.reloadPending = pending;
      const dayName = plan.specialDay?.name ?? resolveDayName(now, settings)?.dayName ?? TEXTS.noTeachingDay;
      if (changed) console.log(TEXTS.loaded(dayName, state.todayEntries.length));
    } catch (error) {
      console.error(TEXTS.loadFailed, error);
      state.todayEntries = [];
      state.specialDay = null;
      state.loadedDay = null;
    }
    deps.afterChange?.('load');
  }

  function loadMainProcessSchedule(): void {
    load(false);
  }

  function calculateMainProcessStatus(): Status {
    return getStatus({
      schedule: state.todayEntries,
      settings: deps.getSettings(),
      now: schoolNow(),
      periodEvents: state.periods,
      specialDay: state.specialDay,
    });
  }

  const { recordFor, dueOf } = createBellRecorder(deps);

  function sendSound(event: SoundEvent, settings: Unchecked<SettingsRecord>, record?: BellRecord, id?: string): void {
    try {
      deps.playSound(event, settings, id, record?.report);
    } catch (error) {
      console.error(TEXTS.soundFailed, error);
      record?.report({ sound: 'failed' });
    }
  }

  function playBellSound(event: SoundEvent, record?: BellRecord): void {
    // A day without bells (an exam in the hall): everything runs as usual, only nothing sounds.
    if (state.specialDay?.silent) {
      console.log(TEXTS.silentSkipped(event));
      record?.report({ sound: 'silentDay' });
      return;
    }
    sendSound(event, deps.getSettings(), record, bellId(schoolNow().getTime(), event));
  }

  function notify(title: string, body: string): void {
    deps.showNotification(title, body);
    console.log(TEXTS.sent(title, body));
  }

  function checkPreBellWarning(status: Status, now: Date = schoolNow()): void {
    const settings = deps.getSettings();
    const remaining = status.remainingSeconds;
    if (settings.preBellWarning === false) return;
    if (typeof remaining !== 'number') return;
    if (status.phase !== 'lesson' && status.phase !== 'break') return;
    if (remaining >= 180) {
      state.preBellKey = null;
      return;
    }
    const key = warningKeyFor(status, settings);
    // Once per boundary of the day, also when the clock is set back across the warning.
    if (key === null || !warningDue(key, state)) return;
    state.preBellKey = key;
    state.rungBoundaries.push(`warning_${key}`);
    const [title, body] =
      status.phase === 'lesson'
        ? [TEXTS.lessonEndingTitle, TEXTS.lessonEndingBody]
        : [TEXTS.lessonStartingTitle, TEXTS.lessonStartingBody];
    deps.showNotification(title, body);
    console.log(TEXTS.warningSent(remaining));
    const record = recordFor('warning', dueOf(now, minuteOf(now)));
    record.notification = { title, body };
    playBellSound('warning', record);
  }

  /** The next check is a first check: it tells where the day stands, without a bell. */
  function forgetNotified(): void {
    state.lastNotifiedPhase = null;
    state.lastNotifiedLesson = null;
  }

  function checkAndSendNotification(): void {
    const now = schoolNow();
    const today = toDateStr(now);
    if (state.loadedDay !== today) {
      console.log(TEXTS.dayChange(state.loadedDay, today));
      loadMainProcessSchedule();
    } else if (state.reloadPending) {
      load(true);
    }
    // Whichever way the new day was loaded (a tick, a resume, a timetable write), its first check
    // starts from nothing.
    const firstOfDay = state.notifiedDay !== today;
    if (firstOfDay) {
      forgetNotified();
      state.preBellKey = null;
      state.rungBoundaries = [];
      state.notifiedDay = today;
    }
    const status = calculateMainProcessStatus();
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

    const first = state.lastNotifiedPhase === null;
    const { boundary, bellKey, mayRing } = boundaryBell(status, state, now);
    const asFirst = () => announcementFor(status, true, firstLessonNumber(state.todayEntries));
    // A change whose bell may not ring now is told as a first check tells it: where the day stands.
    const later = first ? null : announcementFor(status, false);
    const announcement = first ? onSilentDay(asFirst(), state.specialDay) : mayRing ? later : later && asFirst();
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
  }

  /** A boundary passed in its minute while the notifications are off: logged as not rung. */
  function logSilenced(status: Status, now: Date): void {
    const boundary = lastBoundaryAt(state.todayEntries, now);
    const sound = announcementFor(status, false)?.sound;
    if (!sound || boundary === null || !inBoundaryMinute(boundary, now)) return;
    // Once per boundary of the day, also when the clock is set back across it.
    const key = `${status.phase}_${boundary}`;
    if (state.rungBoundaries.includes(key) || state.rungBoundaries.includes(`silenced_${key}`)) return;
    state.rungBoundaries.push(`silenced_${key}`);
    recordFor(sound, dueOf(now, boundary)).report({ sound: 'notificationsOff' });
  }

  function runCheck(): void {
    // A check that throws must not stop the bell: the error goes to the crash guard's handlers
    // through a fresh task, and the next tick is armed all the same.
    try {
      checkAndSendNotification();
    } catch (error) {
      const report = deps.reportError;
      if (report) report(error);
      else
        queueMicrotask(() => {
          throw error;
        });
    }
    deps.afterChange?.('check');
  }

  // A stop from inside a check (a quit chosen from a notification) must not be undone by the
  // re-arm that follows the check.
  let stopped = false;

  function scheduleNextNotificationTick(): void {
    if (!stopped) tick.arm();
  }

  function onTick(): void {
    runCheck();
    scheduleNextNotificationTick();
  }

  return {
    startNotificationTimer() {
      stopped = false;
      loadMainProcessSchedule();
      runCheck();
      scheduleNextNotificationTick();
      console.log(TEXTS.started);
    },
    loadMainProcessSchedule,
    checkAndSendNotification,
    checkPreBellWarning,
    scheduleNextNotificationTick,
    calculateMainProcessStatus,
    playBellSound,
    ringTestBell() {
      const record = recordFor('lessonStart', Date.now(), true);
      sendSound('lessonStart', withEverySoundOn(deps.getSettings()), record);
    },
    handleScheduleChanged(reason, written) {
      console.log(TEXTS.scheduleChanged(reason));
      load(false, written);
    },
    handleResume() {
      console.log(TEXTS.resumed);
      // After a night's sleep the check's day change loads the new day, so that it starts afresh.
      if (state.loadedDay === toDateStr(schoolNow())) loadMainProcessSchedule();
      forgetNotified();
      state.preBellKey = null;
      runCheck();
      scheduleNextNotificationTick();
    },
    handleUnlock() {
      runCheck();
    },
    handleSettingsApplied(previous) {
      // A new offset moves the school's minute grid: the pending tick is armed on the new one.
      // A check due but not yet run is run first, on the grid it was armed on; so is the one whose
      // school minute the new offset has already reached (moved forward onto or past it), else that
      // boundary would never ring.
      const armed = tick.armedFor();
      const offsetMs = bellOffsetSeconds(deps.getSettings()) * 1000;
      if (armed !== null && offsetMs !== tickOffsetMs) {
        const now = Date.now();
        if (now >= armed || now + offsetMs >= armed + tickOffsetMs) onTick();
        else scheduleNextNotificationTick();
      }
      const before = previous ? decisionFingerprint(previous) : loadedFingerprint;
      if (decisionFingerprint(deps.getSettings()) === before) return;
      // A boundary whose check is due but not yet run is announced first, with its bell.
      const due = tick.armedFor();
      if (due !== null && Date.now() >= due) onTick();
      loadMainProcessSchedule();
      forgetNotified();
      runCheck();
    },
    forecastBells: (at) => forecastBells(state, deps.getSettings(), at),
    getState: () => ({ ...state, rungBoundaries: [...state.rungBoundaries], armedBoundary: tick.armedFor() }),
    stop() {
      stopped = true;
      tick.stop();
    },
  };
}
