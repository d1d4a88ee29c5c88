/*
 * Runs DatabaseManager and DataLoader against an in-memory IndexedDB and checks what ends up in
 * the stores. Data reaches a loader from one of two sources: a recorded host that answers
 * getInitialData, or a JSON file in a temporary folder served over local HTTP. The folder and the
 * server are shared by the whole run, while the database factory is replaced before each case, so
 * records do not carry over. A second loader on the same manager plays a later start, and its
 * outcome ('loaded', 'skipped' or 'failed') is compared with the store contents.
 */
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataLoader } from '../../../src/pages/common/data-loader.js';
import { DatabaseManager } from '../../../src/pages/common/database-manager.js';
import { type StaticServer, startStaticServer } from '../../helpers/browser.js';
import { lessons, TEMPLATE_TIMES } from '../../helpers/timetable.js';
import { installPageGlobals, recordedHost } from './page-host.js';

/**
 * Later cases pick these by position: [0] is 1 January and [1] is 29 February. nn_id is the
 * store's key, so listing one entry twice is enough to provoke a key clash.
 */
const NAMEDAYS = [
  { nn_id: 1, honap: 1, nap: 1, nevnap: 'Fruzsina', unnep: 'Újév' },
  { nn_id: 60, honap: 2, nap: 29, nevnap: 'Elemér', unnep: null },
  { nn_id: 61, honap: 3, nap: 1, nevnap: 'Albin', unnep: null },
];
/**
 * Seven [start, end] pairs. The expected counts below follow from this length: 7 lessons for one
 * day, 7 × 5 = 35 when spread over the school week.
 */
const SEVEN = TEMPLATE_TIMES.slice(0, 7);

let folder: string;
let server: StaticServer;

