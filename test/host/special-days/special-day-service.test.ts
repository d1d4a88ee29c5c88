// The host's special days over a real data store in a temporary folder: what a day timetable and an
// assignment must be to be stored, what a failed or refused write leaves, and a new school year.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIMITS } from '../../../src/host/special-days/special-day-records.js';
import { createSpecialDayService, type SpecialDayService } from '../../../src/host/special-days/special-day-service.js';
import { createDataStore, type DataStore } from '../../../src/host/storage/data-store.js';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { onDays, TEMPLATE_TIMES, WEEKDAYS } from '../../helpers/timetable.js';

type Rec = Record<string, unknown>;

/**
 * The outer beforeEach builds these anew for each test, so a test may break the file, change the
 * settings or fill the store without touching the next one.
 */
let dir: string;
let store: DataStore;
let service: SpecialDayService;
let settings: Rec;
let reasons: string[];

/**
 * A function rather than a constant, because `dir` has no value until beforeEach has run.
 */
const file = () => join(dir, 'schedule-data.json');
/**
 * Reads the disk rather than asking the service, so an assertion on it proves what was really
 * written.
 */
const stored = (): Rec => JSON.parse(readFileSync(file(), 'utf8'));
const WEEK = onDays(WEEKDAYS, TEMPLATE_TIMES.slice(0, 3));
/**
 * The parameters are `unknown` so that the refusal tests can pass values no valid lesson has, such
 * as 1.5 as its number or '25:00' as its start.
 */
const lesson = (ora: unknown, tolTime: unknown, igTime: unknown) => ({ ora, tolTime, igTime });

