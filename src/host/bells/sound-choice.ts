// What the settings choose for a sound event: whether it sounds, which sound and how loud.
import { isAbsolute } from 'node:path';
import { DEFAULT_SOUND_FOR_EVENT } from '../../shared/default-sounds.js';
import type { SoundEvent } from '../../shared/host-api.js';
import { isRecord } from '../../shared/is-record.js';
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import type { PlayReport } from './bell-record.js';
import { BUILTIN } from './sound-files.js';
import { TEXTS } from './sound-texts.js';

const DEFAULT_FOR_EVENT = DEFAULT_SOUND_FOR_EVENT;

/** The per-event switches; each is on unless exactly false. */
const EVENT_SWITCH: Readonly<Record<SoundEvent, keyof SettingsRecord>> = {
  lessonStart: 'soundOnLessonStart',
  lessonEnd: 'soundOnLessonEnd',
  warning: 'soundOnWarning',
};

export const SOUND_EVENTS = Object.keys(DEFAULT_FOR_EVENT) as SoundEvent[];
const DEFAULT_VOLUME = 0.8;

function isSoundEvent(value: unknown): value is SoundEvent {
  return typeof value === 'string' && Object.hasOwn(DEFAULT_FOR_EVENT, value);
}

function soundsRecord(settings: Unchecked<SettingsRecord>): Record<string, unknown> {
  const sounds: unknown = settings.sounds;
  return isRecord(sounds) ? sounds : {};
}

export function configuredSound(event: string, settings: Unchecked<SettingsRecord>): unknown {
  const sounds = soundsRecord(settings);
  const chosen = Object.hasOwn(sounds, event) ? sounds[event] : undefined;
  if (chosen !== undefined && chosen !== null && chosen !== '') return chosen;
  return isSoundEvent(event) ? DEFAULT_FOR_EVENT[event] : undefined;
}

/** The custom files the settings name: the only files besides the built-ins the page may load. */
export function customSoundFiles(settings: Unchecked<SettingsRecord>): string[] {
  const sounds = soundsRecord(settings);
  const files: string[] = [];
  for (const event of SOUND_EVENTS) {
    const value = Object.hasOwn(sounds, event) ? sounds[event] : undefined;
    if (typeof value !== 'string' || Object.hasOwn(BUILTIN, value) || !isAbsolute(value)) continue;
    if (!files.includes(value)) files.push(value);
  }
  return files;
}

export function volumeOf(settings: Unchecked<SettingsRecord>): number {
  const percent = settings.soundVolume;
  if (typeof percent !== 'number' || Number.isNaN(percent)) return DEFAULT_VOLUME;
  return Math.min(1, Math.max(0, percent / 100));
}

/**
 * The file of an event's sound when the settings let it sound, else why not (warning logged when
 * the file is missing).
 */
export function allowedFile(
  event: string,
  settings: Unchecked<SettingsRecord>,
  resolveSoundPath: (sound: unknown) => string | null,
): { file: string } | PlayReport {
  if (settings.soundEnabled !== true) return { sound: 'soundOff' };
  if (isSoundEvent(event) && settings[EVENT_SWITCH[event]] === false) return { sound: 'soundOff' };
  const configured = configuredSound(event, settings);
  const file = resolveSoundPath(configured);
  if (file) return { file };
  console.warn(TEXTS.noFile(event, configured));
  return { sound: 'noFile' };
}
