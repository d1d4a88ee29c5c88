// The host's one settings record. It is loaded once at launch, every host part reads it at the
// moment it needs a value, and every change is written back through the data store: at once for
// deliberate saves, debounced for bursts (window moves, tray check boxes).
// A deliberate save, whose caller is answered, takes effect only once it is stored: refused or failed,
// it leaves memory as it was. Window moves and tray check boxes apply at once; the file follows.
// A value that cannot be written as JSON never stays in memory: it would make every later save fail.
// When the file could not be read at launch (held open by a virus scanner, say, or damaged with no
// good copy), the defaults in memory are not what the user has: no save writes them over the file.
// Each save reads the file again first, and once it can, lays the changes made since launch over
// what the file holds.
import { errorMessage } from '../../shared/error-message.js';
import { isRecord } from '../../shared/is-record.js';
import type { SettingsRecord, Stored, Unchecked } from '../../shared/records.js';
import type { DesktopShell } from '../shell/desktop-shell.js';
import type { DataStore, SettingsRead } from './data-store.js';
import { DamagedFileError } from './guarded-file.js';
import { settingsBoundRefusal } from './settings-bounds.js';
import { changedKeys, isWritable, withoutUndefined } from './settings-values.js';

export { isWritable, MAX_VALUE_DEPTH } from './settings-values.js';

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
  boundRefused: '❌ A beállítások mentése elutasítva:',
});

/** A save refused for a reason its caller is told: a bound, or a damaged file with no good copy. */
export interface SettingsRefusal {
  success: false;
  error: string;
  /** The HTTP status that fits: 400 (a bound), 413 (too large), 409 (the file's state). */
  status: 400 | 409 | 413;
}

