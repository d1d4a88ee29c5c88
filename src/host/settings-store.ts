// The host's one settings record. It is loaded once at launch, every host part reads it at the
// moment it needs a value, and every change is written back through the data store: at once for
// deliberate saves, debounced for bursts (window moves, tray check boxes).
import { existsSync } from 'node:fs';
import { isRecord } from '../shared/is-record.js';
import { getSettingsPath, readJson, readSettings, writeSettings } from './data-store.js';
import type { DesktopShell } from './shell/desktop-shell.js';

/**
 * The settings record as stored in "settings.json". Every key is optional (the file may hold any
 * subset, and keys the host does not know are kept and written back unchanged).
 */
export interface SettingsRecord {
  debugMode?: boolean;
  saturdayEnabled?: boolean;
  showNameday?: boolean;
  notificationsEnabled?: boolean;
  preBellWarning?: boolean;
  autostart?: boolean;
  alwaysOnTop?: boolean;
  showOnTaskbar?: boolean;
  windowX?: number;
  windowY?: number;
  displayCount?: number;
  displayId?: number;
  disableAutoUpdate?: boolean;
  colorLesson?: string;
  colorBreak?: string;
  colorNoclass?: string;
  bgColor?: string;
  bgOpacity?: number;
  outerShadow?: boolean;
  outerShadowSize?: number;
  outerShadowColor?: string;
  innerShadow?: boolean;
  innerShadowSize?: number;
  innerShadowColor?: string;
  textTimeColor?: string;
  textDateColor?: string;
  textCountdownColor?: string;
  textStatusColor?: string;
  soundEnabled?: boolean;
  soundVolume?: number;
  /** Each a built-in sound name or an absolute file path. */
  sounds?: { lessonStart?: string; lessonEnd?: string; warning?: string };
  soundOnLessonStart?: boolean;
  soundOnLessonEnd?: boolean;
  soundOnWarning?: boolean;
  [key: string]: unknown;
}

/** The part of the desktop shell that registers the application as a login item. */
export type LoginItemShell = Pick<
  DesktopShell,
  'isPackaged' | 'executablePath' | 'getLoginItemSettings' | 'setLoginItemSettings'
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
const RETRY_MS = 200;
const NOTHING_READ = Symbol('nothing read');

// One object for the whole run: it is changed in place, so a part that kept a reference to it
// still sees the current values.
const current: SettingsRecord = { ...defaultSettings };
let debounceTimer: ReturnType<typeof setTimeout> | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let writeInProgress = false;
let pendingSettings: SettingsRecord | null = null;

/**
 * The live in-memory record. Read it when a value is needed; change it through `updateSettings`,
 * `saveSettings`, `replaceSettings` or `applyExternalSettings`, so that every change is written.
 */
export function getSettings(): SettingsRecord {
  return current;
}

/** Reads "settings.json" and makes the defaults merged with it the in-memory record. */
export function loadSettingsFromFile(): SettingsRecord {
  const path = getSettingsPath();
  console.log('Settings path:', path);
  const loaded: SettingsRecord = { ...defaultSettings };
  if (existsSync(path)) {
    const stored = readJson(path, NOTHING_READ);
    if (isRecord(stored)) Object.assign(loaded, stored);
    else console.error('Settings file read error:', new Error(`A beállításfájl nem olvasható: ${path}`));
  }
  setCurrent(loaded);
  console.log('Beállítások betöltve:', current);
  return current;
}

/** Debounced save: the newest record is written 1000 ms after the last call of a burst. */
export function saveSettingsToFile(record: SettingsRecord): void {
  pendingSettings = { ...record };
  if (debounceTimer) clearTimeout(debounceTimer);
  debounceTimer = setTimeout(() => {
    debounceTimer = null;
    if (pendingSettings) saveSettingsToFileImmediate(pendingSettings);
  }, DEBOUNCE_MS);
}

/** Window moves and tray check boxes: the keys apply at once, the file follows debounced. */
export function updateSettings(partial: SettingsRecord): void {
  Object.assign(current, partial);
  saveSettingsToFile(current);
}

