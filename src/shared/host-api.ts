// The one table of requests a page may make of the host and of pushes the host sends to pages.
// Host (request handlers), Electron preloads and the browser-shell bridge all read it, so a
// request cannot exist on one side only, and each window kind reaches exactly its own requests.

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
  data?: Record<string, unknown>;
  events?: unknown[];
  [field: string]: unknown;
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

export type SoundEvent = 'lessonStart' | 'lessonEnd' | 'warning';
export type SettingsTab = 'general' | 'colors' | 'schedule' | 'schoolyear' | 'help';

type Rec = Record<string, unknown>;

/** Arguments and answer of every host request. */
export interface HostRequests {
  closeMainWindow(): void;
  getInitialData(): Rec | null;
  openSettings(tab?: string): void;
  getDaySchedule(day: string): Rec[];
  reloadMainWindow(): void;
  showNotification(title: string, body: string): void;
  showPopupAlert(title: string, body: string): boolean;
  saveSettings(partial: Rec): boolean;
  getSettings(): Rec;
  saveDaySchedule(entries: Rec[], day: string): OperationAnswer;
  openWebMode(): OperationAnswer;
  setAutostart(enabled: boolean): boolean;
  getAutostartStatus(): boolean;
  openManual(): void;
  /** Opens the official gazette's search for the school-year decree in the default browser. */
  openGazetteSearch(): void;
  fetchIcs(url: string): OperationAnswer;
  fetchHtml(url: string): OperationAnswer;
  saveDebugLog(text: string): OperationAnswer;
  appendDebugLog(line: string): OperationAnswer;
  generateQrCode(text: string): OperationAnswer;
  getPeriods(): Rec[];
  savePeriods(periods: Rec[]): OperationAnswer;
  checkSchoolYearNow(): SchoolYearCheckAnswer;
  applySchoolYearUpdate(update: { data: Rec; label: string }): SchoolYearApplyAnswer;
  declineSchoolYearUpdate(update: { label: string }): OperationAnswer;
  getNationalHolidays(): Array<{ date: string; name: string }>;
  checkOwnSourceNow(): SchoolYearCheckAnswer;
  getNetworkInfo(options?: { includeToken?: boolean }): NetworkInfoAnswer;
  openLogFolder(): OperationAnswer;
  playTestSound(event?: SoundEvent): OperationAnswer;
  listBuiltinSounds(): OperationAnswer;
  pickSoundFile(): OperationAnswer;
  /** Answered by the host, offered to no page. */
  checkForAppUpdates(): OperationAnswer;
  /** The sound page's error report. */
  soundError(message: string): void;
}

export type HostRequestName = keyof HostRequests;

/**
 * Which window kinds may make each request. The clock face and the settings window get what
 * they use; the requests no page uses today go to the settings window, the user's administration
 * surface; the manual update check goes to none. The pop-up reaches nothing.
 */
export const REQUEST_WINDOWS: { readonly [K in HostRequestName]: readonly WindowKind[] } = {
  closeMainWindow: ['main'],
  getInitialData: ['main'],
  openSettings: ['main'],
  getDaySchedule: ['settings'],
  reloadMainWindow: ['settings'],
  showNotification: ['main'],
  showPopupAlert: ['main'],
  saveSettings: ['settings'],
  getSettings: ['main', 'settings'],
  saveDaySchedule: ['settings'],
  openWebMode: ['main', 'settings'],
  setAutostart: ['settings'],
  getAutostartStatus: ['settings'],
  openManual: ['settings'],
  openGazetteSearch: ['settings'],
  fetchIcs: ['settings'],
  fetchHtml: ['settings'],
  saveDebugLog: ['settings'],
  appendDebugLog: ['main', 'settings'],
  generateQrCode: ['settings'],
  getPeriods: ['settings'],
  savePeriods: ['main', 'settings'],
  checkSchoolYearNow: ['settings'],
  applySchoolYearUpdate: ['settings'],
  declineSchoolYearUpdate: ['settings'],
  getNationalHolidays: ['settings'],
  checkOwnSourceNow: ['settings'],
  getNetworkInfo: ['settings'],
  openLogFolder: ['settings'],
  playTestSound: ['settings'],
  listBuiltinSounds: ['settings'],
  pickSoundFile: ['settings'],
  checkForAppUpdates: [],
  soundError: ['sound'],
};

export const HOST_REQUEST_NAMES = Object.keys(REQUEST_WINDOWS) as HostRequestName[];

/** Pushes from the host to a page, with their payloads. */
export interface HostPushes {
  switchTab: string;
  schoolYearUpdateAvailable: SchoolYearCheckAnswer;
  downloadProgress: { bytesPerSecond: number; percent: number; transferred: number; total: number };
  soundPlay: { src: string; volume: number };
  soundStop: undefined;
}

export type HostPushName = keyof HostPushes;

export const PUSH_WINDOWS: { readonly [K in HostPushName]: readonly WindowKind[] } = {
  switchTab: ['settings'],
  schoolYearUpdateAvailable: ['settings'],
  downloadProgress: ['main'],
  soundPlay: ['sound'],
  soundStop: ['sound'],
};

/** The requests a window kind may make, in table order. */
export function requestsFor(kind: WindowKind): HostRequestName[] {
  return HOST_REQUEST_NAMES.filter((name) => REQUEST_WINDOWS[name].includes(kind));
}

export function isAllowed(kind: string, request: string): request is HostRequestName {
  return (
    Object.hasOwn(REQUEST_WINDOWS, request) &&
    (REQUEST_WINDOWS[request as HostRequestName] as readonly string[]).includes(kind)
  );
}