/** true: stored; false: the file could not be read or written; a refusal: refused, and why. */
export type SettingsSaveResult = boolean | SettingsRefusal;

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
  /**
   * Replaces the whole record (school-year updater, own-source feed) and saves it at once; memory
   * takes it only once it is stored.
   */
  replaceSettings(record: Stored<SettingsRecord>): boolean;
  /**
   * Host request "save settings": the partial's top-level keys replace the record's (nested records
   * whole), the record is saved at once and, when the partial carries `autostart` and the shell can
   * set a login item, the login item follows it. The values apply only once stored: a refused or
   * failed save changes nothing.
   */
  saveSettings(partial: unknown): SettingsSaveResult;
  /** Host request "autostart status": false where no login item can be set (a build not installed). */
  getAutostartStatus(): boolean;
  /** Whether the shell can set a login item here at all. */
  autostartAvailable(): boolean;
  /** Host request "switch autostart": answers the login item's state read back afterwards. */
  setAutostart(enabled: unknown): boolean;
  /**
   * The HTTP service's settings write. The file gets what it stored with the body (without `_token`)
   * laid over it (no defaults added); once that is stored, the body is laid over the in-memory record
   * and over any save still waiting, so no later save drops it.
   */
  applyExternalSettings(partial: unknown): SettingsSaveResult;
  /**
   * A restore: `record` (the whole file to be) is written by `write` (which replaces the settings
   * file together with the timetable file) and, once written, becomes the in-memory record over the
   * defaults; a debounced save still waiting is dropped, so it cannot write the old record back.
   */
  restoreSettings(record: Stored<SettingsRecord>, write: (record: Stored<SettingsRecord>) => boolean): boolean;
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

  /** Takes out of `record` every value that cannot be written, with a log line; answers those keys. */
  function dropUnwritable(record: Stored<SettingsRecord>): string[] {
    const dropped: string[] = [];
    for (const [key, value] of Object.entries(record)) {
      if (isWritable(value)) continue;
      console.error(TEXTS.dropped(key));
      delete record[key];
      dropped.push(key);
    }
    return dropped;
  }

  /** Remembers changed keys while the file's record is still unknown. */
  function noteChanges(changes: Unchecked<SettingsRecord>): void {
    if (sinceFailedLoad) Object.assign(sinceFailedLoad, changes);
  }

  /** A settings file that could not be read, as its caller is told. */
  function readRefusal(read: Extract<SettingsRead, { ok: false }>): SettingsSaveResult {
    return read.error instanceof DamagedFileError ? { success: false, error: read.error.message, status: 409 } : false;
  }

  /**
   * The record a change builds on: memory, or, while memory holds no record read from the file, the
   * file's record (read now) with the changes since launch over it; a refusal when it cannot be read.
   */
  function baseRecord(): { record: Stored<SettingsRecord> } | { refusal: SettingsSaveResult } {
    if (!sinceFailedLoad) return { record: { ...current } };
    const read = dataStore.readSettingsFile();
    if (!read.ok) {
      console.error(TEXTS.saveRefused, read.error);
      return { refusal: readRefusal(read) };
    }
    return { record: { ...defaultSettings, ...read.settings, ...sinceFailedLoad } };
  }

  /** Memory becomes `record`, now stored; a debounced save still waiting has nothing left to do. */
  function stored(record: Stored<SettingsRecord>): void {
    setCurrent(record);
    sinceFailedLoad = null;
    pendingSettings = null;
  }

  /**
   * Writes `next` (what cannot be written dropped) unless, when `bounded`, a bound refuses the change
   * from `before`: the refusal is the result then, and nothing is written.
   */
  function writeRecord(
    before: Stored<SettingsRecord>,
    next: Stored<SettingsRecord>,
    bounded: boolean,
  ): { result: SettingsSaveResult; clean: Stored<SettingsRecord>; dropped: string[] } {
    const clean = { ...next };
    const dropped = dropUnwritable(clean);
    const refusal = bounded ? settingsBoundRefusal(before, clean) : null;
    if (refusal) {
      console.error(TEXTS.boundRefused, refusal.error);
      return { result: { success: false, error: refusal.error, status: refusal.tooLarge ? 413 : 400 }, clean, dropped };
    }
    const written = dataStore.writeSettings(clean);
    if (written) console.log(TEXTS.saved);
    return { result: written, clean, dropped };
  }

  /**
   * A deliberate save: the record `build` makes from the base is checked against the bounds (when
   * `bounded`), stored, and only then made the in-memory record.
   */
  function commit(
    build: (base: Stored<SettingsRecord>) => Stored<SettingsRecord>,
    bounded: boolean,
  ): SettingsSaveResult {
    const base = baseRecord();
    if ('refusal' in base) return base.refusal;
    const { result, clean, dropped } = writeRecord(base.record, build(base.record), bounded);
    if (result !== true) return result;
    stored(clean);
    return dropped.length === 0;
  }

  /** The debounced save's write; also the public immediate save of a given record. */
  function saveSettingsToFileImmediate(record: Stored<SettingsRecord>): boolean {
    let toWrite = record;
    if (sinceFailedLoad) {
      // The record given was built on the defaults: the file's record comes first.
      const base = baseRecord();
      if ('refusal' in base) return false;
      setCurrent(base.record);
      sinceFailedLoad = null;
      toWrite = current;
    }
    const { result, dropped } = writeRecord(current, toWrite, false);
    if (result !== true) return false;
    pendingSettings = null;
    // A value that cannot be written does not stay in memory either.
    for (const key of dropped) delete current[key];
    return dropped.length === 0;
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

  function applyExternalSettings(partial: unknown): SettingsSaveResult {
    const body: Stored<SettingsRecord> = isRecord(partial) ? { ...partial } : {};
    delete body._token;
    const read = dataStore.readSettingsFile();
    if (!read.ok) {
      // Writing the body over an unknown file would drop whatever the file holds.
      console.error(TEXTS.externalReadFailed, read.error);
      return readRefusal(read);
    }
    const { result, clean } = writeRecord(read.settings, { ...read.settings, ...body }, true);
    if (result !== true) return result;
    // The file was read just now: memory catches up with it while the body goes in.
    const base = sinceFailedLoad ? { ...defaultSettings, ...read.settings, ...sinceFailedLoad } : current;
    const taken: Stored<SettingsRecord> = {};
    for (const key of Object.keys(body)) if (Object.hasOwn(clean, key)) taken[key] = clean[key];
    const waiting = pendingSettings;
    setCurrent({ ...base, ...taken });
    sinceFailedLoad = null;
    // A debounced save still waiting writes memory as it now is, the body included.
    if (waiting) pendingSettings = { ...current };
    return Object.keys(taken).length === Object.keys(body).length;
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
      else {
        if (read.unreadable) console.error(TEXTS.loadFailed, new Error(TEXTS.unreadableFile(path)));
        // A damaged file reads as its last good record.
        Object.assign(loaded, read.settings);
      }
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
      const changes = changedKeys(current, record);
      const result = commit((base) => withoutUndefined({ ...base, ...changes }), false);
      return result === true;
    },

    saveSettings(partial) {
      if (!isRecord(partial)) {
        console.error(TEXTS.invalidSave, partial);
        return false;
      }
      const result = commit((base) => ({ ...base, ...partial }), true);
      // The login item follows a stored choice only; where none can be set, the key is stored and
      // nothing is tried.
      if (result === true && typeof partial.autostart === 'boolean' && shell.loginItemAvailable()) {
        setLoginItem(partial.autostart);
      }
      return result;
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

    applyExternalSettings,

    restoreSettings(record, write) {
      const clean = { ...record };
      dropUnwritable(clean);
      if (!write(clean)) return false;
      stored({ ...defaultSettings, ...clean });
      return true;
    },

    stop() {
      if (debounceTimer) clearTimeout(debounceTimer);
      debounceTimer = null;
    },
  };
}
