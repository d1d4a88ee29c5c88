/*
 * Exercises the school-year updater and the request layer above it, first against in-memory
 * settings and a substituted download, then with a real settings store on disk and a local HTTP
 * server. Most tests start an updater through a helper, run an automatic or manual check or submit
 * an answer, and compare the result with the recorded downloads, writes and console lines. The
 * current settings, the recordings and the running updater are shared variables, so a test must
 * start its own updater before it asks for the current one. The clock is set by hand, because
 * whether a check downloads depends on the day.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSchoolYearRequests } from '../../../src/host/school-year/school-year-requests.js';
import {
  CHECK_INTERVAL_MS,
  createFetchHtml,
  createSchoolYearUpdater,
  DEFAULT_SOURCE_URL,
  LOG_PREFIX,
  nationalHolidaysFor,
  PAGE_USER_AGENT,
  type SchoolYearUpdater,
  SOURCES,
  STARTUP_DELAY_MS,
  type UpdaterDeps,
} from '../../../src/host/school-year/school-year-updater.js';
import { TestShell } from '../../../src/host/shell/test/test-shell.js';
import { createDataStore } from '../../../src/host/storage/data-store.js';
import { createSettingsStore } from '../../../src/host/storage/settings-store.js';
import { validate } from '../../../src/shared/school-year.js';
import { SCHOOL_YEAR_2025_26, SCHOOL_YEAR_2026_27 } from '../../helpers/school-year.js';

type Settings = Record<string, unknown>;

const FIXTURES = join(import.meta.dirname, '..', '..', 'fixtures', 'school-year-updater');
const PAGE = readFileSync(join(FIXTURES, 'iskolai-szunetek-2026-2027.html'), 'utf8');
const DECREE = readFileSync(join(FIXTURES, 'tanev-rendje-2026-2027.txt'), 'utf8');
/**
 * The fallback keeps the type a plain string if the list is empty. A later test requires a
 * non-empty name, so the expected reasons that begin with it cannot pass on a bare colon.
 */
const SOURCE_NAME = SOURCES[0]?.name ?? '';

/**
 * Several tests compare the settings with this object after a refused update, so it has to stay
 * unchanged; the start helpers work on a copy of it.
 */
const STORED: Settings = { ...SCHOOL_YEAR_2025_26 };
const NEXT_YEAR = SCHOOL_YEAR_2026_27;
/**
 * The expected difference between the two sample years, one row per stored date. The comparisons
 * go by position, so the order of the rows is part of what is checked.
 */
const CHANGES_FROM_STORED = [
  { key: 'schoolYearStart', label: 'Tanév kezdete', from: '2025-09-01', to: '2026-09-01' },
  { key: 'schoolYearEnd', label: 'Tanév vége', from: '2026-06-19', to: '2027-06-18' },
  { key: 'vacFallStart', label: 'Őszi szünet kezdete', from: '2025-10-23', to: '2026-10-23' },
  { key: 'vacFallEnd', label: 'Őszi szünet vége', from: '2025-11-02', to: '2026-11-01' },
  { key: 'vacWinterStart', label: 'Téli szünet kezdete', from: '2025-12-22', to: '2026-12-19' },
  { key: 'vacWinterEnd', label: 'Téli szünet vége', from: '2026-01-02', to: '2027-01-03' },
  { key: 'vacSpringStart', label: 'Tavaszi szünet kezdete', from: '2026-04-02', to: '2027-03-25' },
  { key: 'vacSpringEnd', label: 'Tavaszi szünet vége', from: '2026-04-07', to: '2027-03-29' },
];

/**
 * This one is not reset before each test: it keeps the previous test's object until a start helper
 * assigns a new one.
 */
let settings: Settings;
let writes: Settings[];
/**
 * Keeps the day marker as it stood when the download began, which is how a test can tell that the
 * marker was written before the request and not after it.
 */
let fetches: Array<{ url: string; lastCheckAtDownload: unknown }>;
let consoleLines: string[];

/** Local noon of a "YYYY-MM-DD" day. */
function setToday(day: string): void {
  // Date counts months from zero, so "2026-08-01" has to become new Date(2026, 7, 1, 12).
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  vi.setSystemTime(new Date(y, m - 1, d, 12, 0, 0));
}

let updater: SchoolYearUpdater | null = null;

/** A fresh updater on these dependencies, its timers armed. */
function start(deps: UpdaterDeps): SchoolYearUpdater {
  // Without this stop, the timers of an earlier updater would stay armed beside the new ones, and
  // only the newest updater can be reached for the cleanup after the test.
  updater?.stop();
  updater = createSchoolYearUpdater(deps);
  updater.start();
  return updater;
}

