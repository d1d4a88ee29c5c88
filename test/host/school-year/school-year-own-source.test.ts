/*
 * Exercises the feed that downloads a school-year file from the school's own address, compares its
 * marker and dates with the stored settings, and writes and announces a new year. The feed gets
 * its download, settings and notifications through dependencies, which here are closures over
 * module-level variables that record each call. A test sets the stored settings and the file's
 * text, starts a feed, then either advances the fake clock or runs one check directly. Both the
 * clock and the records are reset before each test, and the feed is stopped after it while the
 * clock is still fake.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { safeFetchText } from '../../../src/host/safe-fetch.js';
import {
  cacheBrokenUrl,
  computeOwnSourceIntervalMs,
  createFetchJson,
  createOwnSource,
  FILE_USER_AGENT,
  type OwnSource,
  type OwnSourceDeps,
  TEXTS,
} from '../../../src/host/school-year/school-year-own-source.js';
import { createSchoolYearRequests } from '../../../src/host/school-year/school-year-requests.js';
import { TestShell } from '../../../src/host/shell/test/test-shell.js';
import { createDataStore } from '../../../src/host/storage/data-store.js';
import { createSettingsStore } from '../../../src/host/storage/settings-store.js';
import { SCHOOL_YEAR_2025_26, SCHOOL_YEAR_2026_27 } from '../../helpers/school-year.js';

type Settings = Record<string, unknown>;

const PREFIX = '📅 [tanév]';
const URL_ = 'https://iskola.example/tanev.json';
const STORED: Settings = { ...SCHOOL_YEAR_2025_26 };
const ENABLED: Settings = { ...STORED, schoolYearOwnSourceEnabled: true, schoolYearOwnSourceUrl: URL_ };
const NEXT_YEAR = SCHOOL_YEAR_2026_27;

/**
 * Read through a closure on each call, so a test can change a field while the feed is running and
 * the next read sees it.
 */
let settings: Settings;
let writes: Settings[];
let fetched: string[];
let notifications: Array<[string, string]>;
let consoleLines: string[];
let body: string | (() => string);

/**
 * The fetch function given here, if any, answers in place of body. The address is recorded either
 * way and before the answer, so an empty fetched list proves that no download was even tried.
 */
function deps(fetchJson?: (url: string) => Promise<string>): OwnSourceDeps {
  return {
    fetchJson: async (url) => {
      fetched.push(url);
      if (fetchJson) return fetchJson(url);
      return typeof body === 'function' ? body() : body;
    },
    getSettings: () => settings,
    // Receives the whole next record, not a patch, which lets a test compare a write with the full
    // settings. Returning true reports that the save succeeded.
    applySettings: (next) => {
      writes.push(next);
      settings = { ...next };
      return true;
    },
    showNotification: (title, text) => {
      notifications.push([title, text]);
    },
  };
}

let feed: OwnSource | null = null;

/** A fresh feed on these dependencies, its timers armed. */
function startOwnSource(dependencies: OwnSourceDeps): OwnSource {
  // Stopping the previous feed first lets a test start a second one without the timers of the
  // first adding downloads of their own.
  feed?.stop();
  feed = createOwnSource(dependencies);
  feed.start();
  return feed;
}

function current(): OwnSource {
  if (!feed) throw new Error('no feed started');
  return feed;
}

/**
 * Takes the feed that is current at the moment of the call, so one must be started first;
 * otherwise current() throws. The updater's answers are fillers that these requests do not reach.
 */
function requestsOn(getSettings: () => Settings) {
  return createSchoolYearRequests({
    updater: {
      checkNow: async () => ({ status: 'disabled' }),
      applyUpdate: () => ({ success: true }),
      declineUpdate: () => ({ success: true }),
      undoDecline: () => ({ success: true }),
    },
    ownSource: current(),
    getSettings,
  });
}

