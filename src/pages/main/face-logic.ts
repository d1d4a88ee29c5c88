// What the clock face decides, apart from the DOM: its texts, the demonstration status, the ring's
// geometry and colours, and the look taken from the settings. Every function gets the moment or the
// record it needs; nothing here reads a clock or the page.
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import { scheduleCore } from '../common/page-globals.js';

export { dateText, timeText } from '../common/clock-text.js';

export const TEXTS = Object.freeze({
  startupError: 'HIBA!',
  startupErrorDate: 'Lásd: debug_log.txt',
  startupErrorBox: 'Hiba az alkalmazás indításakor! Részletek a debug_log.txt fájlban.',
  runtimeError: 'RUNTIME ERROR',
  runtimeErrorDate: 'See Log',
  resetQuestion: 'Biztosan törlöd és újratöltöd az adatbázist?',
  resetDone: 'Adatok frissítve! Az alkalmazás újraindul.',
  resetFailed: 'Az adatok újratöltése nem sikerült, a korábbi adatok megmaradtak. Részletek a debug_log.txt fájlban.',
  noNameday: '---',
  demoNameday: 'Miklós (demo)',
});

/**
 * The ring moves when its offset has changed by at least this many units (about a pixel and a half
 * on a 450-pixel window).
 */
export const RING_STEP_UNITS = 1.5;
/**
 * A small move waits until the last one is this old. Each move eases over one second, and while it
 * eases the page restyles and repaints every frame: moving with every visible unit would keep the
 * easing running all through a ten-minute break.
 */
export const RING_SETTLE_MS = 10_000;
/** A change this large (a twentieth of the ring) moves at once, as a new lesson or break does. */
export const RING_JUMP_UNITS = 58;

export const DEFAULT_COLORS = Object.freeze({ lesson: '#4caf50', break: '#ff9800', noclass: '#2196f3' });
export const DRIFT_COLOR = '#ff9800';

export type StatusColors = { lesson: string; break: string; noclass: string };

export function circumference(radius: number): number {
  return 2 * Math.PI * radius;
}

/** The dash offset that shows `percent` of the ring, counted from the top. */
export function ringOffset(percent: number, length: number): number {
  const p = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  return length - (p / 100) * length;
}

/**
 * Whether to move the ring from the offset drawn `msSinceMove` ago to a new one: at once for the
 * first drawing, a jump, or a ring turning full or leaving full; a visible step only once the last
 * move has settled.
 */
export function ringMoves(drawn: number | null, next: number, msSinceMove: number): boolean {
  if (drawn === null) return true;
  const change = Math.abs(next - drawn);
  if (change === 0) return false;
  if (change >= RING_JUMP_UNITS || next === 0 || drawn === 0) return true;
  return change >= RING_STEP_UNITS && msSinceMove >= RING_SETTLE_MS;
}

export function colorFor(type: string, colors: StatusColors): string {
  if (type === 'lesson') return colors.lesson;
  if (type === 'break') return colors.break;
  return colors.noclass;
}

/** One frame's worth of what the face shows. */
export interface FaceView {
  status: string;
  detail: string;
  countdown: string;
  /** Ring share in percent. */
  ring: number;
  type: 'lesson' | 'break' | 'noclass';
  /** The line under the countdown on a day without bells; empty otherwise. */
  special: string;
}

export interface StatusLike {
  type: string;
  phase?: string;
  message: string;
  detail?: string | null;
  countdown: string;
  progress: number;
}

/** `specialDay`: the day's special day (the scheduler's); a break or weekend shows no bell line. */
export function statusView(status: StatusLike, specialDay: unknown = null): FaceView {
  const type = status.type === 'lesson' || status.type === 'break' ? status.type : 'noclass';
  const dayOff = status.phase === 'vacation' || status.phase === 'weekend';
  return {
    status: status.message,
    detail: status.detail || '',
    countdown: status.countdown,
    ring: type === 'noclass' ? 100 : status.progress,
    type,
    special: dayOff ? '' : (scheduleCore().silentDayText(specialDay) ?? ''),
  };
}

