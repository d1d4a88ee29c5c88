// How the engine makes itself heard: a bell through the sound player with its log record (quiet on
// a day without bells), and a notification with its log line.
import type { SoundEvent } from '../../shared/host-api.js';
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import { TEXTS } from './bell-announcements.js';
import type { BellEngineDeps } from './bell-engine-deps.js';
import { bellId } from './bell-forecast.js';
import type { BellEngineState } from './bell-memory.js';
import type { BellRecord } from './bell-record.js';

export interface BellRinging {
  /** Hands the sound to the player; a player that throws is logged and recorded as failed. */
  sendSound(event: SoundEvent, settings: Unchecked<SettingsRecord>, record?: BellRecord, id?: string): void;
  /** The bell of `event` now, named by the school minute it belongs to. */
  playBellSound(event: SoundEvent, record?: BellRecord): void;
  notify(title: string, body: string): void;
}

export function createBellRinging(
  deps: Pick<BellEngineDeps, 'getSettings' | 'playSound' | 'showNotification'>,
  state: Pick<BellEngineState, 'specialDay'>,
  schoolNow: () => Date,
): BellRinging {
  function sendSound(event: SoundEvent, settings: Unchecked<SettingsRecord>, record?: BellRecord, id?: string): void {
    try {
      deps.playSound(event, settings, id, record?.report);
    } catch (error) {
      console.error(TEXTS.soundFailed, error);
      record?.report({ sound: 'failed' });
    }
  }

  function playBellSound(event: SoundEvent, record?: BellRecord): void {
    // A day without bells (an exam in the hall): everything runs as usual, only nothing sounds.
    if (state.specialDay?.silent) {
      console.log(TEXTS.silentSkipped(event));
      record?.report({ sound: 'silentDay' });
      return;
    }
    sendSound(event, deps.getSettings(), record, bellId(schoolNow().getTime(), event));
  }

  function notify(title: string, body: string): void {
    deps.showNotification(title, body);
    console.log(TEXTS.sent(title, body));
  }

  return { sendSound, playBellSound, notify };
}
