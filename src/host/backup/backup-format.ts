// The backup file, built and read without I/O: the timetable file as a whole, the settings record
// without what belongs to one machine (the window's place, the displays, the login item) or to one
// run (a write token), and the own sound files in base64. Reading takes what an older version or a
// hand edit may have left, and refuses with a Hungarian sentence what is not a backup at all.
import { BACKUP_FORMAT, BACKUP_MAX_BYTES, BACKUP_TEXTS, BACKUP_VERSION } from '../../shared/backup-file.js';
import { isRecord } from '../../shared/is-record.js';
import type { ScheduleData, SettingsRecord, SoundFiles, Stored } from '../../shared/records.js';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../server/json-depth.js';
import { parseJsonText } from '../storage/json-file.js';

export interface BackupSound {
  /** A plain file name: no folder, no "..". */
  name: string;
  /** The file's bytes in base64. */
  data: string;
}

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: number;
  appVersion: string;
  createdAt: string;
  data: ScheduleData;
  /** Null when a hand-made file has none: a restore keeps the settings in place. */
  settings: Stored<SettingsRecord> | null;
  sounds: BackupSound[];
}

/** Settings keys of one machine: a restore keeps this machine's own. */
export const MACHINE_KEYS: readonly (keyof SettingsRecord)[] = Object.freeze([
  'windowX',
  'windowY',
  'displayCount',
  'displayId',
  'autostart',
]);
/** Keys a write token could come under (never stored by the host, but a hand edit may hold one). */
const SECRET_KEYS: readonly string[] = ['_token', 'writeToken', 'token'];

export const TEXTS = Object.freeze({
  tooLarge: BACKUP_TEXTS.tooLarge,
  notJson: 'A fájl nem olvasható mentésként: nem ép JSON (csonka vagy sérült fájl?).',
  tooDeep: 'A fájl nem olvasható mentésként: túl mélyen egymásba ágyazott adatokat tartalmaz.',
  notBackup: `A fájl nem Tolvarin-mentés (nincs benne „${BACKUP_FORMAT}” formátumjelölés).`,
  badVersion: 'A mentésfájl formátumverziója hibás.',
  newerVersion: (version: number) =>
    `A mentés a Tolvarin egy újabb változatával készült (formátum: ${version}); ez a változat legfeljebb a(z) ${BACKUP_VERSION}. formátumot olvassa. Frissítse az alkalmazást.`,
  noData: 'A mentésfájlból hiányzik az órarend („data”).',
  badSettings: 'A mentésfájl beállításai („settings”) nem olvashatók.',
  badSounds: 'A mentésfájl hanglistája („sounds”) nem olvasható.',
  badSoundName: (name: string) => `A mentésben lévő hangfájl neve nem használható: „${name}”.`,
});

export type BackupRead = { ok: true; backup: BackupFile } | { ok: false; error: string };

/** The settings as a backup carries them: no machine's keys, no token. */
export function portableSettings(settings: Stored<SettingsRecord>): Stored<SettingsRecord> {
  const out: Stored<SettingsRecord> = { ...settings };
  for (const key of [...MACHINE_KEYS, ...SECRET_KEYS]) delete out[key];
  return out;
}

/** This machine's own keys of `settings`, to keep across a restore. */
export function machineSettings(settings: Stored<SettingsRecord>): Stored<SettingsRecord> {
  const out: Stored<SettingsRecord> = {};
  for (const key of MACHINE_KEYS) if (settings[key] !== undefined) out[key] = settings[key];
  return out;
}

/** A name that is only a file name: not empty, no folder part, no "..", no drive, no control character. */
export function isPlainFileName(name: string): boolean {
  if (name === '' || name === '.' || name.includes('..')) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return !/[\\/:\u0000-\u001f]/.test(name);
}

export interface BackupParts {
  data: ScheduleData;
  /** The settings file's record as stored. */
  settings: Stored<SettingsRecord>;
  /** The own sounds read, each with the `sounds` value that points at it. */
  sounds: Array<BackupSound & { path: string }>;
  appVersion: string;
  createdAt: Date;
}

/**
 * The backup of a set-up. An own sound read into the file is named in `settings.sounds` by its file
 * name; one that could not be read keeps its path.
 */
export function buildBackup(parts: BackupParts): BackupFile {
  const settings = portableSettings(parts.settings);
  if (isRecord(settings.sounds)) {
    const sounds: Record<string, unknown> = { ...settings.sounds };
    for (const [key, value] of Object.entries(sounds)) {
      const kept = parts.sounds.find((sound) => sound.path === value);
      if (kept) sounds[key] = kept.name;
    }
    settings.sounds = sounds as SoundFiles;
  }
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    appVersion: parts.appVersion,
    createdAt: parts.createdAt.toISOString(),
    data: parts.data,
    settings,
    sounds: parts.sounds.map(({ name, data }) => ({ name, data })),
  };
}

/** The backup file as text: the same pretty-printed JSON the data files use. */
export function backupText(backup: BackupFile): string {
  return JSON.stringify(backup, null, 2);
}

function readSounds(value: unknown): BackupSound[] | string {
  // Absent in a hand-made file: no own sounds.
  if (value === undefined) return [];
  if (!Array.isArray(value)) return TEXTS.badSounds;
  const sounds: BackupSound[] = [];
  for (const item of value) {
    if (!isRecord(item) || typeof item.name !== 'string' || typeof item.data !== 'string') return TEXTS.badSounds;
    if (!isPlainFileName(item.name)) return TEXTS.badSoundName(item.name);
    sounds.push({ name: item.name, data: item.data });
  }
  return sounds;
}

/**
 * Reads a backup file's text as the host reads its own files (a byte-order mark, a hand edit); every
 * key the file holds is kept as it is.
 */
export function readBackup(text: string): BackupRead {
  if (Buffer.byteLength(text, 'utf8') > BACKUP_MAX_BYTES) return { ok: false, error: TEXTS.tooLarge };
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return { ok: false, error: TEXTS.tooDeep };
  const read = parseJsonText(text);
  if (read.status === 'unreadable' && read.error instanceof SyntaxError) return { ok: false, error: TEXTS.notJson };
  if (read.status !== 'ok') return { ok: false, error: TEXTS.notBackup };
  const file = read.value;
  if (file.format !== BACKUP_FORMAT) return { ok: false, error: TEXTS.notBackup };
  const version = file.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return { ok: false, error: TEXTS.badVersion };
  }
  if (version > BACKUP_VERSION) return { ok: false, error: TEXTS.newerVersion(version) };
  if (!isRecord(file.data)) return { ok: false, error: TEXTS.noData };
  // Absent settings in a hand-made file: the timetable alone, the settings left as they are.
  const settings = file.settings === undefined ? null : file.settings;
  if (settings !== null && !isRecord(settings)) return { ok: false, error: TEXTS.badSettings };
  const sounds = readSounds(file.sounds);
  if (typeof sounds === 'string') return { ok: false, error: sounds };
  const data = { ...file.data } as ScheduleData;
  if (!Array.isArray(data.schedule)) data.schedule = [];
  return {
    ok: true,
    backup: {
      format: BACKUP_FORMAT,
      version,
      appVersion: typeof file.appVersion === 'string' ? file.appVersion : '',
      createdAt: typeof file.createdAt === 'string' ? file.createdAt : '',
      data,
      settings: settings as Stored<SettingsRecord> | null,
      sounds,
    },
  };
}
