// A page's view of the host for Node tests of the page classes: answers by request name and
// records every request, as the host bridge would carry them.
import type { HostBridge } from '../../../src/pages/bridge/host-bridge.js';
import * as HungarianHolidays from '../../../src/shared/hungarian-holidays.js';
import * as ScheduleCore from '../../../src/shared/page-core.js';
import * as SchoolYear from '../../../src/shared/school-year.js';
import * as SchoolYearImport from '../../../src/shared/school-year-import.js';

export interface RecordedHost extends HostBridge {
  calls: Array<{ name: string; args: unknown[] }>;
  callsOf(name: string): unknown[][];
}

export function recordedHost(answers: Record<string, (...args: unknown[]) => unknown>): RecordedHost {
  const calls: RecordedHost['calls'] = [];
  return {
    calls,
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    request: (async (name: string, ...args: unknown[]) => {
      calls.push({ name, args });
      const answer = answers[name];
      if (!answer) throw new Error(`unexpected request ${name}`);
      return answer(...args);
    }) as HostBridge['request'],
    on: () => {},
  };
}

/** The shared modules as the page scripts put them on the page's global object. */
export function installPageGlobals(): void {
  Object.assign(globalThis, { ScheduleCore, HungarianHolidays, SchoolYear, SchoolYearImport });
}
