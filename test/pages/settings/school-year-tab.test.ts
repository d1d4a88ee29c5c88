// The school-year tab in Chromium against the real host: dates and badges on a fixed clock, the
// pasted decree text, the review dialog, the holiday list and the own-source section.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { type SettingsHarness, useSettingsPages } from '../../helpers/settings-window.js';

/**
 * Drives the school-year tab of the settings window in a browser page and compares what it shows
 * with what the host has stored. A test starts the host, usually with chosen settings, opens the
 * page on that tab, acts through its controls, then reads the DOM, the recorded requests, the
 * dialogs or the stored settings. The host must be started before the page is opened. Answers that
 * cross between page and host are polled, while effects inside the page are mostly read straight
 * after the click. The decree text read here serves both as pasted input and as the answer of the
 * public source.
 */
const decree = readFileSync(join(import.meta.dirname, '..', '..', 'fixtures', 'tanev-rendje-rendelet.txt'), 'utf8');
/** The year the decree fixture sets. */
const DECREE_YEAR = { ...SCHOOL_YEAR_2025_26, vacWinterStart: '2025-12-20', vacWinterEnd: '2026-01-04' };
/**
 * The same names serve as input ids in the page and as keys in the stored settings, so one list
 * checks both sides.
 */
const DATE_KEYS = Object.keys(SCHOOL_YEAR_2025_26);

let browser: Browser;
let h: SettingsHarness;
// Fills the two variables above, so they may be used inside the tests but not while the describe
// blocks are being collected.
useSettingsPages((b, harness) => {
  browser = b;
  h = harness;
});

/**
 * Gives one entry per badge, null for a hidden one, otherwise its text and class. A selector list
 * yields nodes in document order, not in the order of the list, so the expected arrays rely on the
 * page placing year, fall, winter and spring in that order.
 */
const badges = (page: Page) =>
  page.$$eval(['#badge-year', '#badge-fall', '#badge-winter', '#badge-spring'].join(','), (nodes) =>
    nodes.map((n) => ((n as HTMLElement).hidden ? null : [n.textContent, n.className])),
  );

/**
 * Returns the error text, or null when no error shows. A null alone does not prove that the review
 * opened; the caller checks that itself.
 */
async function paste(page: Page, text: string): Promise<string | null> {
  await page.fill('#decreeText', text);
  await page.click('#processDecree');
  // isVisible does not wait, so this counts on the page having handled the text by the time the
  // click resolves.
  return (await page.isVisible('#decreeError')) ? page.textContent('#decreeError') : null;
}

describe('dates and badges', () => {
  it('a fresh install shows empty dates with the fallback year as placeholder, and Save stores no date', async () => {
    await h.startHost();
    const page = await h.openPage(browser, { tab: 'schoolyear' });
    for (const key of DATE_KEYS) expect(await page.inputValue(`#${key}`)).toBe('');
    expect(await page.getAttribute('#schoolYearEnd', 'placeholder')).toBe('2025-06-14');
    expect(await page.textContent('#schoolYearEnd-fallback')).toBe('Nincs megadva (pl. 2025-06-14)');
    expect(await badges(page)).toEqual([null, null, null, null]);
    await page.click('#saveSettings');
    await expect.poll(() => h.closed()).toBe(true);
    // The keys must be absent, not stored as empty strings, and the placeholder year must not slip
    // in as a value.
    for (const key of DATE_KEYS) expect(h.storedSettings()).not.toHaveProperty(key);
  });

  // Days are counted between calendar dates, not in elapsed hours. In the third case 00:30 on 21
  // October to midnight on 27 October is 144.5 hours because of the longer night; rounding that up
  // would give 7, yet the badge must say 6. That moment is still 20 October in UTC, so a UTC date
  // would be wrong too. A break counts as active on its first day and as passed from the day after
  // its last.
  it.each([
    [
      'the day before the last teaching day; breaks starting today, ended yesterday, in three days',
      '2026-06-18T08:00:00+02:00',
      {
        schoolYearEnd: '2026-06-19',
        vacFallStart: '2026-06-18',
        vacFallEnd: '2026-06-20',
        vacWinterStart: '2026-06-10',
        vacWinterEnd: '2026-06-17',
        vacSpringStart: '2026-06-21',
        vacSpringEnd: '2026-06-25',
      },
      [
        ['1 nap', 'badge plain'],
        ['Aktív', 'badge active'],
        ['Eltelt', 'badge passed'],
        ['3 nap', 'badge upcoming'],
      ],
    ],
    [
      'the last teaching day, late in the evening',
      '2026-06-19T23:30:00+02:00',
      SCHOOL_YEAR_2025_26,
      [
        ['Vége!', 'badge plain'],
        ['Eltelt', 'badge passed'],
        ['Eltelt', 'badge passed'],
        ['Eltelt', 'badge passed'],
      ],
    ],
    [
      'six days before a break, across the 25-hour October night',
      '2025-10-21T00:30:00+02:00',
      { ...SCHOOL_YEAR_2025_26, vacFallStart: '2025-10-27' },
      [
        ['241 nap', 'badge plain'],
        ['6 nap', 'badge upcoming'],
        ['62 nap', 'badge upcoming'],
        ['163 nap', 'badge upcoming'],
      ],
    ],
  ])('badges on %s', async (_name, time, settings, expected) => {
    await h.startHost({ settings });
    const page = await h.openPage(browser, { time: new Date(time), tab: 'schoolyear' });
    // Compares text and class together, since "Eltelt" with the wrong class would show in the
    // wrong style.
    expect(await badges(page)).toEqual(expected);
  });
});

