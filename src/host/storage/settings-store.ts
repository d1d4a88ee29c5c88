// The host's one settings record. It is loaded once at launch, every host part reads it at the
// moment it needs a value, and every change is written back through the data store: at once for
// deliberate saves, debounced for bursts (window moves, tray check boxes).
// A value that cannot be written as JSON never stays in memory: it would make every later save fail.
// When the file could not be read at launch (held open by a virus scanner, say), the defaults in
// memory are not what the user has: no save writes them over the file. Each save reads the file again
// first, and once it can, lays the changes made since launch over what the file holds.
import { errorMessage } from '../../shared/error-message.js';
import { isRecord } from '../../shared/is-record.js';
import type { SettingsRecord, Stored, Unchecked } from '../../shared/records.js';
import type { DesktopShell } from '../shell/desktop-shell.js';
import type { DataStore } from './data-store.js';

/** The part of the desktop shell that registers the application as a login item. */
export type LoginItemShell = Pick<
  DesktopShell,
  'executablePath' | 'loginItemAvailable' | 'getLoginItemSettings' | 'setLoginItemSettings'
>;

export const defaultSettings: Readonly<SettingsRecord> = Object.freeze({
  debugMode: false,
  saturdayEnabled: false,
  showNameday: true,
  notificationsEnabled: true,
  colorLesson: '#00e676',
  colorBreak: '#ffab40',
  colorNoclass: '#40c4ff',
  outerShadowColor: '#00ffff',
  innerShadowColor: '#0077be',
  outerShadow: true,
  outerShadowSize: 22,
  innerShadow: true,
  innerShadowSize: 14,
  bgOpacity: 90,
  bgColor: '#0a1628',
  autostart: true,
  textTimeColor: '#ffffff',
  textDateColor: '#00ffff',
  textCountdownColor: '#ffffff',
  textStatusColor: '#ffffff',
});

const DEBOUNCE_MS = 1000;
/** Deeper values are not kept: the HTTP service refuses such bodies, and a file must stay readable. */
export const MAX_VALUE_DEPTH = 32;

export const TEXTS = Object.freeze({
  path: 'Settings path:',
  loaded: 'Beállítások betöltve:',
  loadFailed: 'Settings file read error:',
  unreadableFile: (path: string) => `A beállításfájl nem olvasható: ${path}`,
  saved: '💾 Beállítások mentve fájlba',
  invalidSave: '❌ Érvénytelen beállítás-mentési kérés:',
  autostartFailed: 'Auto-start beállítási hiba:',
  autostartInstalledOnly: '⚠️ Auto-start csak telepített verzióban működik!',
  dropped: (key: string) => `❌ A(z) „${key}” beállítás értéke nem menthető, elvetve.`,
  externalReadFailed: '❌ A beállításfájl nem olvasható, a webes mentés elmaradt:',
  saveRefused: '❌ A beállításfájl nem olvasható, a mentés elmaradt:',
});

export interface SettingsStoreDeps {
  dataStore: Pick<DataStore, 'getSettingsPath' | 'readSettingsFile' | 'writeSettings'>;
  /** Registers the login item ("autostart"). */
  shell: LoginItemShell;
}

