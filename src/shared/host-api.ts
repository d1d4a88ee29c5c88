// The one table of requests a page may make of the host and of pushes the host sends to pages.
// Host (request handlers), Electron preloads and the browser-shell bridge all read it, so a
// request cannot exist on one side only, and each window kind reaches exactly its own requests.
import { isRecord } from './is-record.js';
import type { PeriodRecord, ScheduleData, SettingsRecord, TimetableEntry, Unchecked } from './records.js';
import type { SchoolYearRecord } from './school-year.js';

/** The kinds of window the host opens. */
export type WindowKind = 'main' | 'settings' | 'popup' | 'sound';

/** Answer of operations that can fail: `success`, `error` on failure, own fields on success. */
export interface OperationAnswer {
  success: boolean;
  error?: string;
  [field: string]: unknown;
}

/** Answer of the school-year checks (statuses and fields are the updater's). */
export interface SchoolYearCheckAnswer {
  status: string;
  reason?: string;
  label?: string;
  changes?: unknown[];
  data?: SchoolYearRecord;
  events?: unknown[];
  [field: string]: unknown;
}

/**
 * A write refused because the school year it would leave fails the school-year validation: the
 * first problem as the error, and all of them (Hungarian texts). Nothing was written.
 */
export interface SchoolYearRefusal {
  success: false;
  error: string;
  problems: string[];
}

export interface SchoolYearApplyAnswer {
  success: boolean;
  problems?: string[];
}

export interface NetworkInfoAnswer {
  port: number;
  token: string;
  localUrl: string;
  kioskUrls: string[];
  urls: Array<{ interfaceName: string; url: string }>;
}

/** A data file found damaged in this run (the host's record of it; the settings window tells it). */
export interface FileDamageAnswer {
  file: 'schedule' | 'settings';
  path: string;
  /** Whether the file on disk is still the damaged one. */
  current: boolean;
  /** Where the content in use comes from: this run's last good read, the previous copy, or nothing. */
  basis: 'memory' | 'previous' | 'none';
  /** Where the damaged file was kept aside, once a write replaced it. */
  keptAside: string | null;
  foundAt: string;
}

/** The special days of the timetable file, for the clock face and the settings window. */
export interface SpecialDaysAnswer {
  specialDays: unknown[];
  /** Every day timetable, used or not. */
  dayTimetables: unknown[];
  /** Date → why that assignment is not in force now. */
  inactive: Record<string, string>;
}

/** Where a restore reads its backup from: a file the page read, or one of the daily copies. */
export interface RestoreSource {
  text?: string;
  /** A daily copy's file name, as `listDailyBackups` answers it. */
  daily?: string;
}

export type SoundEvent = 'lessonStart' | 'lessonEnd' | 'warning';
export type SettingsTab = 'general' | 'colors' | 'schedule' | 'schoolyear' | 'help';

