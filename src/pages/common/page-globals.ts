// What a page finds on its global object: the shared modules loaded as page scripts before the
// page's own bundle, and the host bridge, which only the desktop shells provide.
import type * as ScheduleCoreModule from '../../shared/schedule-core.js';
import type * as SchoolYearImportModule from '../../shared/school-year-import.js';
import type { HostBridge } from '../bridge/host-bridge.js';

export type ScheduleCoreApi = typeof ScheduleCoreModule;
export type SchoolYearImportApi = typeof SchoolYearImportModule;

type PageGlobals = {
  ScheduleCore?: ScheduleCoreApi;
  SchoolYearImport?: SchoolYearImportApi;
  tolvarinHost?: HostBridge;
};

function globals(): PageGlobals {
  return globalThis as PageGlobals;
}

/** The status engine; a page without it is built wrong, so this throws instead of guessing. */
export function scheduleCore(): ScheduleCoreApi {
  const core = globals().ScheduleCore;
  if (!core) throw new Error('ScheduleCore is missing: load shared/schedule-core.js before the page');
  return core;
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
