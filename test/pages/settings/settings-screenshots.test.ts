// One screenshot per tab at the window's real size, kept under test-artifacts/ for a person to look at.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../../helpers/browser.js';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { ARTIFACTS, SettingsHarness } from '../../helpers/settings-window.js';
import { lessons, TEMPLATE_TIMES } from '../../helpers/timetable.js';

let browser: Browser;
const h = new SettingsHarness();

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await h.stop();
  await browser?.close();
});

it('draws each tab at 900 × 700 without a page error', async () => {
  await h.startHost({
    settings: { ...SCHOOL_YEAR_2025_26, schoolYearLastUpdate: '2025-08-20' },
    timetable: { schedule: lessons('Szerda', TEMPLATE_TIMES.slice(0, 7)), namedays: [], events: [], periods: [] },
  });
  const page = await h.openPage(browser, { time: new Date('2025-10-15T09:00:00+02:00') });
  for (const tab of ['general', 'colors', 'schedule', 'schoolyear', 'help']) {
    await page.click(`#tab-${tab}`);
    if (tab === 'schedule') await page.waitForSelector('tr.lesson-row');
    await h.screenshot(tab);
    expect(existsSync(join(ARTIFACTS, `settings-${tab}.png`))).toBe(true);
  }
  expect(h.dialogs).toEqual([]);
});
