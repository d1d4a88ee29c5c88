// The window's functions under the page-wide names the rest of the product knows them by (a button,
// a test or a person at the page inspector calls `saveSettings()`, `testSound('warning')` …). Each
// name hands the call to the one instance that owns it.
import type { OwnSourceSection } from './own-source-section.js';
import type { SettingsModal } from './periods-section.js';
import type { ReviewDialog } from './review-dialog.js';
import type { ScheduleEditor } from './schedule-tab.js';
import type { SchoolYearPanel } from './school-year-tab.js';
import type { SharingSection } from './sharing-section.js';
import type { SoundSection } from './sound-section.js';
import type { SpecialDaysSection } from './special-days-section.js';
import { calcBreakMins, timeToMins } from './timetable-rules.js';

/**
 * Parameters typed as `never[]` let functions with any parameter list fit this type.
 */
type Fn = (...args: never[]) => unknown;

/**
 * Makes plain functions out of an owner's methods. Each is bound, because a call through a global
 * name would otherwise lose `this`. The names are checked against the owner's type at compile
 * time; at run time a member that is not a function is left out without an error.
 */
function bindAll<T extends object>(owner: T, names: ReadonlyArray<keyof T & string>): Record<string, Fn> {
  const out: Record<string, Fn> = {};
  for (const name of names) {
    const member = owner[name];
    if (typeof member === 'function') out[name] = (member as Fn).bind(owner);
  }
  return out;
}

/**
 * The instances the page has built, one for each section. The global names act on these same
 * objects, so a call from a button and one from the inspector share their state.
 */
export interface PageParts {
  schedule: ScheduleEditor;
  specialDays: SpecialDaysSection;
  sound: SoundSection;
  sharing: SharingSection;
  schoolYear: SchoolYearPanel;
  review: ReviewDialog;
  ownSource: OwnSourceSection;
  /** The window's own functions (`showPanel`, `loadSettings`, `saveSettings` …). */
  window: Record<string, Fn>;
}

/**
 * Writes all names onto `globalThis` in one step. Where two groups hold the same name, the later
 * one wins, so a new name must not clash with one already listed or with a browser global the page
 * needs.
 */
export function exposePageFunctions(parts: PageParts): void {
  Object.assign(globalThis, {
    ...parts.window,
    ...bindAll(parts.schedule, [
      'loadSchedule',
      'toggleEditMode',
      'cancelEdit',
      'deleteLesson',
      'addZeroLesson',
      'addNewLesson',
      'updateBreakRows',
      'saveScheduleChanges',
    ]),
    // These two wrappers pass no arguments on: whatever a caller hands to the global name is
    // dropped, and the method runs with its defaults.
    updateIndexes: () => parts.schedule.updateIndexes(),
    validateSchedule: () => parts.schedule.validateSchedule(),
    calcBreakMins,
    timeToMins,
    ...bindAll(parts.sound, [
      'loadSoundSettings',
      'collectSoundSettings',
      'updateCustomSoundRow',
      'pickCustomSound',
      'testSound',
    ]),
    ...bindAll(parts.sharing, ['openWebInterface', 'showKioskLinks', 'showMobileQR', 'closeQRModal']),
    ...bindAll(parts.schoolYear, [
      'loadSchoolYearUpdateSettings',
      'collectSchoolYearUpdateSettings',
      'collectAllSettingsForDiff',
      'updateCountdownBadges',
      'checkSchoolYearNow',
      'showNationalHolidays',
      'processSchoolYearDecreeText',
    ]),
    ...bindAll(parts.review, [
      'openSchoolYearReview',
      'confirmSchoolYearReview',
      'declineSchoolYearReview',
      'closeSchoolYearReview',
    ]),
    ...bindAll(parts.ownSource, ['loadOwnSourceSettings', 'collectOwnSourceSettings', 'checkOwnSchoolYearSourceNow']),
    ...bindAll(parts.specialDays, ['addSpecialDay', 'deleteSpecialDay']),
  });
}

/** The period editor starts later (it waits for the page's database). */
export function exposePeriodFunctions(modal: SettingsModal): void {
  // Besides the bound methods the instance itself is published as `settingsModal`. Both ways reach
  // the same object, so the events read by `startIcsImport()` are the ones `saveIcsSelection()`
  // stores. Until this has run, none of these names is set by the page.
  Object.assign(globalThis, {
    settingsModal: modal,
    ...bindAll(modal, [
      'initSchoolYearMode',
      'toggleSchoolYearMode',
      'refreshPeriodsTable',
      'deletePeriod',
      'openPeriodModal',
      'closePeriodModal',
      'savePeriod',
      'importSimpleSettings',
      'startIcsImport',
      'showIcsSelectorModal',
      'filterIcsEvents',
      'selectAllIcs',
      'saveIcsSelection',
      'closeIcsModal',
    ]),
  });
}
