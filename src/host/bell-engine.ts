// The host's bell: once a minute, on the minute, it works out the status from today's timetable
// and announces changes (notification + bell sound) and the two-minute warnings. It reads the
// timetable file itself so edits from any window or the HTTP API reach it at once.

import type { SoundEvent } from '../shared/host-api.js';
import {
  getScheduleForDate,
  getStatus,
  resolveDayName,
  type ScheduleSettings,
  type StatusRecord,
  toDateStr,
} from '../shared/schedule-core.js';
import { announcementFor, TEXTS } from './bell-announcements.js';

type Settings = Record<string, unknown>;
type Entry = Record<string, unknown>;
type Status = StatusRecord;

export interface BellEngineDeps {
  /** The host's live settings record. */
  getSettings: () => Settings;
  /** The timetable data object as the data store reads it. */
  readScheduleData: () => { schedule?: unknown; periods?: unknown; [key: string]: unknown };
  /** The host's desktop notification. */
  showNotification: (title: string, body: string) => void;
  /** Asks the sound player to play the event's sound with these settings. */
  playSound: (event: SoundEvent, settings: Settings) => void;
  /** Where an error escaping a check goes; by default it is rethrown to the crash guard. */
  reportError?: (error: unknown) => void;
}

export interface BellEngineState {
  todayEntries: Entry[];
  periods: unknown[];
  loadedDay: string | null;
  lastNotifiedPhase: string | null;
  lastNotifiedLesson: number | null;
  preBellKey: string | null;
  /** The minute boundary (epoch ms) the pending tick was armed for. */
  armedBoundary: number | null;
}

export interface BellEngine {
  startNotificationTimer(): void;
  loadMainProcessSchedule(): void;
  checkAndSendNotification(): void;
  checkPreBellWarning(status: Status): void;
  scheduleNextNotificationTick(): void;
  calculateMainProcessStatus(): Status;
  playBellSound(event: SoundEvent): void;
  /** Timetable change notification from the data store: reload, the notified state is kept. */
  handleScheduleChanged(reason: string): void;
  /** The computer woke from sleep: the minute grid and today's timetable may both be stale. */
  handleResume(): void;
  handleUnlock(): void;
  /** New school-year settings were applied: the next check reports the new state as a first check. */
  handleSettingsApplied(): void;
  /** A read-only look at the engine's memory, for diagnostics and tests. */
  getState(): Readonly<BellEngineState>;
  /** Cancels the pending tick. */
  stop(): void;
}

const MIN_TICK_DELAY_MS = 250;
const COARSE_WAKE_LEAD_MS = 1000;
const COARSE_WAKE_MIN_MS = 1500;
// More left than an early wake can explain means the wall clock was set back.
const MAX_EARLY_WAKE_MS = 2 * COARSE_WAKE_LEAD_MS;

