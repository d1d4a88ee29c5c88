// The debug log's requests: a page's line appended as one entry, a page's whole log saved, and the
// log's folder shown (the folder alone while nothing was logged yet).
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { oneLogLine } from '../debug-log-line.js';
import type { Handlers, HostRequestDeps } from './host-request-deps.js';

export type DebugLogHandlers = Pick<Handlers, 'saveDebugLog' | 'appendDebugLog' | 'openLogFolder'>;

export function createDebugLogRequests(
  deps: Pick<HostRequestDeps, 'dataStore' | 'debugLog' | 'showItemInFolder' | 'openPath'>,
): DebugLogHandlers {
  const { getLogPath } = deps.dataStore;

  return {
    saveDebugLog: (text) => deps.debugLog.save(text),

    appendDebugLog: (line) => deps.debugLog.append(oneLogLine(line)),

    openLogFolder: () => {
      const logPath = getLogPath();
      if (existsSync(logPath)) deps.showItemInFolder(logPath);
      else deps.openPath(dirname(logPath)).catch(() => {});
      return { success: true, path: logPath };
    },
  };
}
