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
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import { getStatus, type StatusRecord } from '../../shared/schedule-core.js';
import { schoolMoment } from '../../shared/school-clock.js';
import { TEXTS } from './bell-announcements.js';
import { createBoundaryCheck } from './bell-boundary-check.js';
import { createDayLoader, decisionFingerprint } from './bell-day-load.js';
import type { BellEngineDeps, ScheduleRead } from './bell-engine-deps.js';
import { forecastBells } from './bell-forecast.js';
import { type BellEngineState, createBellEngineState, forgetNotified } from './bell-memory.js';
import { createOffsetRearm } from './bell-offset-rearm.js';
import { type BellRecord, createBellRecorder } from './bell-record.js';
import { createBellRinging } from './bell-ringing.js';
import { createPreBellWarning } from './bell-warning.js';
import { createMinuteTick } from './minute-tick.js';
import { withEverySoundOn } from './sound-switches.js';

export { DECISION_KEYS } from './bell-day-load.js';
export type { BellEngineDeps } from './bell-engine-deps.js';
export type { BellEngineState } from './bell-memory.js';

type Status = StatusRecord;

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
  const state = createBellEngineState();
  const offset = createOffsetRearm({
    getSettings: () => deps.getSettings(),
    armedFor: () => tick.armedFor(),
    runCheckNow: onTick,
    rearm: scheduleNextNotificationTick,
  });
  const tick = createMinuteTick(onTick, () => offset.armedOffsetMs());
  /** The school's clock now. */
  function schoolNow(): Date {
    return schoolMoment(Date.now(), deps.getSettings());
  }
  const loader = createDayLoader(deps, state, schoolNow);

  function loadMainProcessSchedule(): void {
    loader.load(false);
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
  const { sendSound, playBellSound, notify } = createBellRinging(deps, state, schoolNow);
  const warnBeforeBell = createPreBellWarning({ deps, state, recordFor, dueOf, playBellSound });

  function checkPreBellWarning(status: Status, now: Date = schoolNow()): void {
    warnBeforeBell(status, now);
  }

  const checkAndSendNotification = createBoundaryCheck({
    deps,
    state,
    schoolNow,
    load: loader.load,
    calculateStatus: calculateMainProcessStatus,
    checkPreBellWarning,
    playBellSound,
    notify,
    recordFor,
    dueOf,
  });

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
      loader.load(false, written);
    },
    handleResume() {
      console.log(TEXTS.resumed);
      // After a night's sleep the check's day change loads the new day, so that it starts afresh.
      if (state.loadedDay === toDateStr(schoolNow())) loadMainProcessSchedule();
      forgetNotified(state);
      state.preBellKey = null;
      runCheck();
      scheduleNextNotificationTick();
    },
    handleUnlock() {
      runCheck();
    },
    handleSettingsApplied(previous) {
      offset.follow();
      const before = previous ? decisionFingerprint(previous) : loader.loadedFingerprint();
      if (decisionFingerprint(deps.getSettings()) === before) return;
      // A boundary whose check is due but not yet run is announced first, with its bell.
      const due = tick.armedFor();
      if (due !== null && Date.now() >= due) onTick();
      loadMainProcessSchedule();
      forgetNotified(state);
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
