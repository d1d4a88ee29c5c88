// Every write of the school year passes one check: the pure rule, and the whole host taking writes
// from the HTTP service and the settings window, with the bell engine's answer on the days concerned.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Host, runHost } from '../../../src/host/main.js';
import { changesSchoolYear, checkSchoolYearWrite } from '../../../src/host/school-year/school-year-guard.js';
import { getWriteToken } from '../../../src/host/server/write-token.js';
import { TestShell, type TestWindow } from '../../../src/host/shell/test/test-shell.js';
import { TEXTS as BOUND_TEXTS } from '../../../src/host/storage/settings-bounds.js';
import type { SettingsRecord, Stored, Unchecked } from '../../../src/shared/records.js';
import { offlineHost } from '../../helpers/offline-host.js';
import { SCHOOL_YEAR_2025_26, SCHOOL_YEAR_2026_27 } from '../../helpers/school-year.js';
import { onDays, WEEKDAYS } from '../../helpers/timetable.js';

/** The next year with its spring break over Tuesday 30 March 2027. */
const YEAR_2026_27 = { ...SCHOOL_YEAR_2026_27, vacSpringEnd: '2027-04-02' };

describe('the rule', () => {
  // Each row gives the stored record, the keys written over it and the expected answer. An absent
  // date, null and an empty text all count as "no date", and an absent mode counts as "simple", so
  // rewriting one as the other is no change.
  it.each<[string, Unchecked<SettingsRecord>, Unchecked<SettingsRecord>, boolean]>([
    ['a colour change beside an invalid stored year', { vacSpringStart: '2027-03-30' }, { bgColor: '#000000' }, false],
    ['an absent date written as an empty text', {}, { vacFallStart: '' }, false],
    ['a date written as null over an empty text', { vacFallStart: '' }, { vacFallStart: null }, false],
    ['the mode written as "simple" where none was stored', {}, { schoolYearMode: 'simple' }, false],
    ['a date', {}, { vacFallStart: '2026-10-23' }, true],
    ['the mode', {}, { schoolYearMode: 'advanced' }, true],
    ['the extra days off', { holidays: ['2026-12-24'] }, { holidays: ['2026-12-24', '2027-01-02'] }, true],
  ])('%s: changes the school year → %s', (_, current, changes, expected) => {
    // The changes are laid over the stored record because the function compares two whole records.
    // In the first row both sides hold the same lone vacSpringStart, so the answer is false even
    // though a break with one date would not pass the check.
    expect(changesSchoolYear(current, { ...current, ...changes })).toBe(expected);
  });

  // Problems are expected in full and in this order, not cut off at the first. From 2026-09-01
  // back to 2026-08-01 is -31 days, so that row breaks three rules at once: the order of the
  // dates, the length of 250-340 days, and the June or July ending.
  it.each<[string, Unchecked<SettingsRecord>, Unchecked<SettingsRecord>, string[]]>([
    ['a whole year', {}, YEAR_2026_27, []],
    [
      'a reversed spring break',
      YEAR_2026_27,
      { vacSpringStart: '2027-04-02', vacSpringEnd: '2027-03-25' },
      ['Tavaszi szünet: a vége a kezdete előtt van.'],
    ],
    [
      'a year ending before it starts',
      {},
      { schoolYearStart: '2026-09-01', schoolYearEnd: '2026-08-01' },
      [
        'A tanév vége nem lehet a kezdete előtt.',
        'A tanév hossza valószerűtlen (-31 nap). Elvárt: 250-340 nap.',
        'A tanév vége nem júniusra vagy júliusra esik.',
      ],
    ],
    [
      'a cleared break start',
      YEAR_2026_27,
      { vacSpringStart: '' },
      ['Tavaszi szünet: mindkét dátum kell, vagy egyik sem.'],
    ],
    ['a break cleared whole', YEAR_2026_27, { vacSpringStart: '', vacSpringEnd: '' }, []],
    // The stored year is checked with the write: extra days off do not slip past a broken year.
    [
      'extra days off beside a year with one break date',
      { ...YEAR_2026_27, vacFallEnd: '' },
      { holidays: ['2027-01-04'] },
      ['Őszi szünet: mindkét dátum kell, vagy egyik sem.'],
    ],
    [
      'every date cleared: no school year at all',
      YEAR_2026_27,
      Object.fromEntries(Object.keys(YEAR_2026_27).map((k) => [k, ''])),
      [],
    ],
  ])('%s', (_, current, changes, problems) => {
    // The verdict is about the merged record, not the changed keys. In the row with extra days off
    // the change holds just holidays, and the problem comes from the vacFallEnd that was already
    // blank.
    const verdict = checkSchoolYearWrite(current, { ...current, ...changes });
    expect(verdict).toEqual(problems.length === 0 ? { ok: true } : { ok: false, problems });
  });
});

