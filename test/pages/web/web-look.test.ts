// How the web mode looks and handles on a phone and on a desktop, in real Chromium against the real
// service. The screenshots are kept under test-artifacts/ for people to look at.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { openWeb, WEEK, WRITE_TOKEN, webSuite } from './web-host.js';

/**
 * Three levels up from test/pages/web is the directory that holds test, so the screenshots land
 * beside it whichever directory the run starts from.
 */
const ARTIFACTS = resolve(import.meta.dirname, '..', '..', '..', 'test-artifacts');

/** Tuesday 10 March 2026, 08:50:20: the break after lesson 1. */
const TUESDAY_BREAK = new Date('2026-03-10T08:50:20+01:00');

const suite = webSuite();

/** The visible controls inside `scope` smaller than a fingertip (40 × 40 px). */
function smallTargets(page: Page, scope: string): Promise<string[]> {
  // Each offender comes back as a line with its text (or its id) and size, so a failed comparison
  // with [] names the control. An element that is not rendered has no client rects and is passed
  // over. The limit is applied before rounding: a button 39.6 px wide is still reported, printed
  // as 40.
  return page.$$eval(`${scope} :is(button, a, input, select, textarea)`, (els) =>
    els
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => ({ what: el.textContent?.trim() || el.id, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 40 || box.height < 40)
      .map(({ what, box }) => `${what} ${Math.round(box.width)}×${Math.round(box.height)}`),
  );
}

// Written once for all the tests below, which look at this data and never change it.
beforeAll(() => {
  suite.host.writeSettings({ ...SCHOOL_YEAR_2025_26, nationalHolidaysEnabled: true });
  suite.host.writeData({
    schedule: WEEK,
    devEvents: [
      {
        id: 1,
        name: 'Témazáró dolgozat – matematika, 10.B osztály, 3. fejezet',
        date: '2026-03-12',
        time: '08:00',
        type: 'exam',
      },
      { id: 2, name: 'Projektmunka beadása', date: '2026-03-11', time: '', type: 'assignment' },
      { id: 3, name: 'Tavaszi kirándulás', date: '2026-04-20', time: '07:30', type: 'event' },
    ],
  });
});

describe.each([
  ['phone', { width: 360, height: 740 }],
  ['desktop', { width: 1280, height: 800 }],
])('web mode on a %s', (name, viewport) => {
  it('fits the width (only the week table may scroll sideways), has big enough touch targets, and is kept as a screenshot', async () => {
    suite.opened = await openWeb(suite.browser, suite.host, {
      time: TUESDAY_BREAK,
      viewport,
      query: `?token=${WRITE_TOKEN}`,
    });
    const { page } = suite.opened;
    // This moves the page's own clock from 08:50:20 to 08:50:21 and fires the timers due in
    // between. Real time hardly passes meanwhile.
    await page.clock.runFor(1000);
    // CSS transitions run on the real clock: let the ring's colour settle.
    await page.waitForTimeout(600);
    mkdirSync(ARTIFACTS, { recursive: true });
    // Both pictures are taken before the checks, so a layout that fails them can still be looked
    // at.
    await page.screenshot({ path: join(ARTIFACTS, `web-${name}.png`), fullPage: true });
    // What the screen shows before any scrolling.
    await page.screenshot({ path: join(ARTIFACTS, `web-${name}-first-screen.png`) });

    // The root's scroll width leaves out what overflows inside a box with its own scrolling, so a
    // wide week table passes while anything else sticking out of the page fails.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
    expect(await smallTargets(page, 'body')).toEqual([]);
  });

  it.each([
    ['event window', '.event-row:nth-child(2) button[aria-label="Szerkesztés"]', '.event-box'],
    ['help window', '#help-open', '.help-box'],
  ])('shows the %s inside the screen, kept as a screenshot', async (what, opener, box) => {
    suite.opened = await openWeb(suite.browser, suite.host, {
      time: TUESDAY_BREAK,
      viewport,
      query: `?token=${WRITE_TOKEN}`,
    });
    const { page } = suite.opened;
    await page.click(opener);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, `web-${name}-${what.replace(' ', '-')}.png`) });
    // The edges of a DOMRect are getters on its prototype. toJSON copies them into a plain object
    // that can be passed from the page to the test.
    const rect = await page.$eval(box, (el) => el.getBoundingClientRect().toJSON());
    // The edges are measured from the viewport's top left corner, so on the phone the box must lie
    // between 0 and 360 and end by 740 without scrolling.
    expect(rect.left).toBeGreaterThanOrEqual(0);
    expect(rect.right).toBeLessThanOrEqual(viewport.width);
    expect(rect.bottom).toBeLessThanOrEqual(viewport.height);
    expect(await smallTargets(page, box)).toEqual([]);
  });
});