// The file must exist before the store is created over it. It has neither `dayTimetables` nor
// `specialDays`, like one written before special days existed, and `other` is a key the service
// does not know: it shows whether a write keeps what it does not own.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvarin-special-'));
  writeFileSync(file(), JSON.stringify({ schedule: WEEK, namedays: [], devEvents: [], other: 'kept' }));
  // The assets folder is never created, so the store can take no content from there and works from
  // the temporary folder alone.
  store = createDataStore({ userDataDir: dir, assetsDir: join(dir, 'no-assets') });
  reasons = [];
  // The listener looks up `reasons` on each call, so a nested beforeEach can assign a fresh array
  // and still collect what comes later.
  store.onScheduleChanged((reason) => reasons.push(reason));
  // A shallow copy: replacing a whole property, as one test does with `holidays`, leaves the
  // shared helper constant alone, but changing a nested list in place would leak into other tests.
  settings = { ...SCHOOL_YEAR_2025_26 };
  // The settings are passed as a getter, so a change a test makes after this line reaches the
  // service.
  service = createSpecialDayService({ dataStore: store, getSettings: () => settings });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('day timetables', () => {
  it('an older file has none; a new one gets the next id, a known id is replaced, the rest of the file kept', () => {
    expect(service.list({ allTimetables: true })).toEqual({ specialDays: [], dayTimetables: [], inactive: {} });
    // Three values are normalised here: the name is trimmed, '8:00' becomes '08:00', and `silent`
    // ends up false because 'yes' is not the boolean true.
    const first = service.saveTimetable({
      name: ' Rövidített órák ',
      silent: 'yes',
      entries: [lesson(1, '8:00', '08:30')],
    });
    expect(first).toEqual({
      success: true,
      timetable: { id: 1, name: 'Rövidített órák', silent: false, entries: [lesson(1, '08:00', '08:30')] },
    });
    expect(service.saveTimetable({ name: 'Vizsga', silent: true, entries: [] })).toMatchObject({
      timetable: { id: 2 },
    });
    expect(
      service.saveTimetable({ id: 1, name: 'Rövid', silent: true, entries: [lesson(0, '07:10', '07:40')] }),
    ).toMatchObject({ success: true, timetable: { id: 1, name: 'Rövid', silent: true } });
    // An id no timetable has makes a new one.
    expect(service.saveTimetable({ id: 77, name: 'Harmadik', entries: [] })).toMatchObject({ timetable: { id: 3 } });
    // The unknown id 77 was not taken over: with 1 and 2 in use, the third timetable got 3.
    const data = stored();
    expect((data.dayTimetables as Rec[]).map((t) => [t.id, t.name])).toEqual([
      [1, 'Rövid'],
      [2, 'Vizsga'],
      [3, 'Harmadik'],
    ]);
    expect([data.schedule, data.other]).toEqual([WEEK, 'kept']);
    // One reason for each of the four successful saves, the replacement included.
    expect(reasons).toEqual(['különleges napok', 'különleges napok', 'különleges napok', 'különleges napok']);
  });

  // The break is the next start minus the previous end: 08:30 to 08:33 gives 3 minutes, 08:30 to
  // 08:20 gives -10, so an overlap fails the same check as a short break. In the last row the
  // numbers 0 to 20 are valid and rising but the times all coincide, so the count has to be
  // checked before the breaks for its message to be the one returned.
  it.each([
    [
      'a short break',
      [lesson(1, '08:00', '08:30'), lesson(2, '08:33', '09:00')],
      '1. és 2. óra között minimum 5 perc szünet kell! (jelenleg: 3 perc)',
    ],
    [
      'overlapping lessons',
      [lesson(1, '08:00', '08:30'), lesson(2, '08:20', '09:00')],
      '1. és 2. óra között minimum 5 perc szünet kell! (jelenleg: -10 perc)',
    ],
    [
      'an end before the start',
      [lesson(1, '08:30', '08:30')],
      '1. óra: A vége (08:30) nem lehet korábban mint a kezdete (08:30)!',
    ],
    ['an unreadable time', [lesson(1, '25:00', '08:30')], '1. óra: Hiányzó vagy érvénytelen időpont!'],
    ['a missing time', [{ ora: 1, tolTime: '08:00' }], '1. óra: Hiányzó vagy érvénytelen időpont!'],
    [
      'lesson numbers out of order',
      [lesson(2, '08:00', '08:30'), lesson(1, '09:00', '09:30')],
      'Az órák sorszámának sorról sorra nőnie kell.',
    ],
    [
      'a lesson number that is no whole number',
      [lesson(1.5, '08:00', '08:30')],
      'A(z) 1. sor óraszáma érvénytelen (0 és 20 közötti egész szám kell).',
    ],
    [
      'a negative lesson number',
      [lesson(-1, '08:00', '08:30')],
      'A(z) 1. sor óraszáma érvénytelen (0 és 20 közötti egész szám kell).',
    ],
    ['an entry that is no record', ['08:00'], 'A(z) 1. sor óraszáma érvénytelen (0 és 20 közötti egész szám kell).'],
    ['no entry list', 'x', 'A napi órarend óráinak listája hiányzik.'],
    [
      'too many lessons',
      Array.from({ length: LIMITS.entries + 1 }, (_, i) => lesson(i, '08:00', '08:30')),
      'Egy napi órarendben legfeljebb 20 óra lehet.',
    ],
  ])('refuses %s with the weekday rules’ own message and writes nothing', (_label, entries, error) => {
    // The raw text is compared, not the parsed data, so even a rewrite that only changed the
    // layout would fail the test.
    const before = readFileSync(file(), 'utf8');
    expect(service.saveTimetable({ name: 'Próba', silent: false, entries })).toEqual({
      success: false,
      error,
      kind: 'refused',
    });
    expect(readFileSync(file(), 'utf8')).toBe(before);
    expect(reasons).toEqual([]);
  });

  // A name of blanks counts as none because it is trimmed first, and 61 characters is one past the
  // limit.
  it.each([
    ['no name', { name: '  ', entries: [] }, 'A napi órarendnek nevet kell adni.'],
    ['a name too long', { name: 'x'.repeat(61), entries: [] }, 'A napi órarend neve legfeljebb 60 karakter lehet.'],
    ['no record', 'Rövid', 'Érvénytelen kérés'],
  ])('refuses %s', (_label, input, error) => {
    expect(service.saveTimetable(input)).toEqual({ success: false, error, kind: 'refused' });
  });

  it('keeps names apart and the count bounded', () => {
    service.saveTimetable({ name: 'Érettségi', entries: [] });
    // Names are compared without regard to case, accented letters included, and the message quotes
    // the name as it was just given, not as it is stored.
    expect(service.saveTimetable({ name: 'ÉRETTSÉGI', entries: [] })).toMatchObject({
      error: 'Már van „ÉRETTSÉGI” nevű napi órarend.',
    });
    // Renaming a timetable to its own name is no clash.
    expect(service.saveTimetable({ id: 1, name: 'érettségi', entries: [] })).toMatchObject({ success: true });
    // Starts at 2 because the first timetable already takes one place, and the refused duplicate
    // took none; the loop therefore ends with the store exactly full.
    for (let i = 2; i <= LIMITS.timetables; i++) service.saveTimetable({ name: `Nap ${i}`, entries: [] });
    expect(service.saveTimetable({ name: 'Egy túl sok', entries: [] })).toMatchObject({
      error: 'Legfeljebb 50 napi órarend tárolható.',
    });
    // Replacing a known id does not raise the count, so it still works at the limit.
    expect(service.saveTimetable({ id: 3, name: 'Átnevezve', entries: [] })).toMatchObject({ success: true });
  });

  it('deletes one no date uses, and refuses one in use', () => {
    service.saveTimetable({ name: 'Rövid', entries: [] });
    service.saveTimetable({ name: 'Üres', entries: [] });
    // Two dates on the same timetable, so the refusal below has to count them, not merely notice
    // that there is one.
    service.assign({ date: '2025-11-07', timetableId: 1 });
    service.assign({ date: '2025-11-14', timetableId: 1 });
    expect(service.deleteTimetable(1)).toEqual({
      success: false,
      error: 'A(z) „Rövid” napi órarend 2 különleges naphoz van rendelve: előbb azokat töröld.',
      kind: 'refused',
    });
    // An id given as a numeric string is accepted. Asking again with the number finds nothing, and
    // that answer has the kind 'missing', not 'refused'.
    expect(service.deleteTimetable('2')).toEqual({ success: true });
    expect(service.deleteTimetable(2)).toEqual({ success: false, error: 'Nincs ilyen napi órarend.', kind: 'missing' });
    expect((stored().dayTimetables as Rec[]).map((t) => t.id)).toEqual([1]);
  });
});

