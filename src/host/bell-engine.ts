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

const MIN_TICK_DELAY_MS = 250;
const COARSE_WAKE_LEAD_MS = 1000;
const COARSE_WAKE_MIN_MS = 1500;
// More left than an early wake can explain means the wall clock was set back.
const MAX_EARLY_WAKE_MS = 2 * COARSE_WAKE_LEAD_MS;

interface EngineState {
  todayEntries: Entry[];
  periods: unknown[];
  loadedDay: string | null;
  lastNotifiedPhase: string | null;
  lastNotifiedLesson: number | null;
  preBellKey: string | null;
  tickTimer: ReturnType<typeof setTimeout> | null;
  /** The minute boundary (epoch ms) the pending tick was armed for. */
  armedBoundary: number | null;
}

let deps: BellEngineDeps | null = null;
let state: EngineState = freshState();

function freshState(): EngineState {
  return {
    todayEntries: [],
    periods: [],
    loadedDay: null,
    lastNotifiedPhase: null,
    lastNotifiedLesson: null,
    preBellKey: null,
    tickTimer: null,
    armedBoundary: null,
  };
}

function need(): BellEngineDeps {
  if (!deps) throw new Error('bell engine used before configureBellEngine()');
  return deps;
}

export function configureBellEngine(engineDeps: BellEngineDeps): void {
  deps = engineDeps;
}

/** Stops the tick and forgets all state (tests; the host itself never stops the engine). */
export function resetBellEngine(): void {
  if (state.tickTimer) clearTimeout(state.tickTimer);
  state = freshState();
  deps = null;
}

/** A read-only look at the engine's memory, for diagnostics and tests. */
export function getBellEngineState(): Readonly<Omit<EngineState, 'tickTimer'>> {
  const { tickTimer: _timer, ...rest } = state;
  return { ...rest };
}

export function loadMainProcessSchedule(): void {
  const { readScheduleData, getSettings } = need();
  try {
    const data = readScheduleData();
    const now = new Date();
    const settings = getSettings();
    state.todayEntries = getScheduleForDate(data.schedule as Entry[], now, settings as ScheduleSettings) as Entry[];
    state.periods = Array.isArray(data.periods) ? data.periods : [];
    state.loadedDay = toDateStr(now);
    const dayName = resolveDayName(now, settings as ScheduleSettings)?.dayName ?? 'nincs tanítási nap';
    console.log(`📅 Main process órarend betöltve: ${dayName}, ${state.todayEntries.length} óra`);
  } catch (error) {
    console.error('Órarend betöltési hiba (main process):', error);
    state.todayEntries = [];
    state.loadedDay = null;
  }
}

export function calculateMainProcessStatus(): Status {
  return getStatus({
    schedule: state.todayEntries,
    settings: need().getSettings() as ScheduleSettings,
    now: new Date(),
    periodEvents: state.periods,
  });
}

export function playBellSound(event: SoundEvent): void {
  try {
    need().playSound(event, need().getSettings());
  } catch (error) {
    console.error('🔇 playBellSound hiba:', error);
  }
}

function notify(title: string, body: string): void {
  need().showNotification(title, body);
  console.log(`📢 Értesítés küldve: ${title} - ${body}`);
}

export function checkPreBellWarning(status: Status): void {
  const settings = need().getSettings();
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
  if (status.phase === 'lesson') {
    need().showNotification('🔔 Hamarosan vége az órának!', '2 perc van hátra a szünetig.');
  } else {
    need().showNotification('⏳ Hamarosan becsengetnek!', '2 perc múlva kezdődik az óra.');
  }
  console.log(`⏰ 2 perces figyelmeztetés küldve (${remaining} mp)`);
  playBellSound('warning');
}

interface Announcement {
  title: string;
  body: string;
  sound: SoundEvent | null;
}

