// The school's own clock: the host's true time moved by the school's bell offset. Some schools'
// own bell runs a few seconds off true time, and a bell that rings out of step with the corridor's
// would cut a lesson short. The offset is added to the absolute moment (epoch milliseconds), never
// to a wall-clock text, so it stays right across midnight and on the clock-change Sundays.
import { isRecord } from './is-record.js';

/** The furthest the school's clock may stand from true time, in seconds either way. */
export const MAX_BELL_OFFSET_SECONDS = 300;

/**
 * The offset a settings value stands for: whole seconds within ±300 (a larger one is clamped, a
 * fraction rounded), 0 for anything that is not a finite number.
 */
export function bellOffsetSecondsOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const whole = Math.round(value);
  // `|| 0` turns a rounded -0 into 0.
  return Math.min(MAX_BELL_OFFSET_SECONDS, Math.max(-MAX_BELL_OFFSET_SECONDS, whole)) || 0;
}

/** The offset the settings record holds (see `bellOffsetSecondsOf`). */
export function bellOffsetSeconds(settings: unknown): number {
  return isRecord(settings) ? bellOffsetSecondsOf(settings.bellOffsetSeconds) : 0;
}

/** The school's moment for a true moment (epoch ms). */
export function schoolMoment(trueMs: number, settings: unknown): Date {
  return new Date(trueMs + bellOffsetSeconds(settings) * 1000);
}

/** The true moment (epoch ms) at which the school's clock reads `school` (epoch ms). */
export function trueMomentOf(schoolMs: number, settings: unknown): number {
  return schoolMs - bellOffsetSeconds(settings) * 1000;
}
