// The web mode in real headless Chromium against the real service: the write token, the live card and
// the ring, the week table and the school-year card, moved by the page's fixed clock.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { REQUEST_LIMIT_MS } from '../../../src/pages/common/timed-request.js';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { lessons, TEMPLATE_TIMES } from '../../helpers/timetable.js';
import { type OpenedPage, openWeb, untilLoaded, WEEK, WRITE_TOKEN, watch, webSuite } from './web-host.js';

/**
 * The base settings of this suite. Tests that need one more setting spread these and add it,
 * because a write replaces what was stored before.
 */
const SETTINGS = { ...SCHOOL_YEAR_2025_26, nationalHolidaysEnabled: true };
/**
 * Circumference of the ring, whose radius is 85: about 534.07. The dash offset equals this when
 * the ring is empty and shrinks towards 0 as it fills.
 */
const C = 2 * Math.PI * 85;

const suite = webSuite();

// Puts the same week and settings back before each test. A test that needs others writes them
// before it opens the page, since the page reads them while loading.
beforeEach(() => {
  suite.host.writeSettings(SETTINGS);
  suite.host.writeData({ schedule: WEEK, devEvents: [] });
});

/**
 * The string has no time zone, so it is read in the zone of the test process; the clock times
 * expected below hold when the page runs in the same zone. The opened page is also kept in
 * suite.opened, through which tests reach its context.
 */
async function open(local: string, options: { query?: string } = {}): Promise<Page> {
  suite.opened = await openWeb(suite.browser, suite.host, { time: new Date(local), ...options });
  return suite.opened.page;
}

/**
 * A missing element gives '' and not an exception, so a wrong id shows up as a failed comparison.
 */
const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);

/**
 * All values are read in one call. No timer of the page can run in the middle of it, so the time,
 * the countdown and the offset belong to the same redraw.
 */
async function ring(page: Page) {
  return page.evaluate(() => {
    const circle = document.getElementById('ring-progress') as unknown as SVGCircleElement;
    const t = (id: string) => document.getElementById(id)?.textContent ?? '';
    return {
      time: t('ring-time'),
      countdown: t('ring-countdown'),
      label: t('ring-label'),
      offset: Number.parseFloat(circle.style.strokeDashoffset),
      // The colour set, not the one halfway through its 0.3 s ease.
      color: circle.style.stroke,
    };
  });
}

/**
 * The colour is the inline one, which the browser gives back in rgb() form even when the setting
 * was written in hex: "#123456" reads as rgb(18, 52, 86).
 */
async function card(page: Page) {
  return page.evaluate(() => {
    const t = (id: string) => document.getElementById(id)?.textContent ?? '';
    const status = document.getElementById('status-text') as HTMLElement;
    return { time: t('status-time'), text: t('status-text'), detail: t('status-detail'), color: status.style.color };
  });
}

