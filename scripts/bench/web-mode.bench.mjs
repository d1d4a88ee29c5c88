// The web mode's main-thread time per second on a phone-sized screen, during a running lesson and a
// running break (the week table's highlighted cell, the ring and the status card all live), and the
// same break with reduced motion asked for. The real HTTP service answers from a temporary data folder
// with the template timetable; headless Chromium shows "/web" with its date shifted to a Monday and
// running on; the DevTools protocol's metrics are sampled at the start and the end of the window.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildServer } from '../../dist/host/server/app.js';
import { findOnPath } from '../../dist/host/shell/browser/chromium-locator.js';
import { createDataStore } from '../../dist/host/storage/data-store.js';

const WINDOW_MS = 20_000;
const WARM_UP_MS = 3000;
const TARGET_MS_PER_S = 5;
const APP_DIR = fileURLToPath(new URL('../../dist/app', import.meta.url));
const SCENES = [
  ['lesson', '2026-03-09T10:15:00', 'no-preference', 'td.current-lesson'],
  ['break', '2026-03-09T10:42:00', 'no-preference', 'td.current-break'],
  ['break, reduced motion', '2026-03-09T10:42:00', 'reduce', 'td.current-break'],
];

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

async function measure(browser, port, [scene, start, reducedMotion, highlighted]) {
  const context = await browser.newContext({
    timezoneId: 'Europe/Budapest',
    locale: 'hu-HU',
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    reducedMotion,
  });
  try {
    const page = await context.newPage();
    // Only the date is shifted, the timers stay the browser's own: a fake clock drives its timers
    // from a loop of its own, which would be measured with the page.
    await page.addInitScript((offset) => {
      const RealDate = Date;
      globalThis.Date = class extends RealDate {
        constructor(...args) {
          if (args.length === 0) super(RealDate.now() + offset);
          else super(...args);
        }
        static now() {
          return RealDate.now() + offset;
        }
      };
    }, new Date(start).getTime() - Date.now());
    await page.goto(`http://127.0.0.1:${port}/web`);
    await page.waitForSelector(highlighted);
    // The highlighted cell on screen, as a user looking at the table has it.
    await page.$eval(highlighted, (cell) => cell.scrollIntoView({ block: 'center' }));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await sleep(WARM_UP_MS);

    const before = await metrics(cdp);
    await sleep(WINDOW_MS);
    const after = await metrics(cdp);
    const wall = after.Timestamp - before.Timestamp;
    const msPerSecond = (key) => ((after[key] - before[key]) / wall) * 1000;
    const perSecond = (key) => (after[key] - before[key]) / wall;
    const task = msPerSecond('TaskDuration');
    console.log(`${scene}: "${await page.textContent('#ring-label')}", ${wall.toFixed(1)} s`);
    console.log(
      `  script ${msPerSecond('ScriptDuration').toFixed(2)} ms/s, style ${msPerSecond('RecalcStyleDuration').toFixed(2)} ms/s ` +
        `(${perSecond('RecalcStyleCount').toFixed(1)} recalcs/s), layout ${msPerSecond('LayoutDuration').toFixed(2)} ms/s ` +
        `(${perSecond('LayoutCount').toFixed(1)}/s), ` +
        // CPU time of the thread: on a loaded machine the wall-clock task time also counts the waits.
        `thread CPU ${msPerSecond('ThreadTime').toFixed(2)} ms/s`,
    );
    console.log(
      `  web mode main-thread time (ΔTaskDuration / Δwall): ${task.toFixed(2)} ms per second (target ≤ ${TARGET_MS_PER_S})` +
        (task <= TARGET_MS_PER_S ? '  ok' : '  ← above target'),
    );
  } finally {
    await context.close();
  }
}

export default async function bench() {
  const executablePath = findOnPath(['chromium', 'chromium-browser', 'google-chrome'], process.env, process.platform);
  if (!executablePath) {
    console.log('web mode main-thread time: skipped, no Chromium on PATH (apt-get install -y chromium)');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvarin-web-bench-'));
  writeFileSync(join(dataDir, 'settings.json'), '{}');
  const dataStore = createDataStore({ userDataDir: dataDir, assetsDir: join(APP_DIR, 'assets') });
  const app = buildServer({
    appDir: APP_DIR,
    dataStore,
    settingsStore: { applyExternalSettings: () => true, getSettings: () => ({}) },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    for (const scene of SCENES) await measure(browser, app.server.address().port, scene);
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
