// The settings window on a desktop: the real host in the browser shell under Xvfb, the window opened
// with the pointer from the clock face's settings button, each tab brought up by a click on it, and
// the help tab by the host's tab push from the face's help button. One picture per tab is kept under
// test-artifacts/.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { takeFixedPortTurn } from '../../helpers/fixed-port.js';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { ARTIFACTS } from '../../helpers/settings-window.js';
import { lessons, TEMPLATE_TIMES } from '../../helpers/timetable.js';
import { type Box, measureParts, middle, missingDesktopTools, XvfbDesktop } from '../../helpers/xvfb-desktop.js';

const TABS = ['general', 'colors', 'schedule', 'schoolyear', 'help'] as const;
const SETTINGS_SIZE = { width: 900, height: 700 };
/** Where the settings window is put: clear of the clock face, which opens at the bottom right. */
const SETTINGS_AT = { x: 20, y: 20 };

let giveBackPort: () => Promise<void> = async () => {};
const desktop = new XvfbDesktop();
let dataDir = '';

beforeAll(async () => {
  const missing = missingDesktopTools();
  if (missing.length > 0)
    throw new Error(`the desktop test needs ${missing.join(', ')} (Debian: xvfb x11-utils imagemagick)`);
  giveBackPort = await takeFixedPortTurn();
  dataDir = mkdtempSync(join(tmpdir(), 'tolvarin-desktop-data-'));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ ...SCHOOL_YEAR_2025_26, autostart: false }));
  writeFileSync(
    join(dataDir, 'schedule-data.json'),
    JSON.stringify({
      schedule: ['Hétfő', 'Kedd', 'Szerda', 'Csütörtök', 'Péntek'].flatMap((day) =>
        lessons(day, TEMPLATE_TIMES.slice(0, 7)),
      ),
      namedays: [],
      events: [],
      periods: [],
    }),
  );
  await desktop.start();
  desktop.launchHost(dataDir);
}, 150_000);

afterAll(async () => {
  await desktop.stop();
  await giveBackPort();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('settings window on an Xvfb desktop, browser shell', () => {
  it('opens from the main window at 900 × 700 and draws each tab, kept as a picture', async () => {
    const face = await desktop.waitForWindow('main');
    expect(face.x >= SETTINGS_AT.x + SETTINGS_SIZE.width || face.y >= SETTINGS_AT.y + SETTINGS_SIZE.height).toBe(true);
    const faceParts = await measureParts('main', face, { settings: '#btn-settings', help: '#btn-help' });
    const tabParts: Record<string, Box> = await measureParts(
      'settings',
      SETTINGS_SIZE,
      Object.fromEntries(TABS.map((tab) => [tab, `#tab-${tab}`])),
    );
    const clickFace = (part: Box) => desktop.click(face, middle(part).x, middle(part).y);
    // The face's buttons answer once its page has started: clicked until the window is there.
    await expect
      .poll(
        async () => {
          await clickFace(faceParts.settings as Box);
          return (await desktop.windows()).some((w) => w.className.includes('_settings_index.html'));
        },
        { timeout: 60_000, interval: 1000 },
      )
      .toBe(true);
    const opened = await desktop.waitForWindow('settings', SETTINGS_SIZE);
    // Wherever the shell placed it, a fixed place keeps the pictures and the clicks independent of it.
    const settings = await desktop.moveWindow(opened, SETTINGS_AT.x, SETTINGS_AT.y);

    mkdirSync(ARTIFACTS, { recursive: true });
    const seen = new Set<string>();
    for (const tab of TABS) {
      if (tab === 'help') await clickFace(faceParts.help as Box);
      else if (tab !== 'general') {
        const at = middle(tabParts[tab] as Box);
        await desktop.click(settings, at.x, at.y);
      }
      const file = join(ARTIFACTS, `settings-desktop-${tab}.png`);
      seen.add(await desktop.settledPhoto('settings', file, seen));
    }
    // Five different pictures: every push reached the page and showed its tab.
    expect(seen.size).toBe(TABS.length);
    expect(desktop.output()).not.toMatch(/pageerror|Uncaught/);
    // Each wait above gives up with its own message well before this.
  }, 240_000);

  it('"💾 Mentés", clicked with the pointer, writes the settings and closes the window', async () => {
    const win = await desktop.waitForWindow('settings', { width: 900, height: 700 });
    const before = statSync(join(dataDir, 'settings.json')).mtimeMs;
    // The footer's buttons sit at the bottom right of the page; "💾 Mentés" is the last one.
    await desktop.click(win, win.width - 50, win.height - 27);
    await desktop.waitForNoWindow('settings');
    expect(statSync(join(dataDir, 'settings.json')).mtimeMs).toBeGreaterThan(before);
    expect(JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'))).toMatchObject({
      ...SCHOOL_YEAR_2025_26,
      autostart: false,
    });
    expect((await desktop.windows()).some((w) => w.className.includes('_main_index.html'))).toBe(true);
  }, 120_000);
});
