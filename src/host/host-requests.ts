// Everything the desktop pages may ask of the host. Each request answers a plain record and
// never throws into a page; the shells' request gate lets a window reach only its own kind's requests.
// The handlers sit in requests/, one module a concern; this factory puts them together.
import { TEXTS as BROWSER_TEXTS, createBrowserRequests } from './requests/browser-requests.js';
import { createDebugLogRequests } from './requests/debug-log-requests.js';
import { createDownloadRequests, TEXTS as DOWNLOAD_TEXTS } from './requests/download-requests.js';
import type { Handlers, HostRequestDeps } from './requests/host-request-deps.js';
import { createNetworkInfoRequests, TEXTS as NETWORK_INFO_TEXTS } from './requests/network-info-requests.js';
import { TEXTS as DISPATCHER_TEXTS } from './requests/request-dispatcher.js';
import { createSettingsRequests } from './requests/settings-requests.js';
import { createSoundRequests } from './requests/sound-requests.js';
import { createSpecialDayRequests } from './requests/special-day-requests.js';
import { createTimetableRequests, TEXTS as TIMETABLE_TEXTS } from './requests/timetable-requests.js';
import { createWindowRequests, TEXTS as WINDOW_TEXTS } from './requests/window-requests.js';

export { GAZETTE_SEARCH_URL, WEB_MODE_GUARD_MS } from './requests/browser-requests.js';
export { BROWSER_USER_AGENT } from './requests/download-requests.js';
export type { Handlers, HostRequestDeps } from './requests/host-request-deps.js';
export { buildNetworkInfo } from './requests/network-info-requests.js';
export { createRequestDispatcher } from './requests/request-dispatcher.js';

/** The request modules' texts in one record, for those who read them here. */
export const TEXTS = Object.freeze({
  ...TIMETABLE_TEXTS,
  ...WINDOW_TEXTS,
  ...BROWSER_TEXTS,
  ...DOWNLOAD_TEXTS,
  ...NETWORK_INFO_TEXTS,
  ...DISPATCHER_TEXTS,
});

export function createHostRequests(deps: HostRequestDeps): Handlers {
  return {
    ...createWindowRequests(deps),
    ...createTimetableRequests(deps),
    ...createSettingsRequests(deps),
    ...createBrowserRequests(deps),
    ...createDownloadRequests(deps),
    ...createDebugLogRequests(deps),
    ...createNetworkInfoRequests(deps),
    ...createSpecialDayRequests(deps),

    // The school-year handlers answer their own failures with the texts of those requests.
    checkSchoolYearNow: () => deps.schoolYear.checkNow(),

    applySchoolYearUpdate: (update) => deps.schoolYear.apply(update),

    declineSchoolYearUpdate: (update) => deps.schoolYear.decline(update),

    undoDeclineSchoolYear: (label) => deps.schoolYear.undoDecline(label),

    getNationalHolidays: () => deps.schoolYear.nationalHolidays(),

    checkOwnSourceNow: () => deps.schoolYear.checkOwnSourceNow(),

    ...createSoundRequests(deps),

    ...deps.backup,

    checkForAppUpdates: () => deps.checkForAppUpdates(),
  };
}