function current(): SchoolYearUpdater {
  if (!updater) throw new Error('no updater started');
  return updater;
}

/**
 * Binds to the updater running at the time of the call, so it must come after the start, and a
 * later restart would leave these requests on the old one. The own-source check is stubbed to
 * "disabled", which leaves just the updater's requests under test.
 */
function requestsOn(getSettings: () => Settings) {
  return createSchoolYearRequests({
    updater: current(),
    ownSource: { runOwnSourceCheck: async () => ({ status: 'disabled' }) },
    getSettings,
  });
}

/**
 * Starts an updater whose settings live in the shared variable and whose downloads are recorded.
 * Without a download function of its own a test gets the decree text. The dependencies are
 * returned so that a test can look at the showWindow spy.
 */
function startWith(initial: Settings, fetchHtml?: (url: string) => Promise<string>): UpdaterDeps {
  settings = { ...initial };
  const deps: UpdaterDeps = {
    fetchHtml: vi.fn(async (url: string) => {
      // Recorded before the supplied function runs, so a download that fails is counted as well.
      fetches.push({ url, lastCheckAtDownload: settings.schoolYearLastCheck });
      return fetchHtml ? fetchHtml(url) : DECREE;
    }),
    // Reads the variable anew on each call, so a test that assigns new settings halfway through is
    // seen by the updater at its next read.
    getSettings: () => settings,
    applySettings: (next) => {
      writes.push(next);
      // The object handed over replaces the settings and is not merged into them. A key that the
      // updater left out would therefore be lost, and the tests that compare the whole object
      // would notice.
      settings = { ...next };
      return true;
    },
    showWindow: vi.fn(),
  };
  start(deps);
  return deps;
}

/**
 * The inner function is async, so the error arrives as a rejected promise, the way a failed
 * download does, and not as a throw at the call.
 */
function failingFetch(messageText: string): () => Promise<string> {
  return async () => {
    throw new Error(messageText);
  };
}

beforeEach(() => {
  // The fake clock has to be in place before an updater starts, or its timers would be armed on
  // the real one. The default day, 1 August 2026, lies after the stored year's end on 19 June and
  // past the summer days on which no download is made.
  vi.useFakeTimers();
  setToday('2026-08-01');
  writes = [];
  fetches = [];
  consoleLines = [];
  // Silences the console and keeps each call as one line with its arguments joined by spaces, so
  // that tests can look for a complete line.
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(' '));
    });
  }
});

