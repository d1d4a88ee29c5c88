// The one pending timer of the bell's minute check. Timers run on the monotonic clock while bells
// follow the wall clock, and the two part ways: the timer clock may run a little slow (seen: 1 ms per
// second), and the wall clock is stepped by time sync or by hand. So no single wait is longer than a
// few seconds: every wake reads the wall clock again, and the check runs on the first wake at or
// after its moment, never before it. The minute is the school's: with a bell offset the boundary
// falls at that many seconds past the true minute, and `due` is kept in true time.

export const MIN_TICK_DELAY_MS = 250;
/** The longest single wait; a clock stepped forward is noticed within this time. */
export const MAX_WAIT_MS = 5000;
// A wake this much earlier (by the wall clock) than the wait asked for means the clock was set back.
const SET_BACK_TOLERANCE_MS = 1000;

export interface MinuteTick {
  /** (Re)arms the one timer for the next minute boundary, at least 250 ms from now. */
  arm(): void;
  /** The wall-clock moment (epoch ms) the check is armed for; null while nothing is armed. */
  armedFor(): number | null;
  stop(): void;
}

/**
 * `onDue` runs at the armed moment, or at once when the wall clock was set back during a wait.
 * `offsetMs` is the school clock's distance from true time (whole seconds), read at each arm.
 */
export function createMinuteTick(onDue: () => void, offsetMs: () => number = () => 0): MinuteTick {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let due: number | null = null;
  let expectedWake = 0;

  function clear(): void {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function fire(): void {
    clear();
    due = null;
    onDue();
  }

  function waitForDue(): void {
    if (due === null) return;
    const now = Date.now();
    const left = due - now;
    if (left <= 0) {
      fire();
      return;
    }
    const delay = Math.min(left, MAX_WAIT_MS);
    expectedWake = now + delay;
    timer = setTimeout(onWake, delay);
  }

  function onWake(): void {
    timer = null;
    // Set back: check now and re-arm from the new time instead of waiting out the time set back.
    if (Date.now() < expectedWake - SET_BACK_TOLERANCE_MS) fire();
    else waitForDue();
  }

  return {
    arm() {
      clear();
      const trueNow = Date.now();
      const school = new Date(trueNow + offsetMs());
      const untilBoundary = (60 - school.getSeconds()) * 1000 - school.getMilliseconds();
      due = trueNow + Math.max(untilBoundary, MIN_TICK_DELAY_MS);
      waitForDue();
    },
    armedFor: () => due,
    stop() {
      clear();
      due = null;
    },
  };
}