describe('writes through the host', () => {
  let dir: string;
  let host: Host | null = null;
  let base: string;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tolvarin-year-guard-'));
    for (const method of ['log', 'warn', 'error', 'info'] as const)
      vi.spyOn(console, method).mockImplementation(() => {});
    // Both files must be on disk before runHost, so that the host starts from this year and
    // timetable. The opacity of 80 is a tell-tale: tests send another opacity along with bad dates
    // and check that 80 survives.
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ ...YEAR_2026_27, bgOpacity: 80 }));
    writeFileSync(join(dir, 'schedule-data.json'), JSON.stringify({ schedule: onDays(WEEKDAYS), devEvents: [] }));
    const shell = new TestShell({ userDataDir: dir, appDir: resolve('dist/app') });
    host = runHost(shell, offlineHost({ port: 0 }));
    shell.makeReady();
    expect(await host.started).toBe(true);
    // Port 0 lets the system choose a free port, so the number for the base address can be read
    // only after the service is listening.
    await host.webService()?.listening;
    base = `http://127.0.0.1:${host.webService()?.port()}`;
  });

  afterEach(async () => {
    // The host is stopped before its data folder is removed, so that it is not left running on
    // files that are gone.
    await host?.stop();
    host = null;
    // bellAt restores the clock itself, but not when the engine throws halfway; this keeps a faked
    // date from leaking into the next test.
    vi.useRealTimers();
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads the file on disk, not the store's memory. The tests look at both, since a refused write
  // must leave neither changed.
  const stored = (): Stored<SettingsRecord> => JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'));

  async function post(body: Unchecked<SettingsRecord>): Promise<{ status: number; body: Record<string, unknown> }> {
    const res = await fetch(`${base}/api/settings`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Write-Token': getWriteToken() },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  /** What the bell engine says at that local moment, from the host's settings as they are now. */
  function bellAt(moment: Date): string {
    // Only Date is faked. Real timers keep running, so the host's service can still answer
    // requests in the same test.
    vi.useFakeTimers({ toFake: ['Date'], now: moment });
    const engine = host?.services.bellEngine;
    if (!engine) throw new Error('no host');
    // The schedule is loaded again before asking, so that the answer reflects the settings left by
    // the write just made and not those from the start.
    engine.loadMainProcessSchedule();
    const message = engine.calculateMainProcessStatus().message;
    vi.useRealTimers();
    return message;
  }

  // Months count from zero, so 2 is March: Tuesday 30 March 2027, 10:00 local time. It lies inside
  // the stored break (25 March to 2 April) and is a school day once that break is gone.
  const SPRING_BREAK_TUESDAY = new Date(2027, 2, 30, 10, 0, 0);

  it('"/api/settings": a reversed spring break is refused with its problems; nothing changes, the break stays silent', async () => {
    const before = stored();
    // The valid opacity of 50 travels with the reversed break to show that a refusal covers the
    // whole body: no valid part of it is kept.
    const answer = await post({ vacSpringStart: '2027-04-02', vacSpringEnd: '2027-03-25', bgOpacity: 50 });
    expect(answer).toEqual({
      status: 400,
      body: {
        success: false,
        error: 'Tavaszi szünet: a vége a kezdete előtt van.',
        problems: ['Tavaszi szünet: a vége a kezdete előtt van.'],
      },
    });
    expect(stored()).toEqual(before);
    expect(host?.services.settingsStore.getSettings()).toMatchObject({ ...YEAR_2026_27, bgOpacity: 80 });
    expect(bellAt(SPRING_BREAK_TUESDAY)).toBe('Tavaszi szünet');
  });

  it('"/api/settings": a year that ends before it starts is refused, so September still rings', async () => {
    // Only the end is sent; the start it collides with, 2026-09-01, is the stored one. This works
    // as a refusal because the check sees the merged year.
    const answer = await post({ schoolYearEnd: '2026-08-01' });
    expect(answer.status).toBe(400);
    // The same pair of dates gives several problems in the rule's table above; the error field
    // carries just the first of them.
    expect(answer.body.error).toBe('A tanév vége nem lehet a kezdete előtt.');
    expect(stored().schoolYearEnd).toBe('2027-06-18');
    // Tuesday 8 September 2026, 8:10. Had the end of 2026-08-01 been stored, this day would fall
    // after the school year.
    expect(bellAt(new Date(2026, 8, 8, 8, 10, 0))).toBe('1. óra van');
  });

  it('"/api/settings": one break date cleared is refused; both cleared is stored and the days teach', async () => {
    const one = await post({ vacSpringStart: '' });
    expect(one.body).toEqual({
      success: false,
      error: 'Tavaszi szünet: mindkét dátum kell, vagy egyik sem.',
      problems: ['Tavaszi szünet: mindkét dátum kell, vagy egyik sem.'],
    });
    expect(stored().vacSpringStart).toBe('2027-03-25');
    // Sending both dates empty in one request is the way to remove a break. Clearing them in two
    // requests fails at the first, as the refusal above shows.
    expect(await post({ vacSpringStart: '', vacSpringEnd: '' })).toEqual({ status: 200, body: { success: true } });
    expect(stored()).toMatchObject({ vacSpringStart: '', vacSpringEnd: '' });
    expect(bellAt(SPRING_BREAK_TUESDAY)).toBe('3. óra van');
  });

  it("the settings window's save: refused with the problems, nothing of the record stored", async () => {
    const win = host?.services.settingsWindow.open() as TestWindow | undefined;
    const before = stored();
    // The window's answers differ in form from the HTTP ones: a refusal is the same object without
    // a status, while a successful save is a bare true.
    const answer = await win?.request('saveSettings', {
      bgOpacity: 40,
      vacSpringStart: '2027-04-02',
      vacSpringEnd: '2027-03-25',
    });
    expect(answer).toEqual({
      success: false,
      error: 'Tavaszi szünet: a vége a kezdete előtt van.',
      problems: ['Tavaszi szünet: a vége a kezdete előtt van.'],
    });
    expect(stored()).toEqual(before);
    expect(host?.services.settingsStore.getSettings().bgOpacity).toBe(80);
    expect(bellAt(SPRING_BREAK_TUESDAY)).toBe('Tavaszi szünet');
    // A valid one goes through as before.
    expect(await win?.request('saveSettings', { bgOpacity: 40, vacSpringEnd: '2027-03-31' })).toBe(true);
    expect(stored()).toMatchObject({ bgOpacity: 40, vacSpringEnd: '2027-03-31' });
  });

  // The school year is asked first, the settings store's bounds next; neither refusal writes or keeps anything.
  it.each(['"/api/settings"', "the settings window's save"])(
    '%s: a write failing both is told its year; one failing the bounds only, the bound',
    async (entrance) => {
      const win = host?.services.settingsWindow.open() as TestWindow | undefined;
      // Evens out the two entrances: for HTTP the status is dropped and the body returned, so that
      // one set of expectations fits both.
      const send = async (body: Unchecked<SettingsRecord>) =>
        entrance === '"/api/settings"' ? (await post(body)).body : await win?.request('saveSettings', body);
      // Fifty-one keys that the settings do not know, enough to break the store's bound on unknown
      // keys without touching the school year.
      const unknown = Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`ismeretlen${i}`, i]));
      const before = stored();
      const reversed = 'Tavaszi szünet: a vége a kezdete előtt van.';
      expect(
        await send({ ...unknown, bgOpacity: 40, vacSpringStart: '2027-04-02', vacSpringEnd: '2027-03-25' }),
      ).toEqual({ success: false, error: reversed, problems: [reversed] });
      // With the dates left out, the school-year check has nothing to object to and the bound
      // answers. Its refusal has an error text but no problems list.
      expect(await send({ ...unknown, bgOpacity: 40 })).toEqual({
        success: false,
        error: BOUND_TEXTS.tooManyUnknownKeys,
      });
      expect(stored()).toEqual(before);
      expect(host?.services.settingsStore.getSettings()).toMatchObject({ ...YEAR_2026_27, bgOpacity: 80 });
      expect(host?.services.settingsStore.getSettings()).not.toHaveProperty('ismeretlen0');
    },
  );

  it('an old stored year does not block a write that leaves it as it is', async () => {
    // The broken year, a fall break without its end, is put straight into the store, past both
    // entrances. The opacity write then leaves the dates as they are, so it is accepted; any
    // change to the year would bring the whole record under the check.
    host?.services.settingsStore.replaceSettings({ ...SCHOOL_YEAR_2025_26, vacFallEnd: '' });
    expect(await post({ bgOpacity: 30 })).toEqual({ status: 200, body: { success: true } });
  });
});
