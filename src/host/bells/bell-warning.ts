// The two-minute warning: given once per boundary of the day in its own minute, as a notification
// and the warning sound, with its bell log line.
import type { SoundEvent } from '../../shared/host-api.js';
import type { StatusRecord } from '../../shared/schedule-core.js';
import { TEXTS } from './bell-announcements.js';
import { preBellWarning } from './bell-check-decisions.js';
import type { BellEngineDeps } from './bell-engine-deps.js';
import type { BellEngineState } from './bell-memory.js';
import { type BellRecord, minuteOf } from './bell-record.js';

/**
 * `state` is changed in place, so the caller must pass its own live object: marks set on a copy
 * would be lost to it.
 */
export interface PreBellWarningParts {
  deps: Pick<BellEngineDeps, 'getSettings' | 'showNotification'>;
  state: BellEngineState;
  recordFor: (event: string, dueMs: number) => BellRecord;
  dueOf: (now: Date, secondsOfDay: number) => number;
  playBellSound: (event: SoundEvent, record?: BellRecord) => void;
}

export function createPreBellWarning({ deps, state, recordFor, dueOf, playBellSound }: PreBellWarningParts) {
  return function checkPreBellWarning(status: StatusRecord, now: Date): void {
    const warning = preBellWarning(status, deps.getSettings(), state);
    // 'clear' forgets the remembered key, null leaves it as it stands, and a warning object
    // replaces it.
    if (warning === 'clear') {
      state.preBellKey = null;
      return;
    }
    if (warning === null) return;
    const { key, title, body } = warning;
    // Both marks are stored before anything is shown or played, so a throw from the notification
    // still leaves this warning marked as given.
    state.preBellKey = key;
    state.rungBoundaries.push(`warning_${key}`);
    deps.showNotification(title, body);
    console.log(TEXTS.warningSent(warning.remaining));
    // The due moment comes from the minute of `now`, not from the warning's remaining time.
    const record = recordFor('warning', dueOf(now, minuteOf(now)));
    record.notification = { title, body };
    playBellSound('warning', record);
  };
}