describe('pasted decree text and the review', () => {
  it('an implausible paste, a paste equal to the form, and the same paste after a hand edit', async () => {
    // Starting from the year the decree sets makes the later full paste a paste without changes.
    await h.startHost({ settings: DECREE_YEAR });
    const page = await h.openPage(browser, { tab: 'schoolyear' });
    // The sentence gives spring dates alone, so the plausibility check names the start and the end
    // of the year it did not find.
    expect(
      await paste(
        page,
        'A tavaszi szünet előtti utolsó tanítási nap 2026. április 1., a szünet utáni első tanítási nap 2026. április 8.',
      ),
    ).toBe(
      'A felismert adat nem tűnik hihetőnek: A tanév kezdete hiányzik vagy értelmezhetetlen. A tanév vége hiányzik vagy értelmezhetetlen.',
    );
    expect(await paste(page, decree)).toBe('A beillesztett szöveg megegyezik a jelenlegi beállítással.');
    // The text box keeps its content after an error.
    expect(await page.inputValue('#decreeText')).toBe(decree);
    // The edit is not saved: the store still holds 2025-10-23, the decree's own date. That the
    // same paste now opens a review shows it is compared with the form, not with the stored
    // settings.
    await page.fill('#vacFallStart', '2025-10-24');
    expect(await paste(page, decree)).toBeNull();
    expect(await page.isVisible('#reviewModal')).toBe(true);
    expect(await page.textContent('#reviewTitle')).toBe('📅 Elérhető: 2025/2026 tanév');
    expect(await page.textContent('#reviewSource')).toBe('Forrás: kézzel beillesztett szöveg');
    // The rows are limited to what differs. One date was edited by hand, so one input is offered.
    expect(
      await page.$$eval('#reviewBody input', (inputs) => inputs.map((i) => (i as HTMLInputElement).dataset.key)),
    ).toEqual(['vacFallStart']);
  });

  it('an invalid reviewed date keeps the dialog and the edits; a valid one is applied and refreshes only the school year', async () => {
    await h.startHost({ settings: DECREE_YEAR });
    const page = await h.openPage(browser, { tab: 'schoolyear' });
    // An edit elsewhere in the window, not saved: it must outlive the accepted review.
    await page.click('#tab-colors');
    await page.fill('#colorLesson', '#123456');
    await page.click('#tab-schoolyear');
    // Without this difference the paste would be reported as equal and no dialog would open.
    await page.fill('#vacFallStart', '2025-10-24');
    await paste(page, decree);
    // A year too late: the date lies after the school year's end of 2026-06-19, so the host must
    // refuse it.
    await page.fill('#reviewBody input[data-key="vacFallStart"]', '2026-10-23');
    await page.click('#confirmReview');
    await expect.poll(() => page.isVisible('#reviewError')).toBe(true);
    expect(await page.textContent('#reviewError')).toMatch(/^Nem sikerült elmenteni: .*Őszi szünet/);
    expect(await page.isVisible('#reviewModal')).toBe(true);
    expect(await page.inputValue('#reviewBody input[data-key="vacFallStart"]')).toBe('2026-10-23');
    // The store keeps the date it started with, neither the form's 24 October nor the refused one.
    expect(h.storedSettings().vacFallStart).toBe('2025-10-23');

    await page.fill('#reviewBody input[data-key="vacFallStart"]', '2025-10-22');
    await page.click('#confirmReview');
    await expect.poll(() => page.isVisible('#reviewModal')).toBe(false);
    // The whole proposed year went to the host: the boundaries validate, the winter break is the decree's.
    expect(h.storedSettings()).toMatchObject({ ...DECREE_YEAR, vacFallStart: '2025-10-22' });
    // The form behind the dialog is refreshed after the save, hence the poll. It moves from the
    // hand-typed 24 October to the accepted 22 October.
    await expect.poll(() => page.inputValue('#vacFallStart')).toBe('2025-10-22');
    // Reloading the whole form from the store would have wiped this unsaved colour.
    expect(await page.inputValue('#colorLesson')).toBe('#123456');
  });

  it('a background finding shows its source sentences as plain text; "Elutasítás" declines and closes', async () => {
    await h.startHost({ settings: SCHOOL_YEAR_2025_26 });
    const page = await h.openPage(browser, { tab: 'schoolyear' });
    // Carries markup on purpose: an image whose error handler would set a flag on the window, and
    // a bold element.
    const sentence = '<img src=x onerror="window.__hit=1">Az őszi szünet <b>2026. október 23.</b>';
    // Sent from the host side, as a finding nobody in the window asked for. The data holds a whole
    // year, while the changes list just the date that differs.
    h.win.send('schoolYearUpdateAvailable', {
      status: 'available',
      label: '2026/2027',
      changes: [{ key: 'vacFallStart', label: 'Őszi szünet kezdete', from: '2025-10-23', to: '2026-10-23' }],
      data: { ...SCHOOL_YEAR_2025_26, vacFallStart: '2026-10-23' },
      events: [{ name: 'Őszi szünet', startDate: '2026-10-23', endDate: '2026-11-01', sourceText: sentence }],
    });
    await expect.poll(() => page.isVisible('#reviewModal')).toBe(true);
    expect(await page.textContent('#reviewSource')).toBe('Forrás: automatikus háttér-ellenőrzés');
    // The tags must be readable as characters. Had the sentence been parsed as HTML, textContent
    // would have lost them.
    expect(await page.textContent('#reviewBody small')).toBe(`«${sentence}»`);
    expect(await page.locator('#reviewBody img, #reviewBody b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    await page.click('#declineReview');
    expect(await page.isVisible('#reviewModal')).toBe(false);
    // The dialog closes at once, but the request reaches the host on its own time, so it is polled
    // before its arguments are read.
    await expect.poll(() => h.requestNames()).toContain('declineSchoolYearUpdate');
    expect(h.requests.find((r) => r.name === 'declineSchoolYearUpdate')?.args).toEqual([{ label: '2026/2027' }]);
  });

  it('"🔍 Keresés" opens the review of what the public source gives, or says why it could not', async () => {
    // The stored year differs from the decree in the two winter dates alone, which is why the
    // review below holds exactly two inputs.
    await h.startHost({ settings: SCHOOL_YEAR_2025_26, fetchText: async () => decree });
    const page = await h.openPage(browser, { tab: 'schoolyear' });
    await page.click('#checkSchoolYearNow');
    await expect.poll(() => page.isVisible('#reviewModal')).toBe(true);
    expect(await page.textContent('#schoolYearStatus')).toBe('Elérhető: 2025/2026 tanév.');
    expect(await page.textContent('#reviewSource')).toBe('Forrás: automatikus keresés');
    expect(
      await page.$$eval('#reviewBody input', (inputs) => inputs.map((i) => (i as HTMLInputElement).value)),
    ).toEqual(['2025-12-20', '2026-01-04']);
    // The button must get its label back and be usable again once the search is over, because the
    // second half of this test clicks it again.
    expect(await page.textContent('#checkSchoolYearNow')).toBe('🔍 Keresés');
    expect(await page.isDisabled('#checkSchoolYearNow')).toBe(false);
    await page.keyboard.press('Escape');

    // Replaces the host's answer for this one request. The reason contains a tag, to show that the
    // status line writes it as text.
    h.overrides.set('checkSchoolYearNow', () => ({ status: 'failed', reason: '<i>nincs hálózat</i>' }));
    await page.click('#checkSchoolYearNow');
    await expect.poll(() => page.textContent('#schoolYearStatus')).toBe('⚠️ <i>nincs hálózat</i>');
    expect(await page.locator('#schoolYearStatus i').count()).toBe(0);
  });

  it('the holiday list marks 2025-10-23 as a teaching day and not 2025-11-01', async () => {
    await h.startHost({ settings: SCHOOL_YEAR_2025_26 });
    const page = await h.openPage(browser, { tab: 'schoolyear' });
    await page.click('#showNationalHolidays');
    await expect.poll(() => h.dialogs.length).toBe(1);
    const text = h.dialogs[0] as string;
    expect(text).toMatch(/^Munkaszüneti napok a tanévben\n\(kiszámítva, nem letöltve\)\n\n/);
    // The arrow has to stand between the weekday and the line break. For the Saturday the next
    // pattern wants the line break straight after the bracket, which leaves no room for a mark.
    expect(text).toContain('2025-10-23 (csütörtök)  ←  tanítási napra esik\n   ');
    expect(text).toMatch(/2025-11-01 \(szombat\)\n {3}\S/);
  });

  it('the gazette button asks the host, which opens a fixed https address', async () => {
    await h.startHost();
    const page = await h.openPage(browser, { tab: 'schoolyear' });
    await page.click('#openGazette');
    // Comparing the whole array also rules out a second address being opened by the one click.
    await expect
      .poll(() => h.shell.openedUrls)
      .toEqual([`https://magyarkozlony.hu/kereses?q=${encodeURIComponent('tanév rendje')}`]);
  });
});

describe('own source', () => {
  const STORED = {
    schoolYearOwnSourceEnabled: true,
    schoolYearOwnSourceUrl: 'https://iskola.example/tanev.json',
  };

  it('an http address is refused by Save and by the check; the stored address stays', async () => {
    await h.startHost({ settings: STORED });
    const page = await h.openPage(browser, { tab: 'schoolyear' });
    // Differs from the stored address in its scheme alone, so the scheme is what gets refused.
    await page.fill('#schoolYearOwnSourceUrl', 'http://iskola.example/tanev.json');
    await page.click('#checkOwnSource');
    expect(await page.textContent('#ownSourceStatus')).toMatch(/^A saját forrás címe csak https:\/\//);
    await page.click('#saveSettings');
    await expect.poll(() => h.dialogs.length).toBe(1);
    expect(h.dialogs[0]).toMatch(/^A saját forrás címe csak https:\/\//);
    // Neither request was sent, so both refusals happen in the page, before the host is involved.
    expect(h.requestNames()).not.toContain('saveSettings');
    expect(h.requestNames()).not.toContain('checkOwnSourceNow');
    expect(await h.closed()).toBe(false);
    expect(h.storedSettings().schoolYearOwnSourceUrl).toBe('https://iskola.example/tanev.json');
  });

  it('the check saves the three keys first, and a failed save stops it with a message', async () => {
    await h.startHost({ settings: STORED });
    const page = await h.openPage(browser, { tab: 'schoolyear' });
    await page.fill('#schoolYearOwnSourceIntervalMinutes', '3');
    // A bare success flag is not enough for the page: it reports this answer as a failed save and
    // does not go on to the check.
    h.overrides.set('saveSettings', () => ({ success: true }));
    await page.click('#checkOwnSource');
    await expect.poll(() => page.textContent('#ownSourceStatus')).toBe('⚠️ Hiba: a beállítások mentése nem sikerült.');
    expect(h.requestNames()).not.toContain('checkOwnSourceNow');
    expect(await page.textContent('#checkOwnSource')).toBe('🔄 Ellenőrzés most');

    h.overrides.delete('saveSettings');
    await page.click('#checkOwnSource');
    await expect.poll(() => h.requestNames()).toContain('checkOwnSourceNow');
    // Takes the latest save request, the one belonging to the second click.
    const saved = h.requests.filter((r) => r.name === 'saveSettings').at(-1)?.args[0];
    // An exact match: the check saves the own-source keys and none of the dates in the form. The
    // typed interval of 3 has already become 5 in the request.
    expect(saved).toEqual({ ...STORED, schoolYearOwnSourceIntervalMinutes: 5 });
    // No network in the test: the check fails and says why in the status line.
    await expect.poll(() => page.textContent('#ownSourceStatus')).toMatch(/^⚠️ /);
  });
});
