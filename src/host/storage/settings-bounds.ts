// What a save may leave in the settings file: the known keys, at most a few unknown ones, and a
// record of bounded size. A file that is already past a bound (a hand edit) can still be saved as
// long as the save does not take it further past.
import type { SettingsRecord, Stored } from '../../shared/records.js';
import { isKnownSettingsKey } from './settings-keys.js';

type Rec = Stored<SettingsRecord>;

export const MAX_UNKNOWN_SETTINGS_KEYS = 50;
export const MAX_SETTINGS_BYTES = 256 * 1024;

export const TEXTS = Object.freeze({
  tooManyUnknownKeys: `Túl sok ismeretlen beállítás: a beállítások között legfeljebb ${MAX_UNKNOWN_SETTINGS_KEYS} ismeretlen kulcs lehet.`,
  tooLarge: `A beállítások túl nagyok: legfeljebb ${MAX_SETTINGS_BYTES / 1024} KB menthető.`,
});

/** A save refused by a bound: `tooLarge` when the record's size is what refused it. */
export interface BoundRefusal {
  error: string;
  tooLarge: boolean;
}

function unknownKeys(record: Rec): string[] {
  return Object.keys(record).filter((key) => !isKnownSettingsKey(key));
}

/** The record's size as the file holds it (pretty-printed JSON, UTF-8); 0 for what JSON cannot hold. */
export function settingsBytes(record: Rec): number {
  try {
    return Buffer.byteLength(JSON.stringify(record, null, 2) ?? '', 'utf8');
  } catch {
    return 0;
  }
}

/**
 * Why the save that turns `before` into `next` is refused, or null. `next` must be writable as JSON
 * (the settings store drops what is not before it asks).
 */
export function settingsBoundRefusal(before: Rec, next: Rec): BoundRefusal | null {
  const unknown = unknownKeys(next);
  if (unknown.length > MAX_UNKNOWN_SETTINGS_KEYS && unknown.some((key) => !Object.hasOwn(before, key))) {
    return { error: TEXTS.tooManyUnknownKeys, tooLarge: false };
  }
  const size = settingsBytes(next);
  if (size > MAX_SETTINGS_BYTES && size > settingsBytes(before)) return { error: TEXTS.tooLarge, tooLarge: true };
  return null;
}
