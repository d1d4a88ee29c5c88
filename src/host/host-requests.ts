// Everything the desktop pages may ask of the host. Each request answers a plain record and
// never throws into a page; the dispatcher lets a window reach only its own kind's requests.
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname } from 'node:path';
import QRCode from 'qrcode';
import {
  type HostRequestName,
  type HostRequests,
  isAllowed,
  type NetworkInfoAnswer,
  type OperationAnswer,
  type SchoolYearApplyAnswer,
  type SchoolYearCheckAnswer,
  type SoundEvent,
} from '../shared/host-api.js';
import { replaceDaySchedule } from '../shared/schedule-core.js';
import { getLogPath, getSchedulePath, readScheduleData, writeScheduleData } from './data-store.js';
import { errorMessage } from './error-message.js';
import type { RequestHandler, ShellWindow } from './shell/desktop-shell.js';

export const WEB_MODE_GUARD_MS = 2000;
/** Fixed, so a page can open no other address through this request. */
export const GAZETTE_SEARCH_URL = `https://magyarkozlony.hu/kereses?q=${encodeURIComponent('tanév rendje')}`;
export const BROWSER_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
export const REFUSED_REQUEST = 'Ez a kérés ebből az ablakból nem engedélyezett.';

type Rec = Record<string, unknown>;
type Answerable<T> = T | Promise<T>;

/** What the request handlers need of the rest of the host. */
export interface HostRequestDeps {
  port: number;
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
    get: () => Rec;
    save: (partial: unknown) => boolean;
    autostartStatus: () => boolean;
    setAutostart: (enabled: boolean) => boolean;
  };
  sound: {
    playTest: (event: unknown) => OperationAnswer;
    listBuiltin: () => OperationAnswer;
    pickFile: () => Promise<OperationAnswer>;
    reportError: (message: unknown) => void;
  };
  fetchText: (url: string, headers?: Record<string, string>) => Promise<string>;
  debugLog: { append: (line: unknown) => OperationAnswer; save: (text: unknown) => OperationAnswer };
  /** Each answers its own failures (see school-year-requests). */
  schoolYear: {
    checkNow: () => Answerable<SchoolYearCheckAnswer>;
    apply: (update: unknown) => Answerable<SchoolYearApplyAnswer>;
    decline: (update: unknown) => Answerable<OperationAnswer>;
    nationalHolidays: () => Answerable<Array<{ date: string; name: string }>>;
    checkOwnSourceNow: () => Answerable<SchoolYearCheckAnswer>;
  };
  checkForAppUpdates: () => Promise<OperationAnswer>;
  /** The machine's network interfaces (injectable for tests). */
  interfaces?: () => ReturnType<typeof networkInterfaces>;
  now?: () => number;
}

type Handlers = { [K in HostRequestName]: (...args: never[]) => unknown };

function sortedByOra(entries: Rec[]): Rec[] {
  return [...entries].sort((a, b) => (Number(a.ora) || 0) - (Number(b.ora) || 0));
}

/** Addresses of the web mode and kiosk on every outward IPv4 interface. */
export function buildNetworkInfo(
  port: number,
  token: string,
  interfaces: ReturnType<typeof networkInterfaces>,
  includeToken: boolean,
): NetworkInfoAnswer {
  const suffix = includeToken ? `?token=${token}` : '';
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
    localUrl: `http://localhost:${port}/web${suffix}`,
    kioskUrls: addresses.map((a) => `http://${a.address}:${port}/kiosk`),
    urls: addresses.map((a) => ({ interfaceName: a.interfaceName, url: `http://${a.address}:${port}/web${suffix}` })),
  };
}

