// The advanced-mode term periods on the page side. The page's period store is the master copy and
// the timetable data file's `periods` its mirror. The mirror is written only after an edit, or
// again when an earlier write failed, never on a plain start: a start must not overwrite the
// file's periods without anything having been changed.

import type { PeriodRecord, Unchecked } from '../../shared/records.js';
import type { HostBridge } from '../bridge/host-bridge.js';
import type { DatabaseManager } from './database-manager.js';
import { hostBridge, scheduleCore, schoolYearImport } from './page-globals.js';

/** Set while the host has not taken the last edited list; shared by both desktop windows. */
export const SYNC_PENDING_KEY = 'periodsSyncPending';

export interface PeriodManagerOptions {
  host?: HostBridge | null;
  /** Persistent key-value storage for the pending-send mark; none outside a browser. */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
}

function defaultStorage(): PeriodManagerOptions['storage'] {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export class PeriodManager {
  events: Unchecked<PeriodRecord>[] = [];
  private readonly host: HostBridge | null;
  private readonly storage: PeriodManagerOptions['storage'];

  constructor(
    private readonly db: DatabaseManager | null = null,
    options: PeriodManagerOptions = {},
  ) {
    this.host = options.host === undefined ? hostBridge() : options.host;
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
  }

  /**
   * Loads the period store. An empty store takes the host file's periods (a rebuilt page store
   * must not lose them); a send that failed earlier is tried again.
   */
  async init(): Promise<void> {
    if (!this.db) return;
    this.events = await this.db.getAllPeriods();
    if (this.events.length === 0 && !this.isSyncPending()) await this.adoptHostPeriods();
    if (this.isSyncPending()) await this.syncToStore();
  }

  /** After an edit of the period store: reload it and hand the new list to the host. */
  async saveChanges(): Promise<boolean> {
    if (!this.db) return false;
    this.events = await this.db.getAllPeriods();
    return this.syncToStore();
  }

  /** Sends the whole list to the host; true when the host wrote it. */
  async syncToStore(): Promise<boolean> {
    if (!this.host) return false;
    this.storage?.setItem(SYNC_PENDING_KEY, 'true');
    try {
      const answer = await this.host.request('savePeriods', this.events);
      if (answer?.success !== true) throw new Error(answer?.error ?? 'ismeretlen hiba');
      this.storage?.removeItem(SYNC_PENDING_KEY);
      return true;
    } catch (error) {
      console.warn('Időszakok szinkronizálása sikertelen:', error);
      return false;
    }
  }

  private isSyncPending(): boolean {
    return this.storage?.getItem(SYNC_PENDING_KEY) === 'true';
  }

  private async adoptHostPeriods(): Promise<void> {
    if (!this.host || !this.db) return;
    let periods: unknown;
    try {
      periods = await this.host.request('getPeriods');
    } catch (error) {
      console.warn('Időszakok átvétele sikertelen:', error);
      return;
    }
    if (!Array.isArray(periods) || periods.length === 0) return;
    const records = periods.filter(scheduleCore().isRecord);
    await this.db.bulkImport('school_periods', records);
    this.events = await this.db.getAllPeriods();
    console.log(`📅 ${this.events.length} időszak átvéve az adatfájlból`);
  }

  parseIcs(icsContent: unknown) {
    return schoolYearImport().parseIcs(icsContent);
  }

  processIcsEvent(rawEvent: unknown) {
    return schoolYearImport().processIcsEvent(rawEvent);
  }

  parseWeb(htmlContent: unknown, options?: Parameters<ReturnType<typeof schoolYearImport>['parseWeb']>[1]) {
    return schoolYearImport().parseWeb(htmlContent, options);
  }
}
