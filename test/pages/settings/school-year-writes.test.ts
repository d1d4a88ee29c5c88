// What the settings window writes of the school year, in Chromium against the real host: a refused
// save and its problems, a proposal that leaves fields out, a decline closed, made and taken back,
// a run-out year, and the own-source switch after its check. The bell engine's answer is read on the
// days concerned.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { SCHOOL_YEAR_2025_26, SCHOOL_YEAR_2026_27 } from '../../helpers/school-year.js';
import { type SettingsHarness, useSettingsPages } from '../../helpers/settings-window.js';
import { onDays, WEEKDAYS } from '../../helpers/timetable.js';

/**
 * Follows school-year edits from the settings window into the store and on to the bell engine.
 * Tests start the host with a known year, change dates in the form or push a proposal into the
 * window, and then compare the messages shown with the stored settings. Where bells matter, the
 * engine is asked under a faked clock, apart from the page's own clock, which is set when the page
 * is opened. Refusals are checked for leaving the store as it was, and decisions for storing
 * exactly what was chosen.
 */
let browser: Browser;
let h: SettingsHarness;
useSettingsPages((b, harness) => {
  browser = b;
  h = harness;
});

/** The next year with its spring break over Tuesday 30 March 2027. */
const YEAR_2026_27 = { ...SCHOOL_YEAR_2026_27, vacSpringEnd: '2027-04-02' };
const NOTICE = '⚠️ Lejárt a tanév – a csengő nem szól. Állítsa be az új tanév dátumait!';
/**
 * Lessons on the weekdays, so that silence on a weekday comes from the school year and not from an
 * empty timetable.
 */
const TIMETABLE = { schedule: onDays(WEEKDAYS), namedays: [], devEvents: [] };

/** What the host's bell engine says at that local moment. */
function bellAt(moment: Date): string {
  // Read anew on each call, because each test starts its own host.
  const engine = h.host?.services.bellEngine;
  if (!engine) throw new Error('no host');
  // Fakes Date alone. Timers stay real, so nothing waiting on them in the host or the harness is
  // frozen.
  vi.useFakeTimers({ toFake: ['Date'], now: moment });
  try {
    // Loaded before the status is asked, and under the faked date, so the answer belongs to that
    // moment.
    engine.loadMainProcessSchedule();
    return engine.calculateMainProcessStatus().message;
  } finally {
    // Runs even if the engine throws; otherwise the faked date would leak into the following
    // steps.
    vi.useRealTimers();
  }
}

/**
 * The id is also the name of the setting. An empty value clears the date.
 */
async function typeDate(page: Page, id: string, value: string): Promise<void> {
  await page.fill(`#${id}`, value);
}

/** A background finding pushed by the host, as the updater's check result carries it. */
function pushProposal(data: Record<string, string>, stored: Record<string, string>): void {
  // Lists just the keys of the data whose value differs from the stored one. A key the data leaves
  // out yields no change at all, which is how a proposal without a spring break is made. A key not
  // stored yet gets null as its old value.
  const changes = Object.entries(data)
    .filter(([key, to]) => stored[key] !== to)
    .map(([key, to]) => ({ key, label: key, from: stored[key] ?? null, to }));
  h.win.send('schoolYearUpdateAvailable', { status: 'available', label: '2026/2027', changes, data, events: [] });
}