export function createBellEngine(deps: BellEngineDeps): BellEngine {
  const state: BellEngineState = {
    todayEntries: [],
    periods: [],
    loadedDay: null,
    lastNotifiedPhase: null,
    lastNotifiedLesson: null,
    preBellKey: null,
    armedBoundary: null,
  };
  let tickTimer: ReturnType<typeof setTimeout> | null = null;

  function loadMainProcessSchedule(): void {
    try {
      const data = deps.readScheduleData();
      const now = new Date();
      const settings = deps.getSettings() as ScheduleSettings;
      state.todayEntries = getScheduleForDate(data.schedule as Entry[], now, settings) as Entry[];
      state.periods = Array.isArray(data.periods) ? data.periods : [];
      state.loadedDay = toDateStr(now);
      const dayName = resolveDayName(now, settings)?.dayName ?? TEXTS.noTeachingDay;
      console.log(TEXTS.loaded(dayName, state.todayEntries.length));
    } catch (error) {
      console.error(TEXTS.loadFailed, error);
      state.todayEntries = [];
      state.loadedDay = null;
    }
  }

  function calculateMainProcessStatus(): Status {
    return getStatus({
      schedule: state.todayEntries,
      settings: deps.getSettings() as ScheduleSettings,
      now: new Date(),
      periodEvents: state.periods,
    });
  }

  function playBellSound(event: SoundEvent): void {
    try {
      deps.playSound(event, deps.getSettings());
    } catch (error) {
      console.error(TEXTS.soundFailed, error);
    }
  }

  function notify(title: string, body: string): void {
    deps.showNotification(title, body);
    console.log(TEXTS.sent(title, body));
  }

  function checkPreBellWarning(status: Status): void {
    const settings = deps.getSettings();
    const remaining = status.remainingSeconds;
    if (settings.preBellWarning === false) return;
    if (typeof remaining !== 'number') return;
    if (status.phase !== 'lesson' && status.phase !== 'break') return;
    if (remaining >= 180) {
      state.preBellKey = null;
      return;
    }
    if (remaining < 110) return;
    const boundary = status.phase === 'lesson' ? status.endTime : status.nextLessonTime;
    const key = `${status.phase}_${boundary}`;
    if (key === state.preBellKey) return;
    state.preBellKey = key;
    if (status.phase === 'lesson') deps.showNotification(TEXTS.lessonEndingTitle, TEXTS.lessonEndingBody);
    else deps.showNotification(TEXTS.lessonStartingTitle, TEXTS.lessonStartingBody);
    console.log(TEXTS.warningSent(remaining));
    playBellSound('warning');
  }

  function checkAndSendNotification(): void {
    const today = toDateStr(new Date());
    if (state.loadedDay !== today) {
      console.log(TEXTS.dayChange(state.loadedDay, today));
      loadMainProcessSchedule();
      state.lastNotifiedPhase = null;
      state.lastNotifiedLesson = null;
      state.preBellKey = null;
    }
    if (deps.getSettings().notificationsEnabled === false) return;

    const status = calculateMainProcessStatus();
    const first = state.lastNotifiedPhase === null;
    checkPreBellWarning(status);

    const lessonNumber = status.phase === 'lesson' ? (status.lessonNumber ?? null) : null;
    const changed =
      status.phase !== state.lastNotifiedPhase ||
      (status.phase === 'lesson' && lessonNumber !== state.lastNotifiedLesson);
    if (!changed) return;

    const announcement = announcementFor(status, first);
    if (announcement) {
      if (announcement.sound) playBellSound(announcement.sound);
      notify(announcement.title, announcement.body);
    }
    state.lastNotifiedPhase = status.phase;
    state.lastNotifiedLesson = lessonNumber;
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
  }

  function scheduleNextNotificationTick(): void {
    if (tickTimer) clearTimeout(tickTimer);
    const now = new Date();
    const untilBoundary = (60 - now.getSeconds()) * 1000 - now.getMilliseconds();
    state.armedBoundary = now.getTime() + untilBoundary;
    const delay = Math.max(untilBoundary, MIN_TICK_DELAY_MS);
    // Timers run on the monotonic clock, which may run a little slower than the wall clock (seen:
    // 1 ms per second). A long wait therefore wakes a second early and waits out the rest.
    tickTimer = setTimeout(onTick, delay > COARSE_WAKE_MIN_MS ? delay - COARSE_WAKE_LEAD_MS : delay);
  }

  function onTick(): void {
    // Woken before the boundary (on purpose, or by a timer firing early): wait out the rest so the
    // check runs once, on the new minute. After the wall clock was set back, check now and re-arm
    // from the new time instead of waiting out the time set back.
    const boundary = state.armedBoundary;
    const early = boundary === null ? 0 : boundary - Date.now();
    if (early > 0 && early <= MAX_EARLY_WAKE_MS) {
      tickTimer = setTimeout(onTick, early);
      return;
    }
    tickTimer = null;
    runCheck();
    scheduleNextNotificationTick();
  }

  return {
    startNotificationTimer() {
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
    handleScheduleChanged(reason) {
      console.log(TEXTS.scheduleChanged(reason));
      loadMainProcessSchedule();
    },
    handleResume() {
      console.log(TEXTS.resumed);
      loadMainProcessSchedule();
      state.preBellKey = null;
      runCheck();
      scheduleNextNotificationTick();
    },
    handleUnlock() {
      runCheck();
    },
    handleSettingsApplied() {
      loadMainProcessSchedule();
      state.lastNotifiedPhase = null;
      state.lastNotifiedLesson = null;
      state.preBellKey = null;
    },
    getState: () => ({ ...state }),
    stop() {
      if (tickTimer) clearTimeout(tickTimer);
      tickTimer = null;
    },
  };
}
