// The settings keys the bell logic reads, and how it reads them: every value defensively.
import { isRecord } from './is-record.js';
import type { SettingsRecord, Unchecked } from './records.js';
import type { SchoolYearField } from './school-year.js';
import { isAdvancedMode } from './school-year-mode.js';

/**
 * The keys of the settings record that the status engine reads. Each may hold anything (a hand
 * edit, a write through the HTTP service): the engine reads every value defensively.
 */
export type ScheduleSettings = Unchecked<
  Pick<
    SettingsRecord,
    'debugMode' | 'saturdayEnabled' | 'schoolYearMode' | SchoolYearField | 'nationalHolidaysEnabled' | 'holidays'
  >
>;

export function settingsOf(value: unknown): ScheduleSettings {
  return isRecord(value) ? value : {};
}

/** A date setting counts only when it is non-empty text. */
export function dateSetting(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function isAdvanced(settings: ScheduleSettings): boolean {
  return isAdvancedMode(settings.schoolYearMode);
}
