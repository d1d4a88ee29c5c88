// What the request handlers need of the rest of the host, and the shape of their answers: one
// record for all the request modules, so the wiring hands every service over in one place.
import type { networkInterfaces } from 'node:os';
import type {
  HostRequestArgs,
  HostRequestName,
  OperationAnswer,
  SchoolYearApplyAnswer,
  SchoolYearCheckAnswer,
  SoundOutputDevice,
  SoundOutputsAnswer,
} from '../../shared/host-api.js';
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import type { BellRequests } from '../bells/bell-requests.js';
import type { ShellWindow } from '../shell/desktop-shell.js';
import type { SpecialDayService } from '../special-days/special-day-service.js';
import type { DataStore } from '../storage/data-store.js';
import type { SettingsSaveResult } from '../storage/settings-store.js';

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
