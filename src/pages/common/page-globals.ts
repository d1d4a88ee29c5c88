// What a page finds on its global object: the shared modules loaded as page scripts before the
// page's own bundle, and the host bridge, which only the desktop shells provide. Pages reach shared
// code only this way (and import its types only), so no page bundle carries a second copy of it.
import type * as HungarianHolidaysModule from '../../shared/hungarian-holidays.js';
import type * as ScheduleCoreModule from '../../shared/page-core.js';
import type * as SchoolYearModule from '../../shared/school-year.js';
import type * as SchoolYearImportModule from '../../shared/school-year-import.js';
import type { HostBridge } from '../bridge/host-bridge.js';

export type ScheduleCoreApi = typeof ScheduleCoreModule;
export type HungarianHolidaysApi = typeof HungarianHolidaysModule;
export type SchoolYearApi = typeof SchoolYearModule;
export type SchoolYearImportApi = typeof SchoolYearImportModule;

type PageGlobals = {
  ScheduleCore?: ScheduleCoreApi;
  HungarianHolidays?: HungarianHolidaysApi;
  SchoolYear?: SchoolYearApi;
  SchoolYearImport?: SchoolYearImportApi;
  tolvarinHost?: HostBridge;
};

function globals(): PageGlobals {
  return globalThis as PageGlobals;
}

/**
 * The status engine with the shared helpers under it (calendar dates, lesson order, `isRecord`,
 * `errorMessage`, an event's revision, the suffixes after a number, the special days' lookups and
 * texts, a day's lesson rules); a page without it is built wrong, so this throws instead of guessing.
 */
export function scheduleCore(): ScheduleCoreApi {
  const core = globals().ScheduleCore;
  if (!core) throw new Error('ScheduleCore is missing: load shared/schedule-core.js before the page');
  return core;
}

/** The national holiday calendar, for a page whose HTML loads it (the status engine looks it up alone). */
export function hungarianHolidays(): HungarianHolidaysApi {
  const module = globals().HungarianHolidays;
  if (!module) throw new Error('HungarianHolidays is missing: load shared/hungarian-holidays.js before the page');
  return module;
}

export function schoolYear(): SchoolYearApi {
  const module = globals().SchoolYear;
  if (!module) throw new Error('SchoolYear is missing: load shared/school-year.js before the page');
  return module;
}

export function schoolYearImport(): SchoolYearImportApi {
  const module = globals().SchoolYearImport;
  if (!module) throw new Error('SchoolYearImport is missing: load shared/school-year-import.js before the page');
  return module;
}

/** The host bridge when the page runs inside a desktop shell, otherwise null (an ordinary browser). */
export function hostBridge(): HostBridge | null {
  const host = globals().tolvarinHost;
  return host && typeof host.request === 'function' && typeof host.on === 'function' ? host : null;
}
