// The help manual, parsed and laid out by real headless Chromium from the built application folder.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type StaticServer, startStaticServer } from '../helpers/browser.js';

/**
 * Two levels up from test/assets is the project root. The first test reads the manual's source
 * from assets/ under it, while the browser gets the built copy from dist/app, so that folder must
 * exist before these tests start.
 */
const ROOT = join(import.meta.dirname, '..', '..');
const APP_DIR = join(ROOT, 'dist', 'app');

/**
 * Icon and title of each section in page order. The headings are compared with the whole list, so
 * a section added, dropped or moved in the manual needs the same change here.
 */
const SECTIONS = [
  ['📖', 'Üdvözlünk!'],
  ['🖥️', 'Főképernyő'],
  ['🎮', 'Vezérlőgombok'],
  ['📌', 'Rendszertálca'],
  ['📢', 'Értesítések'],
  ['📋', 'Események Kezelése'],
  ['🌐', 'Webes Felület'],
  ['⚙️', 'Beállítások'],
  ['⌨️', 'Hasznos tudnivalók'],
];

let browser: Browser;
let server: StaticServer;
let context: BrowserContext;
let page: Page;
/**
 * Filled by the page listeners from the first request on and never emptied, so whatever goes wrong
 * during loading is still here when the second test looks.
 */
const problems: string[] = [];

beforeAll(async () => {
  server = await startStaticServer({ '/': APP_DIR });
  browser = await launchBrowser();
  context = await browser.newContext({ locale: 'hu-HU' });
  page = await context.newPage();
  // The listeners go on before the navigation, because an event fired earlier would not be
  // reported to them afterwards.
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => problems.push(`pageerror: ${err.message}`));
  page.on('requestfailed', (req) => problems.push(`request failed: ${req.url()}`));
  page.on('response', (res) => {
    // An HTTP error such as 404 is still a completed response and does not raise 'requestfailed',
    // so a missing file has to be caught by its status.
    if (res.status() >= 400) problems.push(`${res.status()}: ${res.url()}`);
  });
  // The load event waits for the images too, which the icon's width check relies on. The tests
  // share this one page and do not load it again.
  await page.goto(`${server.url}/assets/manual.html`, { waitUntil: 'load' });
});

afterAll(async () => {
  // When the set-up fails partway, the later variables are still unassigned. The optional calls
  // let the clean-up close what was opened, in the reverse order of opening.
  await context?.close();
  await browser?.close();
  await server?.close();
});

/** Texts of the cells of one column of the first table in a section. */
function column(section: number, index: number): Promise<string[]> {
  // The callback runs inside the page and cannot see this function's variables, so the index is
  // handed over as an argument. Sections count from 1 and columns from 0: column(3, 0) is the
  // first column of the third section. A row without that cell gives an empty string.
  return page.$$eval(
    `section:nth-of-type(${section}) table tbody tr`,
    (rows, i) => rows.map((row) => row.children[i]?.textContent?.trim() ?? ''),
    index,
  );
}