/** Arguments and answer of every host request. */
export interface HostRequests {
  closeMainWindow(): void;
  getInitialData(): ScheduleData | null;
  openSettings(tab?: string): void;
  getDaySchedule(day: string): Unchecked<TimetableEntry>[];
  reloadMainWindow(): void;
  showNotification(title: string, body: string): void;
  showPopupAlert(title: string, body: string): boolean;
  /**
   * True once stored; false when the store failed; the refusal when the school year it leaves is
   * invalid; another refusal (a bound, a damaged file) says why in `error`.
   */
  saveSettings(partial: SettingsRecord): boolean | SchoolYearRefusal | OperationAnswer;
  /** The host's settings record: the file's, over the defaults. */
  getSettings(): Unchecked<SettingsRecord>;
  /** Each entry's `nap` and `id` are the host's to set. */
  saveDaySchedule(entries: Omit<TimetableEntry, 'id'>[], day: string): OperationAnswer;
  openWebMode(): OperationAnswer;
  setAutostart(enabled: boolean): boolean;
  getAutostartStatus(): boolean;
  /** Whether this build can set a login item here; where not, the switch cannot be set. */
  getAutostartAvailable(): boolean;
  /** Answers the address with the failure when the default browser could not be opened. */
  openManual(): OperationAnswer;
  /** Opens the official gazette's search for the school-year decree in the default browser. */
  openGazetteSearch(): OperationAnswer;
  fetchIcs(url: string): OperationAnswer;
  fetchHtml(url: string): OperationAnswer;
  saveDebugLog(text: string): OperationAnswer;
  appendDebugLog(line: string): OperationAnswer;
  generateQrCode(text: string): OperationAnswer;
  /** The data file's `periods` as it holds them. */
  getPeriods(): unknown[];
  /**
   * The data file's periods as the bells use them: `periods` null when the file has no such key
   * (the pages' copy then stands); refused while the file cannot be read as JSON.
   */
  getFilePeriods(): OperationAnswer & { periods?: unknown[] | null };
  getSpecialDays(): SpecialDaysAnswer;
  /** A new day timetable (no known `id`) or a changed one; checked by the weekday rules. */
  saveDayTimetable(timetable: { id?: number; name: string; silent: boolean; entries: unknown[] }): OperationAnswer;
  deleteDayTimetable(id: number): OperationAnswer;
  /** Assigns the date a day timetable, replacing that date's assignment. */
  saveSpecialDay(day: { date: string; timetableId: number; note: string }): OperationAnswer;
  deleteSpecialDay(date: string): OperationAnswer;
  savePeriods(periods: readonly Unchecked<PeriodRecord>[]): OperationAnswer;
  checkSchoolYearNow(): SchoolYearCheckAnswer;
  applySchoolYearUpdate(update: { data: SchoolYearRecord; label: string }): SchoolYearApplyAnswer;
  declineSchoolYearUpdate(update: { label: string }): OperationAnswer;
  /** Takes the label off the declined list, so the automatic check may offer that year again. */
  undoDeclineSchoolYear(label: string): OperationAnswer;
  getNationalHolidays(): Array<{ date: string; name: string }>;
  checkOwnSourceNow(): SchoolYearCheckAnswer;
  /** The data files found damaged in this run. */
  getFileDamage(): FileDamageAnswer[];
  getNetworkInfo(options?: { includeToken?: boolean }): NetworkInfoAnswer;
  openLogFolder(): OperationAnswer;
  playTestSound(event?: SoundEvent): OperationAnswer;
  /** "🔔 Próbacsengetés": the lesson-start bell through the bells' own path, logged as a test. */
  ringTestBell(): OperationAnswer;
  /** "Igazítás most": answers `offsetSeconds` stored and `previousSeconds` (for "Visszavonás"). */
  alignBellOffset(): OperationAnswer;
  /** One day's bell log (today of the school's clock for ""): `bells`, lines of the log. */
  getBellLog(date?: string): OperationAnswer;
  listBuiltinSounds(): OperationAnswer;
  pickSoundFile(): OperationAnswer;
  /** An own sound the page read itself (`data` base64), kept in the data folder; answers its `path`. */
  importSoundFile(file: { name: string; data: string }): OperationAnswer;
  /**
   * Saves the set-up to a file the user picks in the shell's save dialog (`path`; `canceled` when
   * cancelled). Where the shell has no dialog it answers `download`: `{ fileName, text }` for the page.
   */
  saveBackupFile(): OperationAnswer;
  /** The daily copies, newest first: `backups` of `{ fileName, date, bytes }`. */
  listDailyBackups(): OperationAnswer;
  /** What restoring the backup would change (`changes`, Hungarian lines); writes nothing. */
  previewRestore(source: RestoreSource): OperationAnswer;
  /** Restores the backup: the `changes` made, or why nothing changed (`error`, `problems`). */
  applyRestore(source: RestoreSource): OperationAnswer;
  /** Answered by the host, offered to no page. */
  checkForAppUpdates(): OperationAnswer;
  /** The sound page's error report. */
  soundError(message: string): void;
  /** The output devices the sound page can see, "Alapértelmezett" first (see `SoundOutputsAnswer`). */
  listSoundOutputs(): SoundOutputsAnswer;
  /** The sound page's answer to a `soundListOutputs` push. */
  soundOutputs(requestId: number, devices: SoundOutputDevice[]): void;
  /** The sound page could not use the chosen output device and plays on the default one. */
  soundOutputMissing(deviceId: string): void;
}

