// Own bell sounds: a file a page sends (the browser shell has no open dialog, so the settings page
// reads the file itself) is checked and kept in the data folder's "sounds"; a file picked in the
// shell's dialog is checked where it lies. Size, format and name follow the shared own-sound rules.
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { OperationAnswer } from '../../shared/host-api.js';
import {
  base64Length,
  OWN_SOUND_MAX_BYTES,
  OWN_SOUND_TEXTS,
  SOUND_HEADER_BYTES,
  safeSoundFileName,
  soundKindOf,
} from '../../shared/own-sound.js';
import { isInside } from '../path-containment.js';

export const USER_SOUNDS_FOLDER = 'sounds';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const MAX_SAME_NAMES = 100;

export const TEXTS = Object.freeze({
  imported: (path: string) => `🔔 Saját hangfájl elmentve: ${path}`,
  saveFailed: '❌ A saját hangfájl mentése nem sikerült:',
});

function failure(error: string): OperationAnswer {
  return { success: false, error };
}

/** The file's bytes from base64 text (a "data:…;base64," prefix and line breaks allowed), or why not. */
export function decodeSoundData(data: string): Buffer | string {
  const text = data.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '');
  // Refused before decoding: a text this long cannot be a file within the cap.
  if (text.length > base64Length(OWN_SOUND_MAX_BYTES)) return OWN_SOUND_TEXTS.tooLarge;
  if (text.length % 4 !== 0 || !BASE64.test(text)) return OWN_SOUND_TEXTS.unreadable;
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length === 0) return OWN_SOUND_TEXTS.empty;
  if (bytes.length > OWN_SOUND_MAX_BYTES) return OWN_SOUND_TEXTS.tooLarge;
  return bytes;
}

function sameContent(path: string, bytes: Buffer): boolean {
  try {
    return readFileSync(path).equals(bytes);
  } catch {
    return false;
  }
}

/** The name's own path, or the first "name (n).ext" that is free or already holds these bytes. */
export function soundPlaceFor(folder: string, name: string, bytes: Buffer): string | null {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 1; n <= MAX_SAME_NAMES; n++) {
    const path = join(folder, n === 1 ? name : `${stem} (${n})${ext}`);
    if (!existsSync(path) || sameContent(path, bytes)) return path;
  }
  return null;
}

/**
 * Keeps a sent sound in `folder`: `success` and its `path`, or a Hungarian `error`. A file of the
 * same name with other content stays as it is (another bell may use it); the new one gets a number.
 */
export function importSoundFile(folder: string, file: { name: string; data: string }): OperationAnswer {
  const bytes = decodeSoundData(file.data);
  if (typeof bytes === 'string') return failure(bytes);
  const kind = soundKindOf(bytes.subarray(0, SOUND_HEADER_BYTES));
  if (!kind) return failure(OWN_SOUND_TEXTS.notSound);
  const name = safeSoundFileName(file.name, kind);
  if (!name) return failure(OWN_SOUND_TEXTS.badName);
  try {
    const path = keepSoundBytes(folder, name, bytes);
    if (!path) return failure(OWN_SOUND_TEXTS.badName);
    console.log(TEXTS.imported(path));
    return { success: true, path, name: basename(path) };
  } catch (error) {
    console.error(TEXTS.saveFailed, error instanceof Error ? error.message : String(error));
    return failure(OWN_SOUND_TEXTS.saveFailed);
  }
}

/**
 * Keeps checked sound bytes in `folder` under `name`, or a numbered name when another file holds it;
 * answers the path (null when no place inside the folder is left). Throws what the disk refuses.
 */
export function keepSoundBytes(folder: string, name: string, bytes: Buffer): string | null {
  mkdirSync(folder, { recursive: true });
  const path = soundPlaceFor(folder, name, bytes);
  if (!path || !isInside(folder, path)) return null;
  if (!existsSync(path)) {
    // Whole or not at all: the bell must never get half a file.
    const temp = `${path}.tmp`;
    writeFileSync(temp, bytes);
    renameSync(temp, path);
  }
  return path;
}

/** Why a file on disk cannot be an own sound (missing, too large, empty, not a sound), or null. */
export function ownSoundProblem(path: string): string | null {
  let size: number;
  try {
    const stats = statSync(path);
    if (!stats.isFile()) return OWN_SOUND_TEXTS.notFound(basename(path));
    size = stats.size;
  } catch {
    return OWN_SOUND_TEXTS.notFound(basename(path));
  }
  if (size === 0) return OWN_SOUND_TEXTS.empty;
  if (size > OWN_SOUND_MAX_BYTES) return OWN_SOUND_TEXTS.tooLarge;
  const header = Buffer.alloc(SOUND_HEADER_BYTES);
  try {
    const fd = openSync(path, 'r');
    try {
      readSync(fd, header, 0, SOUND_HEADER_BYTES, 0);
    } finally {
      closeSync(fd);
    }
  } catch {
    return OWN_SOUND_TEXTS.unreadable;
  }
  return soundKindOf(header) ? null : OWN_SOUND_TEXTS.notSound;
}
