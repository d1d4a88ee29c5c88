// Everything the desktop pages may ask of the host. Each request answers a plain record and
// never throws into a page; the shells' request gate lets a window reach only its own kind's requests.
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname } from 'node:path';
import QRCode from 'qrcode';
import { errorMessage } from '../shared/error-message.js';
import {
  type HostRequestArgs,
  type HostRequestName,
  type NetworkInfoAnswer,
  type OperationAnswer,
  parseRequestArgs,
  type SchoolYearApplyAnswer,
  type SchoolYearCheckAnswer,
  type SoundOutputDevice,
  type SoundOutputsAnswer,
} from '../shared/host-api.js';
import { daySchedule } from '../shared/lesson-order.js';
import type { ScheduleData, SettingsRecord, Unchecked } from '../shared/records.js';
import { replaceDaySchedule } from '../shared/schedule-core.js';
import type { BellRequests } from './bells/bell-requests.js';
import { oneLogLine } from './debug-log-line.js';
import { networkErrorText } from './network-errors.js';
import { refusedChanges } from './school-year/school-year-guard.js';
import { type ServiceUrls, serviceUrls } from './server/service-urls.js';
import type { RequestHandler, ShellWindow } from './shell/desktop-shell.js';
import type { SpecialDayAnswer, SpecialDayService } from './special-days/special-day-service.js';
import type { DataStore } from './storage/data-store.js';
import type { SettingsSaveResult } from './storage/settings-store.js';
import { timetableRefusal } from './storage/timetable-bounds.js';
import { openInBrowser } from './windows/external-opener.js';

export const TEXTS = Object.freeze({
  initialDataFailed: 'Hiba a kezdeti adatok betöltésekor:',
  dayScheduleFailed: 'Error loading schedule:',
  reloadFlagFailed: 'forceDataReload beállítási hiba:',
  savingDay: (day: unknown) => `📝 Órarend mentése: ${day}`,
  daySaved: (path: string) => `✅ Órarend sikeresen mentve: ${path}`,
  dayReason: 'beállítások ablak',
  daySaveFailed: 'Az órarend mentése nem sikerült.',
  webModeGuard: 'Web mode: dupla kattintás védelem',
  fetchingIcs: 'Fetching ICS from:',
  icsFailed: 'ICS fetch error:',
  fetchingHtml: 'Fetching HTML from:',
  htmlFetched: 'Fetch success. Length:',
  htmlFailed: 'HTML fetch error:',
  qrFailed: 'QR Generation error:',
  periodsReason: 'tanév időszakok',
  periodsSaveFailed: 'Az időszakok mentése nem sikerült.',
  timetableUnreadable: 'Az órarendfájl nem olvasható.',
  requestFailed: (request: string) => `❌ Kérés hiba (${request}):`,
});

export const WEB_MODE_GUARD_MS = 2000;
/** Fixed, so a page can open no other address through this request. */
export const GAZETTE_SEARCH_URL = `https://magyarkozlony.hu/kereses?q=${encodeURIComponent('tanév rendje')}`;
export const BROWSER_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

type Answerable<T> = T | Promise<T>;

