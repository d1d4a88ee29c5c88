/*
 * Exercises the rules of the school-year tab as plain functions: countdown badges, the comparison
 * of pasted decree text with the form, the holiday list, and the settings of an own source. Pasted
 * text yields either an error line or a review listing the fields that differ, and an accepted
 * review is laid over the proposed year to form the record to send. Dates are passed in as text,
 * today's included, so the badge results do not depend on the day of the run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  checkResultText,
  collectOwnSource,
  ownSourceStatus,
  ownSourceUrlAllowed,
} from '../../../src/pages/settings/own-source-rules.js';
import {
  acceptedRecord,
  breakBadge,
  holidayListMessage,
  reviewFromDecree,
  yearBadge,
} from '../../../src/pages/settings/school-year-rules.js';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { installPageGlobals } from '../common/page-host.js';

beforeAll(installPageGlobals);

/**
 * Real decree wording is kept as a fixture, found relative to this folder so that the working
 * directory does not matter.
 */
const decree = readFileSync(join(import.meta.dirname, '..', '..', 'fixtures', 'tanev-rendje-rendelet.txt'), 'utf8');
/** The year the decree fixture sets. */
const DECREE_YEAR = {
  ...SCHOOL_YEAR_2025_26,
  vacWinterStart: '2025-12-20',
  vacWinterEnd: '2026-01-04',
};

describe('countdown badges count calendar days', () => {
  // From midnight on 28 March to midnight on 30 March 2026 only 47 hours pass in Hungary. Dividing
  // by 24 hours and rounding down would give one day instead of two. The last teaching day itself
  // already reads as over.
  it.each([
    ['the last teaching day', '2026-06-19', '2026-06-19', 'Vége!'],
    ['the day before', '2026-06-19', '2026-06-18', '1 nap'],
    ['after the end', '2026-06-19', '2026-07-01', 'Vége!'],
    ['across the 23-hour March night', '2026-03-30', '2026-03-28', '2 nap'],
  ])('year badge on %s', (_name, end, today, text) => {
    expect(yearBadge(end, today)?.text).toBe(text);
  });

  // Both ends belong to the break: it is active on its first and on its last day, and has passed
  // from the day after.
  it.each([
    ['starting today', '2025-10-23', '2025-11-02', '2025-10-23', 'Aktív', 'active'],
    ['on its last day', '2025-10-23', '2025-11-02', '2025-11-02', 'Aktív', 'active'],
    ['ended yesterday', '2025-10-23', '2025-11-02', '2025-11-03', 'Eltelt', 'passed'],
    ['starting in three days', '2025-10-23', '2025-11-02', '2025-10-20', '3 nap', 'upcoming'],
    // The 25-hour night of 26 October lies between: still six days, not seven.
    ['six days ahead across the 25-hour October night', '2025-10-27', '2025-10-31', '2025-10-21', '6 nap', 'upcoming'],
    ['on 29 February', '2028-03-01', '2028-03-05', '2028-02-29', '1 nap', 'upcoming'],
  ])('break badge %s', (_name, start, end, today, text, state) => {
    expect(breakBadge(start, end, today)).toEqual({ text, state });
  });

  // Null means no badge at all, so a damaged stored date cannot appear as a nonsense number of
  // days.
  it('an empty or hand-broken date shows no badge', () => {
    expect(yearBadge('', '2025-10-20')).toBeNull();
    expect(breakBadge('2025-13-45x', '2025-11-02', '2025-10-20')).toBeNull();
  });
});

describe('pasted decree text', () => {
  // The third column is the form the text is compared with. The lone break sentence is recognised,
  // but with an empty form neither the text nor the form supplies a start or end of the year, so
  // the result is rejected as implausible.
  it.each<[string, string, Record<string, string>, string]>([
    ['an empty box', '   ', DECREE_YEAR, 'Nincs beillesztett szöveg.'],
    [
      'text without dates',
      'Ez egy bekezdés a tanév rendjéről, dátum nélkül.',
      DECREE_YEAR,
      'Nem találtam felismerhető dátumokat a szövegben. Ellenőrizd, hogy a tanítási napokról és a szünetekről szóló bekezdést másoltad-e be.',
    ],
    [
      'only a break sentence',
      'A tavaszi szünet előtti utolsó tanítási nap 2026. április 1., a szünet utáni első tanítási nap 2026. április 8.',
      {},
      'A felismert adat nem tűnik hihetőnek: A tanév kezdete hiányzik vagy értelmezhetetlen. A tanév vége hiányzik vagy értelmezhetetlen.',
    ],
    ['the dates the form shows', decree, DECREE_YEAR, 'A beillesztett szöveg megegyezik a jelenlegi beállítással.'],
  ])('%s gives its error line', (_name, text, form, error) => {
    expect(reviewFromDecree(text, form)).toEqual({ error });
  });

  it('after a hand edit of the autumn start the same paste proposes that field, with its sentence', () => {
    // Only one field is moved away from the decree, so the review must contain exactly that
    // change; an extra entry would mean a wrongly read date elsewhere.
    const result = reviewFromDecree(decree, { ...DECREE_YEAR, vacFallStart: '2025-10-24' });
    // Narrows the union for the lines below and, on failure, shows the error text the function
    // gave.
    if (!('review' in result)) throw new Error(result.error);
    expect(result.review.changes.map((c) => [c.key, c.from, c.to])).toEqual([
      ['vacFallStart', '2025-10-24', '2025-10-23'],
    ]);
    // The decree names the last teaching day, 22 October, and the break starts on the day after
    // it, which gives the proposed 23 October.
    expect(result.review.sources.vacFallStart).toMatch(/^őszi szünet előtti utolsó tanítási nap 2025\. október 22\./);
    expect(result.review.sourceName).toBe('kézzel beillesztett szöveg');
    expect(result.review.label).toBe('2025/2026');
  });
});

