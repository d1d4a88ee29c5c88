// The sound tab's bell requests: the test bell, "Igazítás most" and the day's bell log.
import type { OperationAnswer } from '../../shared/host-api.js';
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import { bellOffsetSeconds } from '../../shared/school-clock.js';
import type { ScheduleSnapshot } from '../storage/data-store.js';
import type { SettingsSaveResult } from '../storage/settings-store.js';
import type { BellLog } from './bell-log.js';
import { isLogDate } from './bell-log-lines.js';
import { ALIGN_TEXTS, alignedOffsetSeconds } from './bell-offset-alignment.js';

export const BELL_REQUEST_TEXTS = Object.freeze({
  saveFailed: 'Az eltolás mentése nem sikerült.',
  badDate: 'Érvénytelen dátum.',
  readFailed: 'A csengetési napló nem olvasható.',
});

export interface BellRequestDeps {
  ringTestBell: () => void;
  bellLog: Pick<BellLog, 'read'>;
  readSchedule: () => ScheduleSnapshot;
  getSettings: () => Unchecked<SettingsRecord>;
  /**
   * Just `true` counts as saved; an object result brings its own error text.
   */
  saveSettings: (partial: Unchecked<SettingsRecord>) => SettingsSaveResult;
  /**
   * Epoch ms of true time, without the bell offset; `Date.now` when left out.
   */
  now?: () => number;
  /** Today's date of the school's clock, "YYYY-MM-DD". */
  schoolToday: () => string;
}

export interface BellRequests {
  ringTestBell(): OperationAnswer;
  alignBellOffset(): OperationAnswer;
  getBellLog(date: string): Promise<OperationAnswer>;
}

export function createBellRequests(deps: BellRequestDeps): BellRequests {
  const now = deps.now ?? Date.now;
  return {
    ringTestBell() {
      // Returns nothing, so the success below means the bell was asked for, not that it sounded.
      deps.ringTestBell();
      return { success: true };
    },
    alignBellOffset() {
      // Read before the save, so the answer can give the replaced offset beside the new one.
      const previousSeconds = bellOffsetSeconds(deps.getSettings());
      // Measured from true time, so the old offset is not added in: with a bell at 08:45:00, a
      // press at 08:44:30 gives 30 and one at 08:45:20 gives -20.
      const offsetSeconds = alignedOffsetSeconds(deps.readSchedule(), deps.getSettings(), now());
      // Compared with null because 0 is a valid result: the press fell on the bell.
      if (offsetSeconds === null) return { success: false, error: ALIGN_TEXTS.noBellNear };
      const saved = deps.saveSettings({ bellOffsetSeconds: offsetSeconds });
      if (saved !== true) {
        return { success: false, error: typeof saved === 'object' ? saved.error : BELL_REQUEST_TEXTS.saveFailed };
      }
      return { success: true, offsetSeconds, previousSeconds };
    },
    async getBellLog(date) {
      // An empty date asks for today by the school's clock, which also names the log files.
      const day = date === '' ? deps.schoolToday() : date;
      // Checked before the read, which puts the day into a file name unchanged.
      if (!isLogDate(day)) return { success: false, error: BELL_REQUEST_TEXTS.badDate };
      try {
        // Awaited inside the `try` so a failed read is answered here; a day without a file gives
        // an empty list.
        return { success: true, date: day, bells: await deps.bellLog.read(day) };
      } catch (error) {
        console.error(BELL_REQUEST_TEXTS.readFailed, error);
        return { success: false, error: BELL_REQUEST_TEXTS.readFailed };
      }
    },
  };
}