/** One audio output as the sound page sees it; `id` '' is the default device. */
export interface SoundOutputDevice {
  id: string;
  label: string;
}

export type SoundOutputsAnswer =
  { success: true; devices: SoundOutputDevice[]; chosen: string; missing: boolean } | { success: false; error: string };

export type HostRequestName = keyof HostRequests;

/**
 * What each request's handler receives: the page's arguments read into typed values. Reading takes
 * what a page sends as it would be taken anyway (a missing text is the empty text, anything but
 * `true` switches autostart off, ...); it refuses nothing.
 */
export interface HostRequestArgs extends Record<HostRequestName, unknown[]> {
  closeMainWindow: [];
  getInitialData: [];
  openSettings: [tab: string | undefined];
  /** `null` when the page sent no text: no entry has such a day. */
  getDaySchedule: [day: string | null];
  reloadMainWindow: [];
  showNotification: [title: string, body: string];
  showPopupAlert: [title: string, body: string];
  /** `null` when the page sent no record: the settings store refuses it. */
  saveSettings: [partial: Unchecked<SettingsRecord> | null];
  getSettings: [];
  /** A day that is not a text is the blank day, which the timetable rules refuse. */
  saveDaySchedule: [entries: readonly unknown[], day: string];
  openWebMode: [];
  setAutostart: [enabled: boolean];
  getAutostartStatus: [];
  getAutostartAvailable: [];
  openManual: [];
  openGazetteSearch: [];
  fetchIcs: [url: string];
  fetchHtml: [url: string];
  saveDebugLog: [text: string];
  appendDebugLog: [line: string];
  generateQrCode: [text: string];
  getPeriods: [];
  getFilePeriods: [];
  /** Period records are stored as sent. */
  savePeriods: [periods: readonly unknown[]];
  getSpecialDays: [];
  /** Checked by the host; anything that is not a record is refused there. */
  saveDayTimetable: [timetable: unknown];
  deleteDayTimetable: [id: unknown];
  saveSpecialDay: [day: unknown];
  deleteSpecialDay: [date: string];
  checkSchoolYearNow: [];
  /** The school-year record and its label, checked by the updater. */
  applySchoolYearUpdate: [update: { data: unknown; label: unknown }];
  declineSchoolYearUpdate: [update: { label: unknown }];
  undoDeclineSchoolYear: [label: string];
  getNationalHolidays: [];
  checkOwnSourceNow: [];
  getFileDamage: [];
  getNetworkInfo: [options: { includeToken: boolean }];
  /** The event name; the sound player plays the lesson-start sound for a name it does not know. */
  playTestSound: [event: string];
  ringTestBell: [];
  alignBellOffset: [];
  getBellLog: [date: string];
  listBuiltinSounds: [];
  pickSoundFile: [];
  importSoundFile: [file: { name: string; data: string }];
  saveBackupFile: [];
  listDailyBackups: [];
  previewRestore: [source: RestoreSource];
  applyRestore: [source: RestoreSource];
  checkForAppUpdates: [];
  soundError: [message: string];
  listSoundOutputs: [];
  soundOutputs: [requestId: number, devices: SoundOutputDevice[]];
  soundOutputMissing: [deviceId: string];
}

interface RequestEntry<K extends HostRequestName> {
  /** The window kinds that may make the request. */
  readonly windows: readonly WindowKind[];
  /** Reads the arguments as the page sent them. */
  readonly parse: (args: readonly unknown[]) => HostRequestArgs[K];
}

/** A text as given; nothing (`undefined`, `null`) is the empty text, anything else its `String` form. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A field of any object (lists included, as property access reads them); nothing otherwise. */
function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

const none = (): [] => [];

/** A restore's source as sent: only a text is a text, only a name a daily copy's name. */
function restoreSource(value: unknown): [RestoreSource] {
  const text = field(value, 'text');
  const daily = field(value, 'daily');
  return [{ ...(typeof text === 'string' ? { text } : {}), ...(typeof daily === 'string' ? { daily } : {}) }];
}