describe('assignments', () => {
  // Runs after the outer beforeEach, so the two timetables get the ids 1 and 2 that the tests
  // below rely on. The reasons are emptied last, to drop those of these two saves.
  beforeEach(() => {
    service.saveTimetable({ name: 'Rövid', entries: [lesson(1, '08:00', '08:30')] });
    service.saveTimetable({ name: 'Vizsga', silent: true, entries: [] });
    reasons = [];
  });

  it('one per date, by date, the note trimmed; a new one on a date replaces it', () => {
    expect(service.assign({ date: '2025-11-14', timetableId: 2, note: '  Érettségi ' })).toEqual({
      success: true,
      specialDay: { date: '2025-11-14', timetableId: 2, note: 'Érettségi' },
    });
    // The earlier date is assigned second, so the stored order shows sorting and not the order of
    // the calls. The id '1' is stored as a number, and the extra `_token` must not reach the file.
    service.assign({ date: '2025-11-07', timetableId: '1', _token: 'x' });
    // Replaces the whole assignment of that date: the old note does not survive, and a note that
    // is no string becomes an empty one.
    service.assign({ date: '2025-11-14', timetableId: 1, note: 42 });
    expect(stored().specialDays).toEqual([
      { date: '2025-11-07', timetableId: 1, note: '' },
      { date: '2025-11-14', timetableId: 1, note: '' },
    ]);
    expect(service.remove('2025-11-07')).toEqual({ success: true });
    expect(service.remove('2025-11-07')).toEqual({
      success: false,
      error: 'Erre a napra (2025-11-07) nincs különleges nap.',
      kind: 'missing',
    });
    // Three assignments and one removal; the second removal found nothing and announced nothing.
    expect(reasons).toHaveLength(4);
  });

  // Timetable 1 exists here, so the date rows fail on their date alone. 2025-11-31 has the right
  // shape but is no day of the calendar, and 2026-06-22 is a Monday just past the last school day,
  // so it is refused for the year's range and not as a weekend.
  it.each([
    [{ date: '2025-11-09', timetableId: 1 }, '2025-11-09 vasárnap, azon nincs tanítás.'],
    [{ date: '2025-12-23', timetableId: 1 }, '2025-12-23 szünnap (Téli szünet), azon nincs tanítás.'],
    [{ date: '2026-05-25', timetableId: 1 }, '2026-05-25 nemzeti ünnep (Pünkösdhétfő), azon nincs tanítás.'],
    [{ date: '2026-06-22', timetableId: 1 }, '2026-06-22 kívül esik a tárolt tanéven (2025-09-01 – 2026-06-19).'],
    [{ date: '2025-11-31', timetableId: 1 }, 'Érvénytelen dátum: „2025-11-31” (ÉÉÉÉ-HH-NN alakban kell megadni).'],
    [{ date: 20251107, timetableId: 1 }, 'Érvénytelen dátum: „” (ÉÉÉÉ-HH-NN alakban kell megadni).'],
    [{ date: '2025-11-07', timetableId: 9 }, 'Nincs ilyen napi órarend.'],
    [{ date: '2025-11-07' }, 'Nincs ilyen napi órarend.'],
    [{ date: '2025-11-07', timetableId: 1, note: 'x'.repeat(201) }, 'A megjegyzés legfeljebb 200 karakter lehet.'],
    [[], 'Érvénytelen kérés'],
    [null, 'Érvénytelen kérés'],
  ])('refuses %j with its reason and writes nothing', (input, error) => {
    const before = readFileSync(file(), 'utf8');
    expect(service.assign(input)).toEqual({ success: false, error, kind: 'refused' });
    expect(readFileSync(file(), 'utf8')).toBe(before);
    expect(reasons).toEqual([]);
  });

  it('lists only the timetables in use for the network, every one for the settings window, and why a date is inactive', () => {
    service.assign({ date: '2025-11-07', timetableId: 1 });
    service.assign({ date: '2025-11-12', timetableId: 1 });
    // The holiday has to come after the assignments, since `assign` refuses a date that is already
    // a holiday. The stored assignment is not dropped by it; `list` works out the reason from the
    // current settings.
    settings.holidays = [{ date: '2025-11-12', name: 'Sítábor' }];
    const open = service.list();
    expect(open.dayTimetables.map((t) => (t as Rec).name)).toEqual(['Rövid']);
    expect(open.inactive).toEqual({ '2025-11-12': '2025-11-12 szünnap (Sítábor), azon nincs tanítás.' });
    expect(service.list({ allTimetables: true }).dayTimetables).toHaveLength(2);
  });

  it('a failed write answers the failure and leaves the file as it was', () => {
    // Shares the real store except for the write, which reports failure by returning false, so
    // reading and checking run as usual. The kind 'failed' tells a storage problem from a request
    // that was refused.
    const failing = createSpecialDayService({
      dataStore: { ...store, writeScheduleData: () => false },
      getSettings: () => settings,
    });
    const before = readFileSync(file(), 'utf8');
    expect(failing.assign({ date: '2025-11-07', timetableId: 1 })).toEqual({
      success: false,
      error: 'A különleges napok mentése nem sikerült (lásd a naplót).',
      kind: 'failed',
    });
    expect(failing.saveTimetable({ name: 'Új', entries: [] })).toMatchObject({ kind: 'failed' });
    expect(readFileSync(file(), 'utf8')).toBe(before);
  });

  it('a timetable file broken by hand reads as its last good content: a write builds on it and keeps the file aside', () => {
    writeFileSync(file(), '{"schedule": [');
    expect(service.list({ allTimetables: true }).dayTimetables).toHaveLength(2);
    // The write starts from the last good content, so `other` and the timetables survive. The
    // unreadable text is moved to a file of its own, which keeps a hand edit recoverable.
    expect(service.assign({ date: '2025-11-07', timetableId: 1 })).toMatchObject({ success: true });
    expect(stored()).toMatchObject({ other: 'kept', specialDays: [{ date: '2025-11-07', timetableId: 1 }] });
    const aside = readdirSync(dir).filter((name) => name.startsWith('schedule-data.json.corrupt-'));
    expect(aside.map((name) => readFileSync(join(dir, name), 'utf8'))).toEqual(['{"schedule": [']);
  });

  it('a broken file with no good copy anywhere is never built on for nothing', () => {
    writeFileSync(file(), '{"schedule": [');
    // Without `force`, this throws if the copy is absent, so it also proves that the earlier saves
    // left one.
    rmSync(join(dir, 'schedule-data.previous.json'));
    // A new store has no earlier read to fall back on; with the copy gone as well, nothing good
    // remains.
    const fresh = createSpecialDayService({
      dataStore: createDataStore({ userDataDir: dir, assetsDir: join(dir, 'no-assets') }),
      getSettings: () => settings,
    });
    expect(fresh.list()).toEqual({ specialDays: [], dayTimetables: [], inactive: {} });
    // Reading may answer with empty lists, but writing on top of them would replace the damaged
    // text with almost nothing, so the write is turned down and the file stays for repair.
    expect(fresh.assign({ date: '2025-11-07', timetableId: 1 })).toMatchObject({
      success: false,
      kind: 'failed',
      error: expect.stringContaining('sérült, és nincs ép másolata'),
    });
    expect(readFileSync(file(), 'utf8')).toBe('{"schedule": [');
  });
});

