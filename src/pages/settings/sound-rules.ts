// The sound section's state: the switch, the volume, which sound each bell plays, and the paths of
// own files the user picked in this window.
import type { SoundEvent } from '../../shared/host-api.js';
import type { SettingsRecord, SoundFiles, Unchecked } from '../../shared/records.js';

export const CUSTOM_SOUND = 'custom';

export const BUILTIN_SOUNDS: ReadonlyArray<readonly [string, string]> = [
  ['bell-start', 'Harang (magas)'],
  ['bell-end', 'Harang (mély)'],
  ['chime', 'Csilingelés'],
];

export const SOUND_ROWS: ReadonlyArray<{ event: SoundEvent; label: string; note: string; fallback: string }> = [
  { event: 'lessonStart', label: 'Becsengetés', note: 'Óra kezdetekor', fallback: 'bell-start' },
  { event: 'lessonEnd', label: 'Kicsengetés', note: 'Óra végén', fallback: 'bell-end' },
  { event: 'warning', label: 'Előcsengetés', note: '2 perccel a csengetés előtt', fallback: 'chime' },
];

export const CUSTOM_LABEL = 'Saját fájl…';
export const NO_FILE = 'Nincs kiválasztva';
export const DEFAULT_VOLUME = 80;

export interface SoundState {
  enabled: boolean;
  volume: number;
  /** The list value per event: a built-in name or CUSTOM_SOUND. */
  choice: Record<SoundEvent, string>;
  /** Own-file paths per event, in the order the events entered (a Map keeps that order on update). */
  files: Map<SoundEvent, string>;
  /** The output device id ('' = the default); undefined while never chosen, and then not saved. */
  outputDevice: string | undefined;
}

function isBuiltin(name: string): boolean {
  return BUILTIN_SOUNDS.some(([value]) => value === name);
}

export function loadSoundState(settings: Unchecked<SettingsRecord>): SoundState {
  const sounds = (
    settings.sounds && typeof settings.sounds === 'object' ? settings.sounds : {}
  ) as Unchecked<SoundFiles>;
  const choice = {} as Record<SoundEvent, string>;
  const files = new Map<SoundEvent, string>();
  for (const row of SOUND_ROWS) {
    const stored = sounds[row.event];
    const name = typeof stored === 'string' && stored !== '' ? stored : row.fallback;
    if (isBuiltin(name)) {
      choice[row.event] = name;
    } else {
      choice[row.event] = CUSTOM_SOUND;
      files.set(row.event, name);
    }
  }
  return {
    enabled: settings.soundEnabled === true,
    volume:
      typeof settings.soundVolume === 'number' && Number.isFinite(settings.soundVolume)
        ? settings.soundVolume
        : DEFAULT_VOLUME,
    choice,
    files,
    outputDevice: typeof settings.soundOutputDevice === 'string' ? settings.soundOutputDevice : undefined,
  };
}

export function customRowVisible(state: SoundState): boolean {
  return SOUND_ROWS.some((row) => state.choice[row.event] === CUSTOM_SOUND);
}

/** The last path picked or loaded, in the order the events entered. */
export function customRowPath(state: SoundState): string {
  let last = '';
  for (const path of state.files.values()) if (path) last = path;
  return last || NO_FILE;
}

/** One pick serves every event whose list is on the own-file entry now. */
export function applyPickedFile(state: SoundState, path: string): void {
  for (const row of SOUND_ROWS) if (state.choice[row.event] === CUSTOM_SOUND) state.files.set(row.event, path);
}

export function collectSoundSettings(state: SoundState, volumeText: string | null): SettingsRecord {
  const volume = Number.parseInt(volumeText ?? '', 10);
  const sounds: SoundFiles = {};
  for (const row of SOUND_ROWS) {
    const value = state.choice[row.event];
    sounds[row.event] = value === CUSTOM_SOUND ? (state.files.get(row.event) ?? null) : value;
  }
  return {
    soundEnabled: state.enabled,
    soundVolume: Number.isNaN(volume) ? DEFAULT_VOLUME : volume,
    sounds,
    ...(state.outputDevice === undefined ? {} : { soundOutputDevice: state.outputDevice }),
  };
}

/** The file's bytes as base64 text, built in slices so a file of megabytes needs no huge argument list. */
export function base64Of(bytes: Uint8Array): string {
  const SLICE = 0x8000;
  let binary = '';
  for (let at = 0; at < bytes.length; at += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(at, at + SLICE));
  }
  return btoa(binary);
}