function startWith(initial: Settings, fetchJson?: (url: string) => Promise<string>): void {
  // Copied, because tests assign to fields of settings and ENABLED is shared by all of them.
  settings = { ...initial };
  startOwnSource(deps(fetchJson));
}

function file(record: Record<string, unknown>): string {
  return JSON.stringify(record);
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed local time, 24 June 2026, 9:30. It makes the cache-breaking number in addresses
  // predictable and is the day later expected as schoolYearLastUpdate.
  vi.setSystemTime(new Date(2026, 5, 24, 9, 30));
  writes = [];
  fetched = [];
  notifications = [];
  consoleLines = [];
  body = '{}';
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(' '));
    });
  }
});

afterEach(() => {
  // Must come before useRealTimers: the feed's timers belong to the fake clock and have to be
  // cleared through it.
  feed?.stop();
  feed = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('interval and timers', () => {
  // A missing, zero, negative or non-numeric value falls back to 15 minutes, a small positive one
  // is raised to 5, and a number written as text is accepted.
  it.each([
    [undefined, 15],
    [3, 5],
    [0, 15],
    [60, 60],
    [-10, 15],
    ['20', 20],
    ['sok', 15],
  ])('interval %j minutes gives %i minutes', (minutes, expected) => {
    expect(computeOwnSourceIntervalMs({ schoolYearOwnSourceIntervalMinutes: minutes })).toBe(expected * 60_000);
  });

  // The first check falls at a random point from 30 seconds to just under a minute: 30,000 +
  // 0.999999 × 30,000 is 59,999.97, cut to 59,999.
  it.each([
    [0, 30_000],
    [0.999_999, 59_999],
  ])('with random %d the first check comes after %i ms', async (random, delay) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    startWith(ENABLED);
    // Stopping one millisecond short and then stepping over it pins the delay exactly; a single
    // longer step would also pass for an earlier check.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(fetched).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched).toHaveLength(1);
  });

  it.each([
    [0, 0.9],
    [0.999_999, 1.1],
    [0.5, 1],
  ])('with random %d the period is %d × the interval, fixed at start', async (random, factor) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    startWith({ ...ENABLED, schoolYearOwnSourceIntervalMinutes: 10 });
    // For 10 minutes this gives 540,000, 660,000 or 600,000 ms. The period is counted from the
    // start, not from the first check.
    const period = Math.round(600_000 * factor);
    // A changed interval waits for the next start.
    settings.schoolYearOwnSourceIntervalMinutes = 60;
    await vi.advanceTimersByTimeAsync(period - 1);
    // The one download so far is the first check, which came within the first minute; the periodic
    // one is due on the next millisecond.
    expect(fetched).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(period);
    expect(fetched).toHaveLength(3);
  });

  it('a second start leaves one set of timers, and stop cancels all', async () => {
    startWith(ENABLED);
    current().start();
    // Two timers make one set: the delayed first check and the periodic one. Four would mean that
    // the second start had left the earlier pair running.
    expect(vi.getTimerCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetched).toHaveLength(1);
    current().stop();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(fetched).toHaveLength(1);
  });

  it('an interval too long for a timer does not turn into a flood of checks', async () => {
    // 100,000 minutes is 6,000,000,000 ms, above the 2,147,483,647 ms a timer can hold. A longer
    // delay is treated as 1 ms, so passing it on unchanged would start a check every millisecond.
    // The single download in a day is the first check.
    startWith({ ...ENABLED, schoolYearOwnSourceIntervalMinutes: 100_000 });
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(fetched).toHaveLength(1);
  });

  it('the timers run while the feed is off, without any request', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    startWith({ ...ENABLED, schoolYearOwnSourceEnabled: false });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(fetched).toEqual([]);
    settings.schoolYearOwnSourceEnabled = true;
    // With random at 0.5 the period is exactly 15 minutes. An hour has passed with the feed off,
    // so these 20 minutes contain one tick, at minute 75, and it finds the feed switched on
    // without a restart.
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(fetched).toHaveLength(1);
  });
});

