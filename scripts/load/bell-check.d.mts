// Types of bell-check.mjs for the tests.
export const BELL_WINDOW_MS: number;
/**
 * `due` is only a count. `missing` and `doubled` hold boundary moments, `early` and `stray` bell
 * moments, `lateness` ms after the boundary.
 */
export interface BellJudgement {
  due: number;
  missing: number[];
  doubled: number[];
  early: number[];
  stray: number[];
  lateness: number[];
}
export function judgeBells(
  bellTimes: number[],
  due: number[],
  options: { from: number; to: number; windowMs?: number },
): BellJudgement;
export function lessonBoundaries(lessons: { tolTime: string; igTime: string }[], day: Date): number[];
