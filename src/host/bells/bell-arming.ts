// Arms the next boundary's bells a few seconds ahead, so the sound page starts them on the audio
// clock and they are heard on the second; the boundary's play (same id) then does nothing more on
// the page. Never early: an arm is only sent while there is time left for it, and when the wall
// clock steps (set by hand, time sync, a sleep) the armed bells are cancelled and the boundary's
// play rings them. After every check the bells of a boundary that passed unplayed are cancelled,
// so a bell the check decided against is silenced.
import type { SoundEvent } from '../../shared/host-api.js';
import { bellId } from './bell-forecast.js';

/** How far ahead a bell is armed. */
export const ARM_LEAD_MS = 3000;
/** Less time than this before the boundary and nothing is armed any more. */
export const MIN_ARM_LEAD_MS = 500;
/** The wall clock moving this much against the monotonic clock is a step. */
export const CLOCK_STEP_MS = 25;
/** While bells are armed the clocks are compared this often. */
const WATCH_MS = 200;
/** Two wall-clock reads further apart than this around a monotonic one are no reading. */
const READ_SPREAD_MS = 5;
/** No single wait is longer: a wall clock stepped forward is noticed within this time. */
const MAX_WAIT_MS = 5000;

export const ARMING_TEXTS = Object.freeze({
  clockStepped: '⏱️ Az óra átállt: az előre élesített csengő törölve, a perc elején szól.',
  armed: (id: string, inMs: number) => `🎯 Csengő előre élesítve: ${id} (${Math.round(inMs)} ms múlva)`,
});

export interface BellArmingDeps {
  /** The sounds the check at this boundary will play, in order. */
  forecast: (at: Date) => SoundEvent[];
  /** Arms one bell; whether it went out. */
  arm: (event: SoundEvent, id: string, inMs: number) => boolean;
  cancel: (id: string) => void;
  /** The ids still armed (neither played nor cancelled). */
  armedIds: () => string[];
  /** Wall clock and monotonic clock, in ms; the real ones by default. */
  now?: () => number;
  monotonic?: () => number;
}

export interface BellArming {
  start(): void;
  /** The engine's memory or the settings changed: the armed bells are worked out again. */
  refresh(): void;
  /** A check ran: a passed boundary's bells it did not play are cancelled, then the next is planned. */
  afterCheck(): void;
  /** The boundary (epoch ms) bells are armed for, and their ids; for tests and diagnostics. */
  current(): { at: number | null; ids: string[] };
  stop(): void;
}

export function createBellArming(deps: BellArmingDeps): BellArming {
  const now = deps.now ?? Date.now;
  const monotonic = deps.monotonic ?? (() => performance.now());
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  /** The boundary handled (armed, or given up for), with the ids armed for it. */
  let at: number | null = null;
  let ids: string[] = [];
  /** Wall minus monotonic time when armed. */
  let offset = 0;

  function wait(ms: number): void {
    if (timer) clearTimeout(timer);
    timer = running ? setTimeout(plan, Math.max(0, Math.min(ms, MAX_WAIT_MS))) : null;
  }

  /**
   * Wall minus monotonic time, read tightly: a thread held up between the reads (a busy machine)
   * would look like a step, so such a reading counts as none (null).
   */
  function clockOffset(): number | null {
    const before = now();
    const mono = monotonic();
    const after = now();
    return after - before > READ_SPREAD_MS ? null : (before + after) / 2 - mono;
  }

  function stepped(): boolean {
    const current = clockOffset();
    return current !== null && Math.abs(current - offset) > CLOCK_STEP_MS;
  }

  function cancel(which: readonly string[]): void {
    for (const id of which) deps.cancel(id);
    ids = ids.filter((id) => !which.includes(id));
  }

  function armFor(boundary: number, events: readonly SoundEvent[]): void {
    at = boundary;
    let reading = clockOffset();
    for (let tries = 1; reading === null && tries < 3; tries++) reading = clockOffset();
    // No tight reading at all: nothing armed, the boundary's play rings it.
    if (reading === null) return;
    offset = reading;
    for (const event of events) {
      const id = bellId(boundary, event);
      const inMs = boundary - now();
      if (!deps.arm(event, id, inMs)) continue;
      ids.push(id);
      console.log(ARMING_TEXTS.armed(id, inMs));
    }
  }

  function plan(): void {
    timer = null;
    if (!running) return;
    const t = now();
    if (at !== null && t < at) {
      // Handled boundaries are never further off than an arm's lead: one that is, the clock was
      // set back across (with nothing armed, no clock reading tells).
      if ((ids.length > 0 && stepped()) || at - t > ARM_LEAD_MS) {
        // Planned again from the new time, re-armed only where there is time.
        if (ids.length > 0) console.log(ARMING_TEXTS.clockStepped);
        cancel(ids);
        at = null;
        plan();
        return;
      }
      // Handled: watched until it passes; the check after it settles it.
      wait(ids.length > 0 ? Math.min(WATCH_MS, at - t) : at - t);
      return;
    }
    if (at !== null && ids.length > 0) {
      // Passed, but its check has not run yet: waits for the check; a clock step still counts.
      if (stepped()) cancel(ids);
      wait(WATCH_MS);
      return;
    }
    const next = Math.floor(t / 60_000) * 60_000 + 60_000;
    const left = next - t;
    if (left > ARM_LEAD_MS) {
      wait(left - ARM_LEAD_MS);
      return;
    }
    if (left >= MIN_ARM_LEAD_MS) armFor(next, safeForecast(next));
    else at = next;
    wait(WATCH_MS);
  }

  function safeForecast(boundary: number): SoundEvent[] {
    try {
      return deps.forecast(new Date(boundary));
    } catch (error) {
      console.error(error);
      return [];
    }
  }

  function settlePassed(): void {
    if (at === null || now() < at) return;
    const open = deps.armedIds();
    cancel(ids.filter((id) => open.includes(id)));
    at = null;
    ids = [];
  }

  function refresh(): void {
    if (!running || at === null) return;
    const t = now();
    if (t >= at) return;
    const boundary = at;
    const events = safeForecast(boundary);
    if (boundary - t >= MIN_ARM_LEAD_MS) {
      // Armed again from scratch: the settings that chose the sound may have changed too.
      cancel(ids);
      armFor(boundary, events);
    } else {
      const wanted = events.map((event) => bellId(boundary, event));
      cancel(ids.filter((id) => !wanted.includes(id)));
    }
    wait(0);
  }

  return {
    start() {
      running = true;
      plan();
    },
    refresh,
    afterCheck() {
      if (!running) return;
      settlePassed();
      if (at !== null) refresh();
      else wait(0);
    },
    current: () => ({ at, ids: [...ids] }),
    stop() {
      running = false;
      if (timer) clearTimeout(timer);
      timer = null;
      cancel(ids);
      at = null;
    },
  };
}
