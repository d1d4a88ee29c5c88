// Loading today's lessons into the engine's memory: the day's plan (special day included) from the
// timetable as read, and whether it can stand for the day or must be read again at every check.
import { toDateStr } from '../../shared/calendar-date.js';
import type { SettingsRecord, TimetableEntry, Unchecked } from '../../shared/records.js';
import { resolveDayName, resolveDayPlan } from '../../shared/schedule-core.js';
import { FIELDS } from '../../shared/school-year.js';
import { TEXTS } from './bell-announcements.js';
import type { BellEngineDeps, ScheduleRead } from './bell-engine-deps.js';
import type { BellEngineState } from './bell-memory.js';

/**
 * The settings the engine decides from beyond the timetable: an apply that changes none of them (a
 * bookkeeping write such as the updater's last-check stamp) leaves the engine's memory alone.
 */
export const DECISION_KEYS: readonly (keyof SettingsRecord)[] = Object.freeze([
  ...FIELDS.map((field) => field.key),
  'holidays',
  'nationalHolidaysEnabled',
  'schoolYearMode',
  'debugMode',
  'saturdayEnabled',
]);

export function decisionFingerprint(settings: Unchecked<SettingsRecord>): string {
  return JSON.stringify(DECISION_KEYS.map((key) => settings[key] ?? null));
}

function sameEntries(a: readonly Unchecked<TimetableEntry>[], b: readonly Unchecked<TimetableEntry>[]): boolean {
  return a.length === b.length && JSON.stringify(a) === JSON.stringify(b);
}

export interface DayLoader {
  /**
   * Loads today's entries from `given`, else from the file; `quiet` (the re-read of a pending plan)
   * logs only what changed.
   */
  load(quiet: boolean, given?: ScheduleRead): void;
  /** The decision fingerprint of the settings the last load read; null before the first. */
  loadedFingerprint(): string | null;
}

export function createDayLoader(
  deps: Pick<BellEngineDeps, 'getSettings' | 'readScheduleData' | 'isScheduleDamaged' | 'afterChange'>,
  state: BellEngineState,
  schoolNow: () => Date,
): DayLoader {
  let loadedFingerprint: string | null = null;

  /** Whether what was read can stand as the day's plan: a timetable with entries, from a whole file. */
  function settledPlan(schedule: unknown): boolean {
    return Array.isArray(schedule) && schedule.length > 0 && deps.isScheduleDamaged?.() !== true;
  }

  function load(quiet: boolean, given?: ScheduleRead): void {
    try {
      const data = given ?? deps.readScheduleData();
      const now = schoolNow();
      const settings = deps.getSettings();
      loadedFingerprint = decisionFingerprint(settings);
      const plan = resolveDayPlan(data, now, settings);
      const changed =
        !quiet || !sameEntries(plan.entries, state.todayEntries) || plan.specialDay?.name !== state.specialDay?.name;
      state.todayEntries = plan.entries;
      state.specialDay = plan.specialDay;
      state.periods = Array.isArray(data.periods) ? data.periods : [];
      state.loadedDay = toDateStr(now);
      const pending = !settledPlan(data.schedule);
      if (pending && !state.reloadPending) console.log(TEXTS.reloadPending);
      state.reloadPending = pending;
      const dayName = plan.specialDay?.name ?? resolveDayName(now, settings)?.dayName ?? TEXTS.noTeachingDay;
      if (changed) console.log(TEXTS.loaded(dayName, state.todayEntries.length));
    } catch (error) {
      console.error(TEXTS.loadFailed, error);
      state.todayEntries = [];
      state.specialDay = null;
      state.loadedDay = null;
    }
    deps.afterChange?.('load');
  }

  return { load, loadedFingerprint: () => loadedFingerprint };
}
