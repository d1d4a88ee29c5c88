/*
 * Opens the built pop-up page in a real browser with title and body passed in the query string,
 * and checks that markup in them appears as written and that OK asks the window to close. One
 * browser and one static server serve the whole file, started before the tests and closed after
 * them.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type StaticServer, startStaticServer } from '../helpers/browser.js';

const APP_DIR = new URL('../../dist/app', import.meta.url).pathname;

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startStaticServer({ '/': APP_DIR });
});

afterAll(async () => {
  // If start-up failed, a variable may still be unassigned; the optional call skips it instead of
  // adding a second error.
  await browser?.close();
  await server?.close();
});

describe('pop-up alert page', () => {
  it('shows title and body as plain text and closes on OK', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const query = new URLSearchParams({
      title: '<img src=x onerror=alert(1)>Dolgozat',
      body: '<b>Matek</b> 5 perc múlva',
    });
    await page.goto(`${server.url}/popup/index.html?${query}`);
    await expect.poll(() => page.textContent('#title')).toBe('<img src=x onerror=alert(1)>Dolgozat');
    expect(await page.textContent('#body')).toBe('<b>Matek</b> 5 perc múlva');
    expect(await page.locator('main img, main b').count()).toBe(0);
    expect(await page.textContent('#ok')).toBe('OK');
    // Waiting starts before the close it expects, because an event fired earlier would be missed.
    // The click on OK reaches the replacement below, so the event itself comes from page.close()
    // at the end.
    const closed = page.waitForEvent('close');
    // Only script-opened windows may close themselves in a plain browser; the desktop shells allow it.
    await page.evaluate(() => {
      window.close = () => document.body.setAttribute('data-closed', 'yes');
    });
    await page.click('#ok');
    expect(await page.getAttribute('body', 'data-closed')).toBe('yes');
    expect(errors).toEqual([]);
    await page.close();
    await closed;
  });
});
