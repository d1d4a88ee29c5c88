// axe-core in real Chromium on every page: the web mode in each of its states and windows (on a phone
// and on a desktop, with and without write access), the kiosk, the manual, and the desktop's clock
// face and pop-up. (The sound page is a hidden window without content.)
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCHOOL_YEAR_2025_26 } from '../helpers/school-year.js';
import { dayTimetable, SHORT_TIMES } from '../helpers/special-days.js';
import { closeFaceServer, faceServer, openFace, started } from './main/face-harness.js';
import { openWeb, WEEK, WRITE_TOKEN, webSuite } from './web/web-host.js';

/**
 * Resolves to the path of axe's browser build on disk; each page gets the file as an init script.
 */
const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const PHONE = { width: 360, height: 740 };
const DESKTOP = { width: 1280, height: 800 };

const suite = webSuite();

beforeAll(() => {
  suite.host.writeSettings(SCHOOL_YEAR_2025_26);
  // Written once for all tests here. Seen from 2026-03-09, the day most web tests open on, the
  // events cover one in the past, one today without a time, one tomorrow, later ones, and 30
  // February, which is no date. The six entries on 1 April have neither time nor type.
  suite.host.writeData({
    schedule: WEEK,
    devEvents: [
      { id: 1, name: 'Elmúlt dolgozat', date: '2026-03-06', time: '08:00', type: 'exam' },
      { id: 2, name: 'Mai beadandó', date: '2026-03-09', time: '', type: 'assignment' },
      { id: 3, name: 'Holnapi kirándulás', date: '2026-03-10', time: '07:30', type: 'event' },
      { id: 4, name: 'Későbbi esemény', date: '2026-03-20', time: '12:00', type: 'party' },
      { id: 5, name: 'Nem dátum', date: '2026-02-30', time: '12:00', type: 'other' },
      ...Array.from({ length: 6 }, (_, i) => ({ id: 10 + i, name: `Témazáró ${i + 1}`, date: '2026-04-01' })),
    ],
    // A week later: a day without bells and a shortened Friday, with their own lines and column heads.
    dayTimetables: [
      dayTimetable(1, 'Rövidített órák', SHORT_TIMES),
      dayTimetable(2, 'Írásbeli vizsga', SHORT_TIMES, true),
    ],
    specialDays: [
      { date: '2026-03-18', timetableId: 2, note: '' },
      { date: '2026-03-20', timetableId: 1, note: '' },
    ],
  });
});