describe('a refused save', () => {
  it('a reversed spring break: the problem beside the spring dates, the window open, nothing stored, the break silent', async () => {
    await h.startHost({ settings: YEAR_2026_27, timetable: TIMETABLE });
    const page = await h.openPage(browser, { time: new Date('2027-03-01T08:00:00'), tab: 'schoolyear' });
    // Kept from before the edits, to show later that the refused save changed nothing.
    const before = h.storedSettings();
    await typeDate(page, 'vacSpringEnd', '2027-03-20');
    // Leaves the school-year tab before saving, so that the refusal has to bring that tab back by
    // itself. The colour edited here is valid, yet it must not be stored while the dates are
    // refused.
    await page.click('#tab-colors');
    await page.fill('#colorLesson', '#123456');
    await page.click('#saveSettings');
    await expect.poll(() => page.isVisible('#problems-spring')).toBe(true);
    expect(await page.textContent('#problems-spring')).toBe('Tavaszi szünet: a vége a kezdete előtt van.');
    expect(await page.isVisible('#panel-schoolyear')).toBe(true);
    expect(await page.getAttribute('#vacSpringEnd', 'aria-invalid')).toBe('true');
    // The message stands with the break it concerns; the others stay clear.
    expect(await page.isVisible('#problems-fall')).toBe(false);
    expect(await page.textContent('#saveStatus')).toBe(
      '⚠️ A mentés elmaradt, mert a tanév dátumai hibásak: Tavaszi szünet: a vége a kezdete előtt van.',
    );
    expect(await h.closed()).toBe(false);
    await h.screenshot('school-year-refused-save');
    expect(h.storedSettings()).toEqual(before);
    // Months count from zero, so this is 30 March 2027, a Tuesday inside the stored break. The
    // break's name as the answer shows that the engine still works from the old dates.
    expect(bellAt(new Date(2027, 2, 30, 10, 0, 0))).toBe('Tavaszi szünet');

    // Mended, the same window saves everything, the colour included.
    await typeDate(page, 'vacSpringEnd', '2027-04-01');
    // The refusal must not leave the window stuck: the same page saves once the end lies after the
    // start again.
    await page.click('#saveSettings');
    await expect.poll(() => h.closed()).toBe(true);
    expect(h.storedSettings()).toMatchObject({ ...YEAR_2026_27, vacSpringEnd: '2027-04-01', colorLesson: '#123456' });
  });

  it('a cleared break start, and a year that ends before it starts, are named beside their dates', async () => {
    await h.startHost({ settings: YEAR_2026_27, timetable: TIMETABLE });
    const page = await h.openPage(browser, { time: new Date('2026-08-20T08:00:00'), tab: 'schoolyear' });
    await typeDate(page, 'vacFallStart', '');
    // Both mistakes are made before one save, so the problems of the break and of the year have to
    // appear together.
    await typeDate(page, 'schoolYearEnd', '2026-08-01');
    await page.click('#saveSettings');
    await expect.poll(() => page.isVisible('#problems-fall')).toBe(true);
    expect(await page.textContent('#problems-fall')).toBe('Őszi szünet: mindkét dátum kell, vagy egyik sem.');
    // One wrong date breaks three rules, one per line. From 1 September 2026 back to 1 August 2026
    // is -31 days, outside 250 to 340, and August is neither June nor July.
    expect((await page.textContent('#problems-year'))?.split('\n')).toEqual([
      'A tanév vége nem lehet a kezdete előtt.',
      'A tanév hossza valószerűtlen (-31 nap). Elvárt: 250-340 nap.',
      'A tanév vége nem júniusra vagy júliusra esik.',
    ]);
    expect(h.storedSettings()).toEqual(YEAR_2026_27);
    // September still rings.
    expect(bellAt(new Date(2026, 8, 8, 8, 10, 0))).toBe('1. óra van');
  });
});

