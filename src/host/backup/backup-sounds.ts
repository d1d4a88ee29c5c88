// The own sound files of a backup: read from where `sounds` points when a backup is made, and
// checked and placed in the user-data folder's "sounds" when one is restored (a file of the same
// name with other content stays as it is; the restored one gets a number).
import { existsSync, readFileSync } from 'node:fs';
import { basename, extname, isAbsolute, join } from 'node:path';
import { isRecord } from '../../shared/is-record.js';
import { OWN_SOUND_TEXTS, SOUND_HEADER_BYTES, soundKindOf } from '../../shared/own-sound.js';
import type { SettingsRecord, Stored } from '../../shared/records.js';
import { decodeSoundData, keepSoundBytes, ownSoundProblem, soundPlaceFor } from '../bells/sound-import.js';
import type { BackupSound } from './backup-format.js';

export const TEXTS = Object.freeze({
  skipped: (path: string, why: string) => `⚠️ A saját hang nem került a mentésbe (${why}): ${path}`,
  badSound: (name: string, why: string) => `A mentés „${name}” hangfájlja nem állítható vissza: ${why}`,
  noPlace: (name: string) => `A mentés „${name}” hangfájlja nem helyezhető el a hangok mappájában.`,
});

/** The own sound files `settings.sounds` points at, each once, under a name unique in the backup. */
export function readOwnSounds(settings: Stored<SettingsRecord>): Array<BackupSound & { path: string }> {
  const sounds: Array<BackupSound & { path: string }> = [];
  const values = isRecord(settings.sounds) ? Object.values(settings.sounds) : [];
  for (const value of values) {
    if (typeof value !== 'string' || !isAbsolute(value) || sounds.some((s) => s.path === value)) continue;
    const problem = ownSoundProblem(value);
    if (problem) {
      console.warn(TEXTS.skipped(value, problem));
      continue;
    }
    try {
      const data = readFileSync(value).toString('base64');
      sounds.push({ name: uniqueName(basename(value), sounds), data, path: value });
    } catch (err) {
      console.warn(TEXTS.skipped(value, err instanceof Error ? err.message : String(err)));
    }
  }
  return sounds;
}

function uniqueName(name: string, taken: readonly BackupSound[]): string {
  let candidate = name;
  for (let n = 2; taken.some((s) => s.name === candidate); n++) candidate = numbered(name, n);
  return candidate;
}

/** A restored sound: its bytes checked, where it will be kept and whether that file is new. */
export interface PlacedSound {
  name: string;
  bytes: Buffer;
  path: string;
  isNew: boolean;
}

/** Checks every sound of a backup and finds its place in `folder`; the first refusal as a sentence. */
export function placeSounds(folder: string, sounds: readonly BackupSound[]): PlacedSound[] | string {
  const placed: PlacedSound[] = [];
  for (const sound of sounds) {
    const bytes = decodeSoundData(sound.data);
    if (typeof bytes === 'string') return TEXTS.badSound(sound.name, bytes);
    if (!soundKindOf(bytes.subarray(0, SOUND_HEADER_BYTES))) {
      return TEXTS.badSound(sound.name, OWN_SOUND_TEXTS.notSound);
    }
    // Two sounds of the backup never share a place: the second is placed as if the first were kept.
    const taken = new Set(placed.map((p) => p.path));
    let path = soundPlaceFor(folder, sound.name, bytes);
    for (let n = 2; path && taken.has(path); n++) path = join(folder, numbered(sound.name, n));
    if (!path) return TEXTS.noPlace(sound.name);
    placed.push({ name: sound.name, bytes, path, isNew: !existsSync(path) });
  }
  return placed;
}

function numbered(name: string, n: number): string {
  const ext = extname(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

/** Writes the placed sounds that are new; throws what the disk refuses. */
export function keepPlacedSounds(folder: string, placed: readonly PlacedSound[]): void {
  for (const sound of placed) {
    if (!sound.isNew) continue;
    const kept = keepSoundBytes(folder, basename(sound.path), sound.bytes);
    if (kept !== sound.path) throw new Error(TEXTS.noPlace(sound.name));
  }
}

/** `sounds` of restored settings: a value naming a backup sound points at where it is kept now. */
export function pointSoundsAt(settings: Stored<SettingsRecord>, placed: readonly PlacedSound[]): void {
  if (!isRecord(settings.sounds)) return;
  const sounds: Record<string, unknown> = { ...settings.sounds };
  for (const [key, value] of Object.entries(sounds)) {
    const match = placed.find((p) => p.name === value);
    if (match) sounds[key] = match.path;
  }
  settings.sounds = sounds;
}
