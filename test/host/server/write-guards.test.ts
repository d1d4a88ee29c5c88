// The write routes on real data and settings stores over real files, where what a write would build
// on is damaged, or what it would store goes past a bound: refused with a Hungarian reason, or built
// on the last good content, and never a lost timetable.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../src/host/server/app.js';
import { TestShell } from '../../../src/host/shell/test/test-shell.js';
import { createDataStore, type DataStore } from '../../../src/host/storage/data-store.js';
import { TEXTS as SETTINGS_BOUNDS } from '../../../src/host/storage/settings-bounds.js';
import { createSettingsStore, type SettingsStore } from '../../../src/host/storage/settings-store.js';
import { TEXTS as BOUNDS } from '../../../src/host/storage/timetable-bounds.js';
import { onDays, WEEKDAYS } from '../../helpers/timetable.js';

/**
 * The same value goes to buildServer and into the header that ask sends, so a refusal here comes
 * from the damage or the bound under test.
 */
const TOKEN = 'b'.repeat(32);
/**
 * The whole, good content the tests compare against. Its one event has id 1, which is why a newly
 * created event is expected to get id 2.
 */
const TIMETABLE = {
  schedule: onDays(WEEKDAYS),
  namedays: [{ nn_id: 1, honap: 1, nap: 1, nevnap: 'Fruzsina', unnep: 'Újév' }],
  devEvents: [
    {
      id: 1,
      name: 'Témazáró',
      date: '2026-03-02',
      time: '08:00',
      type: 'exam',
      description: '',
      notifyDayBefore: true,
    },
  ],
};
const TIMETABLE_TEXT = JSON.stringify(TIMETABLE, null, 2);
/**
 * The first 300 characters of the text. The outer closing brace is the last character of the
 * whole, so this prefix cannot parse as JSON.
 */
const BROKEN = TIMETABLE_TEXT.slice(0, 300);
/**
 * Spelled out here instead of imported like the other reasons, so a change of its wording in the
 * source fails the test.
 */
const NO_GOOD_COPY =
  'Az órarendfájl sérült, és nincs ép másolata: a mentés szünetel, hogy a tartalma ne vesszen el. Javítsa ki vagy távolítsa el a sérült fájlt (részletek a beállítások ablakában és a naplóban).';

let dir: string;
let schedulePath: string;
let store: DataStore;
let settingsStore: SettingsStore;
let app: FastifyInstance;

/**
 * Builds both stores and the server on whatever the folder holds at this moment. A test therefore
 * lays out its files first and calls this afterwards; damage written later counts as damage in a
 * running host. The assets folder it names is not created, so no bundled timetable can stand in
 * for a good copy.
 */