describe('the review', () => {
  // Drops the two spring keys from a copy of the year; the renamed variables exist just to take
  // them out.
  const { vacSpringStart: _s, vacSpringEnd: _e, ...withoutSpring } = YEAR_2026_27;

  it("a proposal without its spring break shows last year's as kept, and accepting it is refused", async () => {
    await h.startHost({ settings: SCHOOL_YEAR_2025_26 });
    const page = await h.openPage(browser, { tab: 'schoolyear' });
    pushProposal(withoutSpring, SCHOOL_YEAR_2025_26);
    await expect.poll(() => page.isVisible('#reviewKeptNote')).toBe(true);
    // Reads the key, the current value and the third cell of each row, which says "megtartva" when
    // the stored date stays.
    const rows = await page.$$eval('#reviewBody tr', (trs) =>
      trs.map((tr) => [
        tr.getAttribute('data-key'),
        tr.querySelector('td.current')?.textContent,
        tr.children[2]?.textContent,
      ]),
    );
    expect(rows.slice(-2)).toEqual([
      ['vacSpringStart', '2026-04-02', 'megtartva'],
      ['vacSpringEnd', '2026-04-07', 'megtartva'],
    ]);
    // The spring rows are present although the proposal does not carry them, and the rows follow
    // the order of the keys in the settings.
    expect(rows.map(([key]) => key)).toEqual(Object.keys(YEAR_2026_27));
    await h.screenshot('school-year-review-kept');
    await page.click('#confirmReview');
    // The kept break of 2 to 7 April 2026 lies before the new year's start on 1 September 2026, so
    // the merged year fails the check on the host's side of the save.
    await expect
      .poll(() => page.textContent('#reviewError'))
      .toBe('Nem sikerült elmenteni: Tavaszi szünet: a tanéven kívülre esik.');
    expect(await page.isVisible('#reviewModal')).toBe(true);
    expect(h.storedSettings()).toEqual(SCHOOL_YEAR_2025_26);
  });

  it('"Bezárás" and Escape decline nothing; "Elutasítás" declines; "Visszavonás" takes it back', async () => {
    await h.startHost({ settings: SCHOOL_YEAR_2025_26 });
    const page = await h.openPage(browser, { tab: 'schoolyear' });
    expect(await page.isVisible('#declinedRow')).toBe(false);
    expect(await page.$$eval('#reviewModal .actions button', (bs) => bs.map((b) => b.textContent))).toEqual([
      'Bezárás',
      'Elutasítás',
      'Frissítés elfogadása',
    ]);
    // The same proposal is pushed three times in this test. Closing it twice must not keep it from
    // opening again.
    pushProposal(YEAR_2026_27, SCHOOL_YEAR_2025_26);
    await expect.poll(() => page.isVisible('#reviewModal')).toBe(true);
    await page.click('#closeReview');
    expect(await page.isVisible('#reviewModal')).toBe(false);
    pushProposal(YEAR_2026_27, SCHOOL_YEAR_2025_26);
    await expect.poll(() => page.isVisible('#reviewModal')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('#reviewModal')).toBe(false);
    // Checked before the real decline below, after which both would be there.
    expect(h.requestNames()).not.toContain('declineSchoolYearUpdate');
    expect(h.storedSettings()).not.toHaveProperty('schoolYearDeclined');

    pushProposal(YEAR_2026_27, SCHOOL_YEAR_2025_26);
    await expect.poll(() => page.isVisible('#reviewModal')).toBe(true);
    await page.click('#declineReview');
    // A decline is remembered by the label of the year, in a list.
    await expect.poll(() => h.storedSettings().schoolYearDeclined).toEqual(['2026/2027']);
    await expect.poll(() => page.isVisible('#declinedRow')).toBe(true);
    // The text of the item runs the label and the button's caption together.
    expect(await page.textContent('#declinedList li')).toBe('2026/2027Visszavonás');
    await h.screenshot('school-year-declined');
    await page.click('#declinedList button');
    // Taking it back leaves an empty list, not an absent key.
    await expect.poll(() => h.storedSettings().schoolYearDeclined).toEqual([]);
    await expect.poll(() => page.isVisible('#declinedRow')).toBe(false);
    // The undo passes the label as a plain string, whereas the decline wraps it in an object.
    expect(h.requests.find((r) => r.name === 'undoDeclineSchoolYear')?.args).toEqual(['2026/2027']);
  });

  it('its buttons stay in view when the table and the problems outgrow the window', async () => {
    await h.startHost({ settings: SCHOOL_YEAR_2025_26 });
    const page = await h.openPage(browser, { tab: 'schoolyear' });
    // Low enough that the rows and the error text cannot fit, which forces the scrolling part to
    // scroll.
    await page.setViewportSize({ width: 900, height: 380 });
    pushProposal(YEAR_2026_27, SCHOOL_YEAR_2025_26);
    await expect.poll(() => page.isVisible('#reviewModal')).toBe(true);
    // A year that ends before it starts, and a spring break in May: a problem for nearly every row.
    await page.fill('#reviewBody input[data-key="schoolYearStart"]', '2027-09-01');
    await page.fill('#reviewBody input[data-key="schoolYearEnd"]', '2027-08-01');
    // Together with the untouched end of 2 April 2027 this also reverses the break, adding to the
    // error text.
    await page.fill('#reviewBody input[data-key="vacSpringStart"]', '2027-05-10');
    await page.click('#confirmReview');
    await expect.poll(() => page.isVisible('#reviewError')).toBe(true);
    await h.screenshot('school-year-review-short-window');
    // For each button the element at its centre is looked up. If another part covered the button
    // or the window cut it off there, the id found would differ. The scroll measure shows that the
    // content really overflows, without which the test would prove nothing.
    const view = await page.evaluate(() => {
      const scroll = document.querySelector('.review-scroll') as HTMLElement;
      return ['closeReview', 'declineReview', 'confirmReview'].map((id) => {
        const box = (document.getElementById(id) as HTMLElement).getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return {
          id,
          hit: hit?.id,
          inWindow: box.bottom <= window.innerHeight,
          scrolls: scroll.scrollHeight > scroll.clientHeight,
        };
      });
    });
    for (const button of view) expect(button).toEqual({ id: button.id, hit: button.id, inWindow: true, scrolls: true });
  });
});

