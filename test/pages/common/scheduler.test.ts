/*
 * Exercises PeriodManager, which keeps stored periods in step with the host's file, and Scheduler,
 * which turns the stored timetable, the clock and the settings into today's lessons and a status.
 * The period cases vary the store, the file and a pending marker in storage, then look at what was
 * kept and what was sent. The scheduler cases fake the date, fill the store, set the settings and
 * load the day before asking for a status. Settings are set on the Scheduler class itself, so each
 * helper sets them anew.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseManager } from '../../../src/pages/common/database-manager.js';
import { PeriodManager, SYNC_PENDING_KEY } from '../../../src/pages/common/period-manager.js';
import { Scheduler } from '../../../src/pages/common/scheduler.js';
import { onDays } from '../../helpers/timetable.js';
import { installPageGlobals, type RecordedHost, recordedHost } from './page-host.js';

/**
 * Cases rely on these positions and dates: deleting id 2 must leave [0] and [2], and the first
 * period covers the 3 June used at the end.
 */
const PERIODS = [
  { id: 1, name: 'Vizsgaidőszak', startDate: '2026-06-01', endDate: '2026-06-10', type: 'EXAM', priority: 2 },
  { id: 2, name: 'Projektnap', startDate: '2026-03-02', endDate: '2026-03-02', type: 'SPECIAL', priority: 1 },
  { id: 3, name: 'Téli szünet', startDate: '2026-12-21', endDate: '2027-01-01', type: 'BREAK', priority: 3 },
];

/**
 * Each call returns separate storage. Managers see each other's pending marker only when a case
 * passes them the same object, which is how two windows or two successive starts are imitated.
 */
function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    // String(v) copies the behaviour of real Storage, where values come back as text; the marker
    // is therefore compared with 'true'.
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    key: () => null,
    get length() {
      return map.size;
    },
  };
}

async function openManager(): Promise<DatabaseManager> {
  const db = new DatabaseManager();
  await db.init();
  return db;
}

/** A host whose file holds `filePeriods` (null: no `periods` key; 'unreadable': no JSON object). */
function periodHost(
  filePeriods: unknown[] | null | 'unreadable' = [],
  save: () => unknown = () => ({ success: true }),
): RecordedHost {
  // Only these two requests have answers. Another request name makes the recorded host throw, so
  // an unexpected call cannot pass unnoticed.
  return recordedHost({
    getFilePeriods: () =>
      filePeriods === 'unreadable'
        ? { success: false, error: 'Az órarendfájl nem olvasható.' }
        : { success: true, periods: filePeriods },
    savePeriods: save,
  });
}

const TYPO = { id: 9, name: 'kézzel elgépelt', startDate: '2026-01-05', endDate: '2026-01-05', type: 'BREAK' };

beforeAll(installPageGlobals);
beforeEach(() => {
  // A new factory drops the periods and lessons stored by the previous case.
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Scheduler cases freeze the date, and the real clock has to return before the next case starts.
  vi.useRealTimers();
});