describe('one check', () => {
  // The separator depends on what the address already has: "?" without a query, "&" after one, and
  // nothing more when the address ends in a bare "?".
  it.each([
    [URL_, `${URL_}?_=`],
    [`${URL_}?v=2`, `${URL_}?v=2&_=`],
    [`${URL_}?`, `${URL_}?_=`],
  ])('%s is fetched as %s followed by the time in milliseconds', async (address, expected) => {
    startWith({ ...ENABLED, schoolYearOwnSourceUrl: address });
    await current().runOwnSourceCheck();
    expect(fetched).toEqual([`${expected}${Date.now()}`]);
    expect(cacheBrokenUrl(address, 42)).toBe(`${expected}42`);
  });

  // A fragment is not sent to the server, so a number placed after it would break no cache. In the
  // last row the "?" belongs to the fragment, and the address still counts as having no query.
  it.each([
    [`${URL_}#frag`, `${URL_}?_=`, '#frag'],
    [`${URL_}?v=2#frag`, `${URL_}?v=2&_=`, '#frag'],
    [`${URL_}#frag?x=1`, `${URL_}?_=`, '#frag?x=1'],
  ])('%s gets the time in its query, before the fragment, where it is sent', async (address, before, after) => {
    startWith({ ...ENABLED, schoolYearOwnSourceUrl: address });
    await current().runOwnSourceCheck();
    expect(fetched).toEqual([`${before}${Date.now()}${after}`]);
    expect(new URL(fetched[0] ?? '').searchParams.get('_')).toBe(String(Date.now()));
  });

  // Enabling takes the boolean true; the text 'true' leaves the feed off. An address of blanks
  // counts as none.
  it.each([
    [{ ...ENABLED, schoolYearOwnSourceEnabled: 'true' }, 'disabled'],
    [{ ...ENABLED, schoolYearOwnSourceEnabled: undefined }, 'disabled'],
    [{ ...ENABLED, schoolYearOwnSourceUrl: '' }, 'not-configured'],
    [{ ...ENABLED, schoolYearOwnSourceUrl: '   ' }, 'not-configured'],
  ])('%j gives "%s" without any request', async (initial, status) => {
    startWith(initial);
    expect(await current().runOwnSourceCheck()).toEqual({ status });
    expect(fetched).toEqual([]);
  });

  it('the same marker as last applied is "up-to-date" without validation', async () => {
    startWith({ ...ENABLED, schoolYearOwnSourceLastApplied: 7 });
    // "holnap" is not a date and would fail validation, so "up-to-date" proves that the marker is
    // compared before the dates are looked at.
    body = file({ version: 7, schoolYearStart: 'holnap' });
    expect(await current().runOwnSourceCheck()).toEqual({ status: 'up-to-date' });
    expect(writes).toEqual([]);
  });

  it('updatedAt is the marker when version is null', async () => {
    startWith({ ...ENABLED, schoolYearOwnSourceLastApplied: '2026-06-01T08:00:00Z' });
    body = file({ version: null, updatedAt: '2026-06-01T08:00:00Z', schoolYearStart: 'holnap' });
    expect(await current().runOwnSourceCheck()).toEqual({ status: 'up-to-date' });
  });

  it('a file without a marker is validated on every check', async () => {
    startWith(ENABLED);
    // The year ends before it starts. The second check fails like the first, so a refused file is
    // not remembered as seen.
    body = file({ schoolYearStart: '2026-09-01', schoolYearEnd: '2026-06-18' });
    expect((await current().runOwnSourceCheck()).status).toBe('failed');
    expect((await current().runOwnSourceCheck()).status).toBe('failed');
    expect(writes).toEqual([]);
  });

  it('a file with only break dates fails with the two boundary problems and writes nothing', async () => {
    startWith(ENABLED);
    // The stored settings do have a start and an end, yet they do not fill the gap: a file must
    // carry both boundaries itself. Only breaks may be taken from the store.
    body = file({ version: 3, vacFallStart: '2026-10-23', vacFallEnd: '2026-11-01' });
    const reason = 'A tanév kezdete hiányzik vagy értelmezhetetlen. A tanév vége hiányzik vagy értelmezhetetlen.';
    expect(await current().runOwnSourceCheck()).toEqual({ status: 'failed', reason });
    expect(writes).toEqual([]);
    expect(consoleLines).toContain(`${PREFIX} Saját forrás adata nem hihető: ${reason}`);
  });

  it('equal dates with a new marker: only the marker is stored, no notification', async () => {
    startWith({ ...ENABLED, schoolYearLastUpdate: '2025-08-20', schoolYearOwnSourceLastApplied: 'v1' });
    // The stored year again, under a new marker and with an extra note. The expected write differs
    // from the old record in the marker alone: the note is not copied and the date of the last
    // update stays.
    body = file({ ...STORED, version: 'v2', megjegyzes: 'javított elírás' });
    expect(await current().runOwnSourceCheck()).toEqual({ status: 'up-to-date' });
    expect(writes).toEqual([{ ...ENABLED, schoolYearLastUpdate: '2025-08-20', schoolYearOwnSourceLastApplied: 'v2' }]);
    expect(notifications).toEqual([]);
  });

  it('new dates whose settings write fails end as "failed" with a log line, no notification and no "applied"', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvarin-own-source-'));
    try {
      const dataStore = createDataStore({ userDataDir: dir, assetsDir: join(dir, 'assets') });
      writeFileSync(dataStore.getSettingsPath(), JSON.stringify(ENABLED));
      const store = createSettingsStore({ dataStore, shell: new TestShell({ userDataDir: dir, appDir: dir }) });
      store.loadSettingsFromFile();
      // The temporary file's place taken by a folder: no write succeeds, even for root.
      mkdirSync(`${dataStore.getSettingsPath()}.tmp`);
      startOwnSource({ ...deps(), getSettings: store.getSettings, applySettings: store.replaceSettings });
      // The later key wins over the spread, so the start moves by one day. Without a difference in
      // dates the check would not get as far as applying a new year.
      body = file({ version: 2, ...SCHOOL_YEAR_2025_26, schoolYearStart: '2025-09-02' });

      expect(await current().runOwnSourceCheck()).toEqual({
        status: 'failed',
        reason: 'A beállítások mentése nem sikerült.',
      });
      expect(consoleLines).toContain(`${PREFIX} A beállítások mentése nem sikerült.`);
      // The success line and the notification must wait for the result of the save; otherwise
      // users would be told of a year that was not stored.
      expect(consoleLines.some((line) => line.includes('Saját forrásból frissítve'))).toBe(false);
      expect(notifications).toEqual([]);
      expect(JSON.parse(readFileSync(dataStore.getSettingsPath(), 'utf8'))).toEqual(ENABLED);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('new dates are applied at once, in June, whatever the updater settings say', async () => {
    // Automatic updates are off and 2026/2027 is on the declined list. Both belong to the updater
    // and do not hold back the school's own file.
    startWith({
      ...ENABLED,
      autoUpdateSchoolYear: false,
      schoolYearDeclined: ['2026/2027'],
      schoolYearOwnSourceLastApplied: 1,
      bgOpacity: 75,
    });
    body = file({ version: 2, ...NEXT_YEAR, kapcsolat: 'titkarsag@iskola.example' });
    expect(await current().runOwnSourceCheck()).toEqual({
      status: 'applied',
      label: '2026/2027',
      changes: [
        { key: 'schoolYearStart', label: 'Tanév kezdete', from: '2025-09-01', to: '2026-09-01' },
        { key: 'schoolYearEnd', label: 'Tanév vége', from: '2026-06-19', to: '2027-06-18' },
        { key: 'vacFallStart', label: 'Őszi szünet kezdete', from: '2025-10-23', to: '2026-10-23' },
        { key: 'vacFallEnd', label: 'Őszi szünet vége', from: '2025-11-02', to: '2026-11-01' },
        { key: 'vacWinterStart', label: 'Téli szünet kezdete', from: '2025-12-22', to: '2026-12-19' },
        { key: 'vacWinterEnd', label: 'Téli szünet vége', from: '2026-01-02', to: '2027-01-03' },
        { key: 'vacSpringStart', label: 'Tavaszi szünet kezdete', from: '2026-04-02', to: '2027-03-25' },
        { key: 'vacSpringEnd', label: 'Tavaszi szünet vége', from: '2026-04-07', to: '2027-03-29' },
      ],
    });
    // The unrelated opacity and even the declined list survive, while the contact entry from the
    // file is left out: only the dates are taken over, with the new marker and today's date beside
    // them.
    expect(settings).toEqual({
      ...ENABLED,
      autoUpdateSchoolYear: false,
      schoolYearDeclined: ['2026/2027'],
      bgOpacity: 75,
      ...NEXT_YEAR,
      schoolYearOwnSourceLastApplied: 2,
      schoolYearLastUpdate: '2026-06-24',
    });
    expect(notifications).toEqual([['📅 Tanév frissítve', '2026/2027 - saját tárhelyről szinkronizálva.']]);
    expect(consoleLines).toContain(`${PREFIX} Saját forrásból frissítve: 2026/2027`);
  });

  it('a file that leaves out breaks keeps the stored ones only where the year they make holds together', async () => {
    startWith(ENABLED);
    // Last year's winter and spring breaks beside the new year: refused, nothing written.
    const { vacSpringStart: _start, vacSpringEnd: _end, ...withoutSpring } = NEXT_YEAR;
    // Empty texts for the winter break count as left out, just like the missing spring keys. The
    // stored breaks are then tried, but winter from 2025-12-22 to 2026-01-02 lies before a year
    // starting on 2026-09-01.
    body = file({ version: 3, ...withoutSpring, vacWinterStart: '', vacWinterEnd: '' });
    expect(await current().runOwnSourceCheck()).toEqual({
      status: 'failed',
      reason: 'Téli szünet: a tanéven kívülre esik. Tavaszi szünet: a tanéven kívülre esik.',
    });
    expect(writes).toEqual([]);
    expect(notifications).toEqual([]);
    // The same year corrected by a file that carries only the corrected break: the stored rest stays.
    startWith({ ...ENABLED, ...NEXT_YEAR });
    const corrected = { schoolYearStart: '2026-09-01', schoolYearEnd: '2027-06-18', vacFallStart: '2026-10-22' };
    body = file({ version: 4, ...corrected, vacFallEnd: '2026-11-01' });
    expect(await current().runOwnSourceCheck()).toMatchObject({ status: 'applied', label: '2026/2027' });
    // The fall break starts a day earlier as the file says, and the winter and spring breaks,
    // absent from the file, remain because they fit this year.
    expect(settings).toMatchObject({ ...NEXT_YEAR, vacFallStart: '2026-10-22' });
  });

  // A status in the download error is turned into a sentence of its own. null and lists need their
  // rows because typeof calls both "object", so a plain type test would let them through.
  it.each([
    [
      'a failed download',
      () => Promise.reject(new Error('HTTP error! status: 503')),
      'A kiszolgáló hibával válaszolt (HTTP 503).',
    ],
    ['text that is not JSON', async () => '<html>Nem található</html>', 'Érvénytelen JSON a saját forrásból'],
    ['JSON null', async () => 'null', 'A saját forrás adata nem JSON objektum'],
    ['a JSON list', async () => '[{"schoolYearStart":"2026-09-01"}]', 'A saját forrás adata nem JSON objektum'],
    ['a JSON number', async () => '2026', 'A saját forrás adata nem JSON objektum'],
    ['a JSON text', async () => '"2026-09-01"', 'A saját forrás adata nem JSON objektum'],
  ])('%s ends as "failed" and writes nothing', async (_, fetchJson, reason) => {
    startWith(ENABLED, fetchJson);
    expect(await current().runOwnSourceCheck()).toEqual({ status: 'failed', reason });
    expect(writes).toEqual([]);
    expect(notifications).toEqual([]);
  });

  it('logs download and JSON failures with the prefix', async () => {
    startWith(ENABLED, () => Promise.reject(new Error('ECONNRESET')));
    await current().runOwnSourceCheck();
    body = 'nem json';
    // The first feed rejects each download, so a new one without its own fetch function is needed
    // to deliver the text in body. The log is compared whole: one line per failure and nothing
    // besides.
    startOwnSource(deps());
    await current().runOwnSourceCheck();
    expect(consoleLines).toEqual([
      `${PREFIX} Saját forrás letöltése sikertelen: ECONNRESET`,
      `${PREFIX} Saját forrás érvénytelen JSON-t adott vissza.`,
    ]);
  });

  it.each(['http://iskola.example/tanev.json', 'ftp://iskola.example/tanev.json'])(
    'an address that is not https (%s), however it was stored, is refused before any download',
    async (address) => {
      startWith({ ...ENABLED, schoolYearOwnSourceUrl: address });
      // The protocol is tested at check time, not just when an address is saved, so a value that
      // got into the settings another way is caught too.
      expect(await current().runOwnSourceCheck()).toEqual({ status: 'failed', reason: TEXTS.httpsOnly });
      expect(fetched).toEqual([]);
      expect(writes).toEqual([]);
    },
  );

  it('a private-network address fails with the guarded download refusal', async () => {
    startWith({ ...ENABLED, schoolYearOwnSourceUrl: 'https://192.168.1.10/tanev.json' });
    // The real guarded download takes the place of the recording one, so fetched stays empty here
    // and the refusal text is the evidence. The feed begun by startWith is stopped by this call.
    startOwnSource({ ...deps(), fetchJson: createFetchJson(safeFetchText) });
    expect(await current().runOwnSourceCheck()).toEqual({
      status: 'failed',
      reason: 'Belső hálózati cím nem tölthető le',
    });
    expect(writes).toEqual([]);
  });

  it('the host download sends the application user agent', async () => {
    const fetchText = vi.fn(async () => '{}');
    await createFetchJson(fetchText)(URL_);
    expect(fetchText).toHaveBeenCalledWith(URL_, { 'User-Agent': FILE_USER_AGENT });
    expect(FILE_USER_AGENT).toBe('Tolvarin/1.0');
  });
});

describe('host request', () => {
  it('check the own source now: a throw becomes "failed" with the message', async () => {
    settings = ENABLED;
    startOwnSource({
      ...deps(),
      // Throws, unlike a store that returns false. The request has to turn the exception into an
      // answer, or its caller would get a rejected promise.
      applySettings: () => {
        throw new Error('a lemez megtelt');
      },
    });
    // The end moves from 2026-06-19 to 2026-06-20, a real change, so the check reaches the failing
    // write.
    body = file({ ...STORED, schoolYearEnd: '2026-06-20' });
    const requests = requestsOn(() => settings);
    expect(await requests.checkOwnSourceNow()).toEqual({ status: 'failed', reason: 'a lemez megtelt' });
    expect(vi.mocked(console.error).mock.calls[0]?.[0]).toBe('Saját forrás ellenőrzési hiba:');
  });

  it('answers the check result', async () => {
    startWith({ ...ENABLED, schoolYearOwnSourceUrl: '' });
    expect(await requestsOn(() => settings).checkOwnSourceNow()).toEqual({ status: 'not-configured' });
  });
});
