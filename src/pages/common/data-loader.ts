// Fills the page-side timetable and name-day stores from the host's timetable data file (or, in an
// ordinary browser, from the data template) and keeps the timetable the file's: at each start, when
// the host says the file changed, and on a forced reload. It never throws: the caller learns the
// outcome and the page goes on.

import type { NameDayRecord, ScheduleData, TimetableEntry, Unchecked } from '../../shared/records.js';
import type { HostBridge } from '../bridge/host-bridge.js';
import type { DatabaseManager, StoreName } from './database-manager.js';
import { sameRecords, storableRecords } from './host-copy.js';
import { hostBridge, scheduleCore } from './page-globals.js';
import { REQUEST_LIMIT_MS, timedRequest } from './timed-request.js';
import { normalizeEntries, spreadOneDayTemplate } from './timetable-import.js';

/** "skipped": the stores already held the source's timetable; "failed": nothing changed, the error is logged. */
export type LoadOutcome = 'loaded' | 'skipped' | 'failed';

export interface DataLoaderOptions {
  /** The data template, relative to the page; read only outside the desktop shell. */
  templateUrl?: string;
  host?: HostBridge | null;
  /** How long the template may take to arrive, body included. */
  requestLimitMs?: number;
}

interface SourceData {
  data: Unchecked<ScheduleData>;
  /** The shipped template (not the user's file): its single day stands for the whole week. */
  fromTemplate: boolean;
}

export class DataLoader {
  private readonly templateUrl: string;
  private readonly host: HostBridge | null;
  private readonly requestLimitMs: number;

  constructor(
    private readonly db: DatabaseManager,
    options: DataLoaderOptions = {},
  ) {
    this.templateUrl = options.templateUrl ?? '../assets/initial-data.json';
    this.host = options.host === undefined ? hostBridge() : options.host;
    this.requestLimitMs = options.requestLimitMs ?? REQUEST_LIMIT_MS;
  }

  countRecords(storeName: StoreName): Promise<number> {
    return this.db.count(storeName);
  }

  /**
   * Fills the stores. In the desktop the host's file is the master copy: at every start (and whenever
   * the host says the file changed) a timetable that differs from the file's is replaced by it. In an
   * ordinary browser the template only fills empty stores.
   */
  async loadInitialData(forceUpdate = false): Promise<LoadOutcome> {
    try {
      const scheduleCount = await this.countRecords('schedule');
      const namedayCount = await this.countRecords('namedays');
      console.log(`Jelenlegi állapot: ${scheduleCount} órarend, ${namedayCount} névnap`);
      if (!forceUpdate && !this.host && scheduleCount > 0 && namedayCount > 0) {
        console.log('Adatbázis már fel van töltve');
        return 'skipped';
      }

      const source = await this.fetchData();
      if (!source) {
        console.error('❌ Nincs adat!');
        return 'failed';
      }
      const schedule = storableRecords(this.prepareSchedule(source));
      const namedays = source.data.namedays;

      if (forceUpdate) {
        // The old copy goes only together with the arrival of the new one.
        if (!Array.isArray(namedays)) throw new Error('Hiányzó névnaplista');
        await this.db.replaceTimetableAndNamedays(schedule, namedays as Unchecked<NameDayRecord>[]);
        console.log('🎉 Kezdeti adatok sikeresen betöltve!');
        return 'loaded';
      }
      // Each store on its own: a timetable that fails to import does not hold back the name days.
      const results = await Promise.allSettled([
        this.takeTimetable(schedule, scheduleCount),
        namedayCount === 0 ? this.importNamedays(namedays) : false,
      ]);
      const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failure) throw failure.reason;
      if (!results.some((r) => r.status === 'fulfilled' && r.value === true)) {
        console.log('Adatbázis már fel van töltve');
        return 'skipped';
      }
      console.log('🎉 Kezdeti adatok sikeresen betöltve!');
      return 'loaded';
    } catch (error) {
      console.error('❌ Hiba az adatok betöltése közben:', error);
      return 'failed';
    }
  }

  /** The source's timetable into the store when it is empty or differs; true when it wrote. */
  private async takeTimetable(schedule: Unchecked<TimetableEntry>[], storedCount: number): Promise<boolean> {
    if (storedCount === 0) {
      await this.db.bulkImport('schedule', schedule);
      return true;
    }
    // The template stands for nobody's timetable: only the host's file is worth following.
    if (!this.host || sameRecords(await this.db.getAllSchedule(), schedule)) return false;
    await this.db.replaceAll('schedule', schedule);
    console.log(`🔄 Órarend átvéve az adatfájlból (${schedule.length} óra)`);
    return true;
  }

  private async importNamedays(namedays: unknown): Promise<boolean> {
    if (!Array.isArray(namedays)) throw new Error('Hiányzó névnaplista');
    await this.db.bulkImport('namedays', namedays as Unchecked<NameDayRecord>[]);
    return true;
  }

  private async fetchData(): Promise<SourceData | null> {
    const { isRecord } = scheduleCore();
    if (this.host) {
      const data = await this.host.request('getInitialData');
      return isRecord(data) ? { data, fromTemplate: false } : null;
    }
    // A server that takes the connection and never answers ends in a failed load, not a page waiting.
    const send = (input: string, init?: RequestInit) => fetch(input, init);
    const data: unknown = await timedRequest(
      send,
      this.templateUrl,
      { cache: 'no-store' },
      this.requestLimitMs,
      (response) => {
        if (!response.ok) throw new Error(`Az adatsablon nem olvasható (HTTP ${response.status})`);
        return response.json();
      },
    );
    return isRecord(data) ? { data, fromTemplate: true } : null;
  }

  private prepareSchedule(source: SourceData): Unchecked<TimetableEntry>[] {
    const list = source.data.schedule;
    if (!Array.isArray(list)) throw new Error('Hiányzó órarendlista');
    const { DAY_NAMES } = scheduleCore();
    const entries = normalizeEntries(list, DAY_NAMES);
    // Only the shipped template is a one-day sample; the user's own file is taken as it is, so the
    // face shows the same lessons the bells ring.
    if (!source.fromTemplate) return entries;
    const spread = spreadOneDayTemplate(entries, DAY_NAMES.slice(1, 6));
    if (spread.lessonsPerDay !== null) {
      console.log(`✅ ${spread.entries.length} órarendi elem generálva (5 nap × ${spread.lessonsPerDay} óra)`);
    }
    return spread.entries;
  }
}