beforeAll(async () => {
  // The imported page classes have already been evaluated when this hook runs, so these globals
  // are there for calls made inside the cases, not for code at the top level of those modules.
  installPageGlobals();
  folder = await mkdtemp(join(tmpdir(), 'tolvarin-loader-'));
  // Mapping '/' to the folder lets a file written in the middle of a case be fetched at once under
  // its bare name.
  server = await startStaticServer({ '/': folder });
});
afterAll(async () => {
  // The server goes first, so that it no longer serves from the folder when that is deleted.
  await server.close();
  await rm(folder, { recursive: true, force: true });
});
beforeEach(() => {
  // A fresh browser profile for every case.
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Besides keeping the output quiet, this spy is what the doubled name-day case inspects for the
  // logged error.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Opens whichever IndexedDB factory is current, so it has to be called inside a case, after
 * beforeEach has installed the new one. Awaiting init here means that callers receive a manager
 * ready for use.
 */
async function openManager(): Promise<DatabaseManager> {
  const db = new DatabaseManager();
  await db.init();
  return db;
}

function hostWith(data: unknown) {
  return recordedHost({ getInitialData: () => data });
}

/** The data template served as a file, read the way a page in an ordinary browser reads it. */
function template(name: string, data: unknown): string {
  // The synchronous write completes the file before its URL is handed out. The folder outlives the
  // case, so a reused name would overwrite an earlier template.
  writeFileSync(join(folder, name), JSON.stringify(data));
  return `${server.url}/${name}`;
}

describe('DatabaseManager', () => {
  it('upgrades a version-1 database: the period store is added, old records stay', async () => {
    // Builds the old layout by hand, with the timetable and name-day stores and their indexes but
    // no period store, so that init has a real upgrade to perform.
    const old = await openDB('Tolvarin', 1, {
      upgrade(db) {
        db.createObjectStore('schedule', { keyPath: 'id', autoIncrement: true }).createIndex('day', 'nap');
        db.createObjectStore('namedays', { keyPath: 'nn_id' }).createIndex('date', ['honap', 'nap']);
      },
    });
    await old.add('schedule', { nap: 'Kedd', ora: 1, tolTime: '08:00', igTime: '08:45' });
    // IndexedDB holds back a version upgrade while a connection to the older version stays open,
    // so without this close the init below could not go on.
    old.close();

    const db = await openManager();
    expect(await db.getScheduleForDay('Kedd')).toHaveLength(1);
    expect(await db.getAllPeriods()).toEqual([]);
    // addPeriod resolves to the generated key, and the next check expects that same value as the
    // id of the stored record.
    const key = await db.addPeriod({ name: 'Vizsgaidőszak', startDate: '2026-06-01', endDate: '2026-06-10' });
    expect(await db.getAllPeriods()).toEqual([
      { id: key, name: 'Vizsgaidőszak', startDate: '2026-06-01', endDate: '2026-06-10' },
    ]);
  });

  // The third row asks for 31 April, which has no record: a miss reads as an empty string, not as
  // undefined.
  it.each([
    [2, 29, 'Elemér'],
    [1, 1, 'Fruzsina'],
    [4, 31, ''],
  ])('getNameday(%i, %i) reads "%s"', async (month, day, expected) => {
    const db = await openManager();
    await db.bulkImport('namedays', NAMEDAYS);
    expect(await db.getNameday(month, day)).toBe(expected);
  });

  it('fails a bulk import as a whole on a key that exists, and on a record without a key', async () => {
    const db = await openManager();
    // The first record is valid and only the second lacks nn_id. The count of 0 at the end shows
    // that the valid one was rolled back too. The casts let malformed input past the type checker.
    await expect(db.bulkImport('namedays', [NAMEDAYS[0], { honap: 5, nap: 5 }] as never)).rejects.toThrow();
    await expect(db.bulkImport('namedays', [NAMEDAYS[1], NAMEDAYS[1]] as never)).rejects.toThrow();
    expect(await db.count('namedays')).toBe(0);
  });
});

describe('DataLoader.loadInitialData', () => {
  it('imports into a fresh database from the host, then writes nothing at a start that finds the same file', async () => {
    const db = await openManager();
    const host = hostWith({ schedule: lessons('Hétfő', SEVEN), namedays: NAMEDAYS, devEvents: [] });
    expect(await new DataLoader(db, { host }).loadInitialData()).toBe('loaded');
    expect(await db.count('schedule')).toBe(7);
    expect(await db.count('namedays')).toBe(3);
    // The ids are kept for comparison because a store that was cleared and refilled would also
    // count 7.
    const keys = (await db.getAllSchedule()).map((e) => e.id);

    expect(await new DataLoader(db, { host }).loadInitialData()).toBe('skipped');
    // Two requests for two starts: the loader reads the host's file again and decides on 'skipped'
    // only after seeing its content.
    expect(host.callsOf('getInitialData')).toHaveLength(2);
    expect((await db.getAllSchedule()).map((e) => e.id)).toEqual(keys);
  });

  it("a start takes the host file's changed timetable over the page's copy, name days left as they are", async () => {
    const db = await openManager();
    await new DataLoader(db, {
      host: hostWith({ schedule: lessons('Hétfő', SEVEN), namedays: NAMEDAYS }),
    }).loadInitialData();
    // The two lists are treated differently. The two Tuesday lessons replace all seven Monday ones
    // instead of joining them, while the empty name-day list does not clear the three stored
    // entries.
    const edited = { schedule: lessons('Kedd', SEVEN.slice(0, 2)), namedays: [] };
    expect(await new DataLoader(db, { host: hostWith(edited) }).loadInitialData()).toBe('loaded');
    expect((await db.getAllSchedule()).map((e) => [e.nap, e.ora])).toEqual([
      ['Kedd', 1],
      ['Kedd', 2],
    ]);
    expect(await db.count('namedays')).toBe(3);
  });

  it('outside the desktop a filled store is not compared with the template', async () => {
    const db = await openManager();
    await db.bulkImport('schedule', lessons('Hétfő', SEVEN.slice(0, 1)));
    await db.bulkImport('namedays', NAMEDAYS);
    // The template differs from the store on purpose, seven Tuesday lessons against one Monday
    // lesson. With no host, filled stores are enough for 'skipped', and the single lesson stays.
    const templateUrl = template('other.json', { schedule: lessons('Kedd', SEVEN), namedays: NAMEDAYS });
    expect(await new DataLoader(db, { host: null, templateUrl }).loadInitialData()).toBe('skipped');
    expect(await db.count('schedule')).toBe(1);
  });

  it('names numeric days and cuts "YYYY-MM-DD HH:MM:SS" times to HH:MM', async () => {
    const db = await openManager();
    // Day 1 becomes 'Hétfő' and day 2 'Kedd', but 9 matches no weekday and is stored as the number
    // it was. Times already in HH:MM form pass unchanged, and the extra room field survives.
    const schedule = [
      { id: 1, nap: 1, ora: 1, tolTime: '2024-09-02 08:00:00', igTime: '2024-09-02 08:45:00', room: '12' },
      { id: 2, nap: 2, ora: 1, tolTime: '08:00', igTime: '08:45' },
      { id: 3, nap: 9, ora: 1, tolTime: '08:00', igTime: '08:45' },
    ];
    await new DataLoader(db, { host: hostWith({ schedule, namedays: NAMEDAYS }) }).loadInitialData();
    expect(await db.getAllSchedule()).toEqual([
      { id: 1, nap: 'Hétfő', ora: 1, tolTime: '08:00', igTime: '08:45', room: '12' },
      { id: 2, nap: 'Kedd', ora: 1, tolTime: '08:00', igTime: '08:45' },
      { id: 3, nap: 9, ora: 1, tolTime: '08:00', igTime: '08:45' },
    ]);
  });

  // Running with both Monday and Tuesday shows that the spreading does not depend on which day the
  // template holds.
  it.each(['Hétfő', 'Kedd'])(
    'spreads a one-day data template of 7 lessons (%s) to 35 entries, ids 1-35',
    async (day) => {
      const db = await openManager();
      const templateUrl = template(`one-day-${day}.json`, { schedule: lessons(day, SEVEN, 100), namedays: NAMEDAYS });
      expect(await new DataLoader(db, { host: null, templateUrl }).loadInitialData()).toBe('loaded');
      const all = await db.getAllSchedule();
      // Seven lessons on five days must come out numbered 1 to 35 without gaps, whatever ids the
      // template had.
      expect(all.map((e) => e.id)).toEqual(Array.from({ length: 35 }, (_, i) => i + 1));
      for (const nap of ['Hétfő', 'Kedd', 'Szerda', 'Csütörtök', 'Péntek']) {
        const day = await db.getScheduleForDay(nap);
        // Here day is the list just read, hiding the outer parameter. Entry i must carry lesson
        // number i + 1 and the times of SEVEN[i], so each weekday is a full copy.
        expect(day.map((e) => [e.ora, e.tolTime, e.igTime])).toEqual(SEVEN.map(([a, b], i) => [i + 1, a, b]));
      }
    },
  );

  // The counterpart of the template case above: the same one-day shape coming from the host is not
  // spread, so 7 lessons stay 7 and Monday stays empty.
  it("takes the user's own one-day timetable as it is: the face shows what the bells ring", async () => {
    const db = await openManager();
    await new DataLoader(db, {
      host: hostWith({ schedule: lessons('Kedd', SEVEN), namedays: NAMEDAYS }),
    }).loadInitialData();
    expect(await db.count('schedule')).toBe(7);
    expect(await db.getScheduleForDay('Hétfő')).toEqual([]);
  });

  it('takes a hand-edited timetable with doubled ids whole: the face shows every lesson the bells ring', async () => {
    const db = await openManager();
    // The extra Tuesday lesson brings an id that is already taken, yet 7 + 1 = 8 records must be
    // stored: a clash of ids may neither drop a lesson nor fail the import.
    const schedule = [...lessons('Hétfő', SEVEN), { id: 3, nap: 'Kedd', ora: 1, tolTime: '08:00', igTime: '08:45' }];
    expect(await new DataLoader(db, { host: hostWith({ schedule, namedays: NAMEDAYS }) }).loadInitialData()).toBe(
      'loaded',
    );
    expect(await db.count('schedule')).toBe(8);
    expect(await db.getScheduleForDay('Kedd')).toHaveLength(1);
  });

  it('fails the name-day import as a whole on a doubled day, and fills the empty timetable store', async () => {
    const db = await openManager();
    const data = { schedule: lessons('Hétfő', SEVEN), namedays: [NAMEDAYS[0], NAMEDAYS[0]] };
    // 'failed' does not mean that nothing was written. The two stores are filled independently, so
    // the timetable's 7 lessons stay although the name days were rejected.
    expect(await new DataLoader(db, { host: hostWith(data) }).loadInitialData()).toBe('failed');
    expect(await db.count('namedays')).toBe(0);
    expect(await db.count('schedule')).toBe(7);
    expect(console.error).toHaveBeenCalledWith('❌ Hiba az adatok betöltése közben:', expect.anything());
  });

  it('a forced reload replaces timetable and name days and keeps the periods', async () => {
    const db = await openManager();
    await new DataLoader(db, {
      host: hostWith({ schedule: lessons('Hétfő', SEVEN), namedays: NAMEDAYS }),
    }).loadInitialData();
    await db.addPeriod({ name: 'Vizsgaidőszak', startDate: '2026-06-01', endDate: '2026-06-10', type: 'EXAM' });
    const periods = await db.getAllPeriods();

    // Only 1 January is in the new list, under a new name. The lookup of 29 February then gives an
    // empty string, which proves that the old list was replaced and not merged.
    const edited = { schedule: lessons('Szerda', SEVEN.slice(0, 2)), namedays: [{ ...NAMEDAYS[0], nevnap: 'Új név' }] };
    expect(await new DataLoader(db, { host: hostWith(edited) }).loadInitialData(true)).toBe('loaded');
    expect((await db.getAllSchedule()).map((e) => e.nap)).toEqual(['Szerda', 'Szerda']);
    expect(await db.getNameday(1, 1)).toBe('Új név');
    expect(await db.getNameday(2, 29)).toBe('');
    expect(await db.getAllPeriods()).toEqual(periods);
  });

  it.each([
    ['the host has no data', null],
    ['the file has no name-day list', { schedule: lessons('Kedd', SEVEN) }],
    ['the new name days double a day', { schedule: lessons('Kedd', SEVEN), namedays: [NAMEDAYS[1], NAMEDAYS[1]] }],
  ])('a forced reload that fails (%s) keeps what the stores held', async (_case, data) => {
    const db = await openManager();
    // A good load comes first so that the stores have something to lose when the forced reload
    // fails.
    await new DataLoader(db, {
      host: hostWith({ schedule: lessons('Hétfő', SEVEN), namedays: NAMEDAYS }),
    }).loadInitialData();
    expect(await new DataLoader(db, { host: hostWith(data) }).loadInitialData(true)).toBe('failed');
    expect(await db.count('schedule')).toBe(7);
    expect(await db.getNameday(2, 29)).toBe('Elemér');
  });

  it('fails quietly when the data template cannot be read', async () => {
    const db = await openManager();
    const outcome = await new DataLoader(db, {
      host: null,
      templateUrl: `${server.url}/missing.json`,
    }).loadInitialData();
    // An unreadable template is reported through the outcome. The promise resolves, so a caller
    // needs no catch for this case.
    expect(outcome).toBe('failed');
    expect(await db.count('schedule')).toBe(0);
  });

  it('gives up on a template server that takes the request and never answers', async () => {
    // The handler never ends the response, so the request stays open until the loader's own limit
    // of 200 ms stops it.
    const silent = createServer(() => {});
    // Port 0 lets the system choose a free port, which can be read from address() only once
    // listening has begun.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = silent.address() as AddressInfo;
      const db = await openManager();
      const loader = new DataLoader(db, {
        host: null,
        templateUrl: `http://127.0.0.1:${port}/t.json`,
        requestLimitMs: 200,
      });
      expect(await loader.loadInitialData()).toBe('failed');
      expect(await db.count('schedule')).toBe(0);
    } finally {
      // close() calls back only when the remaining connections have ended, so a socket still held
      // open could stall the cleanup.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
