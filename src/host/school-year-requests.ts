// The settings window's school-year requests. Each hands over to the updater or the own-source
// feed and turns anything thrown into a plain answer, so no failure reaches the page as an exception.

import { errorMessage } from '../shared/error-message.js';
import type { HolidayRecord } from '../shared/hungarian-holidays.js';
import { runOwnSourceCheck } from './school-year-own-source.js';
import { applyUpdate, checkNow, declineUpdate, nationalHolidaysFor } from './school-year-updater.js';

type Settings = Record<string, unknown>;

export type SchoolYearRequestAnswer = { status: string; [field: string]: unknown };
export type ApplyRequestAnswer = { success: boolean; problems?: string[] };
export type DeclineRequestAnswer = { success: boolean; error?: string };

export interface SchoolYearRequests {
  checkNow: () => Promise<SchoolYearRequestAnswer>;
  apply: (update: unknown) => Promise<ApplyRequestAnswer>;
  decline: (update: unknown) => Promise<DeclineRequestAnswer>;
  nationalHolidays: () => HolidayRecord[];
  checkOwnSourceNow: () => Promise<SchoolYearRequestAnswer>;
}

function field(record: unknown, key: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined;
}

/** The handlers behind the host requests; `getSettings` gives the host's current settings record. */
export function createSchoolYearRequests(getSettings: () => Settings): SchoolYearRequests {
  return {
    checkNow: async () => {
      try {
        return await checkNow();
      } catch (error) {
        console.error('Tanév-ellenőrzési hiba:', error);
        return { status: 'failed', reason: errorMessage(error) };
      }
    },

    apply: async (update) => {
      try {
        return applyUpdate(field(update, 'data'), field(update, 'label'));
      } catch (error) {
        console.error('Tanév-frissítés alkalmazási hiba:', error);
        return { success: false, problems: [errorMessage(error)] };
      }
    },

    decline: async (update) => {
      try {
        return declineUpdate(field(update, 'label'));
      } catch (error) {
        console.error('Tanév-elutasítási hiba:', error);
        return { success: false, error: errorMessage(error) };
      }
    },

    nationalHolidays: () => nationalHolidaysFor(getSettings()),

    checkOwnSourceNow: async () => {
      try {
        return await runOwnSourceCheck();
      } catch (error) {
        console.error('Saját forrás ellenőrzési hiba:', error);
        return { status: 'failed', reason: errorMessage(error) };
      }
    },
  };
}
