// What the kiosk decides, apart from the DOM: reading the service's answer, the clock offset, the
// local countdown and the connection state. Every function takes the device clock as an argument.
import type { Unchecked } from '../../shared/records.js';
import type { StatusRecord } from '../../shared/schedule-core.js';
import { dateText, timeText } from '../common/clock-text.js';
import { scheduleCore } from '../common/page-globals.js';

export const POLL_INTERVAL_MS = 5000;
export const TICK_INTERVAL_MS = 250;
/**
 * A poll without a whole answer by then is given up and counts as failed: shorter than the interval,
 * so a service that accepts connections but never answers cannot pile requests up on the screen.
 */
export const POLL_TIMEOUT_MS = 4000;
/** Without a good answer for longer than this, the screen says its data may be stale. */
export const STALE_AFTER_MS = 20000;

export const TEXTS = Object.freeze({
  connecting: 'Csatlakozás…',
  noConnection: 'Nincs kapcsolat',
  offlineBanner: '⚠️ Nincs kapcsolat az alkalmazással – az adatok elavultak lehetnek',
  noCountdown: '--:--',
  pollWarning: 'Lekérési hiba:',
});

/** The kiosk's own colours; the desktop's colour settings do not reach this page. */
export const ACCENT_COLORS = Object.freeze({
  lesson: '#00e676',
  break: '#ffab40',
  noclass: '#40c4ff',
});

/** The fields of the service's status record that the kiosk shows, read defensively. */
export interface KioskStatus {
  type: string;
  phase: string;
  message: string;
  detail: string;
  nextEvent: string;
  progress: number;
  /** Seconds left at the moment of the answer; null when there is nothing to count down locally. */
  remainingSeconds: number | null;
  countdown: string;
}

/** The special day the service says is in force today. */
export interface KioskSpecialDay {
  name: string;
  silent: boolean;
}

export interface StatusReply {
  /** The service's clock in milliseconds, or null when the answer carried no readable time. */
  serverTimeMs: number | null;
  /** The host's offset from UTC in minutes east, or null when the answer carried none (an older host). */
  utcOffsetMinutes: number | null;
  status: KioskStatus;
  /** The host's stored school year has run out: no bell rings until a new one is set. */
  schoolYearStale?: boolean;
  /** Null (or absent) on an ordinary day, and from a service that does not know special days. */
  specialDay?: KioskSpecialDay | null;
  /** The school's clock stands this many seconds from `serverTime` (0 from an older host). */
  bellOffsetSeconds?: number;
}

export interface KioskState {
  lastStatus: KioskStatus | null;
  specialDay: KioskSpecialDay | null;
  /** Device clock (ms) when the last good answer arrived; 0 means never. */
  lastSuccessAt: number;
  /** Add to the device clock to get the school's clock (the service's true clock plus its bell offset). */
  offsetMs: number;
  /** The host's zone as its last answer gave it; null: the device's own zone. */
  utcOffsetMinutes: number | null;
  failedBeforeFirstSuccess: boolean;
}

/** The four states of the screen; the page shows the state as a data attribute. */
export type ScreenState = 'connecting' | 'noconnection' | 'live' | 'stale';

export type BackgroundTint = 'lesson' | 'break' | 'none';

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function initialState(): KioskState {
  return {
    lastStatus: null,
    specialDay: null,
    lastSuccessAt: 0,
    offsetMs: 0,
    utcOffsetMinutes: null,
    failedBeforeFirstSuccess: false,
  };
}

export function readStatus(raw: Unchecked<StatusRecord>): KioskStatus {
  return {
    type: text(raw.type),
    phase: text(raw.phase),
    message: text(raw.message),
    detail: text(raw.detail),
    nextEvent: text(raw.nextEvent),
    progress: finiteOrNull(raw.progress) ?? 0,
    remainingSeconds: finiteOrNull(raw.remainingSeconds),
    countdown: text(raw.countdown),
  };
}

/**
 * The useful part of an "/api/status" answer, or an error text when the poll counts as failed:
 * `success` not true, or no status record to show.
 */
export function readStatusReply(body: unknown): StatusReply | string {
  const { isRecord } = scheduleCore();
  if (!isRecord(body) || body.success !== true) {
    const error = isRecord(body) && typeof body.error === 'string' && body.error !== '' ? body.error : '';
    return error || 'a válasz nem sikeres';
  }
  if (!isRecord(body.status)) return 'a válaszban nincs állapot';
  const parsed = typeof body.serverTime === 'string' ? Date.parse(body.serverTime) : Number.NaN;
  return {
    serverTimeMs: Number.isFinite(parsed) ? parsed : null,
    utcOffsetMinutes: zoneOffset(body.utcOffsetMinutes),
    status: readStatus(body.status),
    schoolYearStale: body.schoolYearStale === true,
    specialDay: readSpecialDay(body.specialDay),
    bellOffsetSeconds: scheduleCore().bellOffsetSecondsOf(body.bellOffsetSeconds),
  };
}