export interface SettingsStore {
  /**
   * The live in-memory record, one object for the whole run (changed in place, so a part that kept
   * it still sees the current values). Change it only through this store, so every change is written.
   */
  getSettings(): Unchecked<SettingsRecord>;
  /** Reads "settings.json" and makes the defaults merged with it the in-memory record. */
  loadSettingsFromFile(): Unchecked<SettingsRecord>;
  /** Debounced save: the newest record is written 1000 ms after the last call of a burst. */
  saveSettingsToFile(record: Stored<SettingsRecord>): void;
  /** Window moves and tray check boxes: the keys apply at once, the file follows debounced. */
  updateSettings(partial: SettingsRecord): void;
  /** Writes the record now; answers whether the file was written. */
  saveSettingsToFileImmediate(record: Stored<SettingsRecord>): boolean;
  /** Writes whatever a debounced save still holds (at quit, so no change is lost). */
  flushSettings(): boolean;
  /** Replaces the whole record (school-year updater, own-source feed) and saves it at once. */
  replaceSettings(record: Stored<SettingsRecord>): boolean;
  /**
   * Host request "save settings": the partial's top-level keys replace the record's (nested records
   * whole), the record is saved at once and, when the partial carries `autostart` and the shell can
   * set a login item, the login item follows it. Answers whether the file was written; the in-memory
   * values apply either way.
   */
  saveSettings(partial: unknown): boolean;
  /** Host request "autostart status": false where no login item can be set (a build not installed). */
  getAutostartStatus(): boolean;
  /** Whether the shell can set a login item here at all. */
  autostartAvailable(): boolean;
  /** Host request "switch autostart": answers the login item's state read back afterwards. */
  setAutostart(enabled: unknown): boolean;
  /**
   * The HTTP service's settings write. The body (without `_token`) is laid over the in-memory record
   * and over any save still waiting, so no later save drops it; the file gets what it stored with the
   * body laid over it (no defaults added). Answers whether the write succeeded.
   */
  applyExternalSettings(partial: unknown): boolean;
  /** Cancels a waiting debounced save (flush first to keep it). */
  stop(): void;
}