/**
 * Each request's window kinds and argument reader. The clock face and the settings window get what
 * they use; the requests no page uses today go to the settings window, the user's administration
 * surface; the manual update check goes to none. The pop-up reaches nothing.
 */
export const HOST_REQUEST_TABLE: { readonly [K in HostRequestName]: RequestEntry<K> } = {
  closeMainWindow: { windows: ['main'], parse: none },
  getInitialData: { windows: ['main'], parse: none },
  openSettings: { windows: ['main'], parse: ([tab]) => [typeof tab === 'string' && tab !== '' ? tab : undefined] },
  getDaySchedule: { windows: ['settings'], parse: ([day]) => [typeof day === 'string' ? day : null] },
  reloadMainWindow: { windows: ['settings'], parse: none },
  showNotification: { windows: ['main'], parse: ([title, body]) => [text(title), text(body)] },
  showPopupAlert: { windows: ['main'], parse: ([title, body]) => [text(title), text(body)] },
  saveSettings: { windows: ['settings'], parse: ([partial]) => [isRecord(partial) ? partial : null] },
  getSettings: { windows: ['main', 'settings'], parse: none },
  saveDaySchedule: {
    windows: ['settings'],
    parse: ([entries, day]) => [list(entries), typeof day === 'string' ? day : ''],
  },
  openWebMode: { windows: ['main', 'settings'], parse: none },
  setAutostart: { windows: ['settings'], parse: ([enabled]) => [enabled === true] },
  getAutostartStatus: { windows: ['settings'], parse: none },
  getAutostartAvailable: { windows: ['settings'], parse: none },
  openManual: { windows: ['settings'], parse: none },
  openGazetteSearch: { windows: ['settings'], parse: none },
  fetchIcs: { windows: ['settings'], parse: ([url]) => [String(url)] },
  fetchHtml: { windows: ['settings'], parse: ([url]) => [String(url)] },
  saveDebugLog: { windows: ['settings'], parse: ([value]) => [text(value)] },
  appendDebugLog: { windows: ['main', 'settings'], parse: ([line]) => [text(line)] },
  generateQrCode: { windows: ['settings'], parse: ([value]) => [text(value)] },
  getPeriods: { windows: ['main', 'settings'], parse: none },
  getFilePeriods: { windows: ['main', 'settings'], parse: none },
  savePeriods: { windows: ['main', 'settings'], parse: ([periods]) => [list(periods)] },
  getSpecialDays: { windows: ['main', 'settings'], parse: none },
  saveDayTimetable: { windows: ['settings'], parse: ([timetable]) => [timetable] },
  deleteDayTimetable: { windows: ['settings'], parse: ([id]) => [id] },
  saveSpecialDay: { windows: ['settings'], parse: ([day]) => [day] },
  deleteSpecialDay: { windows: ['settings'], parse: ([date]) => [text(date)] },
  checkSchoolYearNow: { windows: ['settings'], parse: none },
  applySchoolYearUpdate: {
    windows: ['settings'],
    parse: ([update]) => [{ data: field(update, 'data'), label: field(update, 'label') }],
  },
  declineSchoolYearUpdate: { windows: ['settings'], parse: ([update]) => [{ label: field(update, 'label') }] },
  undoDeclineSchoolYear: { windows: ['settings'], parse: ([label]) => [text(label)] },
  getNationalHolidays: { windows: ['settings'], parse: none },
  checkOwnSourceNow: { windows: ['settings'], parse: none },
  getFileDamage: { windows: ['settings'], parse: none },
  getNetworkInfo: {
    windows: ['settings'],
    parse: ([options]) => [{ includeToken: field(options, 'includeToken') !== false }],
  },
  openLogFolder: { windows: ['settings'], parse: none },
  playTestSound: {
    windows: ['settings'],
    parse: ([event]) => [typeof event === 'string' && event !== '' ? event : 'lessonStart'],
  },
  ringTestBell: { windows: ['settings'], parse: none },
  alignBellOffset: { windows: ['settings'], parse: none },
  getBellLog: { windows: ['settings'], parse: ([date]) => [typeof date === 'string' ? date : ''] },
  listBuiltinSounds: { windows: ['settings'], parse: none },
  pickSoundFile: { windows: ['settings'], parse: none },
  importSoundFile: {
    windows: ['settings'],
    parse: ([file]) => {
      const name = field(file, 'name');
      const data = field(file, 'data');
      return [{ name: typeof name === 'string' ? name : '', data: typeof data === 'string' ? data : '' }];
    },
  },
  saveBackupFile: { windows: ['settings'], parse: none },
  listDailyBackups: { windows: ['settings'], parse: none },
  previewRestore: { windows: ['settings'], parse: ([source]) => restoreSource(source) },
  applyRestore: { windows: ['settings'], parse: ([source]) => restoreSource(source) },
  checkForAppUpdates: { windows: [], parse: none },
  soundError: { windows: ['sound'], parse: ([message]) => [text(message)] },
  listSoundOutputs: { windows: ['settings'], parse: none },
  soundOutputs: {
    windows: ['sound'],
    parse: ([requestId, devices]) => [
      typeof requestId === 'number' ? requestId : -1,
      (Array.isArray(devices) ? devices : []).map((device) => ({
        id: text(field(device, 'id')),
        label: text(field(device, 'label')),
      })),
    ],
  },
  soundOutputMissing: { windows: ['sound'], parse: ([deviceId]) => [text(deviceId)] },
};

