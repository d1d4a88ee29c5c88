// What the service needs of the rest of the host: the narrow parts of the data store and of the
// settings store it calls, so any object with these methods will do (tests pass small fakes).
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import type { SpecialDayService } from '../special-days/special-day-service.js';
import type { ScheduleDraft, ScheduleSnapshot } from '../storage/data-store.js';
import type { SettingsSaveResult } from '../storage/settings-store.js';
import type { ServerBackup } from './backup-routes.js';
import type { BellLogReader } from './bell-log-routes.js';
import type { BodyLimits } from './body-admission.js';
import type { ServiceLimits } from './connection-limits.js';

export interface ServerDataStore {
  /**
   * The timetable file's content as a draft of the caller's own to write back (its top level is the
   * caller's, its lists are replaced, never changed); throws what no write may build on (a file not
   * read, a damaged file with no good copy).
   */
  readScheduleForWrite(): ScheduleDraft;
  /** The same content, shared and frozen: for the routes that only look (no copy made per request). */
  readScheduleSnapshot(): ScheduleSnapshot;
  /** Writes the whole timetable file and raises the change notification; false on failure. */
  writeScheduleData(data: ScheduleDraft, reason: string): boolean;
  /**
   * The settings record exactly as stored (no defaults), shared and frozen: the same object while the
   * file is unchanged; empty when there is none.
   */
  readSettingsSnapshot(): Readonly<Unchecked<SettingsRecord>>;
}

export interface ServerSettingsStore {
  /** The host's one settings record in memory, defaults included: changes show here before they are saved. */
  getSettings(): Readonly<Unchecked<SettingsRecord>>;
  /**
   * Lays a partial settings record over the host's settings and stores the result: true, false on
   * failure, or the refusal (a bound, a damaged file) with its text and status.
   */
  applyExternalSettings(partial: Unchecked<SettingsRecord>): SettingsSaveResult;
}

export interface ServerDeps {
  /** The application folder (`dist/app`): the only folder whose files are served. */
  appDir: string;
  dataStore: ServerDataStore;
  settingsStore: ServerSettingsStore;
  /** The host's special days; one over `dataStore` and the settings store's record when absent. */
  specialDays?: SpecialDayService;
  /** The bell log "/api/bells" answers from; an empty list for every day when absent. */
  bellLog?: BellLogReader;
  /** Backup and restore of the set-up; without it the service has no backup routes. */
  backup?: ServerBackup;
  /** The write token; this process's own when absent. */
  token?: string;
  /** The service's clock; the real one when absent. */
  now?: () => Date;
  /** Time-outs and connection caps; the service's own for each one absent (tests lower them). */
  limits?: Partial<ServiceLimits>;
  /** Body sizes and the budget of bodies in flight; the service's own for each one absent. */
  bodyLimits?: Partial<BodyLimits>;
}