describe('PeriodManager', () => {
  it('without a database keeps an empty list and sends nothing (web mode)', async () => {
    const host = periodHost(PERIODS);
    // The host offers three periods, but with no database the manager must not even ask for them,
    // hence the empty call list.
    const manager = new PeriodManager(null, { host, storage: memoryStorage() });
    await manager.init();
    expect(manager.events).toEqual([]);
    expect(host.calls).toEqual([]);
  });

  // Each row gives the stored periods, the file's periods, the list expected afterwards and the
  // arguments of the savePeriods calls. [[PERIODS]] means one call with one argument, the whole
  // list; [] means no call.
  it.each([
    ['differs: the file wins, nothing is sent', PERIODS, [TYPO], [TYPO], []],
    ['is empty: the file fills it', [], PERIODS, PERIODS, []],
    ['is the file, ids apart: nothing changes', PERIODS, PERIODS.map((p) => ({ ...p, id: p.id + 10 })), PERIODS, []],
    ['holds periods the file has emptied: the store empties', PERIODS, [], [], []],
    ['holds periods, the file has no periods key: the store stays and is sent', PERIODS, null, PERIODS, [[PERIODS]]],
    ['is empty, the file has no periods key: nothing happens', [], null, [], []],
    ['holds periods, the file holds no JSON object: nothing happens', PERIODS, 'unreadable', PERIODS, []],
  ] as const)('a start whose store %s', async (_case, stored, file, expected, sent) => {
    const db = await openManager();
    await db.bulkImport('school_periods', stored);
    const host = periodHost(file as unknown[] | null | 'unreadable');
    const manager = new PeriodManager(db, { host, storage: memoryStorage() });
    await manager.init();
    // Ids are left out because they do not count as a difference: in the third row the file has 11
    // to 13 where the store has 1 to 3, and nothing changes.
    expect(manager.events.map(({ id: _id, ...rest }) => rest)).toEqual(expected.map(({ id: _id, ...rest }) => rest));
    expect((await db.getAllPeriods()).length).toBe(expected.length);
    expect(host.callsOf('savePeriods')).toEqual(sent);
  });

  it('takes a hand-edited file whose ids are doubled or missing whole', async () => {
    const db = await openManager();
    // The first two records share id 1 and the third has none. All three must be taken in file
    // order and end up with distinct ids.
    const file = [PERIODS[0], { ...PERIODS[1], id: PERIODS[0]?.id }, { ...PERIODS[2], id: undefined }];
    const manager = new PeriodManager(db, { host: periodHost(file), storage: memoryStorage() });
    await manager.init();
    expect(manager.events.map((p) => p.name)).toEqual(['Vizsgaidőszak', 'Projektnap', 'Téli szünet']);
    expect(new Set(manager.events.map((p) => p.id)).size).toBe(3);
  });

  it('an edit is marked before the store changes: a window following the file meanwhile leaves it alone', async () => {
    const db = await openManager();
    const storage = memoryStorage();
    await db.bulkImport('school_periods', PERIODS);
    const host = periodHost(PERIODS);
    // Two managers on the same database, host and storage stand for two open windows.
    const editor = new PeriodManager(db, { host, storage });
    const face = new PeriodManager(db, { host, storage });
    // The store is changed inside the callback, because edit has to set the marker before running
    // it. Otherwise followHost would find period 2 in the file but not in the store and could
    // bring it back.
    await editor.edit(async () => {
      await db.deletePeriod(2);
      // The other window hears of a file change while the edit is on its way.
      await face.followHost();
    });
    expect(await db.getAllPeriods()).toEqual([PERIODS[0], PERIODS[2]]);
    // The empty list shows that followHost stopped before reading the file, rather than reading it
    // and ignoring the result.
    expect(host.callsOf('getFilePeriods')).toEqual([]);
    expect(host.callsOf('savePeriods')).toEqual([[[PERIODS[0], PERIODS[2]]]]);
    expect(storage.getItem(SYNC_PENDING_KEY)).toBeNull();
  });

  it('an edit sends the whole list; a failed send is retried at the next start', async () => {
    const db = await openManager();
    const storage = memoryStorage();
    await db.bulkImport('school_periods', PERIODS);
    const failing = periodHost(PERIODS, () => ({ success: false, error: 'Az időszakok mentése nem sikerült.' }));
    const editor = new PeriodManager(db, { host: failing, storage });
    await editor.init();
    await db.deletePeriod(2);
    // A refused save comes back as false and a warning, not as a rejection. The marker stays set,
    // and it is what makes the next start send again.
    expect(await editor.saveChanges()).toBe(false);
    expect(failing.callsOf('savePeriods')).toEqual([[[PERIODS[0], PERIODS[2]]]]);
    expect(console.warn).toHaveBeenCalledWith('Időszakok szinkronizálása sikertelen:', expect.any(Error));
    expect(storage.getItem(SYNC_PENDING_KEY)).toBe('true');

    // By default this host's file holds an empty period list, which a start without the marker
    // would adopt, emptying the store. The pending edit takes precedence and the two remaining
    // periods are sent.
    const host = periodHost();
    await new PeriodManager(db, { host, storage }).init();
    expect(host.callsOf('savePeriods')).toEqual([[[PERIODS[0], PERIODS[2]]]]);
    expect(storage.getItem(SYNC_PENDING_KEY)).toBeNull();

    // File and store now agree and the marker is gone, so a third start has nothing to send.
    const later = periodHost([PERIODS[0], PERIODS[2]]);
    await new PeriodManager(db, { host: later, storage }).init();
    expect(later.callsOf('savePeriods')).toEqual([]);
  });

  it('an emptied store whose send is pending sends the empty list instead of taking the old file back', async () => {
    const db = await openManager();
    const storage = memoryStorage();
    // Sets the marker by hand over an empty store. Without it this start would look like a new
    // page facing a filled file, and the three periods would be taken in.
    storage.setItem(SYNC_PENDING_KEY, 'true');
    const host = periodHost(PERIODS);
    await new PeriodManager(db, { host, storage }).init();
    expect(host.callsOf('getFilePeriods')).toEqual([]);
    // One call with one argument, the empty list: deleting the last period is an edit that has to
    // reach the file too.
    expect(host.callsOf('savePeriods')).toEqual([[[]]]);
  });
});

