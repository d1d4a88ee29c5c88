// The settings window's school-year requests. Each hands over to the updater or the own-source
// feed and turns anything thrown into a plain answer, so no failure reaches the page as an exception.

import { errorMessage } from '../shared/error-message.js';
import type { HolidayRecord } from '../shared/hungarian-holidays.js';
import type { OwnSource } from './school-year-own-source.js';
import { nationalHolidaysFor, type SchoolYearUpdater } from './school-year-updater.js';

type Settings = Record<string, unknown>;

/**
 * Only `status` is certain to be there; the other fields depend on it, such as `reason` with
 * 'failed'.
 */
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

/**
 * Reads one key from a value of unknown shape. Null, undefined and primitives give undefined
 * instead of throwing, so `field(null, 'label')` is undefined and the updater's own checks decide
 * what happens next.
 */
function field(record: unknown, key: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined;
}

export const TEXTS = Object.freeze({
  checkFailed: 'Tanév-ellenőrzési hiba:',
  applyFailed: 'Tanév-frissítés alkalmazási hiba:',
  declineFailed: 'Tanév-elutasítási hiba:',
  ownSourceFailed: 'Saját forrás ellenőrzési hiba:',
});

export interface SchoolYearRequestDeps {
  updater: Pick<SchoolYearUpdater, 'checkNow' | 'applyUpdate' | 'declineUpdate'>;
  ownSource: Pick<OwnSource, 'runOwnSourceCheck'>;
  /** The host's current settings record. */
  getSettings: () => Settings;
}

/** The handlers behind the host requests. */
export function createSchoolYearRequests({
  updater,
  ownSource,
  getSettings,
}: SchoolYearRequestDeps): SchoolYearRequests {
  return {
    checkNow: async () => {
      try {
        // The `await` keeps a rejected check inside this `try`; returning the bare promise would
        // let the rejection pass the `catch`. A failed download does not throw: the updater
        // already answers it with status 'failed'.
        return await updater.checkNow();
      } catch (error) {
        console.error(TEXTS.checkFailed, error);
        return { status: 'failed', reason: errorMessage(error) };
      }
    },

    apply: async (update) => {
      try {
        // A record that fails validation comes back as the updater's own list of problems. The
        // `catch` turns a thrown error into a list of one, so the caller reads both the same way.
        return updater.applyUpdate(field(update, 'data'), field(update, 'label'));
      } catch (error) {
        console.error(TEXTS.applyFailed, error);
        return { success: false, problems: [errorMessage(error)] };
      }
    },

    decline: async (update) => {
      try {
        // An update without a usable label makes `declineUpdate` throw, so it ends in the `catch`
        // as `success: false` with the message in `error`.
        return updater.declineUpdate(field(update, 'label'));
      } catch (error) {
        console.error(TEXTS.declineFailed, error);
        return { success: false, error: errorMessage(error) };
      }
    },

    // Settings are read on each call, so a newly written school year counts at once; without a
    // start or end date the list is empty.
    nationalHolidays: () => nationalHolidaysFor(getSettings()),

    checkOwnSourceNow: async () => {
      try {
        return await ownSource.runOwnSourceCheck();
      } catch (error) {
        console.error(TEXTS.ownSourceFailed, error);
        return { status: 'failed', reason: errorMessage(error) };
      }
    },
  };
}