/** What the request handlers need of the rest of the host. */
export interface HostRequestDeps {
  port: number;
  dataStore: Pick<
    DataStore,
    | 'readScheduleData'
    | 'readScheduleSnapshot'
    | 'readScheduleForWrite'
    | 'writeScheduleData'
    | 'getSchedulePath'
    | 'getLogPath'
    | 'readOrigin'
    | 'fileDamage'
  >;
  getWriteToken: () => string;
  getMainWindow: () => ShellWindow | null;
  /** Asks the main window to close (the host turns it into hiding). */
  closeMainWindow: () => void;
  openSettingsWindow: (tab?: string) => void;
  showNotification: (title: string, body: string) => void;
  showPopupAlert: (title: string, body: string) => boolean;
  openExternal: (url: string) => Promise<void>;
  showItemInFolder: (path: string) => void;
  openPath: (path: string) => Promise<string>;
  settings: {
    get: () => Unchecked<SettingsRecord>;
    save: (partial: Unchecked<SettingsRecord> | null) => SettingsSaveResult;
    autostartStatus: () => boolean;
    autostartAvailable: () => boolean;
    setAutostart: (enabled: boolean) => boolean;
  };
  sound: {
    playTest: (event: string) => OperationAnswer;
    listBuiltin: () => OperationAnswer;
    pickFile: () => Promise<OperationAnswer>;
    importFile: (file: { name: string; data: string }) => OperationAnswer;
    reportError: (message: string) => void;
    listOutputs: () => Promise<SoundOutputsAnswer>;
    receiveOutputs: (requestId: number, devices: SoundOutputDevice[]) => void;
    reportOutputMissing: (deviceId: string) => void;
  };
  bells: BellRequests;
  fetchText: (url: string, headers?: Record<string, string>) => Promise<string>;
  debugLog: { append: (line: string) => OperationAnswer; save: (text: string) => OperationAnswer };
  /** Each answers its own failures (see school-year-requests). */
  schoolYear: {
    checkNow: () => Answerable<SchoolYearCheckAnswer>;
    apply: (update: { data: unknown; label: unknown }) => Answerable<SchoolYearApplyAnswer>;
    decline: (update: { label: unknown }) => Answerable<OperationAnswer>;
    undoDecline: (label: string) => Answerable<OperationAnswer>;
    nationalHolidays: () => Answerable<Array<{ date: string; name: string }>>;
    checkOwnSourceNow: () => Answerable<SchoolYearCheckAnswer>;
  };
  checkForAppUpdates: () => Promise<OperationAnswer>;
  specialDays: SpecialDayService;
  /** The backup requests, answered by the backup module. */
  backup: Pick<Handlers, 'saveBackupFile' | 'listDailyBackups' | 'previewRestore' | 'applyRestore'>;
  /** The machine's network interfaces (injectable for tests). */
  interfaces?: () => ReturnType<typeof networkInterfaces>;
  now?: () => number;
}

/** One handler per request, receiving the arguments as the request's parser read them. */
export type Handlers = { [K in HostRequestName]: (...args: HostRequestArgs[K]) => unknown };

/** A special-day answer as a page gets it: success, or the reason. */
function pageAnswer(answer: SpecialDayAnswer): OperationAnswer {
  if (answer.success) return answer;
  return { success: false, error: answer.error };
}

/** Addresses of the web mode and kiosk on every outward IPv4 interface. */
export function buildNetworkInfo(
  port: number,
  token: string,
  interfaces: ReturnType<typeof networkInterfaces>,
  includeToken: boolean,
): NetworkInfoAnswer {
  const webOf = (urls: ServiceUrls) => (includeToken ? urls.webWithToken : urls.web);
  const addresses: Array<{ interfaceName: string; address: string }> = [];
  for (const [interfaceName, list] of Object.entries(interfaces)) {
    for (const info of list ?? []) {
      const family = info.family as string | number;
      if ((family === 'IPv4' || family === 4) && !info.internal)
        addresses.push({ interfaceName, address: info.address });
    }
  }
  return {
    port,
    token,
    localUrl: webOf(serviceUrls(port, token)),
    kioskUrls: addresses.map((a) => serviceUrls(port, token, a.address).kiosk),
    urls: addresses.map((a) => ({ interfaceName: a.interfaceName, url: webOf(serviceUrls(port, token, a.address)) })),
  };
}