function readSpecialDay(raw: unknown): KioskSpecialDay | null {
  if (!scheduleCore().isRecord(raw)) return null;
  return { name: text(raw.name), silent: raw.silent === true };
}

/** Real zones lie between UTC−12 and UTC+14; anything else is no offset at all. */
const MAX_ZONE_OFFSET_MINUTES = 14 * 60;

function zoneOffset(value: unknown): number | null {
  const offset = finiteOrNull(value);
  return offset !== null && Math.abs(offset) <= MAX_ZONE_OFFSET_MINUTES ? offset : null;
}

export function afterSuccess(state: KioskState, reply: StatusReply, deviceNow: number): KioskState {
  return {
    lastStatus: reply.status,
    specialDay: reply.specialDay ?? null,
    lastSuccessAt: deviceNow,
    // An unreadable server time keeps the offset we had rather than turning the clock into nonsense.
    offsetMs:
      reply.serverTimeMs === null
        ? state.offsetMs
        : reply.serverTimeMs + (reply.bellOffsetSeconds ?? 0) * 1000 - deviceNow,
    utcOffsetMinutes: reply.utcOffsetMinutes ?? state.utcOffsetMinutes,
    failedBeforeFirstSuccess: false,
  };
}

/** After a failed poll; once a poll has succeeded, only the staleness rule of the tick decides. */
export function afterFailure(state: KioskState): KioskState {
  return state.lastStatus === null ? { ...state, failedBeforeFirstSuccess: true } : state;
}

export function isOffline(state: KioskState, deviceNow: number): boolean {
  if (state.lastStatus !== null) return deviceNow - state.lastSuccessAt > STALE_AFTER_MS;
  return state.failedBeforeFirstSuccess;
}

export function screenState(state: KioskState, deviceNow: number): ScreenState {
  const offline = isOffline(state, deviceNow);
  if (state.lastStatus === null) return offline ? 'noconnection' : 'connecting';
  return offline ? 'stale' : 'live';
}

export function serverNow(state: KioskState, deviceNow: number): Date {
  return new Date(deviceNow + state.offsetMs);
}

/**
 * The countdown text now, stepped down locally from the last answer; null before the first answer
 * (the screen keeps what it shows).
 */
export function countdownText(state: KioskState, deviceNow: number): string | null {
  const status = state.lastStatus;
  if (status === null) return null;
  if (status.remainingSeconds !== null) {
    // Whole seconds of the service's clock since the answer: the countdown steps with the clock on
    // the screen, in the same tick, so the page lays out once a second, not twice.
    const elapsed =
      Math.floor((deviceNow + state.offsetMs) / 1000) - Math.floor((state.lastSuccessAt + state.offsetMs) / 1000);
    return scheduleCore().formatTime(status.remainingSeconds - elapsed);
  }
  return status.countdown || TEXTS.noCountdown;
}

export function accentColor(type: string): string {
  return type === 'lesson' || type === 'break' ? ACCENT_COLORS[type] : ACCENT_COLORS.noclass;
}

export function pagePhase(status: KioskStatus): string {
  return status.phase || status.type;
}

export function backgroundTint(phase: string): BackgroundTint {
  return phase === 'lesson' || phase === 'break' ? phase : 'none';
}

export function detailText(status: KioskStatus): string {
  return status.detail || status.nextEvent || '';
}

export function progressPercent(progress: number): number {
  return Math.min(100, Math.max(0, progress));
}

/** Everything the screen shows of one status record. */
export interface StatusView {
  accent: string;
  phase: string;
  tint: BackgroundTint;
  message: string;
  detail: string;
  progress: number;
  /** The line under the detail on a day without bells; empty otherwise. */
  special: string;
}

export function statusView(status: KioskStatus, specialDay: KioskSpecialDay | null = null): StatusView {
  const phase = pagePhase(status);
  return {
    accent: accentColor(status.type),
    phase,
    tint: backgroundTint(phase),
    message: status.message,
    detail: detailText(status),
    progress: progressPercent(status.progress),
    special: scheduleCore().silentDayText(specialDay) ?? '',
  };
}

/**
 * The clock and the date line for the service's moment, in the host's zone once an answer gave it:
 * a TV stick set to UTC still shows the school's time. The face's own formats, so the corridor
 * screen and the desktop clock read alike.
 */
export function clockAndDate(state: KioskState, deviceNow: number): { clock: string; date: string } {
  const now = serverNow(state, deviceNow);
  return { clock: timeText(now, state.utcOffsetMinutes), date: dateText(now, state.utcOffsetMinutes) };
}