function start(): void {
  store = createDataStore({ userDataDir: dir, assetsDir: join(dir, 'no-assets') });
  settingsStore = createSettingsStore({ dataStore: store, shell: new TestShell({ userDataDir: dir, appDir: dir }) });
  settingsStore.loadSettingsFromFile();
  // A Monday morning: the status reply holds that day's lessons.
  const now = () => new Date(2026, 2, 2, 9, 0);
  // The month index 2 is March, as Date counts months from zero.
  app = buildServer({ appDir: join(dir, 'app'), dataStore: store, settingsStore, token: TOKEN, now });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvarin-write-guards-'));
  mkdirSync(join(dir, 'app'));
  schedulePath = join(dir, 'schedule-data.json');
  // Silenced because damaged files and refused writes are expected here, and their log lines would
  // bury the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// The server and the settings store are stopped before the folder goes, so nothing still running
// can touch a folder that is being removed. The optional calls cover a test that failed before the
// first start.
afterEach(async () => {
  await app?.close();
  settingsStore?.stop();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends the request inside the process, without a port, and parses the body as JSON; a route that
 * answered with something else would make the helper itself throw.
 */
async function ask(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) {
  const reply = await app.inject({ method, url, payload: payload as never, headers: { 'x-write-token': TOKEN } });
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
}

const fileText = () => readFileSync(schedulePath, 'utf8');
const asideFiles = () => readdirSync(dir).filter((name) => name.includes('.corrupt-'));
/** Every data file with what it holds. */
const dataFiles = () =>
  readdirSync(dir)
    .filter((name) => name.endsWith('.json') || name.includes('.corrupt-'))
    .map((name) => [name, readFileSync(join(dir, name), 'utf8')]);

describe('a phone write on a damaged timetable file', () => {
  // The arrange steps are functions because the folder exists only once beforeEach has run, while
  // this table is built earlier, when the tests are collected.
  it.each([
    [
      'damaged while the host runs',
      async () => {
        writeFileSync(schedulePath, TIMETABLE_TEXT);
        start();
        // The read comes between the whole and the broken file, so the host has already worked
        // with good content when the damage appears.
        expect((await ask('GET', '/api/events')).status).toBe(200);
        writeFileSync(schedulePath, BROKEN);
      },
    ],
    [
      'found damaged at a start, with a whole previous copy',
      async () => {
        // Here the new host has read nothing earlier, so the previous copy on the disk is its one
        // source of good content.
        writeFileSync(join(dir, 'schedule-data.previous.json'), TIMETABLE_TEXT);
        writeFileSync(schedulePath, BROKEN);
        start();
      },
    ],
  ])('%s builds on the last good timetable and keeps the damaged file aside', async (_label, arrange) => {
    await arrange();
    // Reading already gives the last good timetable, before any write has repaired the file.
    expect((await ask('GET', '/api/schedule')).body.schedule).toEqual(TIMETABLE.schedule);
    const created = await ask('POST', '/api/events', { name: 'Felmérő', date: '2026-03-09' });
    expect(created).toMatchObject({ status: 200, body: { success: true, event: { id: 2, name: 'Felmérő' } } });

    // Checked on the disk and not in the reply: the write must carry the schedule and the namedays
    // over, and not store the new event alone.
    const stored = JSON.parse(fileText());
    expect(stored.schedule).toEqual(TIMETABLE.schedule);
    expect(stored.namedays).toEqual(TIMETABLE.namedays);
    expect(stored.devEvents.map((e: { name: string }) => e.name)).toEqual(['Témazáró', 'Felmérő']);
    // Exactly one file is set aside, and it holds the damaged text character for character.
    expect(asideFiles().map((name) => readFileSync(join(dir, name), 'utf8'))).toEqual([BROKEN]);
    // Nine lessons fall on the Monday. Five such days make the 45 stored entries that the bounds
    // table below counts with.
    expect((await ask('GET', '/api/status')).body.schedule).toHaveLength(9);
  });

  it('found damaged at a start with no good copy: every write answers 409 with the reason, nothing is written', async () => {
    writeFileSync(schedulePath, BROKEN);
    start();
    // The elements are awaited in turn, so each write meets the file as the one before it left it.
    const replies = [
      await ask('POST', '/api/events', { name: 'Felmérő', date: '2026-03-09' }),
      await ask('PUT', '/api/events/1', { name: 'Más' }),
      await ask('DELETE', '/api/events/1'),
      await ask('POST', '/api/schedule', { day: 'Hétfő', schedule: [] }),
    ];
    expect(replies).toEqual(replies.map(() => ({ status: 409, body: { success: false, error: NO_GOOD_COPY } })));
    // The damaged file stays under its own name with its content untouched, and the next check
    // shows that no aside copy was made either.
    expect(fileText()).toBe(BROKEN);
    expect(asideFiles()).toEqual([]);
    // Reads still answer, with nothing in them.
    expect(await ask('GET', '/api/events')).toEqual({ status: 200, body: { success: true, events: [] } });
  });
});

describe('bounds on what the token allows', () => {
  // Each of these emoji is two UTF-16 units, so the string's length is 400. It passes a bound of
  // 200 only if characters are counted by code point.
  const emoji = '📝'.repeat(200);
  const manyEvents = Array.from({ length: 10_000 }, (_, i) => ({ ...TIMETABLE.devEvents[0], id: i + 1 }));

  // Counts and text lengths answer 400, the size of a whole record 413. The name given as an array
  // has no text length to measure and is caught by the record's size. The Saturday row adds 1001 -
  // 45 = 956 entries to the 45 stored on weekdays, so the bound must hold for the whole timetable
  // and not for the day sent.
  it.each([
    [
      'a name of 201 characters',
      'POST',
      '/api/events',
      { name: 'x'.repeat(201), date: '2026-03-09' },
      400,
      BOUNDS.nameTooLong,
    ],
    [
      'a description of 4 001 characters',
      'POST',
      '/api/events',
      { name: 'a', description: 'é'.repeat(4001) },
      400,
      BOUNDS.descriptionTooLong,
    ],
    [
      'a changed description of 4 001 characters',
      'PUT',
      '/api/events/1',
      { description: 'x'.repeat(4001) },
      400,
      BOUNDS.descriptionTooLong,
    ],
    [
      'a changed name that is no text, 40 KB of it',
      'PUT',
      '/api/events/1',
      { name: ['x'.repeat(40_000)] },
      413,
      BOUNDS.eventTooLarge,
    ],
    ['an extra field of 40 KB', 'PUT', '/api/events/1', { notes: 'x'.repeat(40_000) }, 413, BOUNDS.eventTooLarge],
    [
      '1 001 timetable entries',
      'POST',
      '/api/schedule',
      {
        day: 'Szombat',
        schedule: onDays(
          ['Szombat'],
          Array.from({ length: 1001 - 45 }, () => ['08:00', '08:45'] as const),
        ),
      },
      400,
      BOUNDS.tooManyEntries,
    ],
    [
      'a timetable entry of 3 KB',
      'POST',
      '/api/schedule',
      { day: 'Hétfő', schedule: [{ ora: 1, tolTime: '08:00', igTime: '08:45', note: 'x'.repeat(3000) }] },
      413,
      BOUNDS.entryTooLarge,
    ],
    [
      '51 unknown settings keys',
      'POST',
      '/api/settings',
      Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`k${i}`, i])),
      400,
      SETTINGS_BOUNDS.tooManyUnknownKeys,
    ],
    [
      'a settings record past 256 KB',
      'POST',
      '/api/settings',
      { colorLesson: 'x'.repeat(262_144) },
      413,
      SETTINGS_BOUNDS.tooLarge,
    ],
  ] as const)(
    '%s is refused with its reason and nothing is written',
    async (_label, method, url, payload, status, error) => {
      writeFileSync(schedulePath, TIMETABLE_TEXT);
      writeFileSync(join(dir, 'settings.json'), '{"bgOpacity": 50}');
      start();
      // Taken after the start, so files the host may write while starting do not count as written
      // by the refused request. Names are compared too, so a new copy or aside file would also
      // fail.
      const before = dataFiles();
      expect(await ask(method, url, payload)).toEqual({ status, body: { success: false, error } });
      expect(dataFiles()).toEqual(before);
    },
  );

  it('takes what lies within: a name of 200 emoji, a description of 4 000 characters, 50 unknown settings keys', async () => {
    writeFileSync(schedulePath, TIMETABLE_TEXT);
    start();
    // The description is 4000 characters but 8000 bytes in UTF-8, so this passes only while the
    // bound counts characters.
    const created = await ask('POST', '/api/events', {
      name: emoji,
      date: '2026-03-09',
      description: 'ő'.repeat(4000),
    });
    expect(created.status).toBe(200);
    expect((await ask('PUT', '/api/events/2', { description: 'x'.repeat(4000) })).status).toBe(200);
    const keys = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`k${i}`, i]));
    // The keys k0 to k49 are exactly 50; debugMode comes on top and must not count as unknown.
    expect((await ask('POST', '/api/settings', { ...keys, debugMode: true })).status).toBe(200);
    expect(settingsStore.getSettings()).toMatchObject({ k49: 49, debugMode: true });
  });

  it('an event stored past the bounds (an older file) still takes changes that do not go further', async () => {
    // Five characters repeated 2000 times make 10 000, well past the bound of 4000.
    const long = { ...TIMETABLE.devEvents[0], description: 'régi '.repeat(2000) };
    writeFileSync(schedulePath, JSON.stringify({ ...TIMETABLE, devEvents: [long] }));
    start();
    // The web editor sends the whole record back.
    expect((await ask('PUT', '/api/events/1', { ...long, name: 'Témazáró (átnevezve)' })).status).toBe(200);
    // One character more than what is stored, 10 001 against 10 000, is growth and is refused with
    // the usual reason.
    expect(await ask('PUT', '/api/events/1', { description: `${long.description}!` })).toEqual({
      status: 400,
      body: { success: false, error: BOUNDS.descriptionTooLong },
    });
    // The rename was kept, the refused change left no trace, and the long description was not cut
    // to fit.
    expect(JSON.parse(fileText()).devEvents[0]).toMatchObject({
      name: 'Témazáró (átnevezve)',
      description: long.description,
    });
  });

  it("an event stored past 32 KB with no revision yet takes a change that adds nothing: the revision's step is no growth", async () => {
    // The destructuring takes rev out again, so the stored event has no such key.
    const { rev: _rev, ...older } = {
      ...TIMETABLE.devEvents[0],
      rev: 0,
      notifyDayBefore: false,
      notes: 'x'.repeat(40_000),
    };
    writeFileSync(schedulePath, JSON.stringify({ ...TIMETABLE, devEvents: [older] }));
    start();
    // In compact JSON, false to true saves one character while the new revision field adds eight.
    // The record ends seven longer, so this passes only if the revision is left out of the
    // comparison.
    expect((await ask('PUT', '/api/events/1', { notifyDayBefore: true })).status).toBe(200);
    expect(JSON.parse(fileText()).devEvents[0]).toMatchObject({ notifyDayBefore: true, rev: 1 });
  });

  it('the 10 001st event is refused; changing and deleting the stored ones still work', async () => {
    writeFileSync(schedulePath, JSON.stringify({ ...TIMETABLE, devEvents: manyEvents }));
    start();
    // The file holds exactly 10 000 events, so the bound itself is allowed and one more is not.
    expect(await ask('POST', '/api/events', { name: 'Még egy', date: '2026-03-09' })).toEqual({
      status: 400,
      body: { success: false, error: BOUNDS.tooManyEvents },
    });
    expect((await ask('PUT', '/api/events/5', { name: 'Átnevezve' })).status).toBe(200);
    expect((await ask('DELETE', '/api/events/6')).status).toBe(200);
    // The delete just before made room: 10 000 - 1 + 1 is again the full number. Without it this
    // create would be refused like the first.
    expect((await ask('POST', '/api/events', { name: 'Még egy', date: '2026-03-09' })).status).toBe(200);
    expect(JSON.parse(fileText()).devEvents).toHaveLength(10_000);
  });
});
