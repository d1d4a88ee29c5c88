// The page-side copy of the timetable, the name days and the advanced-mode term periods, in the
// browser's indexed store (the host's data file is the master copy; see host-copy). Both desktop
// windows share one origin, so they open the same database. Every operation is its own
// transaction; store errors reach the caller unchanged.
import { type IDBPDatabase, openDB } from 'idb';
import type { NameDayRecord, PeriodRecord, TimetableEntry, Unchecked } from '../../shared/records.js';

export const DB_NAME = 'Tolvarin';
export const DB_VERSION = 2;

export type StoreName = 'schedule' | 'namedays' | 'school_periods';

/** What each store holds: copies of the host's records, so each is read defensively. */
interface StoreRecords {
  schedule: Unchecked<TimetableEntry>;
  namedays: Unchecked<NameDayRecord>;
  school_periods: Unchecked<PeriodRecord>;
}

interface StoreLayout {
  keyPath: string;
  autoIncrement: boolean;
  indexes: Array<[name: string, keyPath: string | string[]]>;
}

/** Version 1 had the first two stores; the period store came with version 2. */
const STORES: Record<StoreName, StoreLayout> = {
  schedule: {
    keyPath: 'id',
    autoIncrement: true,
    indexes: [
      ['day', 'nap'],
      ['lessonNumber', 'ora'],
    ],
  },
  namedays: { keyPath: 'nn_id', autoIncrement: false, indexes: [['date', ['honap', 'nap']]] },
  school_periods: {
    keyPath: 'id',
    autoIncrement: true,
    indexes: [
      ['startDate', 'startDate'],
      ['endDate', 'endDate'],
    ],
  },
};

export class DatabaseManager {
  db: IDBPDatabase | null = null;

  async init(): Promise<IDBPDatabase> {
    this.db = await openDB(DB_NAME, DB_VERSION, {
      upgrade(db) {
        // Only what is missing is created: an old database keeps its records as they are.
        for (const [name, layout] of Object.entries(STORES)) {
          if (db.objectStoreNames.contains(name)) continue;
          const store = db.createObjectStore(name, { keyPath: layout.keyPath, autoIncrement: layout.autoIncrement });
          for (const [indexName, keyPath] of layout.indexes) store.createIndex(indexName, keyPath, { unique: false });
        }
      },
    });
    return this.db;
  }

  private open(): IDBPDatabase {
    if (!this.db) throw new Error('Az adatbázis nincs megnyitva');
    return this.db;
  }

  getScheduleForDay(dayName: string): Promise<Unchecked<TimetableEntry>[]> {
    return this.open().getAllFromIndex('schedule', 'day', dayName);
  }

  getAllSchedule(): Promise<Unchecked<TimetableEntry>[]> {
    return this.open().getAll('schedule');
  }

  addScheduleItem(entry: Unchecked<TimetableEntry>): Promise<IDBValidKey> {
    return this.open().add('schedule', entry);
  }

  async getNameday(month: number, day: number): Promise<string> {
    const record = (await this.open().getFromIndex('namedays', 'date', [month, day])) as
      | Unchecked<NameDayRecord>
      | undefined;
    return typeof record?.nevnap === 'string' ? record.nevnap : '';
  }

  addNameday(record: Unchecked<NameDayRecord>): Promise<IDBValidKey> {
    return this.open().add('namedays', record);
  }

  async getAllPeriods(): Promise<Unchecked<PeriodRecord>[]> {
    const db = this.open();
    return db.objectStoreNames.contains('school_periods') ? db.getAll('school_periods') : [];
  }

  addPeriod(period: Unchecked<PeriodRecord>): Promise<IDBValidKey> {
    return this.open().add('school_periods', period);
  }

  updatePeriod(period: Unchecked<PeriodRecord>): Promise<IDBValidKey> {
    return this.open().put('school_periods', period);
  }

  deletePeriod(id: IDBValidKey): Promise<void> {
    return this.open().delete('school_periods', id);
  }

  count(storeName: StoreName): Promise<number> {
    return this.open().count(storeName);
  }

  /** All records in one transaction: one failing add (a key that exists) leaves none of them. */
  bulkImport<S extends StoreName>(storeName: S, records: readonly StoreRecords[S][]): Promise<void> {
    const tx = this.open().transaction(storeName, 'readwrite');
    return settle(tx, () => {
      for (const record of records) quiet(tx.store.add(record));
    });
  }

  /**
   * Empties one store and fills it with the records in one transaction, so a list that fails to
   * import leaves what the store held. `unless`, asked inside the transaction before anything is
   * changed, can call the replacement off; the answer says whether it took place.
   */
  async replaceAll<S extends StoreName>(
    storeName: S,
    records: readonly StoreRecords[S][],
    unless?: () => boolean,
  ): Promise<boolean> {
    const tx = this.open().transaction(storeName, 'readwrite');
    let calledOff = false;
    await settle(tx, () => {
      if (unless?.()) {
        calledOff = true;
        return;
      }
      quiet(tx.store.clear());
      for (const record of records) quiet(tx.store.add(record));
    });
    return !calledOff;
  }

  clearAllData(): Promise<void> {
    const tx = this.open().transaction(['schedule', 'namedays'], 'readwrite');
    return settle(tx, () => {
      quiet(tx.objectStore('schedule').clear());
      quiet(tx.objectStore('namedays').clear());
    });
  }

  /**
   * Empties the timetable and name-day stores and fills them again in one transaction, so a list
   * that fails to import leaves what the stores held before.
   */
  replaceTimetableAndNamedays(
    schedule: readonly Unchecked<TimetableEntry>[],
    namedays: readonly Unchecked<NameDayRecord>[],
  ): Promise<void> {
    const tx = this.open().transaction(['schedule', 'namedays'], 'readwrite');
    return settle(tx, () => {
      const scheduleStore = tx.objectStore('schedule');
      const namedayStore = tx.objectStore('namedays');
      quiet(scheduleStore.clear());
      quiet(namedayStore.clear());
      for (const entry of schedule) quiet(scheduleStore.add(entry));
      for (const record of namedays) quiet(namedayStore.add(record));
    });
  }
}

/** A failed request fails its transaction; the transaction's own outcome is what callers get. */
function quiet(request: Promise<unknown>): void {
  request.catch(() => {});
}

/**
 * Runs the requests of one transaction and waits for it. A request that throws at once (a record
 * without a usable key) aborts the transaction, so nothing of it stays.
 */
async function settle(tx: { abort(): void; done: Promise<void> }, fill: () => void): Promise<void> {
  try {
    fill();
  } catch (error) {
    tx.done.catch(() => {});
    try {
      tx.abort();
    } catch {
      // Already finished: nothing was kept of it either way.
    }
    throw error;
  }
  await tx.done;
}
