// The sound switches turned on for a bell rung by hand: the test sound and the test bell ring
// whatever the switches say, the stored settings untouched.
import type { SettingsRecord, Unchecked } from '../../shared/records.js';

export function withEverySoundOn(settings: Unchecked<SettingsRecord>): Unchecked<SettingsRecord> {
  return {
    ...settings,
    soundEnabled: true,
    soundOnWarning: true,
    soundOnLessonStart: true,
    soundOnLessonEnd: true,
  };
}
