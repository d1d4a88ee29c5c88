// The advanced-mode term periods on the page side. The bells ring from the timetable data file's
// `periods`, so the file is the master copy and the page's period store follows it: a page copy
// that differs is replaced by the file's. The one exception is an edit made in a page that the host
// has not confirmed yet (the pending mark): it is sent again instead. A file without `periods` (an
// older one) takes the page's list. A plain start writes nothing else.

import type { HostRequests } from '../../shared/host-api.js';
import type { PeriodRecord, Unchecked } from '../../shared/records.js';
import type { HostBridge } from '../bridge/host-bridge.js';
import type { DatabaseManager } from './database-manager.js';
import { periodsStep, storableRecords } from './host-copy.js';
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

  /** Loads the period store; an edit the host has not confirmed is sent again, else the file is followed. */
  async init(): Promise<void> {
    if (!this.db) return;
    this.events = await this.db.getAllPeriods();
    if (this.isSyncPending()) await this.syncToStore();
    else await this.followHost();
  }

  /**
   * Makes the store hold the host file's periods (the host says the file changed, or the page
   * starts). While an edit is on its way to the host, its sender sees it through: nothing is done.
   */
  async followHost(): Promise<void> {
    if (!this.host || !this.db || this.isSyncPending()) return;
    let answer: Awaited<ReturnType<HostRequests['getFilePeriods']>> | undefined;
    try {
      answer = await this.host.request('getFilePeriods');
    } catch (error) {
      console.warn('Időszakok átvétele sikertelen:', error);
      return;
    }
    if (answer?.success !== true || (answer.periods !== null && !Array.isArray(answer.periods))) return;
    const fromFile = answer.periods === null ? null : (answer.periods as unknown[]).filter(scheduleCore().isRecord);
    this.events = await this.db.getAllPeriods();
    const step = periodsStep(this.events, fromFile);
    if (step === 'send') await this.syncToStore();
    if (step !== 'adopt' || fromFile === null) return;
    // An edit begun in another window meanwhile calls the replacement off.
    const replaced = await this.db.replaceAll('school_periods', storableRecords(fromFile), () => this.isSyncPending());
    this.events = await this.db.getAllPeriods();
    if (replaced) console.log(`📅 ${this.events.length} időszak átvéve az adatfájlból`);
  }

  /**
   * One edit of the period store, then the whole list to the host. The mark is set before the store
   * changes, so a window following the file meanwhile does not take the older list over the edit.
   */
  async edit(change: () => Promise<unknown>): Promise<boolean> {
    if (!this.db) return false;
    this.storage?.setItem(SYNC_PENDING_KEY, 'true');
    let failure: unknown = null;
    try {
      await change();
    } catch (error) {
      failure = error;
    }
    // Sent also after a failed change: whatever the store holds now, the mark must not stay behind.
    this.events = await this.db.getAllPeriods();
    const sent = await this.syncToStore();
    if (failure) throw failure;
    return sent;
  }

  /** After an edit of the period store: reload it and hand the new list to the host. */
  async saveChanges(): Promise<boolean> {
    if (!this.db) return false;
    this.events = await this.db.getAllPeriods();
    return this.syncToStore();
  }

  /**
   * Calls back when an edit of another window has been confirmed by the host (its pending mark went
   * away): the file changed while the edit was on its way, and this window held back from following.
   */
  onOthersConfirmed(callback: () => void): void {
    if (typeof window === 'undefined') return;
    window.addEventListener('storage', (event) => {
      if ((event.key === SYNC_PENDING_KEY || event.key === null) && event.newValue === null) callback();
    });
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
