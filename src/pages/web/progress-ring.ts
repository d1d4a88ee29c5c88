// The round progress ring: its own decision table from the breaks, the weekday and today's lessons.
// It does not ask the status engine, so holidays and settings do not move it; its colours are fixed.
import { scheduleCore } from '../common/page-globals.js';
import { type Vacation, vacationOn } from './school-calendar.js';
import type { Lesson } from './todays-lessons.js';
import { TEXTS } from './web-texts.js';

export const RING_RADIUS = 85;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;
export const RING_INTERVAL_MS = 1000;

export const RING_COLORS = Object.freeze({
  lesson: '#4caf50',
  break: '#9189d2',
  vacation: '#ff9800',
  idle: '#2196f3',
});

export interface RingView {
  /** 0 to 100 */
  fill: number;
  color: string;
  countdown: string;
  label: string;
}

/** MM:SS with as many minute digits as needed (125:30); there is no hours field. */
export function ringCountdown(seconds: number): string {
  const { pad2 } = scheduleCore();
  const total = Math.max(0, Math.round(seconds));
  return `${pad2(Math.floor(total / 60))}:${pad2(total % 60)}`;
}

/** The dash offset that shows `fill` percent of the ring: C is empty, 0 is full. */
export function ringOffset(fill: number): number {
  return RING_CIRCUMFERENCE - (fill / 100) * RING_CIRCUMFERENCE;
}

/**
 * Moves of the ring smaller than this many percent are drawn at once. The ring steps every second by
 * well under a pixel; easing such a step would cost the page a frame after frame with nothing to
 * see, while a jump (a new lesson, the first draw) still moves smoothly.
 */
export const EASED_MOVE_PERCENT = 1;

export function easesMove(fromFill: number, toFill: number): boolean {
  return Math.abs(toFill - fromFill) >= EASED_MOVE_PERCENT;
}

const full = (color: string, countdown: string, label: string): RingView => ({ fill: 100, color, countdown, label });

function running(length: number, elapsed: number, color: string, label: string): RingView {
  const fill = length > 0 ? Math.min(100, Math.max(0, (elapsed / length) * 100)) : 100;
  return { fill, color, countdown: ringCountdown(length - elapsed), label };
}

/** Lessons with a readable number and times, each with its minutes of the day. */
type TimedLesson = { ora: number; start: number; end: number };

// A hand-edited entry without a readable number or time is passed over: sorted first as number 0,
// it would otherwise hide the lesson that is running.
function isTimed(lesson: Lesson): lesson is TimedLesson {
  return lesson.ora !== null && lesson.start !== null && lesson.end !== null;
}

/**
 * `lessons`: today's lessons sorted by lesson number. `specialDay`: today is taught on a day timetable
 * (`lessons` are its own), so a working Saturday counts down like any school day.
 */
export function ringView(
  now: Date,
  lessons: readonly Lesson[],
  vacations: readonly Vacation[],
  specialDay = false,
): RingView {
  const vacation = vacationOn(scheduleCore().toDateStr(now), vacations);
  if (vacation) return full(RING_COLORS.vacation, vacation.icon || '☕', vacation.name || 'Szünet');
  const weekday = now.getDay();
  if (weekday === 0) return full(RING_COLORS.idle, TEXTS.noCountdown, 'Vasárnap');
  if (weekday === 6 && !specialDay) return full(RING_COLORS.idle, TEXTS.noCountdown, 'Hétvége');
  if (lessons.length === 0) return full(RING_COLORS.idle, '📅', 'Nincs tanítás');

  const minute = now.getHours() * 60 + now.getMinutes();
  const seconds = now.getSeconds();
  const timed = lessons.filter(isTimed);
  for (const lesson of timed) {
    if (lesson.start <= minute && minute < lesson.end) {
      const length = (lesson.end - lesson.start) * 60;
      return running(length, (minute - lesson.start) * 60 + seconds, RING_COLORS.lesson, `${lesson.ora}. óra`);
    }
    if (minute < lesson.start) {
      const previous = timed.find((l) => l.ora === lesson.ora - 1);
      if (previous) {
        const length = (lesson.start - previous.end) * 60;
        return running(length, (minute - previous.end) * 60 + seconds, RING_COLORS.break, 'Szünet ☕');
      }
      const left = (lesson.start - minute) * 60 - seconds;
      return { fill: 0, color: RING_COLORS.idle, countdown: ringCountdown(left), label: 'Még nincs tanítás' };
    }
  }
  return full(RING_COLORS.idle, '🏠', 'Ma már vége a tanításnak');
}