describe('write token', () => {
  it('is kept on a reload of the same tab and absent in a new tab', async () => {
    const page = await open('2026-03-09T10:00:00', { query: `?token=${WRITE_TOKEN}` });
    const { context } = suite.opened as OpenedPage;
    // This address carries no token, so the value found afterwards can come only from what the tab
    // kept in its session storage.
    await page.goto(`${suite.host.url}/web`);
    await untilLoaded(page);
    expect(await page.evaluate(() => sessionStorage.getItem('tvl_write_token'))).toBe(WRITE_TOKEN);

    // A page of the same context shares cookies and local storage with the first, but has a
    // session storage of its own. A token kept in either shared place would be found here.
    const other = await context.newPage();
    const tab: OpenedPage = { context, page: other, errors: [], dialogs: [] };
    // The record is handed over before the page is visited, so that errors raised during the first
    // load count in the check at the end.
    await watch(tab);
    await other.goto(`${suite.host.url}/web`);
    await untilLoaded(other);
    expect(await other.evaluate(() => sessionStorage.getItem('tvl_write_token'))).toBeNull();
    expect(tab.errors).toEqual([]);
  });

  it('reaches the page with no referrer policy other than no-referrer', async () => {
    // The address itself contains the token, and a referrer could pass it on to another site.
    // Repeated headers are joined with a comma by get, so a second policy beside no-referrer would
    // fail the exact comparison too.
    const response = await fetch(`${suite.host.url}/web?token=${WRITE_TOKEN}`);
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('live status card and ring', () => {
  it('at 08:15:30 in lesson 1: ring about 34.4 % green, "29:30", "1. óra"; card in the lesson colour', async () => {
    const page = await open('2026-03-09T08:15:30');
    expect(await ring(page)).toMatchObject({
      time: '08:15:30',
      countdown: '29:30',
      label: '1. óra',
      color: 'rgb(76, 175, 80)',
    });
    // 15.5 of 45 minutes have passed, which is 0.344, so the offset is 534.07 × 0.656, about
    // 350.1. One second is worth about 0.2 here and the tolerance is 0.05, so a ring one second
    // off fails.
    expect((await ring(page)).offset).toBeCloseTo(C * (1 - 15.5 / 45), 1);
    expect(await card(page)).toEqual({
      time: '08:15',
      text: '🎓 1. óra van',
      detail: 'Hátra van: 29:30',
      color: 'rgb(76, 175, 80)',
    });
    expect(await page.title()).toBe('Tolvarin - Web Mód');
  });

  // Lesson 1 starts at 08:00. From 05:54:30 that is 2 h 5 min 30 s, shown as 125:30: the minutes
  // run past 60 and are not turned into hours.
  it.each([
    ['07:00:00', '60:00'],
    ['05:54:30', '125:30'],
  ])('at %s before lesson 1 the ring is empty and blue and counts %s', async (clock, countdown) => {
    const page = await open(`2026-03-09T${clock}`);
    const view = await ring(page);
    expect(view).toMatchObject({ countdown, label: 'Még nincs tanítás', color: 'rgb(33, 150, 243)' });
    expect(view.offset).toBeCloseTo(C, 2);
  });

  it('the ring and the card move on with the clock together, aligned to whole seconds', async () => {
    suite.opened = await openWeb(suite.browser, suite.host, { time: new Date('2026-03-09T08:15:30.400') });
    const { page } = suite.opened;
    // The page starts 400 ms into second 30, so 600 ms lead exactly to 08:15:31, which leaves
    // 29:29. A tick counted from the moment of loading would come at another fraction of the
    // second.
    await page.clock.runFor(600);
    expect((await card(page)).detail).toBe('Hátra van: 29:29');
    expect((await ring(page)).countdown).toBe('29:29');
    await page.clock.runFor(3000);
    // One redraw a second: the ring moves in the same tick as the card.
    expect((await card(page)).detail).toBe('Hátra van: 29:26');
    expect(await ring(page)).toMatchObject({ time: '08:15:34', countdown: '29:26' });
    // This stops at 08:15:34.999, one millisecond before the next whole second, so nothing may
    // have changed yet.
    await page.clock.runFor(999);
    expect((await ring(page)).countdown).toBe('29:26');
  });

  // On this Wednesday lesson 3 is missing. The countdown runs to the start of lesson 4, from 10:00
  // to 10:50, under the same label as before the first lesson of a day.
  it('with lessons 1, 2 and 4 the gap before lesson 4 shows "Még nincs tanítás"', async () => {
    suite.host.writeData({
      schedule: [
        ...lessons('Szerda', TEMPLATE_TIMES.slice(0, 2)),
        { id: 9, nap: 'Szerda', ora: 4, tolTime: '10:50', igTime: '11:35' },
      ],
    });
    const page = await open('2026-03-11T10:00:00');
    expect(await ring(page)).toMatchObject({ countdown: '50:00', label: 'Még nincs tanítás' });
  });

  // 1 May 2026 is a Friday, so the timetable has lessons that day. The ring goes by the timetable
  // alone, while the card puts the holiday first.
  it('on a national holiday on a weekday the card shows the holiday and the ring the lessons', async () => {
    const page = await open('2026-05-01T08:15:30');
    expect((await card(page)).text).toBe('A munka ünnepe');
    expect(await ring(page)).toMatchObject({ countdown: '29:30', label: '1. óra' });
  });

  it('on a Saturday with Saturday teaching the ring says "Hétvége" and the card has no lesson', async () => {
    suite.host.writeSettings({ ...SETTINGS, saturdayEnabled: true, colorNoclass: '#123456' });
    const page = await open('2026-03-14T08:15:30');
    expect(await ring(page)).toMatchObject({ countdown: '--:--', label: 'Hétvége' });
    expect(await card(page)).toMatchObject({ text: 'Nincs tanítás', detail: '', color: 'rgb(18, 52, 86)' });
  });

  it('debug mode moves only the card to the debug moment; the ring and the clocks keep the real time', async () => {
    suite.host.writeSettings({ ...SETTINGS, debugMode: true });
    const page = await open('2026-03-11T08:15:30');
    // The debug moment decides the lesson and the time left on the card, but not the clock on it:
    // 08:15 is the real time, when lesson 1 is running.
    expect(await card(page)).toMatchObject({ time: '08:15', text: '🎓 3. óra van', detail: 'Hátra van: 25:00' });
    await page.clock.runFor(5000);
    // The debug moment stands still. Five seconds later the card still says 25:00, while the ring
    // has gone from 29:30 to 29:25.
    expect(await card(page)).toMatchObject({ time: '08:15', detail: 'Hátra van: 25:00' });
    expect(await ring(page)).toMatchObject({ time: '08:15:35', countdown: '29:25', label: '1. óra' });
  });

  it('the date line keeps the day of the last load past midnight until "Frissítés"', async () => {
    const page = await open('2026-03-09T23:59:58');
    expect(await text(page, 'date-line')).toBe('2026. március 9., hétfő');
    // Two seconds lead to midnight and three more to 00:00:03. The clocks and the marked column of
    // the table follow the new day; the date line is written by a load and waits for one.
    await page.clock.runFor(5000);
    expect(await text(page, 'date-line')).toBe('2026. március 9., hétfő');
    expect(await text(page, 'status-time')).toBe('00:00');
    expect((await ring(page)).time).toBe('00:00:03');
    expect(await page.$eval('th.today', (th) => th.textContent)).toBe('Kedd');
    await page.click('#refresh');
    // The refresh goes through real requests, so the new date is polled for and not read at once.
    await expect.poll(() => text(page, 'date-line')).toBe('2026. március 10., kedd');
  });
});

describe('week table and school-year card', () => {
  // Gives the body of the table as rows of cell texts, with the running lesson or break in square
  // brackets. Column 0 is the row's label and column 1 is Monday.
  const table = (page: Page) =>
    page.$$eval('#week-table tbody tr', (rows) =>
      rows.map((tr) =>
        [...tr.children].map((td) => (td.className.includes('current') ? `[${td.textContent}]` : td.textContent)),
      ),
    );

  it('Monday 7 and Friday 5 lessons: 7 lesson rows, 6 break rows, "-" cells; the running break marked at 08:45', async () => {
    const page = await open('2026-03-09T08:45:00');
    const rows = await table(page);
    // Lessons and breaks alternate, so lesson n is at index 2(n − 1) and the break after it comes
    // next: 7 lessons and 6 breaks make 13 rows.
    expect(rows).toHaveLength(13);
    // 08:45 is the end of lesson 1 and already counts as the break. The lesson cell above has lost
    // its mark, which the next check shows by the missing brackets.
    expect(rows[1]).toEqual(['☕', "[10']", "10'", "10'", "10'", "10'"]);
    expect(rows[0]?.[1]).toBe('08:00 - 08:45');
    expect(rows[10]).toEqual(['6.', '12:40 - 13:25', '12:40 - 13:25', '12:40 - 13:25', '12:40 - 13:25', '-']);
    // Lesson 6 ends at 13:25 and lesson 7 starts at 13:50 on Monday, hence 25 minutes. The other
    // days have no lesson 7, so there is no break before it either.
    expect(rows[11]).toEqual(['☕', "25'", '-', '-', '-', '-']);
    expect(rows[12]).toEqual(['7.', '13:50 - 14:30', '-', '-', '-', '-']);
    // The break orange, lightened to read on its tint.
    expect(await page.$eval('.current-break', (td) => getComputedStyle(td).color)).toBe('rgb(255, 202, 124)');
    expect(await page.$eval('#week-table thead', (head) => head.textContent)).toBe('#?HétfőKeddSzerdaCsütörtökPéntek');
  });

  it('the highlight follows the minute at once on wake, and at whichever second a new minute is first seen', async () => {
    const page = await open('2026-03-09T08:44:30');
    // Unlike the table helper this keeps the class name, because the tests below must tell a
    // marked lesson from a marked break.
    const marked = () =>
      page.$$eval('#week-table td[class^="current"]', (tds) => tds.map((td) => `${td.className} ${td.textContent}`));
    expect(await marked()).toEqual(['current-lesson 08:00 - 08:45']);
    // The phone slept: its clock moved on while no timer ran, and it wakes at 08:46:20.
    await page.clock.setSystemTime(new Date('2026-03-09T08:46:20'));
    // No timer is run between this event and the check, so the event itself has to bring the
    // highlight up to date.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(await marked()).toEqual(["current-break 10'"]);
    // The tick of second 0 never ran for 08:55; the first one after it moves the highlight.
    await page.clock.setSystemTime(new Date('2026-03-09T08:55:20.500'));
    // The next tick comes at 08:55:21. A highlight that moved only at second 0 would stay on the
    // break until 08:56.
    await page.clock.runFor(1000);
    expect(await marked()).toEqual(['current-lesson 08:55 - 09:40']);
  });

  it.each([
    ['the lesson glow', '2026-03-09T08:15:00'],
    ['the break glow', '2026-03-09T08:50:00'],
    ["the in-break card's pulse", '2025-12-29T10:00:00'],
  ])('%s animates only opacity, and stands still under reduced motion', async (_what, time) => {
    // Lists the property names that the running CSS animations change. Transitions are left out by
    // the type check, and the four excluded keys are details of a keyframe, not properties.
    const animations = (page: Page) =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a instanceof CSSAnimation && a.playState === 'running')
          .map((a) =>
            (a.effect as KeyframeEffect)
              .getKeyframes()
              .flatMap((frame) =>
                Object.keys(frame).filter((k) => !['offset', 'easing', 'composite', 'computedOffset'].includes(k)),
              ),
          ),
      );
    const moving = await openWeb(suite.browser, suite.host, { time: new Date(time) });
    suite.opened = moving;
    const running = await animations(moving.page);
    expect(running.length).toBeGreaterThan(0);
    expect(new Set(running.flat())).toEqual(new Set(['opacity']));
    // suite.opened holds one page at a time, so the first is closed and its errors are checked
    // here before the second takes its place.
    await moving.context.close();
    expect(moving.errors).toEqual([]);

    suite.opened = await openWeb(suite.browser, suite.host, { time: new Date(time), reducedMotion: 'reduce' });
    expect(await animations(suite.opened.page)).toEqual([]);
  });

  it('inside the winter break shows the break panel and counts down to its last day', async () => {
    const page = await open('2025-12-29T10:00:00');
    // textContent joins the panel's parts without spaces. The comparison is exact, so it also
    // shows that no table is left beside the panel.
    expect(await text(page, 'week-table')).toBe(
      '🎄Téli szünetJelenleg tanítási szünet van.2025. 12. 22. - 2026. 01. 02.',
    );
    // From 29 December to 2 January is 4 days, with today not counted.
    expect(await text(page, 'sy-break-days')).toBe('Még 4 nap!');
    expect(await page.$eval('#school-year-card', (el) => el.classList.contains('in-break'))).toBe(true);
  });

  // The last teaching day itself already counts as finished, and the card goes on to the summer
  // break.
  it('on the last teaching day the card says "Vége! 🎉" and 100 %', async () => {
    const page = await open('2026-06-19T10:00:00');
    expect(await text(page, 'sy-days-left')).toBe('Vége! 🎉');
    expect(await text(page, 'sy-percent')).toBe('100% kész');
    expect(await text(page, 'sy-break-name')).toBe('Nyári szünet');
  });

  it('counts calendar days to the next break across the autumn clock change', async () => {
    suite.host.writeSettings({ ...SETTINGS, vacFallStart: '2025-11-03', vacFallEnd: '2025-11-07' });
    const page = await open('2025-10-20T10:00:00');
    // From 20 October to 3 November is 14 calendar days. The clocks go back on 26 October, so
    // midnight to midnight it is 337 hours, one more than 14 × 24; rounding that up would give 15.
    expect(await text(page, 'sy-break-days')).toBe('14 nap múlva');
    expect(await text(page, 'info-fall-range')).toBe('nov. 3. - nov. 7.');
  });

  it('a settings date that is not a real date counts as not set: no "Invalid Date", no "NaN"', async () => {
    // Three ways of being unusable: text that is no date, an empty value, and 30 February, which
    // has the right form but does not exist.
    suite.host.writeSettings({
      schoolYearStart: 'nem dátum',
      schoolYearEnd: '',
      vacWinterStart: '2025-02-30',
      vacWinterEnd: '2026-01-02',
    });
    const page = await open('2025-03-10T10:00:00');
    const body = await page.evaluate(() => document.body.textContent ?? '');
    expect(body).not.toMatch(/Invalid|NaN/);
    expect(await text(page, 'info-first-day')).toBe('???');
    // The stored end, 2 January, is a real date, yet the range ends on 4 January: with one end
    // unusable the stored pair is dropped as a whole and another range is shown.
    expect(await text(page, 'info-winter-range')).toBe('2025. dec. 20. - 2026. jan. 4.');
    expect(await text(page, 'sy-percent')).toBe('66% kész');
  });

  it('the details name the stored year and show its long weekends; another year, another label; none without a year', async () => {
    // Gives each long weekend as a pair of its date text and its name.
    const cards = (page: Page) =>
      page.$$eval('#info-long-weekends .lw', (boxes) =>
        boxes.map((b) => [b.children[0]?.textContent, b.children[1]?.textContent]),
      );
    let page = await open('2026-03-09T10:00:00');
    expect(await text(page, 'info-heading')).toBe('📅 A Tanév Rendje (2025/2026)');
    expect(await cards(page)).toContainEqual(['2026. Május 1-3. (3 nap)', 'A munka ünnepe']);

    suite.host.writeSettings({ schoolYearStart: '2026-09-01', schoolYearEnd: '2027-06-18' });
    // The page has read the old settings, so a new one is opened for the new ones. The old context
    // is closed first, because open overwrites suite.opened.
    await suite.opened?.context.close();
    page = await open('2026-09-07T10:00:00');
    expect(await text(page, 'info-heading')).toBe('📅 A Tanév Rendje (2026/2027)');
    expect(await text(page, 'info-lw-heading')).toBe('🎉 Hosszú Hétvégék & Ünnepek (2026/2027)');
    // 23 October 2026 is a Friday, so the holiday and the weekend make 3 days.
    expect((await cards(page))[0]).toEqual(['2026. Október 23-25. (3 nap)', 'Nemzeti ünnep']);
    expect(await page.evaluate(() => document.body.textContent)).not.toContain('2025/2026');

    // An empty object clears all the settings, the school year among them.
    suite.host.writeSettings({});
    await suite.opened?.context.close();
    page = await open('2026-09-07T10:00:00');
    for (const id of ['#info-heading', '#info-lw-heading', '#info-long-weekends'])
      expect(await page.isHidden(id)).toBe(true);
  });

  // The stored year ends on 18 June 2027, but the end date alone does not bring the notice: on
  // Sunday 5 September it is still absent, and on the Monday it is there.
  it.each([
    ['Monday 6 September after the stored year', '2027-09-06T08:05:00', true],
    ['the Sunday before', '2027-09-05T08:05:00', false],
  ])('a school year run out, on %s: the notice is shown → %s', async (_, time, shown) => {
    suite.host.writeSettings({ schoolYearStart: '2026-09-01', schoolYearEnd: '2027-06-18' });
    const page = await open(time);
    expect(await page.isVisible('#year-notice')).toBe(shown);
    if (shown) {
      expect(await text(page, 'year-notice')).toBe(
        '⚠️ Lejárt a tanév – a csengő nem szól. Állítsa be az új tanév dátumait!',
      );
      expect(await card(page)).toMatchObject({ text: 'Nyári szünet' });
    }
  });

  it('shows the statistics of the service', async () => {
    const page = await open('2026-03-09T10:00:00');
    // 7 lessons on Monday, 6 on each of the next three days and 5 on Friday: 7 + 18 + 5 = 30.
    expect(await text(page, 'stat-total')).toBe('30');
    expect(await text(page, 'stat-break')).toBe('12 perc');
  });
});

describe('failures and windows', () => {
  it('a failed timetable or events request shows "Hiba a betöltéskor" and the rest works on', async () => {
    suite.opened = await openWeb(suite.browser, suite.host, {
      time: new Date('2026-03-09T08:15:30'),
      setup: async (page) => {
        // The pattern is anchored at its end and names two paths, so the settings and the
        // statistics still get through.
        await page.route(/\/api\/(schedule|events)$/, (route) => route.abort());
      },
    });
    const { page } = suite.opened;
    expect(await text(page, 'week-table')).toBe('Hiba a betöltéskor');
    expect(await text(page, 'event-list')).toBe('Hiba a betöltéskor');
    expect(await page.$eval('#week-table .error', (el) => getComputedStyle(el).color)).toBe('rgb(255, 104, 104)');
    // Without a timetable the ring shows a calendar sign in place of a countdown, although lesson
    // 1 would be running at this time.
    expect(await ring(page)).toMatchObject({ countdown: '📅', label: 'Nincs tanítás' });
    expect(await text(page, 'stat-total')).toBe('30');
    // Thirty seconds of ticks must neither clear the message nor draw an empty table over it.
    await page.clock.runFor(30_000);
    expect(await text(page, 'week-table')).toBe('Hiba a betöltéskor');
  });

  it.each([
    ['accepts and never answers', 'silent'],
    ['sends the headers and stalls in the body', 'stall'],
  ] as const)(
    'a service that %s: each read gives up at its limit and fails; a refresh then loads',
    async (_name, how) => {
      for (const path of ['/api/settings', '/api/schedule', '/api/events']) suite.host.hold.set(`GET ${path}`, how);
      // The load cannot end until the page's clock reaches the limits, and the test moves that
      // clock itself, so waiting for the load here would never finish.
      suite.opened = await openWeb(suite.browser, suite.host, {
        time: new Date('2026-03-09T08:15:30'),
        waitForLoad: false,
      });
      const { page } = suite.opened;
      // The settings come first; the three others go out once it has given up.
      await expect.poll(() => suite.host.held()).toBe(1);
      // One millisecond short of the limit the settings request is still open; the next
      // millisecond ends it. The counts after that are polled because the connections to the
      // service run in real time.
      await page.clock.runFor(REQUEST_LIMIT_MS - 1);
      expect(suite.host.held()).toBe(1);
      await page.clock.runFor(1);
      await expect.poll(() => suite.host.held()).toBe(2);
      expect(await text(page, 'week-table')).toBe('Betöltés...');
      // The timetable and the events were sent together, so a single further limit ends both.
      await page.clock.runFor(REQUEST_LIMIT_MS);
      await expect.poll(() => text(page, 'week-table')).toBe('Hiba a betöltéskor');
      await expect.poll(() => text(page, 'event-list')).toBe('Hiba a betöltéskor');
      // The load has ended: the tick runs, and the statistics, never held, have arrived.
      await expect.poll(() => card(page)).toMatchObject({ time: '08:15', text: 'Nincs tanítás' });
      expect(await text(page, 'stat-total')).toBe('30');
      // Nothing is left hanging on the service.
      await expect.poll(() => suite.host.held()).toBe(0);

      // The holds must go before the refresh, or its requests would hang in the same way.
      suite.host.hold.clear();
      await page.click('#refresh');
      await expect.poll(() => page.locator('#week-table tbody tr').count()).toBe(13);
      await expect.poll(() => text(page, 'event-list')).toBe('Nincs esemény');
      // The ring takes the new timetable at its own next second.
      await page.clock.runFor(1000);
      // The page's clock started at 08:15:30 and was moved by two request limits and one second.
      // 08:15:51 therefore fits a limit of 10 seconds, and a change of the limit changes this time
      // too.
      expect(await ring(page)).toMatchObject({ time: '08:15:51', label: '1. óra' });
    },
  );

  // The card takes its lesson colour from the settings, while the ring keeps its fixed green.
  it('a stored lesson colour moves the card, never the ring', async () => {
    suite.host.writeSettings({ ...SETTINGS, colorLesson: '#123456' });
    const page = await open('2026-03-09T08:15:30');
    expect((await card(page)).color).toBe('rgb(18, 52, 86)');
    expect((await ring(page)).color).toBe('rgb(76, 175, 80)');
  });

  it('the help window closes with "×" and with a click beside it; the event window not with a click beside it', async () => {
    const page = await open('2026-03-09T10:00:00', { query: `?token=${WRITE_TOKEN}` });
    const hidden = (id: string) => page.$eval(id, (el) => (el as HTMLElement).hidden);
    await page.click('#help-open');
    expect(await hidden('#help-modal')).toBe(false);
    expect(await text(page, 'help-title')).toBe('📚 Használati Útmutató');
    // The manual opens in a new tab, whichever address the page was opened at ("/web" or "/web/").
    expect(await page.$$eval('a[target="_blank"]', (links) => links.map((a) => (a as HTMLAnchorElement).href))).toEqual(
      [`${suite.host.url}/assets/manual.html`, `${suite.host.url}/assets/manual.html`],
    );
    await page.click('#help-close');
    expect(await hidden('#help-modal')).toBe(true);
    await page.click('#help-open');
    // The point 3 px from the top left corner lies outside the window's box, so the click lands
    // beside it.
    await page.mouse.click(3, 3);
    expect(await hidden('#help-modal')).toBe(true);

    await page.click('#event-new');
    await page.mouse.click(3, 3);
    // The same click leaves the event window open; here it takes the cancel button to close it.
    expect(await hidden('#event-modal')).toBe(false);
    await page.click('#event-cancel');
    expect(await hidden('#event-modal')).toBe(true);
  });

  it.each([
    ['help window', '#help-open', '#help-modal', '#help-close'],
    ['event window', '#event-new', '#event-modal', '#event-name'],
  ])(
    'the %s is modal for the keyboard: focus in, kept in, Escape closes, focus back',
    async (_what, opener, id, first) => {
      const page = await open('2026-03-09T10:00:00', { query: `?token=${WRITE_TOKEN}` });
      // Falls back to the class name for a focused element without an id, so a failed comparison
      // still says where the focus was.
      const focused = () => page.evaluate(() => document.activeElement?.id || document.activeElement?.className || '');
      const inside = () => page.evaluate((sel) => document.querySelector(sel)?.contains(document.activeElement), id);
      // The window is opened from the keyboard with the focus on its opener, which is the element
      // that must have the focus again at the end.
      await page.focus(opener);
      await page.keyboard.press('Enter');
      expect(await focused()).toBe(first.slice(1));
      // Around the window and back, forwards and backwards: focus never leaves it.
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        expect(await inside()).toBe(true);
      }
      // Going backwards tests the other edge: Shift+Tab on the first control must lead to the end
      // of the window and not to the page behind.
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Shift+Tab');
        expect(await inside()).toBe(true);
      }
      // The page behind is out of reach for screen readers and the keyboard meanwhile.
      expect(await page.$eval('#page', (el) => (el as HTMLElement).inert)).toBe(true);
      await page.keyboard.press('Escape');
      expect(await page.$eval(id, (el) => (el as HTMLElement).hidden)).toBe(true);
      // The page behind must be released on closing. An inert element cannot take the focus, so
      // the opener could not get it back otherwise.
      expect(await page.$eval('#page', (el) => (el as HTMLElement).inert)).toBe(false);
      expect(await focused()).toBe(opener.slice(1));
    },
  );
});