describe('a run-out year', () => {
  // Both moments lie after the year's end and two days apart. The bell is silent on both, but the
  // notice is due on the Monday and not yet on the Saturday.
  it.each([
    ['Monday 6 September', '2027-09-06T08:05:00', true],
    ['the Saturday before', '2027-09-04T08:05:00', false],
  ])('on %s the tab says so: %s', async (_, time, shown) => {
    await h.startHost({ settings: YEAR_2026_27, timetable: TIMETABLE });
    const page = await h.openPage(browser, { time: new Date(time), tab: 'schoolyear' });
    expect(await page.isVisible('#staleYearNotice')).toBe(shown);
    if (shown) {
      expect(await page.textContent('#staleYearNotice')).toBe(NOTICE);
      await h.screenshot('school-year-run-out');
    }
    // The times carry no offset and are read as local time, the same instant for the page and for
    // the engine.
    expect(bellAt(new Date(time))).toBe('Nyári szünet');
  });
});

describe('the own source after its check', () => {
  it('switched on and checked, then off again: Save stores it off', async () => {
    const url = 'https://iskola.example/tanev.json';
    // The address is stored but the switch is not, so the source starts switched off.
    await h.startHost({ settings: { ...SCHOOL_YEAR_2025_26, schoolYearOwnSourceUrl: url } });
    const page = await h.openPage(browser, { tab: 'schoolyear' });
    await page.check('#schoolYearOwnSourceEnabled');
    await page.click('#checkOwnSource');
    // The check itself stores the switch as on, before any click on Save.
    await expect.poll(() => h.storedSettings().schoolYearOwnSourceEnabled).toBe(true);
    // Waits until the button is usable again, so the check is over before the switch is turned
    // back.
    await expect.poll(() => page.isDisabled('#checkOwnSource')).toBe(false);
    await page.uncheck('#schoolYearOwnSourceEnabled');
    // The switch now stands as it did when the window opened, while the store says on. If Save
    // measured changes against the opening state, it would see none and leave the source on.
    await page.click('#saveSettings');
    await expect.poll(() => h.closed()).toBe(true);
    expect(h.storedSettings()).toMatchObject({ schoolYearOwnSourceEnabled: false, schoolYearOwnSourceUrl: url });
  });
});
