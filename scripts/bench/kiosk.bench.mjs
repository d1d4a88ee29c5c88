// The kiosk page's share of the browser's main thread while it runs as it does on a corridor TV: the
// real HTTP service answers "/api/status" from a temporary data folder, headless Chromium shows the page,
// and the DevTools protocol's TaskDuration and LayoutCount are sampled at the start and the end of a
// 30 s window. The polls are counted as the page sends them.
import { accessSync, constants, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildServer } from '../../dist/host/server/app.js';
import { createDataStore } from '../../dist/host/storage/data-store.js';

const WINDOW_MS = 30_000;
const WARM_UP_MS = 3000;
const TARGET_PERCENT = 2;
const TARGET_LAYOUTS_PER_S = 2;
const APP_DIR = fileURLToPath(new URL('../../dist/app', import.meta.url));

function findChromium() {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
      const candidate = join(dir, name);
      try {
        if (statSync(candidate).isFile()) {
          accessSync(candidate, constants.X_OK);
          return candidate;
        }
      } catch {
        // not here
      }
    }
  }
  return null;
}

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

export default async function bench() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('kiosk main-thread share: skipped, no Chromium on PATH (apt-get install -y chromium)');
    return;
  }

  // Test mode pins the status to Monday 10:15 on the template timetable: a lesson, so the countdown,
  // the clock and the bar all move, whatever the day the benchmark runs on.
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvarin-kiosk-bench-'));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ debugMode: true }));
  const dataStore = createDataStore({ userDataDir: dataDir, assetsDir: join(APP_DIR, 'assets') });
  const app = buildServer({
    appDir: APP_DIR,
    dataStore,
    settingsStore: { applyExternalSettings: () => true, getSettings: () => ({ debugMode: true }) },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address();

  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      timezoneId: 'Europe/Budapest',
      viewport: { width: 1920, height: 1080 },
    });
    const page = await context.newPage();
    let statusRequests = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/status') statusRequests++;
    });
    await page.goto(`http://127.0.0.1:${port}/kiosk`);
    await page.waitForFunction(() => document.body.dataset.state === 'live');
    const status = await page.textContent('#status');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await sleep(WARM_UP_MS);

    const before = await metrics(cdp);
    const requestsBefore = statusRequests;
    await sleep(WINDOW_MS);
    const after = await metrics(cdp);

    const wall = after.Timestamp - before.Timestamp;
    const polls = statusRequests - requestsBefore;
    if (polls === 0) {
      console.log('kiosk: REFUSED, no figures — the page made no poll in the window: it would measure an idle page');
      return;
    }
    const share = (key) => ((after[key] - before[key]) / wall) * 100;
    const task = share('TaskDuration');
    console.log(`kiosk page showing "${status}", ${polls} polls in ${wall.toFixed(1)} s`);
    console.log(
      `  script ${share('ScriptDuration').toFixed(3)} %, layout ${share('LayoutDuration').toFixed(3)} %, ` +
        `style ${share('RecalcStyleDuration').toFixed(3)} %`,
    );
    console.log(
      `kiosk main-thread share (ΔTaskDuration / Δwall): ${task.toFixed(2)} % (target ≤ ${TARGET_PERCENT} %)` +
        (task <= TARGET_PERCENT ? '' : '  ← above target'),
    );
    const layouts = (after.LayoutCount - before.LayoutCount) / wall;
    console.log(
      `kiosk layouts: ${layouts.toFixed(2)} a second (target ≤ ${TARGET_LAYOUTS_PER_S})` +
        (layouts <= TARGET_LAYOUTS_PER_S ? '' : '  ← above target'),
    );
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
