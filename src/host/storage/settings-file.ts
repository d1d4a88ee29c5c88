// The settings file's reads and writes. A settings record is always written whole, so a read that
// failed does not stop a write; only a damaged file with no good copy does, lest its content be lost.
import type { SettingsRecord, Stored } from '../../shared/records.js';
import { FileContent } from './file-content.js';
import { copyJson, type Frozen } from './file-read-cache.js';
import { DamagedFileError, type GuardedFile, type GuardedRead, type Replacement } from './guarded-file.js';
import { TEXTS as FILE_TEXTS, type FileReadError, jsonText } from './json-file.js';
import { writtenSnapshot } from './written-snapshot.js';

/** The settings file as read: its record, or why there is none. */
export type SettingsRead =
  /**
   * `unreadable`: read, but not a JSON object; `settings` is then its last good record (empty when
   * the file holds JSON null).
   */
  | { ok: true; settings: Stored<SettingsRecord>; unreadable: boolean }
  /** Not read at all, or damaged with no good record to go on. */
  | { ok: false; error: FileReadError | DamagedFileError };

export const TEXTS = Object.freeze({
  settingsWriteRefused: '❌ A beállításfájl sérült, és nincs ép másolata: az írás elmaradt:',
});

const EMPTY_SETTINGS: Frozen<Stored<SettingsRecord>> = Object.freeze({});

export interface SettingsFile {
  readSettings(): Stored<SettingsRecord>;
  readSettingsSnapshot(): Frozen<Stored<SettingsRecord>>;
  readSettingsFile(): SettingsRead;
  writeSettings(settings: Stored<SettingsRecord>): boolean;
  /** The record's text, and the snapshot it reads back as; null (logged) for what JSON cannot hold. */
  replacement(settings: Stored<SettingsRecord>): Replacement | null;
  /** Whether a settings record may replace the file as it is now (a refusal logged). */
  accept(current: GuardedRead): boolean;
}

export function createSettingsFile(file: GuardedFile): SettingsFile {
  const settingsPath = file.path;

  /** The record as the file is to hold it; null (logged) for what JSON cannot hold. */
  function fileText(data: unknown): string | null {
    try {
      return jsonText(data);
    } catch (err) {
      console.error(FILE_TEXTS.writeError, settingsPath, err);
      return null;
    }
  }

  function settingsOf(read: GuardedRead): SettingsRead {
    switch (read.status) {
      case 'ok':
        // The kept copy is frozen: every caller gets a record of its own.
        return { ok: true, settings: copyJson(read.value), unreadable: false };
      case 'missing':
        return { ok: true, settings: {}, unreadable: false };
      case 'empty':
        // JSON null is no settings record, but holds nothing worth keeping aside either.
        return { ok: true, settings: {}, unreadable: true };
      case 'damaged':
        if (!read.good) return { ok: false, error: new DamagedFileError('settings', settingsPath) };
        return { ok: true, settings: copyJson(read.good.value), unreadable: true };
      case 'failed':
        return { ok: false, error: read.error };
    }
  }

  function readSettingsSnapshot(): Frozen<Stored<SettingsRecord>> {
    const read = file.read();
    switch (read.status) {
      case 'ok':
        return read.value;
      case 'missing':
      case 'empty':
        return EMPTY_SETTINGS;
      case 'damaged':
      case 'failed':
        return read.good?.value ?? EMPTY_SETTINGS;
    }
  }

  /** A failed read does not stop the settings store's own record from being written: it is whole. */
  function accept(current: GuardedRead): boolean {
    if (current.status !== 'damaged' || current.good) return true;
    console.error(TEXTS.settingsWriteRefused, settingsPath);
    return false;
  }

  function replacement(settings: Stored<SettingsRecord>): Replacement | null {
    const text = fileText(settings);
    if (text === null) return null;
    return { content: FileContent.ofText(text), value: writtenSnapshot(settings) };
  }

  return {
    // The kept copy is frozen: every caller gets a record of its own.
    readSettings: () => copyJson(readSettingsSnapshot()) as Stored<SettingsRecord>,
    readSettingsSnapshot,
    readSettingsFile: () => settingsOf(file.read()),
    writeSettings(settings) {
      const made = replacement(settings);
      if (made === null) return false;
      return file.replace(made, accept).written;
    },
    replacement,
    accept,
  };
}
