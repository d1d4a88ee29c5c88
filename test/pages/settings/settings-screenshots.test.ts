// Pictures of each tab and dialog at the window's real size, kept under test-artifacts/ for a person
// to look at: every tab from the top and scrolled to its end, the advanced periods, the review and QR.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../../helpers/browser.js';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { ARTIFACTS, allowForBusyMachine, SettingsHarness } from '../../helpers/settings-window.js';
import { lessons, TEMPLATE_TIMES } from '../../helpers/timetable.js';

allowForBusyMachine();

let browser: Browser;
/**
 * This file makes its own harness and browser instead of using useSettingsPages, so it must also
 * shut both down itself.
 */
const h = new SettingsHarness();

beforeAll(async () => {
  browser = await launchBrowser({ hungarian: true });
});
afterAll(async () => {
  await h.stop();
  // If the launch failed, browser is still undefined here; the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

/**
 * The .panels element is what scrolls, not the page. For the end, scrollTop is set to the full
 * scrollHeight, which is more than it can reach, and the browser limits it to the last position.
 */
const scrollPanels = (page: Page, to: 'top' | 'end') =>
  page.$eval(
    '.panels',
    (el, where) => {
      el.scrollTop = where === 'top' ? 0 : el.scrollHeight;
    },
    to,
  );

/**
 * The picture is checked for existence alone; how it looks is left to the person viewing it. The
 * name is the part between "settings-" and ".png".
 */
async function shoot(name: string): Promise<void> {
  await h.screenshot(name);
  expect(existsSync(join(ARTIFACTS, `settings-${name}.png`))).toBe(true);
}

it('draws each tab and dialog at 900 × 700 without a page error', async () => {
  // The two periods differ in type, priority, source and dates, so the advanced table has two
  // unlike rows to draw.
  await h.startHost({
    settings: { ...SCHOOL_YEAR_2025_26, schoolYearLastUpdate: '2025-08-20' },
    timetable: {
      schedule: [...lessons('Szerda', TEMPLATE_TIMES.slice(0, 7)), ...lessons('Hétfő', TEMPLATE_TIMES.slice(0, 7), 8)],
      namedays: [],
      events: [],
      periods: [
        {
          id: 1,
          name: 'Őszi szünet',
          startDate: '2025-10-23',
          endDate: '2025-11-02',
          type: 'BREAK',
          priority: 5,
          isVisible: true,
          source: 'GOOGLE_ICS',
        },
        {
          id: 2,
          name: 'Vizsgaidőszak',
          startDate: '2026-05-04',
          endDate: '2026-05-15',
          type: 'EXAM',
          priority: 10,
          isVisible: true,
          source: 'MANUAL',
        },
      ],
    },
  });
  // The page's clock is set to a Wednesday inside the school year. The timetable tab opens on the
  // current day, so the Wednesday lessons above give it rows to show.
  const page = await h.openPage(browser, { time: new Date('2025-10-15T09:00:00+02:00') });
  for (const tab of ['general', 'colors', 'schedule', 'schoolyear', 'help']) {
    await page.click(`#tab-${tab}`);
    // The rows arrive after the tab is shown; without this wait the picture could catch an empty
    // table.
    if (tab === 'schedule') await page.waitForSelector('tr.lesson-row');
    await scrollPanels(page, 'top');
    await shoot(tab);
    await scrollPanels(page, 'end');
    await shoot(`${tab}-end`);
  }
  // The school year's date fields in the Hungarian browser: "2025. 09. 01.", not mm/dd/yyyy.
  await page.click('#tab-schoolyear');
  await page.locator('#vacSpringEnd').scrollIntoViewIfNeeded();
  await shoot('schoolyear-dates');

  await page.click('#tab-schedule');
  await page.click('#editModeBtn');
  // The rows hold input fields in edit mode only, so their presence shows that the switch is done.
  await page.waitForSelector('tr.lesson-row input');
  // Lesson 2 three minutes after lesson 1: a short break in red, and the error box.
  await page.locator('tr.lesson-row').nth(1).locator('input').first().fill('08:48');
  await page.click('#addZeroLesson');
  await page.click('#saveScheduleChanges');
  await scrollPanels(page, 'top');
  await shoot('schedule-editing');
  // Drops the rows edited for the picture, so no question about unsaved changes gets in the way of
  // the steps that follow.
  await page.click('#cancelEdit');

  await page.click('#tab-schoolyear');
  await page.waitForFunction(() => 'settingsModal' in window);
  await page.check('input[name="schoolYearMode"][value="advanced"]');
  // Waits for the second row because two periods were given to the host; the first row alone could
  // be a half-drawn table.
  await page.waitForSelector('#periodsBody tr:nth-child(2)');
  await scrollPanels(page, 'end');
  await shoot('schoolyear-advanced');
  await page.click('#openPeriodModal');
  await shoot('period-dialog');
  // An open modal dialog blocks the page behind it, so it has to be closed before the mode is
  // changed back.
  await page.keyboard.press('Escape');
  await page.check('input[name="schoolYearMode"][value="simple"]');

  // The review is not opened by a click: a message pushed to the page brings it up. Its two
  // changes match the two dates that differ in data, and the long sourceText shows how the dialog
  // wraps a full sentence.
  h.win.send('schoolYearUpdateAvailable', {
    status: 'available',
    label: '2026/2027',
    changes: [
      { key: 'schoolYearStart', label: 'Tanévkezdés', from: '2025-09-01', to: '2026-09-01' },
      { key: 'vacFallStart', label: 'Őszi szünet kezdete', from: '2025-10-23', to: '2026-10-23' },
    ],
    data: { ...SCHOOL_YEAR_2025_26, schoolYearStart: '2026-09-01', vacFallStart: '2026-10-23' },
    events: [
      {
        name: 'Őszi szünet',
        startDate: '2026-10-23',
        endDate: '2026-11-01',
        sourceText:
          'Az őszi szünet előtti utolsó tanítási nap 2026. október 22. (csütörtök), a szünet utáni első tanítási nap 2026. november 2. (hétfő).',
      },
    ],
  });
  await page.waitForSelector('#reviewModal[open]');
  await shoot('review-dialog');
  await page.keyboard.press('Escape');

  await page.click('#tab-general');
  await page.click('#showMobileQR');
  // The image stays hidden until the code is ready, so waiting for the dialog alone could give a
  // picture without it.
  await page.waitForSelector('#qrImage:not([hidden])');
  await shoot('qr-dialog');
  // Other messages may have been shown along the way; only entries that start with "pageerror"
  // count as a failure here.
  expect(h.dialogs.filter((d) => d.startsWith('pageerror'))).toEqual([]);
  // Two dozen pictures in a row: a busy machine needs longer than one test's usual limit.
}, 90_000);