function announcementFor(status: Status, first: boolean): Announcement | null {
  switch (status.phase) {
    case 'lesson':
      return first
        ? {
            title: `📚 ${status.lessonNumber}. óra`,
            body: `${status.remainingMinutes} perc van hátra (${status.endTime}-ig)`,
            sound: null,
          }
        : { title: '🔔 Csengetés!', body: `${status.lessonNumber}. óra elkezdődött.`, sound: 'lessonStart' };
    case 'break':
      return first
        ? {
            title: '☕ Szünet',
            body: `${status.nextLesson}. óra ${status.nextLessonTime}-kor (${status.remainingMinutes} perc)`,
            sound: null,
          }
        : { title: '☕ Szünet!', body: `${status.nextLesson}. óra ${status.nextLessonTime}-kor`, sound: 'lessonEnd' };
    case 'afterschool':
      return { title: '🏠 Viszlát!', body: 'Vége a tanítási napnak.', sound: first ? null : 'lessonEnd' };
    case 'beforeschool':
      if (!first) return null;
      return {
        title: '🌅 Tanítás előtt',
        body: status.nextLessonTime
          ? `1. óra ${status.nextLessonTime}-kor kezdődik`
          : 'Ma még nem kezdődött el a tanítás',
        sound: null,
      };
    default:
      return first ? { title: '📅 Nincs tanítás', body: status.message, sound: null } : null;
  }
}

export function checkAndSendNotification(): void {
  const today = toDateStr(new Date());
  if (state.loadedDay !== today) {
    console.log(`🌙 Napváltás (${state.loadedDay} → ${today}), újratöltés`);
    loadMainProcessSchedule();
    state.lastNotifiedPhase = null;
    state.lastNotifiedLesson = null;
    state.preBellKey = null;
  }
  if (need().getSettings().notificationsEnabled === false) return;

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
    const report = deps?.reportError;
    if (report) report(error);
    else
      queueMicrotask(() => {
        throw error;
      });
  }
}

export function scheduleNextNotificationTick(): void {
  if (state.tickTimer) clearTimeout(state.tickTimer);
  const now = new Date();
  const untilBoundary = (60 - now.getSeconds()) * 1000 - now.getMilliseconds();
  state.armedBoundary = now.getTime() + untilBoundary;
  const delay = Math.max(untilBoundary, MIN_TICK_DELAY_MS);
  // Timers run on the monotonic clock, which may run a little slower than the wall clock (seen:
  // 1 ms per second). A long wait therefore wakes a second early and waits out the rest.
  state.tickTimer = setTimeout(onTick, delay > COARSE_WAKE_MIN_MS ? delay - COARSE_WAKE_LEAD_MS : delay);
}

function onTick(): void {
  // Woken before the boundary (on purpose, or by a timer firing early): wait out the rest so the
  // check runs once, on the new minute. After the wall clock was set back, check now and re-arm
  // from the new time instead of waiting out the time set back.
  const boundary = state.armedBoundary;
  const early = boundary === null ? 0 : boundary - Date.now();
  if (early > 0 && early <= MAX_EARLY_WAKE_MS) {
    state.tickTimer = setTimeout(onTick, early);
    return;
  }
  state.tickTimer = null;
  runCheck();
  scheduleNextNotificationTick();
}

export function startNotificationTimer(): void {
  loadMainProcessSchedule();
  runCheck();
  scheduleNextNotificationTick();
  console.log('🔔 Main process értesítési timer elindítva');
}

/** Timetable change notification from the data store. */
export function handleScheduleChanged(reason: string): void {
  console.log(`🔄 Órarend változott (${reason}), újratöltés`);
  loadMainProcessSchedule();
}

/** The computer woke from sleep: the minute grid and today's timetable may both be stale. */
export function handleResume(): void {
  console.log('⏰ Ébredés alvásból - órarend és időzítő újraigazítása');
  loadMainProcessSchedule();
  state.preBellKey = null;
  runCheck();
  scheduleNextNotificationTick();
}

export function handleUnlock(): void {
  runCheck();
}

/** New school-year settings were applied: the next check reports the new state as a first check. */
export function handleSettingsApplied(): void {
  loadMainProcessSchedule();
  state.lastNotifiedPhase = null;
  state.lastNotifiedLesson = null;
  state.preBellKey = null;
}