describe('a new school year', () => {
  beforeEach(() => {
    service.saveTimetable({ name: 'Rövid', entries: [] });
    // One date early in the year, one in the middle and one on its last day, so a later first day
    // can separate them.
    for (const date of ['2025-09-05', '2025-11-07', '2026-06-19']) service.assign({ date, timetableId: 1 });
    reasons = [];
  });

  it('drops the assignments before its first day, in one write', () => {
    // The first argument is the previous first day, the second the new one. Of the three dates
    // only 2025-09-05 lies before 2025-11-03; 2025-11-07 stays.
    service.followSchoolYear('2025-09-01', '2025-11-03');
    expect((stored().specialDays as Rec[]).map((d) => d.date)).toEqual(['2025-11-07', '2026-06-19']);
    expect(reasons).toEqual(['különleges napok']);
    expect(console.log).toHaveBeenCalledWith('📅 1 különleges nap törölve: az új tanév 2025-11-03-án kezdődik');
  });

  // The stored dates must come through all three cases untouched, and no change may be announced,
  // since listeners would react to it for nothing.
  it.each([
    ['the same first day', '2025-09-01', '2025-09-01'],
    ['a first day that is no date', '2025-09-01', ''],
    ['an earlier first day', '2025-09-01', '2025-08-25'],
  ])('writes nothing for %s', (_label, previous, start) => {
    service.followSchoolYear(previous, start);
    expect(stored().specialDays).toHaveLength(3);
    expect(reasons).toEqual([]);
  });
});
