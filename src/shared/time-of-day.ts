// Times of day as the timetable stores them ("H:MM") and as the countdown shows them.
import { pad2 } from './calendar-date.js';

function readsAsNumber(part: string): number | null {
  const n = Number(part);
  // Number('') and Number('  ') are 0, but a blank part is not a number.
  return Number.isFinite(n) && part.trim() !== '' ? n : null;
}

/** Seconds since midnight of "H:MM" / "HH:MM" (a seconds part is ignored); null when unreadable. */
export function toSeconds(time: unknown): number | null {
  let text: string;
  try {
    text = typeof time === 'string' ? time : String(time);
  } catch {
    return null;
  }
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  const hour = readsAsNumber(text.slice(0, colon));
  if (hour === null) return null;
  const next = text.indexOf(':', colon + 1);
  const minute = readsAsNumber(next < 0 ? text.slice(colon + 1) : text.slice(colon + 1, next));
  return minute === null ? null : hour * 3600 + minute * 60;
}

/** Countdown text: MM:SS, or HH:MM:SS from one hour on. Anything that is not a finite number counts as 0. */
export function formatTime(seconds: number): string {
  const total = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${pad2(h)}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}
