// The built-in sound each bell plays while the settings choose none.
import type { SoundEvent } from './host-api.js';

export const DEFAULT_SOUND_FOR_EVENT: Readonly<Record<SoundEvent, string>> = Object.freeze({
  lessonStart: 'bell-start',
  lessonEnd: 'bell-end',
  warning: 'chime',
});
