// The settings window's school-year requests. Each hands over to the updater or the own-source
// feed and turns anything thrown into a plain answer, so no failure reaches the page as an exception.

import { errorMessage } from '../../shared/error-message.js';
import type { HolidayRecord } from '../../shared/hungarian-holidays.js';
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import type { OwnSource } from './school-year-own-source.js';
import { nationalHolidaysFor, type SchoolYearUpdater } from './school-year-updater.js';

/**
 * The status stays an open string with free extra fields, so the results of both kinds of check
 * pass through unchanged.
 */
export type SchoolYearRequestAnswer = { status: string; [field: string]: unknown };
export type ApplyRequestAnswer = { success: boolean; problems?: string[] };
export type DeclineRequestAnswer = { success: boolean; error?: string };

/**
 * National holidays are computed from stored settings without a download, so that request alone
 * answers directly instead of through a promise.
 */
export interface SchoolYearRequests {
  checkNow: () => Promise<SchoolYearRequestAnswer>;
  apply: (update: unknown) => Promise<ApplyRequestAnswer>;
  decline: (update: unknown) => Promise<DeclineRequestAnswer>;
  undoDecline: (label: unknown) => Promise<DeclineRequestAnswer>;
  nationalHolidays: () => HolidayRecord[];
  checkOwnSourceNow: () => Promise<SchoolYearRequestAnswer>;
}

/**
 * Reads one key from whatever the page sent. Null, undefined and primitives give undefined instead
 * of throwing, so the called method judges the missing value: declining with null reaches
 * `declineUpdate(undefined)`, whose missing-label error comes back as `{ success: false, error }`.
 */
function field(record: unknown, key: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined;
}

export const TEXTS = Object.freeze({
  checkFailed: 'Tanév-ellenőrzési hiba:',
  applyFailed: 'Tanév-frissítés alkalmazási hiba:',
  declineFailed: 'Tanév-elutasítási hiba:',
  undoDeclineFailed: 'Tanév-elutasítás visszavonási hiba:',
  ownSourceFailed: 'Saját forrás ellenőrzési hiba:',
});

export interface SchoolYearRequestDeps {
  updater: Pick<SchoolYearUpdater, 'checkNow' | 'applyUpdate' | 'declineUpdate' | 'undoDecline'>;
  ownSource: Pick<OwnSource, 'runOwnSourceCheck'>;
  /** The host's current settings record. */
  getSettings: () => Unchecked<SettingsRecord>;
}

/** Runs one request; anything thrown is logged and answered with the request's own failure. */
async function answering<T>(run: () => T | Promise<T>, logText: string, failed: (reason: string) => T): Promise<T> {
  try {
    // The await must stay inside the try: returning the bare promise would let a rejection slip
    // past the catch. Calling `run` here also catches the synchronous throws of the apply and
    // decline methods.
    return await run();
  } catch (error) {
    console.error(logText, error);
    // The log gets the whole error, the page only its message.
    return failed(errorMessage(error));
  }
}

/** The handlers behind the host requests. */
export function createSchoolYearRequests({
  updater,
  ownSource,
  getSettings,
}: SchoolYearRequestDeps): SchoolYearRequests {
  return {
    checkNow: () =>
      answering<SchoolYearRequestAnswer>(
        () => updater.checkNow(),
        TEXTS.checkFailed,
        (reason) => ({ status: 'failed', reason }),
      ),

    // Problems found by validation come back as a normal answer; only a throw, such as a failed
    // save, becomes a one-item problem list. A missing label is tolerated, since the updater then
    // derives one from the data.
    apply: (update) =>
      answering<ApplyRequestAnswer>(
        () => updater.applyUpdate(field(update, 'data'), field(update, 'label')),
        TEXTS.applyFailed,
        (reason) => ({ success: false, problems: [reason] }),
      ),

    decline: (update) =>
      answering<DeclineRequestAnswer>(
        () => updater.declineUpdate(field(update, 'label')),
        TEXTS.declineFailed,
        (reason) => ({ success: false, error: reason }),
      ),

    // Takes the label itself, whereas declining takes the proposal that holds it.
    undoDecline: (label) =>
      answering<DeclineRequestAnswer>(
        () => updater.undoDecline(label),
        TEXTS.undoDeclineFailed,
        (reason) => ({ success: false, error: reason }),
      ),

    // Settings are read at each call, so a newly applied year shows at once; without a stored
    // start or end the list is empty.
    nationalHolidays: () => nationalHolidaysFor(getSettings()),

    // Unlike the updater's manual check, this one bypasses nothing: a switched-off feed still
    // answers "disabled", and an already applied marker "up-to-date".
    checkOwnSourceNow: () =>
      answering<SchoolYearRequestAnswer>(
        () => ownSource.runOwnSourceCheck(),
        TEXTS.ownSourceFailed,
        (reason) => ({ status: 'failed', reason }),
      ),
  };
}