export function createHostRequests(deps: HostRequestDeps): Handlers {
  const now = deps.now ?? Date.now;
  const {
    readScheduleData,
    readScheduleSnapshot,
    readScheduleForWrite,
    writeScheduleData,
    getSchedulePath,
    getLogPath,
  } = deps.dataStore;
  let lastWebModeOpen = Number.NEGATIVE_INFINITY;
  const localUrls = () => serviceUrls(deps.port, deps.getWriteToken());

  return {
    closeMainWindow: () => {
      deps.closeMainWindow();
    },

    getInitialData: () => {
      try {
        // The face asks again after every write: the shared snapshot, copied only by the page's channel.
        return readScheduleSnapshot() as ScheduleData;
      } catch (error) {
        console.error(TEXTS.initialDataFailed, error);
        return null;
      }
    },

    openSettings: (tab) => {
      deps.openSettingsWindow(tab);
    },

    getDaySchedule: (day) => {
      try {
        return day === null ? [] : daySchedule(readScheduleSnapshot().schedule, day);
      } catch (error) {
        console.error(TEXTS.dayScheduleFailed, error);
        return [];
      }
    },

    reloadMainWindow: async () => {
      const win = deps.getMainWindow();
      if (!win || win.isDestroyed()) return;
      try {
        await win.setPageStorageItem('forceDataReload', 'true');
      } catch (error) {
        console.error(TEXTS.reloadFlagFailed, error);
      }
      if (!win.isDestroyed()) win.reload();
    },

    showNotification: (title, body) => {
      deps.showNotification(title, body);
    },

    showPopupAlert: (title, body) => deps.showPopupAlert(title, body),

    saveSettings: (partial) => {
      // The school year it would leave is checked first: a refused year is never written.
      const refusal = partial && refusedChanges(deps.settings.get(), partial);
      if (refusal) return refusal;
      const saved = deps.settings.save(partial);
      // A refusal tells the page why; the plain answers stay true and false.
      return typeof saved === 'boolean' ? saved : { success: false, error: saved.error };
    },

    getSettings: () => deps.settings.get(),

    saveDaySchedule: (entries, day) => {
      console.log(TEXTS.savingDay(day));
      try {
        const data = readScheduleForWrite();
        const schedule = replaceDaySchedule(data.schedule, day, entries);
        const refused = timetableRefusal(data.schedule, schedule);
        if (refused) return { success: false, error: refused.error };
        data.schedule = schedule;
        if (!writeScheduleData(data, TEXTS.dayReason)) {
          return { success: false, error: TEXTS.daySaveFailed };
        }
        console.log(TEXTS.daySaved(getSchedulePath()));
        return { success: true };
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      }
    },

    openWebMode: async () => {
      const url = localUrls().webWithToken;
      if (now() - lastWebModeOpen < WEB_MODE_GUARD_MS) {
        console.log(TEXTS.webModeGuard);
        return { success: true, url, alreadyOpen: true };
      }
      lastWebModeOpen = now();
      const answer = await openInBrowser(deps.openExternal, url);
      // A failed open is no open: the next click tries again.
      if (!answer.success) lastWebModeOpen = Number.NEGATIVE_INFINITY;
      return answer;
    },

    setAutostart: (enabled) => deps.settings.setAutostart(enabled),

    getAutostartStatus: () => deps.settings.autostartStatus(),

    getAutostartAvailable: () => deps.settings.autostartAvailable(),

    openManual: () => openInBrowser(deps.openExternal, localUrls().manual),

    openGazetteSearch: () => openInBrowser(deps.openExternal, GAZETTE_SEARCH_URL),

    fetchIcs: async (url) => {
      console.log(TEXTS.fetchingIcs, url);
      try {
        return { success: true, data: await deps.fetchText(url) };
      } catch (error) {
        console.error(TEXTS.icsFailed, errorMessage(error));
        return { success: false, error: networkErrorText(error) };
      }
    },

    fetchHtml: async (url) => {
      console.log(TEXTS.fetchingHtml, url);
      try {
        const data = await deps.fetchText(url, { 'User-Agent': BROWSER_USER_AGENT });
        console.log(TEXTS.htmlFetched, data.length);
        return { success: true, data };
      } catch (error) {
        console.error(TEXTS.htmlFailed, errorMessage(error));
        return { success: false, error: networkErrorText(error) };
      }
    },

    saveDebugLog: (text) => deps.debugLog.save(text),

    appendDebugLog: (line) => deps.debugLog.append(oneLogLine(line)),

    generateQrCode: async (text) => {
      try {
        return { success: true, data: await QRCode.toDataURL(text) };
      } catch (error) {
        console.error(TEXTS.qrFailed, error);
        return { success: false, error: errorMessage(error) };
      }
    },

    getPeriods: () => {
      const periods = readScheduleData().periods;
      return Array.isArray(periods) ? periods : [];
    },

    getFilePeriods: () => {
      const data = readScheduleData();
      // A damaged file reads as its last good content, which is what rings; a damaged file with none
      // says nothing about periods: the pages' copy must not be sent over it, nor emptied after it.
      if (deps.dataStore.readOrigin(data) === 'unreadable') return { success: false, error: TEXTS.timetableUnreadable };
      if (!Object.hasOwn(data, 'periods')) return { success: true, periods: null };
      return { success: true, periods: Array.isArray(data.periods) ? data.periods : [] };
    },

    savePeriods: (periods) => {
      try {
        const data = readScheduleForWrite();
        // Stored as the page sent them: the page-side period rules read them back.
        data.periods = [...periods];
        if (!writeScheduleData(data, TEXTS.periodsReason)) {
          return { success: false, error: TEXTS.periodsSaveFailed };
        }
        return { success: true, count: periods.length };
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      }
    },

    getSpecialDays: () => deps.specialDays.list({ allTimetables: true }),

    saveDayTimetable: (timetable) => pageAnswer(deps.specialDays.saveTimetable(timetable)),

    deleteDayTimetable: (id) => pageAnswer(deps.specialDays.deleteTimetable(id)),

    saveSpecialDay: (day) => pageAnswer(deps.specialDays.assign(day)),

    deleteSpecialDay: (date) => pageAnswer(deps.specialDays.remove(date)),

    // The school-year handlers answer their own failures with the texts of those requests.
    checkSchoolYearNow: () => deps.schoolYear.checkNow(),

    applySchoolYearUpdate: (update) => deps.schoolYear.apply(update),

    declineSchoolYearUpdate: (update) => deps.schoolYear.decline(update),

    undoDeclineSchoolYear: (label) => deps.schoolYear.undoDecline(label),

    getNationalHolidays: () => deps.schoolYear.nationalHolidays(),

    checkOwnSourceNow: () => deps.schoolYear.checkOwnSourceNow(),

    getFileDamage: () => deps.dataStore.fileDamage(),

    getNetworkInfo: ({ includeToken }) =>
      buildNetworkInfo(deps.port, deps.getWriteToken(), (deps.interfaces ?? networkInterfaces)(), includeToken),

    openLogFolder: () => {
      const logPath = getLogPath();
      if (existsSync(logPath)) deps.showItemInFolder(logPath);
      else deps.openPath(dirname(logPath)).catch(() => {});
      return { success: true, path: logPath };
    },

    playTestSound: (event) => deps.sound.playTest(event),

    ringTestBell: () => deps.bells.ringTestBell(),

    alignBellOffset: () => deps.bells.alignBellOffset(),

    getBellLog: (date) => deps.bells.getBellLog(date),

    listBuiltinSounds: () => deps.sound.listBuiltin(),

    pickSoundFile: () => deps.sound.pickFile(),

    importSoundFile: (file) => deps.sound.importFile(file),

    ...deps.backup,

    checkForAppUpdates: () => deps.checkForAppUpdates(),

    soundError: (text) => {
      deps.sound.reportError(text);
    },

    listSoundOutputs: () => deps.sound.listOutputs(),

    soundOutputs: (requestId, devices) => {
      deps.sound.receiveOutputs(requestId, devices);
    },

    soundOutputMissing: (deviceId) => {
      deps.sound.reportOutputMissing(deviceId);
    },
  };
}

function answer<K extends HostRequestName>(handlers: Handlers, request: K, args: unknown): unknown {
  const handler: (...parsed: HostRequestArgs[K]) => unknown = handlers[request];
  return handler(...parseRequestArgs(request, args));
}

/**
 * The shell's one request handler (behind the shell's request gate, which has refused what the
 * sender's window kind may not ask); anything that throws becomes an answer, so a page never sees
 * an exception.
 */
export function createRequestDispatcher(handlers: Handlers): RequestHandler {
  return async (_sender, request, args) => {
    try {
      return await answer(handlers, request, args);
    } catch (error) {
      console.error(TEXTS.requestFailed(request), error);
      return { success: false, error: errorMessage(error) };
    }
  };
}