afterEach(() => {
  // Stops the updater while the fake clock is still installed, since the timers to be cancelled
  // were created on that clock.
  updater?.stop();
  updater = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('timers', () => {
  it('checks 90 s after start, then every 6 hours; a second start leaves one set of timers; stop cancels all', async () => {
    // With automatic updates switched off, a check ends after reading the settings once, so the
    // number of calls here is the number of checks that ran.
    const getSettings = vi.fn(() => ({ autoUpdateSchoolYear: false }));
    const deps: UpdaterDeps = { fetchHtml: vi.fn(), getSettings, applySettings: vi.fn() };
    start(deps).start();
    // Two timers are the one for the startup delay and the repeating one; four would mean that the
    // second start had added its own set.
    expect(vi.getTimerCount()).toBe(2);

    await vi.advanceTimersByTimeAsync(STARTUP_DELAY_MS - 1);
    expect(getSettings).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(getSettings).toHaveBeenCalledTimes(1);
    // The interval counts from the start and not from the first check: 90 s have passed, and this
    // step leads to one millisecond before the six-hour mark.
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS - STARTUP_DELAY_MS - 1);
    expect(getSettings).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(getSettings).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(getSettings).toHaveBeenCalledTimes(3);

    // The second call shows that stopping an updater that is already stopped does not throw.
    current().stop();
    current().stop();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(4 * CHECK_INTERVAL_MS);
    expect(getSettings).toHaveBeenCalledTimes(3);
  });

  it('hands an automatic "available" finding to showWindow', async () => {
    const deps = startWith(STORED);
    await vi.advanceTimersByTimeAsync(STARTUP_DELAY_MS);
    // The page is read in a worker thread, whose answer comes in real time.
    await vi.waitFor(() => expect(deps.showWindow).toHaveBeenCalledTimes(1), { timeout: 15_000 });
    const pending = vi.mocked(deps.showWindow)?.mock.calls[0]?.[0];
    expect(pending).toMatchObject({ status: 'available', label: '2026/2027', data: NEXT_YEAR });
  });

  it('a failure inside an automatic check is logged and does not escape', async () => {
    // A check started by a timer has no caller waiting for its promise, so an escaped error would
    // show up only as an unhandled rejection of the process. The listener is process-wide and must
    // be removed even when an assertion fails.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      start({
        fetchHtml: vi.fn(),
        getSettings: () => {
          throw new Error('a beállítások nem olvashatók');
        },
        applySettings: vi.fn(),
      });
      await vi.advanceTimersByTimeAsync(STARTUP_DELAY_MS);
      expect(consoleLines).toContain(`${LOG_PREFIX} Váratlan hiba az ellenőrzés során: a beállítások nem olvashatók`);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('prefixes every console line of a check, the page reader diagnostics included', async () => {
    startWith({}, async () => PAGE);
    await vi.advanceTimersByTimeAsync(STARTUP_DELAY_MS);
    settings.schoolYearSourceUrl = 'https://iskola.example/ures.html';
    await current().checkNow();
    // Guards the next assertion, which would also hold for an empty list of lines.
    expect(consoleLines.length).toBeGreaterThan(5);
    expect(consoleLines.filter((line) => !line.startsWith(`${LOG_PREFIX} `))).toEqual([]);
  });
});

describe('automatic check, stored year 2025-09-01…2026-06-19', () => {
  // Both days fall after the stored year's end on 19 June and before August. No day marker is
  // written either, because a check that was not needed does not count as the day's attempt.
  it.each(['2026-06-25', '2026-07-31'])('on %s: "not-needed" without any request', async (day) => {
    setToday(day);
    startWith(STORED);
    expect(await current().runCheck()).toEqual({
      status: 'not-needed',
      reason: 'Nyári szünet - a következő tanév rendje jellemzően augusztusban válik elérhetővé.',
    });
    expect(fetches).toEqual([]);
    expect(writes).toEqual([]);
  });

  it('on 2026-08-01 writes the day marker before the download, then answers "already-checked-today"', async () => {
    startWith(STORED);
    const first = await current().runCheck();
    expect(first).toMatchObject({ status: 'available', label: '2026/2027', changes: CHANGES_FROM_STORED });
    // The marker already holds the day at the moment of the download. If it were written
    // afterwards, undefined would stand here.
    expect(fetches).toEqual([{ url: DEFAULT_SOURCE_URL, lastCheckAtDownload: '2026-08-01' }]);
    expect(settings.schoolYearLastCheck).toBe('2026-08-01');
    expect(consoleLines).toContain(`${LOG_PREFIX} Ellenőrzés: A tárolt tanév (2025/2026) 2026-06-19-én véget ért.`);

    expect(await current().runCheck()).toEqual({ status: 'already-checked-today' });
    expect(fetches).toHaveLength(1);
  });

  it('a failed download still leaves the day marker; the next attempt is the next day', async () => {
    startWith(STORED, failingFetch('getaddrinfo ENOTFOUND www.iskolaiszunetek.hu'));
    const reason = `${SOURCE_NAME}: Letöltés sikertelen: A kiszolgáló nem található (nincs internetkapcsolat, vagy hibás a cím).`;
    expect(await current().runCheck()).toEqual({ status: 'failed', reason });
    expect(settings.schoolYearLastCheck).toBe('2026-08-01');
    expect(consoleLines).toContain(`${LOG_PREFIX} Sikertelen: ${reason}`);

    // Almost twelve hours after the noon attempt it is still the same local day, so the marker
    // holds. On the next day the updater tries again although the last attempt failed.
    vi.setSystemTime(new Date(2026, 7, 1, 23, 59));
    expect(await current().runCheck()).toEqual({ status: 'already-checked-today' });
    setToday('2026-08-02');
    expect((await current().runCheck()).status).toBe('failed');
    expect(fetches.map((f) => f.lastCheckAtDownload)).toEqual(['2026-08-01', '2026-08-02']);
  });

  // On 25 June a valid stored year that has just ended would give "not-needed", but without one
  // there is nothing to wait for. In the last row 31 February is not a real date, so that stored
  // year counts as missing.
  it.each([
    ['2026-01-15', {}],
    ['2026-06-25', {}],
    ['2026-10-05', { schoolYearStart: '2025-09-01', schoolYearEnd: '2026-02-31' }],
  ])('with no valid stored year, downloads at once on %s', async (day, stored) => {
    setToday(day);
    startWith(stored);
    expect(await current().runCheck()).toMatchObject({ status: 'available', label: '2026/2027' });
    expect(fetches).toEqual([{ url: DEFAULT_SOURCE_URL, lastCheckAtDownload: day }]);
  });

  it('autoUpdateSchoolYear false: automatic checks are "disabled", a manual one still downloads and writes no marker', async () => {
    startWith({ ...STORED, autoUpdateSchoolYear: false });
    expect(await current().runCheck(false)).toEqual({ status: 'disabled' });
    expect(fetches).toEqual([]);

    expect(await current().checkNow()).toMatchObject({ status: 'available', label: '2026/2027' });
    expect(fetches).toHaveLength(1);
    // A manual check leaves the marker alone, so it does not use up the automatic check of the
    // day.
    expect(writes).toEqual([]);
    expect(consoleLines).toContain(`${LOG_PREFIX} Kézi ellenőrzés indul.`);
  });

  it('a manual check in July of the end year downloads anyway and writes no marker', async () => {
    setToday('2026-07-10');
    startWith(STORED);
    expect(await current().checkNow()).toMatchObject({ status: 'available', changes: CHANGES_FROM_STORED });
    expect(fetches).toHaveLength(1);
    expect(settings.schoolYearLastCheck).toBeUndefined();
  });

  it('a declined label: "declined-earlier" automatically, "available" by hand', async () => {
    // The label is known only once the page has been read, so a declined year still costs a
    // download. The manual check afterwards passes over both the decline and the day marker that
    // the automatic check has just written.
    startWith({ ...STORED, schoolYearDeclined: ['2026/2027'] });
    expect(await current().runCheck()).toEqual({ status: 'declined-earlier', label: '2026/2027' });
    expect(consoleLines).toContain(`${LOG_PREFIX} A(z) 2026/2027 tanévet a felhasználó korábban elutasította.`);
    expect(await current().checkNow()).toMatchObject({ status: 'available', label: '2026/2027' });
  });

  it('a decline taken back: the list loses only that label, stays a list, and the year is offered again', async () => {
    startWith({ ...STORED, schoolYearDeclined: ['2026/2027'] });
    expect(await current().runCheck()).toMatchObject({ status: 'declined-earlier' });
    // The next check of the day would not download; the day marker is not what this is about.
    settings = { ...settings, schoolYearLastCheck: undefined };
    expect(current().undoDecline('2026/2027')).toEqual({ success: true });
    expect(settings.schoolYearDeclined).toEqual([]);
    expect(consoleLines).toContain(`${LOG_PREFIX} A felhasználó visszavonta az elutasítást: 2026/2027`);
    expect(await current().runCheck()).toMatchObject({ status: 'available', label: '2026/2027' });
    // A label that is not in the list writes nothing; no label is refused.
    const before = writes.length;
    expect(current().undoDecline('2030/2031')).toEqual({ success: true });
    expect(writes).toHaveLength(before);
    // A label of spaces counts as missing. The updater throws here, while the request layer turns
    // such errors into an answer.
    expect(() => current().undoDecline('  ')).toThrow('Hiányzik az elutasított tanév megnevezése.');
  });

  it('a found record equal to the stored fields is "up-to-date" even while a refresh is needed', async () => {
    // The stored 2026/2027 year has ended, but the source still lists it.
    setToday('2027-08-02');
    startWith(NEXT_YEAR);
    expect(await current().runCheck()).toEqual({ status: 'up-to-date', label: '2026/2027' });
    expect(fetches).toHaveLength(1);
    expect(consoleLines).toContain(`${LOG_PREFIX} A tárolt adat már megegyezik a letöltöttel (2026/2027).`);
  });

  it('compares with the settings as they are after the download', async () => {
    // Changes the settings while the download is under way, as a save by the user might. A
    // comparison with a copy taken before the request would find eight differences and offer a
    // year that is already stored.
    startWith(STORED, async () => {
      settings = { ...settings, ...NEXT_YEAR };
      return DECREE;
    });
    expect(await current().runCheck()).toEqual({ status: 'up-to-date', label: '2026/2027' });
  });

  it('schoolYearSourceUrl: only that address is fetched, and a failure reason carries no source name', async () => {
    // With an address of the user's own there is no list entry to name, so the reason starts
    // directly with the failure. The raw "HTTP error! status: 404" is also turned into a readable
    // sentence that keeps the number.
    const override = 'https://iskola.example/tanev-rendje.html';
    startWith({ ...STORED, schoolYearSourceUrl: override }, failingFetch('HTTP error! status: 404'));
    expect(await current().runCheck()).toEqual({
      status: 'failed',
      reason: 'Letöltés sikertelen: A kiszolgáló hibával válaszolt (HTTP 404).',
    });
    expect(fetches.map((f) => f.url)).toEqual([override]);
  });
});

describe('reading one address', () => {
  // A start date alone is enough to count as a date found, so this text gets past the "no dates"
  // answer and fails later, at the validation, for want of an end date.
  const onlyStart = 'A szorgalmi idő első tanítási napja 2026. szeptember 1. (kedd).';
  it.each([
    [
      'a failed download',
      failingFetch('Belső hálózati cím nem tölthető le'),
      'Letöltés sikertelen: Belső hálózati cím nem tölthető le',
    ],
    [
      'a page without dates',
      async () => '<html><body><p>Hamarosan!</p></body></html>',
      'Az oldalon nem találtam időpontokat.',
    ],
    [
      'unbelievable data',
      async () => onlyStart,
      'A letöltött adat nem hihető: A tanév vége hiányzik vagy értelmezhetetlen.',
    ],
  ])('%s is not ok, with its reason', async (_, fetchHtml, reason) => {
    startWith({}, fetchHtml);
    expect(await current().fetchSchoolYear('https://iskola.example/a')).toEqual({ ok: false, reason });
    // Going through the source list gives the same reason with the source's name in front of it.
    expect(await current().fetchSchoolYearFromSources('')).toEqual({ ok: false, reason: `${SOURCE_NAME}: ${reason}` });
  });

  it('a believable page gives the record and the events it came from', async () => {
    startWith({});
    const result = await current().fetchSchoolYear('https://iskola.example/rendelet');
    expect(result).toMatchObject({ ok: true, data: NEXT_YEAR });
    // The five events are the start and end of the year and its three breaks. Testing ok first
    // narrows the type, and a failed result would compare as false with the list and fail the
    // test.
    expect(result.ok && result.events.map((e) => e.source)).toEqual(Array(5).fill('DECREE_TEXT'));
  });

  it('the built-in list is one stable https page, exposed as the default address', () => {
    expect(SOURCES).toHaveLength(1);
    expect(SOURCE_NAME).not.toBe('');
    expect(new URL(DEFAULT_SOURCE_URL).protocol).toBe('https:');
    expect(DEFAULT_SOURCE_URL).toBe(SOURCES[0]?.url);
    // A year in the address would tie the built-in source to a single school year.
    expect(DEFAULT_SOURCE_URL).not.toMatch(/20\d\d/);
  });

  it.each([
    ['', DEFAULT_SOURCE_URL],
    ['https://iskola.example/x', 'https://iskola.example/x'],
  ])('the host download for %j fetches %s with the desktop browser user agent', async (url, expected) => {
    const fetchText = vi.fn(async () => 'ok');
    await createFetchHtml(fetchText)(url);
    expect(fetchText).toHaveBeenCalledWith(expected, { 'User-Agent': PAGE_USER_AGENT });
  });
});

describe('accepting and declining', () => {
  it('an invalid record writes nothing and answers the validation problems', () => {
    startWith(STORED);
    // The end, 18 June 2026, comes before the start, 1 September 2026. The expected problems are
    // taken from the validator itself, and the next assertion pins one message so that an empty
    // list cannot pass.
    const data = { ...NEXT_YEAR, schoolYearEnd: '2026-06-18' };
    const result = current().applyUpdate(data, '2026/2026');
    expect(result).toEqual({ success: false, problems: validate(data).problems });
    expect(result.success === false && result.problems).toContain('A tanév vége nem lehet a kezdete előtt.');
    expect(writes).toEqual([]);
    expect(settings).toEqual(STORED);
  });

  it.each([
    ['left out', {}],
    ['left empty', { vacSpringStart: '', vacSpringEnd: '' }],
  ])('a record with the spring break %s keeps the stored spring dates of the same year', (_, spring) => {
    // These dates lie one day outside the new record's 25 to 29 March on either side, so the final
    // settings show which of the two was kept. The stored autumn end of 30 October differs as
    // well, and that one must be overwritten.
    const storedSpring = { vacSpringStart: '2027-03-24', vacSpringEnd: '2027-03-30' };
    startWith({ ...NEXT_YEAR, ...storedSpring, vacFallEnd: '2026-10-30', bgOpacity: 80, schoolYearDeclined: ['x'] });
    const { vacSpringStart: _s, vacSpringEnd: _e, ...withoutSpring } = NEXT_YEAR;
    // Only the eight school-year fields may come from the review.
    expect(current().applyUpdate({ ...withoutSpring, ...spring, autoUpdateSchoolYear: false }, '2026/2027')).toEqual({
      success: true,
    });
    expect(writes).toHaveLength(1);
    // The comparison covers the whole object: unrelated settings survive, the record's
    // autoUpdateSchoolYear is not taken over, and the day of the update is added.
    expect(settings).toEqual({
      ...withoutSpring,
      ...storedSpring,
      bgOpacity: 80,
      schoolYearDeclined: ['x'],
      schoolYearLastUpdate: '2026-08-01',
    });
    expect(consoleLines).toContain(`${LOG_PREFIX} Frissítve: 2026/2027`);
  });

  it("a new year without its spring break would keep last year's: refused, nothing written", () => {
    startWith(STORED);
    const { vacSpringStart: _s, vacSpringEnd: _e, ...withoutSpring } = NEXT_YEAR;
    // The missing dates are filled from the stored settings before validation. That puts a break
    // of 2 to 7 April 2026 into a year that starts on 1 September 2026, so the merged record is
    // refused as a whole.
    expect(current().applyUpdate(withoutSpring, '2026/2027')).toEqual({
      success: false,
      problems: ['Tavaszi szünet: a tanéven kívülre esik.'],
    });
    expect(writes).toEqual([]);
    expect(settings).toEqual(STORED);
  });

  it("logs the record's own label when none is given", () => {
    startWith(STORED);
    // With no label given, the log line takes it from the record's dates: September 2026 to June
    // 2027 becomes 2026/2027.
    current().applyUpdate(NEXT_YEAR);
    expect(consoleLines).toContain(`${LOG_PREFIX} Frissítve: 2026/2027`);
  });

  it('declining the same label twice stores it once, at the end of the list', () => {
    startWith({ ...STORED, schoolYearDeclined: ['2024/2025'] });
    expect(current().declineUpdate('2026/2027')).toEqual({ success: true });
    expect(current().declineUpdate('2026/2027')).toEqual({ success: true });
    expect(settings.schoolYearDeclined).toEqual(['2024/2025', '2026/2027']);
    expect(writes).toHaveLength(1);
    // Both calls are logged, but the second finds the label already in the list and causes no
    // further write.
    expect(consoleLines.filter((l) => l === `${LOG_PREFIX} A felhasználó elutasította: 2026/2027`)).toHaveLength(2);
  });

  it('national holidays between the stored year dates, none when one is missing', () => {
    // The list covers 1 September 2025 to 19 June 2026, so 20 August falls outside it. Good
    // Friday, Easter Monday and Whit Monday move with Easter, which is on 5 April in 2026.
    expect(nationalHolidaysFor(STORED).map((h) => h.date)).toEqual([
      '2025-10-23',
      '2025-11-01',
      '2025-12-25',
      '2025-12-26',
      '2026-01-01',
      '2026-03-15',
      '2026-04-03',
      '2026-04-06',
      '2026-05-01',
      '2026-05-25',
    ]);
    expect(nationalHolidaysFor({ schoolYearStart: '2025-09-01' })).toEqual([]);
    expect(nationalHolidaysFor(null)).toEqual([]);
  });
});

describe('host requests', () => {
  // Starts an updater with a dependency that throws. Saving fails in both modes; in the
  // "getSettings" mode the error comes earlier, as soon as the settings are read.
  function startThrowing(where: 'getSettings' | 'applySettings'): void {
    start({
      fetchHtml: vi.fn(),
      getSettings: () => {
        if (where === 'getSettings') throw new Error('a beállítások nem olvashatók');
        return { ...STORED };
      },
      applySettings: () => {
        throw new Error('a lemez megtelt');
      },
    });
  }

  function errorLogged(head: string, text: string): boolean {
    // The request layer logs a heading and the Error object as two separate arguments, so the
    // message is compared on the object itself and not in the joined console lines.
    return vi
      .mocked(console.error)
      .mock.calls.some(([first, err]) => first === head && (err as Error).message === text);
  }

  it('check now: a throw becomes "failed" with the message', async () => {
    startThrowing('getSettings');
    const requests = requestsOn(() => settings);
    expect(await requests.checkNow()).toEqual({ status: 'failed', reason: 'a beállítások nem olvashatók' });
    expect(errorLogged('Tanév-ellenőrzési hiba:', 'a beállítások nem olvashatók')).toBe(true);
  });

  it('apply and decline: a throw becomes success false with the message', async () => {
    startThrowing('applySettings');
    const requests = requestsOn(() => settings);
    // The two requests report the same error in different shapes: applying puts it in a list of
    // problems, declining in a single error text.
    expect(await requests.apply({ data: NEXT_YEAR, label: '2026/2027' })).toEqual({
      success: false,
      problems: ['a lemez megtelt'],
    });
    expect(errorLogged('Tanév-frissítés alkalmazási hiba:', 'a lemez megtelt')).toBe(true);
    expect(await requests.decline({ label: '2026/2027' })).toEqual({ success: false, error: 'a lemez megtelt' });
    expect(errorLogged('Tanév-elutasítási hiba:', 'a lemez megtelt')).toBe(true);
  });

  it('accepting or declining while the settings file cannot be written answers the failure, never "updated"', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvarin-updater-'));
    try {
      const dataStore = createDataStore({ userDataDir: dir, assetsDir: join(dir, 'assets') });
      // The file must be written before the store loads it, and the obstacle to saving must come
      // after this step, so that the store starts with a valid year and fails only when it writes.
      writeFileSync(dataStore.getSettingsPath(), JSON.stringify(STORED));
      const store = createSettingsStore({ dataStore, shell: new TestShell({ userDataDir: dir, appDir: dir }) });
      store.loadSettingsFromFile();
      // The temporary file's place taken by a folder: no write succeeds, even for root.
      mkdirSync(`${dataStore.getSettingsPath()}.tmp`);
      start({ fetchHtml: vi.fn(), getSettings: store.getSettings, applySettings: store.replaceSettings });
      const requests = requestsOn(store.getSettings);

      expect(await requests.apply({ data: NEXT_YEAR, label: '2026/2027' })).toEqual({
        success: false,
        problems: ['A beállítások mentése nem sikerült.'],
      });
      expect(errorLogged('Tanév-frissítés alkalmazási hiba:', 'A beállítások mentése nem sikerült.')).toBe(true);
      expect(consoleLines.some((line) => line.includes('Frissítve'))).toBe(false);
      expect(await requests.decline({ label: '2027/2028' })).toEqual({
        success: false,
        error: 'A beállítások mentése nem sikerült.',
      });
      // Reads the file from disk again to show that neither failed request changed the stored
      // year.
      expect(JSON.parse(readFileSync(dataStore.getSettingsPath(), 'utf8'))).toEqual(STORED);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('apply and decline hand over the record and label of the request', async () => {
    startWith(STORED);
    const requests = requestsOn(() => settings);
    expect(await requests.apply({ data: NEXT_YEAR, label: '2026/2027' })).toEqual({ success: true });
    expect(settings).toMatchObject(NEXT_YEAR);
    // A request without a record is answered as a failure and does not throw, and the decline that
    // follows still works.
    expect(await requests.apply({ label: '2026/2027' })).toMatchObject({ success: false });
    expect(await requests.decline({ label: '2027/2028' })).toEqual({ success: true });
    expect(settings.schoolYearDeclined).toEqual(['2027/2028']);
  });

  it('declining without a label stores nothing', async () => {
    startWith(STORED);
    const requests = requestsOn(() => settings);
    expect(await requests.decline({})).toEqual({
      success: false,
      error: 'Hiányzik az elutasított tanév megnevezése.',
    });
    expect(writes).toEqual([]);
  });

  it('national holidays follow the current settings', () => {
    startWith(STORED);
    // Kept apart from the updater's own settings, which stay at the stored year throughout. The
    // list can become empty only if the request reads this getter again at each call.
    let stored: Settings = STORED;
    const requests = requestsOn(() => stored);
    expect(requests.nationalHolidays()).toHaveLength(10);
    stored = {};
    expect(requests.nationalHolidays()).toEqual([]);
  });
});

describe('end to end through the real readers', () => {
  let server: Server;
  let base: string;
  let requestHeaders: IncomingHttpHeaders[];

  beforeAll(async () => {
    server = createServer((req, res) => {
      requestHeaders.push(req.headers);
      const body = req.url === '/szunetek' ? PAGE : req.url === '/rendelet' ? DECREE : null;
      if (body === null) {
        res.writeHead(404).end();
        return;
      }
      const type = req.url === '/szunetek' ? 'text/html' : 'text/plain';
      res.writeHead(200, { 'Content-Type': `${type}; charset=utf-8` }).end(body);
    });
    // Port 0 lets the system pick a free port, and the address can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  beforeEach(() => {
    // Real timers for the sockets; only the date is fixed.
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['Date'] });
    // The day set by the outer setup was lost when the real clock came back, so it has to be set
    // again.
    setToday('2026-08-01');
    requestHeaders = [];
  });

  // The guarded download refuses loopback, so the test's download is a plain one; the built-in
  // address is served by the local page.
  async function plainFetch(url: string, headers?: Record<string, string>): Promise<string> {
    const target = url === DEFAULT_SOURCE_URL ? `${base}/szunetek` : url;
    const res = await fetch(target, { headers });
    // fetch also resolves for an error status, so the failure must be raised here. The wording
    // matters, because the updater takes the status number from it for its reason.
    if (!res.ok) throw new Error(`HTTP error! status: ${res.status}`);
    return res.text();
  }

  // Works like the in-memory start but downloads over the local server. Only the date is faked in
  // this group, so the updater's timers are real ones, and the stop after each test keeps them
  // from outliving it.
  function startServed(initial: Settings): void {
    settings = { ...initial };
    start({
      fetchHtml: createFetchHtml(plainFetch),
      getSettings: () => settings,
      applySettings: (next) => {
        settings = { ...next };
        return true;
      },
    });
  }

  it('a school-holiday page gives the "available" proposal with its changes and events', async () => {
    startServed(STORED);
    const result = await current().runCheck(false);
    // The breaks come before the two single days, in the order the page reader gives them. The
    // summer break starts on 19 June 2027, the day after the last school day; it appears as an
    // event but has no stored field, so it is not among the changes.
    expect(result).toEqual({
      status: 'available',
      label: '2026/2027',
      data: NEXT_YEAR,
      changes: CHANGES_FROM_STORED,
      events: [
        ['Őszi szünet', '2026-10-23', '2026-11-01', 'BREAK'],
        ['Téli szünet', '2026-12-19', '2027-01-03', 'BREAK'],
        ['Tavaszi szünet', '2027-03-25', '2027-03-29', 'BREAK'],
        ['Nyári szünet', '2027-06-19', '2027-08-31', 'BREAK'],
        ['Tanév kezdete', '2026-09-01', '2026-09-01', 'SPECIAL'],
        ['Tanév vége', '2027-06-18', '2027-06-18', 'SPECIAL'],
      ].map(([name, startDate, endDate, type]) => ({
        name,
        startDate,
        endDate,
        type,
        priority: 10,
        source: 'WEB_IMPORT_REGEX',
      })),
    });
    // Node gives header names in lower case, so the user agent has to be looked up that way.
    expect(requestHeaders[0]?.['user-agent']).toBe(PAGE_USER_AGENT);
    expect(settings.schoolYearLastCheck).toBe('2026-08-01');
  });

  it('a decree excerpt at the override address gives the same proposal with its sentences', async () => {
    startServed({ ...STORED, schoolYearSourceUrl: `${base}/rendelet` });
    const result = await current().checkNow();
    expect(result).toMatchObject({ status: 'available', label: '2026/2027', data: NEXT_YEAR });
    expect(result.status === 'available' && result.changes).toEqual(CHANGES_FROM_STORED);
    // The decree names the school days around a break and not the break itself, so the dates are
    // moved inward by a day: last day 22 October and first day back 2 November give a break from
    // 23 October to 1 November. The result matches the other page's, with the sentence kept as
    // evidence.
    expect(result.status === 'available' && result.events.map((e) => [e.name, e.source, e.sourceText])).toEqual([
      ['Tanév kezdete', 'DECREE_TEXT', 'első tanítási napja 2026. szeptember 1.'],
      ['Tanév vége', 'DECREE_TEXT', 'utolsó tanítási napja 2027. június 18.'],
      [
        'Őszi szünet',
        'DECREE_TEXT',
        'őszi szünet előtti utolsó tanítási nap 2026. október 22. (csütörtök), a szünet utáni első tanítási nap 2026. november 2.',
      ],
      [
        'Téli szünet',
        'DECREE_TEXT',
        'téli szünet előtti utolsó tanítási nap 2026. december 18. (péntek), a szünet utáni első tanítási nap 2027. január 4.',
      ],
      [
        'Tavaszi szünet',
        'DECREE_TEXT',
        'tavaszi szünet előtti utolsó tanítási nap 2027. március 24. (szerda), a szünet utáni első tanítási nap 2027. március 30.',
      ],
    ]);
  });

  it('a page that is not there fails with the status in the reason', async () => {
    // The local server answers 404 to any path but its two pages, so this address takes the error
    // from a real response through to the reason shown.
    startServed({ ...STORED, schoolYearSourceUrl: `${base}/nincs-ilyen` });
    expect(await current().checkNow()).toEqual({
      status: 'failed',
      reason: 'Letöltés sikertelen: A kiszolgáló hibával válaszolt (HTTP 404).',
    });
  });
});
