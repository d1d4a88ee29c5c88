// Whether a made backup could be restored at all: a file past the restore's limit is refused when it
// is made, naming the part that takes the most room, so the school knows what to make smaller.
import { BACKUP_MAX_BYTES } from '../../shared/backup-file.js';
import type { BackupFile } from './backup-format.js';

const MB = 1024 * 1024;

export const SIZE_TEXTS = Object.freeze({
  tooLarge: (size: string, part: string) =>
    `A mentés túl nagy lenne (${size}): legfeljebb ${BACKUP_MAX_BYTES / MB} MB-os mentés állítható vissza, ezért nem készült el. A legtöbb helyet ${part} foglalja.`,
  sounds: (count: number, size: string) =>
    `a ${count} saját hangfájl (${size}); válasszon kisebb hangfájlokat, vagy cserélje beépített hangra némelyiket`,
  data: (size: string) => `az órarendfájl (${size}: események, időszakok, különleges napok)`,
  settings: (size: string) => `a beállítások (${size})`,
});

/** A backup that could not be restored; its message is the Hungarian reason. */
export class BackupTooLargeError extends Error {}

function megabytes(bytes: number): string {
  return `${(bytes / MB).toFixed(1).replace('.', ',')} MB`;
}

function jsonBytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');
}

/** Null when `text` (the backup's file text) is within the restore's limit; else why not. */
export function backupSizeRefusal(backup: BackupFile, text: string): string | null {
  const bytes = Buffer.byteLength(text, 'utf8');
  if (bytes <= BACKUP_MAX_BYTES) return null;
  const soundBytes = backup.sounds.reduce((sum, sound) => sum + sound.data.length, 0);
  const dataBytes = jsonBytes(backup.data);
  const settingsBytes = jsonBytes(backup.settings);
  const parts: Array<[number, () => string]> = [
    [soundBytes, () => SIZE_TEXTS.sounds(backup.sounds.length, megabytes(soundBytes))],
    [dataBytes, () => SIZE_TEXTS.data(megabytes(dataBytes))],
    [settingsBytes, () => SIZE_TEXTS.settings(megabytes(settingsBytes))],
  ];
  const largest = parts.reduce((a, b) => (b[0] > a[0] ? b : a));
  return SIZE_TEXTS.tooLarge(megabytes(bytes), largest[1]());
}