export function createHostRequests(deps: HostRequestDeps): Handlers {
  const now = deps.now ?? Date.now;
  let lastWebModeOpen = Number.NEGATIVE_INFINITY;
  const webModeUrl = () => `http://localhost:${deps.port}/web?token=${deps.getWriteToken()}`;
  const manualUrl = () => `http://localhost:${deps.port}/assets/manual.html`;

  const handlers: { [K in HostRequestName]: (...args: Parameters<HostRequests[K]>) => unknown } = {
    closeMainWindow: () => {
      deps.closeMainWindow();
    },

    getInitialData: () => {
      try {
        return readScheduleData();
      } catch (error) {
        console.error('Hiba a kezdeti adatok betöltésekor:', error);
        return null;
      }
    },

    openSettings: (tab) => {
      deps.openSettingsWindow(typeof tab === 'string' && tab ? tab : undefined);
    },

    getDaySchedule: (day) => {
      try {
        const schedule = readScheduleData().schedule as Rec[];
        return sortedByOra(schedule.filter((entry) => entry && entry.nap === day));
      } catch (error) {
        console.error('Error loading schedule:', error);
        return [];
      }
    },

    reloadMainWindow: async () => {
      const win = deps.getMainWindow();
      if (!win || win.isDestroyed()) return;
      try {
        await win.setPageStorageItem('forceDataReload', 'true');
      } catch (error) {
        console.error('forceDataReload beállítási hiba:', error);
      }
      if (!win.isDestroyed()) win.reload();
    },

    showNotification: (title, body) => {
      deps.showNotification(String(title ?? ''), String(body ?? ''));
    },

    showPopupAlert: (title, body) => deps.showPopupAlert(String(title ?? ''), String(body ?? '')),

    saveSettings: (partial) => deps.settings.save(partial),

    getSettings: () => deps.settings.get(),

    saveDaySchedule: (entries, day) => {
      console.log(`📝 Órarend mentése: ${day}`);
      try {
        const data = readScheduleData();
        data.schedule = replaceDaySchedule(data.schedule, day, entries);
        if (!writeScheduleData(data, 'beállítások ablak')) {
          return { success: false, error: 'Az órarend mentése nem sikerült.' };
        }
        console.log(`✅ Órarend sikeresen mentve: ${getSchedulePath()}`);
        return { success: true };
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      }
    },

    openWebMode: () => {
      const url = webModeUrl();
      if (now() - lastWebModeOpen < WEB_MODE_GUARD_MS) {
        console.log('Web mode: dupla kattintás védelem');
        return { success: true, url, alreadyOpen: true };
      }
      lastWebModeOpen = now();
      deps.openExternal(url).catch(() => {});
      return { success: true, url };
    },

    setAutostart: (enabled) => deps.settings.setAutostart(enabled === true),

    getAutostartStatus: () => deps.settings.autostartStatus(),

    openManual: () => {
      deps.openExternal(manualUrl()).catch(() => {});
    },

    openGazetteSearch: () => {
      deps.openExternal(GAZETTE_SEARCH_URL).catch(() => {});
    },

    fetchIcs: async (url) => {
      console.log('Fetching ICS from:', url);
      try {
        return { success: true, data: await deps.fetchText(String(url)) };
      } catch (error) {
        console.error('ICS fetch error:', errorMessage(error));
        return { success: false, error: errorMessage(error) };
      }
    },

    fetchHtml: async (url) => {
      console.log('Fetching HTML from:', url);
      try {
        const data = await deps.fetchText(String(url), { 'User-Agent': BROWSER_USER_AGENT });
        console.log('Fetch success. Length:', data.length);
        return { success: true, data };
      } catch (error) {
        console.error('HTML fetch error:', errorMessage(error));
        return { success: false, error: errorMessage(error) };
      }
    },

    saveDebugLog: (text) => deps.debugLog.save(text),

    appendDebugLog: (line) => deps.debugLog.append(line),

    generateQrCode: async (text) => {
      try {
        return { success: true, data: await QRCode.toDataURL(String(text ?? '')) };
      } catch (error) {
        console.error('QR Generation error:', error);
        return { success: false, error: errorMessage(error) };
      }
    },

    getPeriods: () => {
      const periods = readScheduleData().periods;
      return Array.isArray(periods) ? periods : [];
    },

    savePeriods: (periods) => {
      try {
        const data = readScheduleData();
        const list = Array.isArray(periods) ? periods : [];
        data.periods = list as never;
        if (!writeScheduleData(data, 'tanév időszakok')) {
          return { success: false, error: 'Az időszakok mentése nem sikerült.' };
        }
        return { success: true, count: list.length };
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      }
    },

    // The school-year handlers answer their own failures with the texts of those requests.
    checkSchoolYearNow: () => deps.schoolYear.checkNow(),

    applySchoolYearUpdate: (update) => deps.schoolYear.apply(update),

    declineSchoolYearUpdate: (update) => deps.schoolYear.decline(update),

    getNationalHolidays: () => deps.schoolYear.nationalHolidays(),

    checkOwnSourceNow: () => deps.schoolYear.checkOwnSourceNow(),

    getNetworkInfo: (options) => {
      const includeToken = !(options && typeof options === 'object' && options.includeToken === false);
      return buildNetworkInfo(deps.port, deps.getWriteToken(), (deps.interfaces ?? networkInterfaces)(), includeToken);
    },

    openLogFolder: () => {
      const logPath = getLogPath();
      if (existsSync(logPath)) deps.showItemInFolder(logPath);
      else deps.openPath(dirname(logPath)).catch(() => {});
      return { success: true, path: logPath };
    },

    playTestSound: (event) => deps.sound.playTest((event as SoundEvent | undefined) ?? 'lessonStart'),

    listBuiltinSounds: () => deps.sound.listBuiltin(),

    pickSoundFile: () => deps.sound.pickFile(),

    checkForAppUpdates: () => deps.checkForAppUpdates(),

    soundError: (text) => {
      deps.sound.reportError(text);
    },
  };
  return handlers as unknown as Handlers;
}

/**
 * The shell's one request handler: refuses what the sender's window kind may not ask, and turns
 * anything that still throws into an answer, so a page never sees an exception.
 */
export function createRequestDispatcher(handlers: Handlers): RequestHandler {
  return async (sender, request, args) => {
    if (!isAllowed(sender.kind, request)) {
      console.warn(`⚠️ Elutasított kérés: ${request} (${sender.kind} ablak)`);
      return { success: false, error: REFUSED_REQUEST };
    }
    try {
      const handler = handlers[request] as (...a: unknown[]) => unknown;
      return await handler(...(Array.isArray(args) ? args : []));
    } catch (error) {
      console.error(`❌ Kérés hiba (${request}):`, error);
      return { success: false, error: errorMessage(error) };
    }
  };
}