/** The request's arguments as its handler receives them; what is not a list counts as no arguments. */
export function parseRequestArgs<K extends HostRequestName>(request: K, args: unknown): HostRequestArgs[K] {
  const entry: RequestEntry<K> = HOST_REQUEST_TABLE[request];
  return entry.parse(Array.isArray(args) ? args : []);
}

export const HOST_REQUEST_NAMES = Object.keys(HOST_REQUEST_TABLE) as HostRequestName[];

/** Pushes from the host to a page, with their payloads. */
export interface HostPushes {
  switchTab: string;
  /** The timetable data file changed (any writer, or a hand edit): the face takes it over. */
  scheduleChanged: { reason: string };
  schoolYearUpdateAvailable: SchoolYearCheckAnswer;
  downloadProgress: { bytesPerSecond: number; percent: number; transferred: number; total: number };
  /** `id` names the bell ("2027-01-04T08:45:00.000Z/end"): a page that armed it plays nothing more. */
  soundPlay: { src: string; volume: number; id?: string };
  soundStop: undefined;
  /** Start this sound `inMs` after the message arrives, as heard at the output. */
  soundArm: { id: string; src: string; volume: number; inMs: number };
  /** Silences an armed bell, also one already sounding. */
  soundCancel: { id: string };
  /** Keep these sounds decoded, on this output device ('' = the default). */
  soundPrepare: { sources: string[]; outputDevice: string };
  /** Answer with `soundOutputs` and the same id. */
  soundListOutputs: { requestId: number };
}

export type HostPushName = keyof HostPushes;

export const PUSH_WINDOWS: { readonly [K in HostPushName]: readonly WindowKind[] } = {
  switchTab: ['settings'],
  scheduleChanged: ['main'],
  schoolYearUpdateAvailable: ['settings'],
  downloadProgress: ['main'],
  soundPlay: ['sound'],
  soundStop: ['sound'],
  soundArm: ['sound'],
  soundCancel: ['sound'],
  soundPrepare: ['sound'],
  soundListOutputs: ['sound'],
};

/** The requests a window kind may make, in table order. */
export function requestsFor(kind: WindowKind): HostRequestName[] {
  return HOST_REQUEST_NAMES.filter((name) => HOST_REQUEST_TABLE[name].windows.includes(kind));
}

export function isAllowed(kind: string, request: string): request is HostRequestName {
  return (
    Object.hasOwn(HOST_REQUEST_TABLE, request) &&
    (HOST_REQUEST_TABLE[request as HostRequestName].windows as readonly string[]).includes(kind)
  );
}