describe('the record sent when a review is accepted', () => {
  it('is the whole proposed year with the reviewed values over it', () => {
    // Fields the reviewer did not touch come from the proposal, so the record is complete and not
    // just a list of changes.
    expect(acceptedRecord(DECREE_YEAR, { vacFallStart: '2025-10-24' })).toEqual({
      ...DECREE_YEAR,
      vacFallStart: '2025-10-24',
    });
  });

  it('keeps the proposal where a reviewed field was left empty', () => {
    // An emptied field must not blank out a date; the proposed 23 October stays.
    expect(acceptedRecord(DECREE_YEAR, { vacFallStart: '' })).toEqual(DECREE_YEAR);
  });
});

describe('holiday list', () => {
  it('marks a weekday holiday and not a Saturday one', () => {
    // 23 October 2025 is a Thursday and takes a teaching day, while 1 November is a Saturday and
    // gets no mark.
    const text = holidayListMessage([
      { date: '2025-10-23', name: 'Nemzeti ünnep' },
      { date: '2025-11-01', name: 'Mindenszentek' },
    ]);
    expect(text).toBe(
      'Munkaszüneti napok a tanévben\n(kiszámítva, nem letöltve)\n\n' +
        '2025-10-23 (csütörtök)  ←  tanítási napra esik\n   Nemzeti ünnep\n' +
        '2025-11-01 (szombat)\n   Mindenszentek',
    );
  });

  it('no school year: the message says so', () => {
    expect(holidayListMessage([])).toBe('Nincs beállított tanév, ezért nem tudom kiszámítani az ünnepnapokat.');
  });
});

describe('own source', () => {
  // Empty, zero and non-numeric input fall back to 15 minutes, while other numbers below five are
  // raised to 5, so "0" gives 15 but "3" gives 5. Fractions are cut off, not rounded: 7.9 becomes
  // 7.
  it.each([
    ['15', 15],
    ['', 15],
    ['0', 15],
    ['abc', 15],
    ['3', 5],
    ['-20', 5],
    ['60', 60],
    ['7.9', 7],
  ])('an interval typed as "%s" is stored as %i', (typed, stored) => {
    expect(collectOwnSource({ enabled: true, url: ' https://iskola.example/tanev.json ', interval: typed })).toEqual({
      schoolYearOwnSourceEnabled: true,
      schoolYearOwnSourceUrl: 'https://iskola.example/tanev.json',
      schoolYearOwnSourceIntervalMinutes: stored,
    });
  });

  // Only https passes, whatever its letter case and with leading spaces ignored. An empty field is
  // allowed too, because it means that no source is set.
  it.each([
    ['', true],
    ['https://iskola.example/tanev.json', true],
    ['  HTTPS://iskola.example/tanev.json', true],
    ['http://iskola.example/tanev.json', false],
    ['ftp://iskola.example/tanev.json', false],
    ['iskola.example/tanev.json', false],
  ])('the address "%s" may be followed: %s', (url, allowed) => {
    expect(ownSourceUrlAllowed(url)).toBe(allowed);
  });

  // The cases build on each other: no address, an address that has never been applied, and one
  // with an applied version, where the date is shown but the version is not.
  it.each([
    [{}, 'nincs beállítva forrás URL'],
    [{ schoolYearOwnSourceUrl: 'https://a.example/t.json' }, 'Még nem szinkronizált'],
    [
      {
        schoolYearOwnSourceUrl: 'https://a.example/t.json',
        schoolYearLastUpdate: '2025-08-20',
        schoolYearOwnSourceLastApplied: 'v3',
      },
      'utoljára frissítve: 2025-08-20',
    ],
  ])('status line for %o', (settings, text) => {
    expect(ownSourceStatus(settings)).toBe(text);
  });

  // An applied update gives null, so there is no line to show for it here. A failure without a
  // reason still gets a text, and a reason containing markup is passed on unchanged, to be shown
  // as text.
  it.each([
    [{ status: 'applied' }, null],
    [{ status: 'up-to-date' }, '✅ Naprakész'],
    [{ status: 'not-configured' }, 'Nincs beállítva forrás URL.'],
    [{ status: 'disabled' }, 'A szinkron ki van kapcsolva.'],
    [{ status: 'failed', reason: '<b>nem</b> érhető el' }, '⚠️ <b>nem</b> érhető el'],
    [{ status: 'failed' }, '⚠️ ismeretlen hiba'],
  ])('check answer %o reads %s', (answer, text) => {
    expect(checkResultText(answer)).toBe(text);
  });
});