describe('manual.html', () => {
  it('has no script of any kind', async () => {
    const source = readFileSync(join(ROOT, 'assets', 'manual.html'), 'utf8');
    expect(source).not.toMatch(/<script|javascript:/i);
    // The source check above looks for script text; this one looks at the parsed elements. The
    // HTML parser lowercases attribute names, so an onClick in the source is found as onclick.
    const handlers = await page.$$eval('*', (els) =>
      els.flatMap((el) => [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name)),
    );
    expect(handlers).toEqual([]);
    expect(await page.$$eval('script, iframe, object, embed', (els) => els.length)).toBe(0);
  });

  it('loads without console errors or missing files, the icon beside it included', async () => {
    expect(problems).toEqual([]);
    // getAttribute gives the path as written, where img.src would give the resolved address.
    // naturalWidth stays 0 for an image that could not be loaded or decoded.
    const icon = await page.$eval('header img', (img) => ({
      src: img.getAttribute('src'),
      width: (img as HTMLImageElement).naturalWidth,
    }));
    expect(icon.src).toBe('icon.png');
    expect(icon.width).toBeGreaterThan(0);
  });

  it('has its title, heading, subtitle and a centred column of at most 900 px', async () => {
    expect(await page.title()).toBe('Tolvarin - Használati Útmutató');
    expect(await page.getAttribute('html', 'lang')).toBe('hu');
    expect(await page.textContent('header h1')).toBe('Tolvarin');
    expect(await page.textContent('header .subtitle')).toBe(
      'Iskolai Csengetési Rend Megjelenítő - Használati Útmutató',
    );
    // Wider than 900 px, so that the limit and the centring can show. The size stays set for the
    // tests that follow on the same page.
    await page.setViewportSize({ width: 1400, height: 900 });
    const column = await page.$eval('.page', (el) => el.getBoundingClientRect().toJSON());
    expect(column.width).toBeLessThanOrEqual(900);
    // Equal margins on both sides: a column from 250 to 1150 gives 250 and 1400 - 1150 = 250.
    // Precision 0 accepts a difference below half a pixel.
    expect(column.left).toBeCloseTo(1400 - column.right, 0);
  });

  it('has the nine sections in order, each heading led by its emoji in a square, and ends with the ninth', async () => {
    const headings = await page.$$eval('section > h2', (hs) =>
      hs.map((h) => {
        const icon = h.querySelector('.icon');
        const box = icon?.getBoundingClientRect();
        return {
          icon: icon?.textContent,
          title: h.textContent?.slice(icon?.textContent?.length ?? 0).trim(),
          first: h.firstElementChild === icon,
          square: box ? Math.abs(box.width - box.height) < 1 : false,
        };
      }),
    );
    expect(headings.map((h) => [h.icon, h.title])).toEqual(SECTIONS);
    expect(headings.every((h) => h.first && h.square)).toBe(true);
    // Nothing may follow the ninth section inside the column, neither a tenth section nor a
    // footer.
    expect(await page.$eval('.page', (el) => el.lastElementChild?.matches('section:nth-of-type(9)'))).toBe(true);
  });

  it('shows the five feature cards of the welcome section', async () => {
    expect(await page.$$eval('section:nth-of-type(1) .feature h3', (hs) => hs.map((h) => h.textContent))).toEqual([
      '🖥️ Asztali Alkalmazás',
      '🌐 Webes Felület',
      '📢 Értesítések',
      '⚙️ Testreszabható',
      '📋 Események',
    ]);
  });

  it('draws the three sample rings: 150 px circles with a dark centre and the right share of colour', async () => {
    const rings = await page.$$eval('section:nth-of-type(2) .sample', (samples) =>
      samples.map((sample) => {
        const ring = sample.querySelector('.ring') as HTMLElement;
        // Computed styles give colours as rgb(), however the stylesheet writes them, so the
        // expected values below use that form.
        const style = getComputedStyle(ring);
        return {
          caption: sample.querySelector('.caption')?.textContent,
          big: ring.querySelector('.big')?.textContent,
          small: ring.querySelector('.small')?.textContent,
          size: [ring.offsetWidth, ring.offsetHeight],
          round: style.borderRadius,
          colors: style.backgroundImage,
          centre: getComputedStyle(ring, '::before').backgroundColor,
        };
      }),
    );
    expect(rings.map(({ caption, big, small }) => [caption, big, small])).toEqual([
      ['Óra közben', '27:45', '3. óra'],
      ['Szünet közben', '05:30', 'Szünet'],
      ['Nincs tanítás', '🏠', 'Vége'],
    ]);
    for (const ring of rings) {
      expect(ring.size).toEqual([150, 150]);
      expect(ring.round).toBe('50%');
      expect(ring.centre).toBe('rgb(20, 26, 38)');
    }
    // Each ring is coloured from the top up to its share: three quarters, a half, all of it.
    expect(rings[0]?.colors).toMatch(/^conic-gradient\(rgb\(76, 175, 80\) 0deg, rgb\(76, 175, 80\) 75%, /);
    expect(rings[1]?.colors).toMatch(/^conic-gradient\(rgb\(255, 152, 0\) 0deg, rgb\(255, 152, 0\) 50%, /);
    // A full ring has no remaining part, so its gradient is compared whole. The two patterns above
    // stop after the share and leave the colour of the rest open.
    expect(rings[2]?.colors).toBe('conic-gradient(rgb(33, 150, 243) 0deg, rgb(33, 150, 243) 100%)');
  });

  it('lists the control buttons in their order and the tray menu entries', async () => {
    expect(await column(3, 0)).toEqual([
      '❓ Súgó',
      '🌐 Megnyitás böngészőben',
      '🔄 Újratöltés',
      '⚙️ Beállítások',
      '✕ Bezárás',
    ]);
    // The same labels in the same order as TRAY_LABELS in src/shared/tray-menu-labels.ts. The
    // manual is static text, so a renamed menu entry has to be changed there and here as well.
    const tray = await page.$$eval('section:nth-of-type(4) li strong', (els) => els.map((e) => e.textContent));
    expect(tray).toEqual([
      'Megjelenítés / Elrejtés',
      'Használati útmutató',
      'Mindig legfelül',
      'Tálcán mutatás',
      'Értesítés teszt',
      'Kilépés',
    ]);
  });

  it('shows a sample text for each notification and the reminder times', async () => {
    const samples = await column(5, 1);
    for (const title of [
      '🔔 Csengetés!',
      '🔔 Hamarosan vége az órának!',
      '⏳ Hamarosan becsengetnek!',
      '☕ Szünet!',
      '🌅 Tanítás előtt',
      '🏠 Viszlát!',
    ]) {
      // The closing quote is part of the match, so a longer title that merely begins the same way
      // does not count. Row order and further rows are left open here.
      expect(samples.some((s) => s.includes(`„${title}”`))).toBe(true);
    }
    expect(await column(6, 0)).toEqual([
      '08:00 (előző nap)',
      '08:00 (az esemény napján)',
      '30 perccel előtte',
      '5 perccel előtte',
      'Az esemény időpontjában',
    ]);
    expect(await page.$$eval('section:nth-of-type(6) ol > li', (els) => els.length)).toBe(4);
  });

  it('shows the web address large in a monospace box', async () => {
    const address = await page.$eval('section:nth-of-type(7) .address', (el) => ({
      text: el.textContent,
      font: getComputedStyle(el).fontFamily,
      size: Number.parseFloat(getComputedStyle(el).fontSize),
    }));
    expect(address.text).toBe('http://localhost:3030/web');
    expect(address.font).toMatch(/monospace/);
    expect(address.size).toBeGreaterThan(20);
  });

  it('groups the settings under their four sub-headings', async () => {
    expect(await page.$$eval('section:nth-of-type(8) h3', (hs) => hs.map((h) => h.textContent))).toEqual([
      '🧪 Általános',
      '🎨 Színek',
      '📅 Órarend',
      '📚 Tanév',
    ]);
  });

  it('opens every tip box with a bold 💡 lead and every warning box with a bold ⚠️ lead', async () => {
    const leads = await page.$$eval('.tip, .warning', (boxes) =>
      boxes.map((box) => ({
        kind: box.className,
        lead: box.firstElementChild?.tagName === 'STRONG' ? box.firstElementChild.textContent : null,
        section: box.closest('section')?.id,
      })),
    );
    // className is the whole attribute, so a tip box with a second class would be held to the
    // warning sign. A box that does not open with a strong element has a null lead and fails.
    for (const { kind, lead } of leads) expect(lead?.startsWith(kind === 'tip' ? '💡' : '⚠️')).toBe(true);
    const last = leads.filter((l) => l.section === 'hasznos-tudnivalok');
    // Further boxes and another order are accepted, but an empty result fails here, which the loop
    // above would let through.
    expect(last.map((l) => l.lead)).toEqual(
      expect.arrayContaining(['💡 Ablak mozgatása:', '💡 Webes gomb:', '💡 Tipp:', '⚠️ Fontos:']),
    );
    const ninth = await page.textContent('#hasznos-tudnivalok');
    // textContent keeps the whitespace of the source, so a line break inside this phrase in the
    // HTML would make the match fail.
    expect(ninth).toContain('A beállítások mentése után az alkalmazás automatikusan újraindul');
    expect(ninth).toContain('csak a telepített');
  });
});