export function createSettingsStore({ dataStore, shell }: SettingsStoreDeps): SettingsStore {
  const current: Stored<SettingsRecord> = { ...defaultSettings };
  let debounceTimer: ReturnType<typeof setTimeout> | null = null;
  let pendingSettings: Stored<SettingsRecord> | null = null;
  // Set while memory holds no record read from the file: the keys changed since, to lay over it.
  let sinceFailedLoad: Stored<SettingsRecord> | null = null;

  function setCurrent(record: Stored<SettingsRecord>): void {
    for (const key of Object.keys(current)) delete current[key];
    Object.assign(current, record);
  }

  /** Drops from `record` (and from memory) every value that cannot be written; answers whether any was. */
  function dropUnwritable(record: Stored<SettingsRecord>): boolean {
    let dropped = false;
    for (const [key, value] of Object.entries(record)) {
      if (isWritable(value)) continue;
      console.error(TEXTS.dropped(key));
      delete record[key];
      delete current[key];
      if (pendingSettings) delete pendingSettings[key];
      dropped = true;
    }
    return dropped;
  }

  /** Remembers changed keys while the file's record is still unknown. */
  function noteChanges(changes: Unchecked<SettingsRecord>): void {
    if (sinceFailedLoad) Object.assign(sinceFailedLoad, changes);
  }

  /** Once the file can be read: its record, the changes since launch laid over it, becomes memory. */
  function catchUpWithFile(): boolean {
    if (!sinceFailedLoad) return true;
    const read = dataStore.readSettingsFile();
    if (!read.ok) {
      console.error(TEXTS.saveRefused, read.error);
      return false;
    }
    setCurrent({ ...defaultSettings, ...read.settings, ...sinceFailedLoad });
    sinceFailedLoad = null;
    return true;
  }

  function writeFile(record: Stored<SettingsRecord>): boolean {
    if (sinceFailedLoad) {
      if (!catchUpWithFile()) return false;
      // The record given was built on the defaults: what memory now holds is the one to write.
      record = current;
    }
    const clean = { ...record };
    const dropped = dropUnwritable(clean);
    const written = dataStore.writeSettings(clean);
    if (written) console.log(TEXTS.saved);
    return written && !dropped;
  }

  function saveSettingsToFileImmediate(record: Stored<SettingsRecord>): boolean {
    // The record being written is the newest: a debounced save still waiting has nothing left to do.
    pendingSettings = null;
    return writeFile(record);
  }

  function saveSettingsToFile(record: Stored<SettingsRecord>): void {
    pendingSettings = { ...record };
    if (debounceTimer) clearTimeout(debounceTimer);
    debounceTimer = setTimeout(() => {
      debounceTimer = null;
      if (pendingSettings) saveSettingsToFileImmediate(pendingSettings);
    }, DEBOUNCE_MS);
  }

  function setLoginItem(openAtLogin: boolean): void {
    try {
      shell.setLoginItemSettings({ openAtLogin, path: shell.executablePath });
    } catch (err) {
      // One line: what went wrong, not where in the code.
      console.error(TEXTS.autostartFailed, errorMessage(err));
    }
  }

  function getAutostartStatus(): boolean {
    if (!shell.loginItemAvailable()) return false;
    return shell.getLoginItemSettings().openAtLogin === true;
  }

  return {
    getSettings: () => current,

    loadSettingsFromFile() {
      const path = dataStore.getSettingsPath();
      console.log(TEXTS.path, path);
      const loaded: Stored<SettingsRecord> = { ...defaultSettings };
      const read = dataStore.readSettingsFile();
      sinceFailedLoad = read.ok ? null : {};
      if (!read.ok) console.error(TEXTS.loadFailed, read.error);
      else if (read.unreadable) console.error(TEXTS.loadFailed, new Error(TEXTS.unreadableFile(path)));
      else Object.assign(loaded, read.settings);
      setCurrent(loaded);
      console.log(TEXTS.loaded, current);
      return current;
    },

    saveSettingsToFile,

    updateSettings(partial) {
      noteChanges(partial);
      Object.assign(current, partial);
      saveSettingsToFile(current);
    },

    saveSettingsToFileImmediate,

    flushSettings() {
      if (!pendingSettings) return true;
      return saveSettingsToFileImmediate(pendingSettings);
    },

    replaceSettings(record) {
      noteChanges(changedKeys(current, record));
      setCurrent({ ...record });
      return saveSettingsToFileImmediate(current);
    },

    saveSettings(partial) {
      if (!isRecord(partial)) {
        console.error(TEXTS.invalidSave, partial);
        return false;
      }
      noteChanges(partial);
      Object.assign(current, partial);
      const saved = saveSettingsToFileImmediate(current);
      // Where no login item can be set, the key is stored and nothing is tried.
      if (typeof partial.autostart === 'boolean' && shell.loginItemAvailable()) setLoginItem(partial.autostart);
      return saved;
    },

    getAutostartStatus,

    autostartAvailable: () => shell.loginItemAvailable(),

    setAutostart(enabled) {
      if (!shell.loginItemAvailable()) {
        console.log(TEXTS.autostartInstalledOnly);
        return false;
      }
      setLoginItem(enabled === true);
      return getAutostartStatus();
    },

    applyExternalSettings(partial) {
      const body: Stored<SettingsRecord> = isRecord(partial) ? { ...partial } : {};
      delete body._token;
      noteChanges(body);
      Object.assign(current, body);
      if (pendingSettings) Object.assign(pendingSettings, body);
      const stored = dataStore.readSettingsFile();
      if (!stored.ok) {
        // Writing the body over an unknown file would drop whatever the file holds.
        console.error(TEXTS.externalReadFailed, stored.error);
        dropUnwritable({ ...body });
        return false;
      }
      // The file was read just now: memory can catch up with it before the write.
      catchUpWithFile();
      return writeFile({ ...stored.settings, ...body });
    },

    stop() {
      if (debounceTimer) clearTimeout(debounceTimer);
      debounceTimer = null;
    },
  };
}

/** The keys of `next` whose values differ from `before` (compared as written), absent ones as undefined. */
function changedKeys(before: Stored<SettingsRecord>, next: Stored<SettingsRecord>): Stored<SettingsRecord> {
  const changes: Stored<SettingsRecord> = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(next)])) {
    if (!sameAsWritten(before[key], next[key])) changes[key] = next[key];
  }
  return changes;
}

function sameAsWritten(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/** Whether the value survives a JSON write and read: plain JSON data, at most `MAX_VALUE_DEPTH` deep. */
export function isWritable(value: unknown, depth = 0): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return true;
  if (typeof value !== 'object' || depth >= MAX_VALUE_DEPTH) return false;
  const children = Array.isArray(value) ? value : Object.values(value);
  return children.every((child) => isWritable(child, depth + 1));
}
