// A new bell offset moves the school's minute grid: the pending check, armed on the old grid, is
// armed again on the new one. A check due but not yet run is run first, on the grid it was armed on;
// so is the one whose school minute the new offset has already reached (moved forward onto or past
// it), else that boundary would never ring.
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import { bellOffsetSeconds } from '../../shared/school-clock.js';

/**
 * Whether the check armed for `armedMs` (true time, on the grid of `armedOffsetMs`) is to run now
 * that the offset is `offsetMs`: it is due, or its school minute has already come on the new clock.
 */
export function runsBeforeRearm(nowMs: number, armedMs: number, offsetMs: number, armedOffsetMs: number): boolean {
  return nowMs >= armedMs || nowMs + offsetMs >= armedMs + armedOffsetMs;
}

export interface OffsetRearm {
  /** The offset (ms) for the tick to arm with, remembered as the grid the pending check is on. */
  armedOffsetMs(): number;
  /** After a settings apply: when the offset changed, runs the pending check or arms it again. */
  follow(): void;
}

export function createOffsetRearm(parts: {
  getSettings: () => Unchecked<SettingsRecord>;
  /** The moment the pending check is armed for; null while nothing is armed. */
  armedFor: () => number | null;
  runCheckNow: () => void;
  rearm: () => void;
}): OffsetRearm {
  /** The offset the pending tick was armed with: a change re-arms it for the new minute grid. */
  let tickOffsetMs = 0;
  return {
    armedOffsetMs() {
      tickOffsetMs = bellOffsetSeconds(parts.getSettings()) * 1000;
      return tickOffsetMs;
    },
    follow() {
      const armed = parts.armedFor();
      const offsetMs = bellOffsetSeconds(parts.getSettings()) * 1000;
      if (armed !== null && offsetMs !== tickOffsetMs) {
        if (runsBeforeRearm(Date.now(), armed, offsetMs, tickOffsetMs)) parts.runCheckNow();
        else parts.rearm();
      }
    },
  };
}
