// The bell engine's memory of the day: what it loaded, what it last told and which bells it rang.
// Kept apart so the forecast and the check's pieces read one shape without reaching into the engine.
import type { TimetableEntry, Unchecked } from '../../shared/records.js';
import type { ActiveSpecialDay } from '../../shared/special-days.js';

export interface BellEngineState {
  todayEntries: Unchecked<TimetableEntry>[];
  /** Today's special day when one is in force; on a silent one no bell or warning sounds. */
  specialDay: ActiveSpecialDay | null;
  periods: unknown[];
  loadedDay: string | null;
  /** Today's entries came from an empty or damaged timetable: every check reads it again. */
  reloadPending: boolean;
  /** The day the notified state below belongs to. */
  notifiedDay: string | null;
  lastNotifiedPhase: string | null;
  lastNotifiedLesson: number | null;
  preBellKey: string | null;
  /** Notifications were off: the next check tells where the day stands unless its boundary rings. */
  retell: boolean;
  /**
   * "{phase}_{boundary seconds}" of every bell, "warning_{pre-bell key}" of every warning given today,
   * and "silenced_{phase}_{boundary seconds}" of every bell logged as passed with notifications off.
   */
  rungBoundaries: string[];
  /** The moment (epoch ms) the pending check is armed for. */
  armedBoundary: number | null;
}

export function createBellEngineState(): BellEngineState {
  return {
    todayEntries: [],
    specialDay: null,
    periods: [],
    loadedDay: null,
    reloadPending: false,
    notifiedDay: null,
    lastNotifiedPhase: null,
    lastNotifiedLesson: null,
    preBellKey: null,
    retell: false,
    rungBoundaries: [],
    armedBoundary: null,
  };
}

/** The next check is a first check: it tells where the day stands, without a bell. */
export function forgetNotified(state: BellEngineState): void {
  state.lastNotifiedPhase = null;
  state.lastNotifiedLesson = null;
}