/**
 * Writes the record now. While another write runs, the record is parked and written 200 ms
 * later (that parked save counts as successful). Answers whether the file was written.
 */
export function saveSettingsToFileImmediate(record: SettingsRecord): boolean {
  if (writeInProgress) {
    park(record);
    return true;
  }
  // The record being written is the newest: a debounced save still waiting has nothing left to do.
  pendingSettings = null;
  return writeFile(record);
}

/** Writes whatever a debounced or parked save still holds (at quit, so no change is lost). */
export function flushSettings(): boolean {
  if (!pendingSettings) return true;
  return saveSettingsToFileImmediate(pendingSettings);
}

/** Replaces the whole record (school-year updater, own-source feed) and saves it at once. */
export function replaceSettings(record: SettingsRecord): boolean {
  setCurrent({ ...record });
  return saveSettingsToFileImmediate(current);
}

/**
 * Host request "save settings": the partial's top-level keys replace the record's (nested records
 * whole), the record is saved at once and, when the partial carries `autostart`, the login item
 * follows it. Answers whether the file was written; the in-memory values apply either way.
 */
export function saveSettings(shell: LoginItemShell, partial: unknown): boolean {
  if (!isRecord(partial)) {
    console.error('❌ Érvénytelen beállítás-mentési kérés:', partial);
    return false;
  }
  Object.assign(current, partial);
  const saved = saveSettingsToFileImmediate(current);
  if (typeof partial.autostart === 'boolean') {
    try {
      shell.setLoginItemSettings({ openAtLogin: partial.autostart, path: shell.executablePath });
    } catch (err) {
      console.error('Auto-start beállítási hiba:', err);
    }
  }
  return saved;
}

/** Host request "autostart status": false in a build that is not installed. */
export function getAutostartStatus(shell: LoginItemShell): boolean {
  if (!shell.isPackaged) return false;
  return shell.getLoginItemSettings().openAtLogin === true;
}

/** Host request "switch autostart": answers the login item's state read back afterwards. */
export function setAutostart(shell: LoginItemShell, enabled: unknown): boolean {
  if (!shell.isPackaged) {
    console.log('⚠️ Auto-start csak telepített verzióban működik!');
    return false;
  }
  try {
    shell.setLoginItemSettings({ openAtLogin: enabled === true, path: shell.executablePath });
  } catch (err) {
    console.error('Auto-start beállítási hiba:', err);
  }
  return getAutostartStatus(shell);
}

/**
 * The HTTP service's settings write. The body (without `_token`) is laid over the in-memory record
 * and over any save still waiting, so no later save drops it; the file gets what it stored with the
 * body laid over it (no defaults added). Answers whether the write succeeded.
 */
export function applyExternalSettings(partial: unknown): boolean {
  const body: SettingsRecord = isRecord(partial) ? { ...partial } : {};
  delete body._token;
  Object.assign(current, body);
  if (pendingSettings) Object.assign(pendingSettings, body);
  if (writeInProgress) {
    park(current);
    return true;
  }
  return writeFile({ ...readSettings(), ...body });
}

/** Back to the state of a fresh launch, timers cancelled (for tests). */
export function resetSettingsStoreForTests(): void {
  if (debounceTimer) clearTimeout(debounceTimer);
  if (retryTimer) clearTimeout(retryTimer);
  debounceTimer = null;
  retryTimer = null;
  writeInProgress = false;
  pendingSettings = null;
  setCurrent({ ...defaultSettings });
}

function park(record: SettingsRecord): void {
  pendingSettings = { ...record };
  console.log('⚠️ Írás folyamatban, várakozás...');
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = setTimeout(() => {
    retryTimer = null;
    if (pendingSettings) saveSettingsToFileImmediate(pendingSettings);
  }, RETRY_MS);
}

function writeFile(record: SettingsRecord): boolean {
  writeInProgress = true;
  try {
    const written = writeSettings(record);
    if (written) console.log('💾 Beállítások mentve fájlba');
    return written;
  } finally {
    writeInProgress = false;
  }
}

function setCurrent(record: SettingsRecord): void {
  for (const key of Object.keys(current)) delete current[key];
  Object.assign(current, record);
}
