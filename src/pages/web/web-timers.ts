// The page's timers: the status tick aligned to whole seconds, the ring's own second, the school-year
// card's hourly refresh and its second look shortly after the first load.
export const TICK_MS = 1000;
export const SCHOOL_YEAR_REFRESH_MS = 3_600_000;
export const SECOND_LOOK_MS = 500;

/** Wait from `nowMs` to the next whole second of the device clock. */
export function msToNextSecond(nowMs: number): number {
  return 1000 - (((nowMs % 1000) + 1000) % 1000);
}