const DEMO = Object.freeze({
  break: { status: 'Szünet (DEMO)', detail: '10 perces demo szünet' },
  lesson: { status: 'Óra (DEMO)', detail: '45 perces demo óra' },
});

/** The half-minute demonstration that runs when there is no timetable to show. */
export function demoView(now: Date): FaceView {
  const s = now.getSeconds();
  const type = s < 30 ? 'break' : 'lesson';
  const left = (s < 30 ? 30 : 60) - s;
  return { ...DEMO[type], countdown: scheduleCore().formatTime(left), ring: (left / 30) * 100, type, special: '' };
}

export function namedayText(nevnap: string): string {
  return nevnap ? nevnap : TEXTS.noNameday;
}

/** A drift's size in seconds, to a tenth: "12.3". */
export function driftSeconds(driftMs: number): string {
  return (Math.abs(driftMs) / 1000).toFixed(1);
}

export function driftWarningText(driftMs: number): string {
  return `⚠️ Időeltérés: ${driftSeconds(driftMs)}s`;
}

/** How the clock is checked against the time services: the drift allowed and how often. */
export const TIME_SYNC = Object.freeze({ maxDriftMs: 10000, checkIntervalMs: 300000 });

/** Milliseconds from `nowMs` to the next whole second. */
export function msToNextSecond(nowMs: number): number {
  return 1000 - (nowMs % 1000);
}

/** Milliseconds from `now` to the next whole minute of the local clock. */
export function msToNextMinute(now: Date): number {
  return (60 - now.getSeconds()) * 1000 - now.getMilliseconds();
}

/** How the face looks after the settings record, as values for the page to put in place. */
export interface FaceStyle {
  colors: StatusColors;
  background: string;
  /** A CSS box-shadow, or "none". */
  outerShadow: string;
  innerShadow: { visible: boolean; color: string; deviation: number };
  showNameday: boolean;
  text: { time?: string; date?: string; countdown?: string; status?: string };
}

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** "#1e1e28" and 0.8 → "rgba(30, 30, 40, 0.8)"; null for anything but the six-digit form. */
export function rgba(hex: unknown, opacity: number): string | null {
  if (typeof hex !== 'string' || !HEX_COLOR.test(hex)) return null;
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

function colorOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && HEX_COLOR.test(value) ? value : fallback;
}

function sizeOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback;
}

function optionalColor(value: unknown): string | undefined {
  return typeof value === 'string' && HEX_COLOR.test(value) ? value : undefined;
}

/**
 * The face's look from the host's settings record. The two shadows read their switches differently:
 * the outer one is on unless switched off, the inner one off unless switched on.
 */
export function faceStyle(settings: Unchecked<SettingsRecord>, current: StatusColors = DEFAULT_COLORS): FaceStyle {
  const opacity =
    typeof settings.bgOpacity === 'number' && Number.isFinite(settings.bgOpacity) ? settings.bgOpacity : 80;
  const background = rgba(colorOr(settings.bgColor, '#1e1e28'), Math.min(100, Math.max(0, opacity)) / 100);
  const outerOn = settings.outerShadow !== false;
  const outerColor = rgba(colorOr(settings.outerShadowColor, '#000000'), 0.8);
  const innerOn = settings.innerShadow === true;
  return {
    colors: {
      lesson: optionalColor(settings.colorLesson) ?? current.lesson,
      break: optionalColor(settings.colorBreak) ?? current.break,
      noclass: optionalColor(settings.colorNoclass) ?? current.noclass,
    },
    background: background ?? 'rgba(30, 30, 40, 0.8)',
    outerShadow: outerOn ? `0 0 ${sizeOr(settings.outerShadowSize, 20)}px ${outerColor}` : 'none',
    innerShadow: {
      visible: innerOn,
      color: colorOr(settings.innerShadowColor, '#000000'),
      deviation: Math.max(1, 30 - sizeOr(settings.innerShadowSize, 10)),
    },
    showNameday: settings.showNameday !== false,
    text: {
      time: optionalColor(settings.textTimeColor),
      date: optionalColor(settings.textDateColor),
      countdown: optionalColor(settings.textCountdownColor),
      status: optionalColor(settings.textStatusColor),
    },
  };
}