/** The violations of every axe rule on the page as it stands, one line per element. */
async function violations(page: Page): Promise<string[]> {
  // axe yields through timers: let the page's clock run for it.
  await page.clock.resume();
  // The callback runs inside the page, where `window.axe` exists only if the axe script was added
  // before the page loaded. Whoever calls violations() has to see to that.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document) => Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; impact: string; nodes: { target: string[]; failureSummary: string }[] }[];
    }
    const { violations: found } = await axe.run(document);
    // A rule broken by two elements gives two lines, each with rule, impact, selector and
    // explanation, so a failed comparison with the empty list already says what to look at.
    return found.flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) ${n.target.join(' ')}: ${n.failureSummary}`));
  });
}

/**
 * Opens the web mode at a fixed time and size and leaves it in `suite.opened`. The default query
 * carries the write token; an empty one opens the page read-only.
 */
async function web(time: string, viewport: typeof PHONE, query = `?token=${WRITE_TOKEN}`): Promise<Page> {
  suite.opened = await openWeb(suite.browser, suite.host, {
    time: new Date(time),
    viewport,
    query,
    // An init script takes effect from the next navigation on, so it is registered in the setup
    // hook; added to a loaded page, it would not run.
    setup: async (page) => {
      await page.addInitScript({ path: AXE_SCRIPT });
    },
  });
  return suite.opened.page;
}

// Every state below runs at both sizes, since the two layouts can break different rules.
describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('the web mode on a %s has no axe violation', (_name, viewport) => {
  it.each([
    ['during a lesson, with write access', '2026-03-09T08:15:30', `?token=${WRITE_TOKEN}`],
    ['during a break on a Friday ("-" cells)', '2026-03-13T08:50:00', `?token=${WRITE_TOKEN}`],
    ['read-only', '2026-03-09T08:15:30', ''],
    ['in the winter break', '2025-12-29T10:00:00', ''],
  ])('%s', async (_state, time, query) => {
    const page = await web(time, viewport, query);
    // Waits until the event list has rows, otherwise axe could judge a page that is still being
    // filled.
    await page.waitForSelector('#event-list .event-row');
    expect(await violations(page)).toEqual([]);
  });

  it('on a day without bells, in a week with a shortened day', async () => {
    const page = await web('2026-03-18T08:10:00', viewport, '');
    // 18 March uses timetable 2 and 20 March, the Friday of the same week, timetable 1. The two
    // waits cover the status of the day and the special names in the week table, so both are on
    // screen when axe runs.
    await page.waitForSelector('#status-special:not([hidden])');
    await page.waitForSelector('#week-table .special-name');
    expect(await violations(page)).toEqual([]);
  });

  it.each([
    ['the help window', '#help-open'],
    ['the event window', '.event-row:nth-child(2) button[aria-label="Szerkesztés"]'],
  ])('with %s open', async (_what, opener) => {
    // Opened with the default query, so with write access. The click waits for its button to
    // appear, which makes a separate wait for the list unnecessary.
    const page = await web('2026-03-09T08:50:00', viewport);
    await page.click(opener);
    expect(await violations(page)).toEqual([]);
  });
});

describe('the other pages of the service have no axe violation', () => {
  it.each([
    ['the kiosk', '/kiosk', '#status'],
    ['the manual', '/assets/manual.html', 'main'],
  ])('%s', async (_name, path, ready) => {
    // These pages do not go through web(), so the time zone and locale are set here and the result
    // does not depend on the machine's own.
    const context = await suite.browser.newContext({ timezoneId: 'Europe/Budapest', locale: 'hu-HU' });
    try {
      const page = await context.newPage();
      await page.addInitScript({ path: AXE_SCRIPT });
      // Playwright wants the clock installed before any other clock call, and violations() resumes
      // it. Doing it before goto also puts the page's own scripts on that clock.
      await page.clock.install();
      await page.goto(`${suite.host.url}${path}`);
      await page.waitForSelector(ready);
      // The kiosk needs a second wait: its status element alone does not tell that the page has
      // reached its live state.
      if (path === '/kiosk') await page.waitForFunction(() => document.body.dataset.state === 'live');
      expect(await violations(page)).toEqual([]);
    } finally {
      // Closes the context after a failed expectation too, so no page is left open in the browser
      // the tests share.
      await context.close();
    }
  });
});

describe("the desktop windows' pages have no axe violation", () => {
  // Runs once after both tests, not between them.
  afterAll(() => closeFaceServer());

  it('the clock face during a lesson', async () => {
    const face = await openFace(suite.browser, {
      at: '2026-03-09T08:15:00',
      // The hook gets the page before the face is used, which is where the axe script has to be
      // added.
      prepare: async (page) => {
        await page.addInitScript({ path: AXE_SCRIPT });
      },
    });
    try {
      await started(face);
      expect(await violations(face.page)).toEqual([]);
    } finally {
      await face.close();
    }
  });

  it('the pop-up alert', async () => {
    const { url } = await faceServer();
    const context = await suite.browser.newContext({ locale: 'hu-HU' });
    try {
      const page = await context.newPage();
      await page.addInitScript({ path: AXE_SCRIPT });
      await page.clock.install();
      // URLSearchParams encodes the emoji, spaces and accents, and the pop-up takes its texts from
      // the query.
      const query = new URLSearchParams({ title: '🔔 MOST: 📝 Dolgozat', body: 'Matematika, 10.B' });
      await page.goto(`${url}/popup/index.html?${query}`);
      // Polls until the title has arrived in the page, so axe sees the filled alert and not an
      // empty one.
      await expect.poll(() => page.textContent('#title')).toBe('🔔 MOST: 📝 Dolgozat');
      expect(await violations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