describe('Scheduler', () => {
  const WEEK = [...onDays(['Hétfő', 'Kedd', 'Szerda', 'Csütörtök', 'Péntek'])];

  async function schedulerAt(
    moment: string,
    settings: Record<string, unknown>,
    schedule: Record<string, unknown>[] = WEEK,
    beforeDayReload?: () => Promise<void>,
  ) {
    // Only Date is replaced. Timers keep running, so the asynchronous database work can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(moment));
    const db = await openManager();
    await db.bulkImport('schedule', schedule);
    // These settings belong to the class and outlive a scheduler, so the three defaults are
    // written each time and the case's own values are laid over them.
    Scheduler.setSettings({ debugMode: false, saturdayEnabled: false, bellOffsetSeconds: 0, ...settings });
    const scheduler = new Scheduler(db, { periodManager: new PeriodManager(null), beforeDayReload });
    // The day is worked out from the faked clock, so the date, the lessons and the settings must
    // all be in place before this load.
    await scheduler.loadTodaySchedule();
    return scheduler;
  }

  // The offset is added to the clock before the day and the lesson are chosen. 08:45:20 less 30 s
  // is 08:44:50, still lesson 1; 08:44:40 plus 30 s is 08:45:10, already the break; Friday
  // 23:59:40 plus 30 s falls on Saturday.
  it.each([
    ['Sunday', '2026-03-08T09:00:00', {}, null, 'Vasárnap'],
    ['Saturday without teaching', '2026-03-07T09:00:00', {}, null, 'Hétvége'],
    ['Saturday with teaching', '2026-03-07T08:15:00', { saturdayEnabled: true }, 'Hétfő', '1. óra van'],
    ['debug mode on a Sunday', '2026-03-08T23:00:00', { debugMode: true }, 'Hétfő', '3. óra van'],
    ['Wednesday', '2026-03-11T08:50:00', {}, 'Szerda', 'Szünet'],
    ['Wednesday, the school 30 s behind', '2026-03-11T08:45:20', { bellOffsetSeconds: -30 }, 'Szerda', '1. óra van'],
    ['Wednesday, the school 30 s ahead', '2026-03-11T08:44:40', { bellOffsetSeconds: 30 }, 'Szerda', 'Szünet'],
    ['Friday midnight, the school 30 s ahead', '2026-03-13T23:59:40', { bellOffsetSeconds: 30 }, null, 'Hétvége'],
  ])('%s: timetable of %s, "%s"', async (_case, moment, settings, day, message) => {
    const scheduler = await schedulerAt(moment, settings);
    expect(scheduler.currentSchedule.map((e) => e.nap)).toEqual(day ? Array(9).fill(day) : []);
    expect(scheduler.getCurrentStatus().message).toBe(message);
  });

  it('sorts entries stored out of order by ora, equal numbers in stored order', async () => {
    // Id 3 has no ora and sorts ahead of the numbered entries. Ids 2 and 4 both have ora 1 and
    // keep their stored order, which gives 3, 2, 4, 1.
    const shuffled = [
      { id: 1, nap: 'Kedd', ora: 3, tolTime: '09:55', igTime: '10:40' },
      { id: 2, nap: 'Kedd', ora: 1, tolTime: '08:00', igTime: '08:45', tag: 'a' },
      { id: 3, nap: 'Kedd', tolTime: '07:10', igTime: '07:55' },
      { id: 4, nap: 'Kedd', ora: 1, tolTime: '08:00', igTime: '08:45', tag: 'b' },
    ];
    const scheduler = await schedulerAt('2026-03-10T07:30:00', {}, shuffled);
    expect(scheduler.currentSchedule.map((e) => e.id)).toEqual([3, 2, 4, 1]);
  });

  it('over midnight: the first refresh starts the new day (settings first), later ones do not', async () => {
    let settingsReads = 0;
    // Switches Saturday teaching on from within the hook. Monday's lessons can then appear only if
    // the hook has finished before the new day is loaded.
    const scheduler = await schedulerAt('2026-03-13T23:59:59', {}, WEEK, async () => {
      settingsReads += 1;
      Scheduler.setSettings({ saturdayEnabled: true });
    });
    expect(scheduler.currentSchedule[0]?.nap).toBe('Péntek');
    expect(scheduler.reloadIfDayChanged()).toBe(false);

    vi.setSystemTime(new Date('2026-03-14T00:00:01'));
    expect(scheduler.reloadIfDayChanged()).toBe(true);
    // The change of day counts as handled at once, even though the load it started may still be
    // running, so frequent refreshes do not start a second one.
    expect(scheduler.reloadIfDayChanged()).toBe(false);
    // Saturday teaching switched on with the settings re-read at the change of day.
    await vi.waitFor(() => expect(scheduler.currentSchedule[0]?.nap).toBe('Hétfő'));
    // The hook ran for the change of day only; the first load in schedulerAt did not call it.
    expect(settingsReads).toBe(1);
    expect(scheduler.loadedDay).toBe('2026-03-14');
  });

  describe("with the host's special days", () => {
    // A special day points to its timetable by timetableId, so the Friday and the Saturday share
    // the shortened one, whose only lesson ends at 08:30.
    const special = {
      dayTimetables: [
        { id: 1, name: 'Rövidített órák', silent: false, entries: [{ ora: 1, tolTime: '08:00', igTime: '08:30' }] },
        { id: 2, name: 'Érettségi', silent: true, entries: [{ ora: 1, tolTime: '09:00', igTime: '12:00' }] },
      ],
      specialDays: [
        { date: '2026-03-13', timetableId: 1, note: '' },
        { date: '2026-03-14', timetableId: 1, note: '' },
        { date: '2026-03-11', timetableId: 2, note: '' },
      ],
    };
    const year = { schoolYearStart: '2025-09-01', schoolYearEnd: '2026-06-19' };

    async function withSpecialDays(moment: string, source: () => Promise<unknown>) {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(moment));
      const db = await openManager();
      await db.bulkImport('schedule', WEEK);
      Scheduler.setSettings({ debugMode: false, saturdayEnabled: false, ...year });
      const scheduler = new Scheduler(db, {
        periodManager: new PeriodManager(null),
        specialDays: source as () => Promise<null>,
      });
      await scheduler.loadTodaySchedule();
      return scheduler;
    }

    // Saturday teaching is off, yet the listed Saturday runs: 08:10 lies within 08:00 to 08:30, a
    // 30-minute lesson. On Friday 08:35 is past the only lesson, and on Wednesday 08:30 is before
    // the 09:00 start.
    it.each([
      ['a working Saturday', '2026-03-14T08:10:00', 'Rövidített órák', '1. óra van', '30 perces 08:00 - 08:30-ig'],
      ['a shortened Friday', '2026-03-13T08:35:00', 'Rövidített órák', 'Ma már vége a tanításnak', ''],
      ['a silent Wednesday', '2026-03-11T08:30:00', 'Érettségi', 'Még nincs tanítás', ''],
    ])('%s runs on its day timetable', async (_label, moment, name, message, detail) => {
      const scheduler = await withSpecialDays(moment, async () => special);
      expect(scheduler.specialDay?.name).toBe(name);
      expect(scheduler.getCurrentStatus()).toMatchObject({ message, detail });
    });

    it('a failed read leaves the weekday timetable; the next day asks again', async () => {
      let reads = 0;
      const scheduler = await withSpecialDays('2026-03-13T23:59:59', async () => {
        reads += 1;
        // Only the first read fails. The load must still complete with Friday's ordinary lessons
        // and no special day.
        if (reads === 1) throw new Error('a híd nem válaszol');
        return special;
      });
      expect([scheduler.specialDay, scheduler.currentSchedule[0]?.nap]).toEqual([null, 'Péntek']);
      vi.setSystemTime(new Date('2026-03-14T00:00:01'));
      expect(scheduler.reloadIfDayChanged()).toBe(true);
      await vi.waitFor(() => expect(scheduler.specialDay?.name).toBe('Rövidített órák'));
      // One read for each loaded day: the failure is not retried within the same day, and the next
      // day asks afresh.
      expect(reads).toBe(2);
    });
  });

  it('hands the period list to the engine on every status', async () => {
    const scheduler = await schedulerAt('2026-06-03T09:00:00', { schoolYearMode: 'advanced' });
    expect(scheduler.getCurrentStatus().message).not.toBe('Vizsgaidőszak');
    // The list is swapped without reloading the day. The next status must already show the exam
    // period, so the scheduler may not hold on to an earlier copy.
    scheduler.periodManager.events = PERIODS;
    expect(scheduler.getCurrentStatus()).toMatchObject({ message: 'Vizsgaidőszak', phase: 'vacation' });
    // 3725 s is 1 × 3600 + 2 × 60 + 5, with each part padded to two digits.
    expect(scheduler.formatTime(3725)).toBe('01:02:05');
  });
});
