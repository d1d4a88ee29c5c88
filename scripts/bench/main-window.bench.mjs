// The clock face's share of the browser's main thread, and its layouts per second, over 30 s of a
// running lesson and of a running break: headless Chromium shows the built page at the main
// window's size with a recorded host bridge (the template timetable, the host's default settings),
// the clock starting on a Monday and running on, so the time, the countdown and the ring all move
// (in a 10-minute break the ring moves most often). The DevTools protocol's metrics are sampled at
// the start and the end of the window.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findOnPath } from '../../dist/host/shell/browser/chromium-locator.js';

const WINDOW_MS = 30_000;
const WARM_UP_MS = 3000;
const TARGET_PERCENT = 3;
const TARGET_LAYOUTS = 2;
const SCENES = [
  ['lesson', '2026-03-09T10:15:00', /óra van$/],
  ['break', '2026-03-09T10:42:00', /^Szünet$/],
];
const APP_DIR = fileURLToPath(new URL('../../dist/app', import.meta.url));
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' };

function serve(root) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(root, path);
    if (!file.startsWith(root + sep)) return void res.writeHead(404).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** What the host answers the face's requests with. */
function answer(name, data) {
  if (name === 'getSettings') return { debugMode: false, saturdayEnabled: false };
  if (name === 'getInitialData') return data;
  if (name === 'getPeriods') return [];
  if (name === 'savePeriods') return { success: true };
  return undefined;
}

async function measure(browser, port, data, [scene, start, expected]) {
  const context = await browser.newContext({
    timezoneId: 'Europe/Budapest',
    locale: 'hu-HU',
    viewport: { width: 450, height: 450 },
  });
  try {
    const page = await context.newPage();
    await page.route('http://localhost:3030/api/events', (route) =>
      route.fulfill({ json: { success: true, events: [] }, headers: { 'Access-Control-Allow-Origin': '*' } }),
    );
    await page.route(/^https:/, (route) => route.abort('connectionrefused'));
    await page.exposeFunction('__tolvarinRequest', (name) => answer(name, data));
    await page.addInitScript(() => {
      const call = window.__tolvarinRequest;
      Object.defineProperty(window, 'tolvarinHost', {
        value: Object.freeze({ request: (name, ...args) => call(name, args), on: () => {} }),
      });
    });
    await page.clock.install({ time: new Date(start) });
    await page.goto(`http://127.0.0.1:${port}/main/index.html`);
    await page.waitForFunction(
      (source) => new RegExp(source).test(document.getElementById('status')?.textContent ?? ''),
      expected.source,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await sleep(WARM_UP_MS);

    const status = await page.textContent('#status');
    const countdownBefore = await page.textContent('#countdown');
    const before = await metrics(cdp);
    await sleep(WINDOW_MS);
    const after = await metrics(cdp);
    const countdownAfter = await page.textContent('#countdown');

    const wall = after.Timestamp - before.Timestamp;
    const share = (key) => ((after[key] - before[key]) / wall) * 100;
    const perSecond = (key) => (after[key] - before[key]) / wall;
    const task = share('TaskDuration');
    const layouts = perSecond('LayoutCount');
    console.log(
      `${scene}: clock face showing "${status}", countdown ${countdownBefore} → ${countdownAfter} over ${wall.toFixed(1)} s`,
    );
    console.log(
      `  script ${share('ScriptDuration').toFixed(3)} %, layout ${share('LayoutDuration').toFixed(3)} %, ` +
        `style ${share('RecalcStyleDuration').toFixed(3)} %, style recalcs ${perSecond('RecalcStyleCount').toFixed(1)}/s, ` +
        // CPU time of the thread: on a loaded machine the wall-clock task time also counts the waits.
        `thread CPU ${share('ThreadTime').toFixed(2)} %`,
    );
    console.log(
      `  main window main-thread share (ΔTaskDuration / Δwall): ${task.toFixed(2)} % (target ≤ ${TARGET_PERCENT} %)` +
        (task <= TARGET_PERCENT ? '  ok' : '  ← above target'),
    );
    console.log(
      `  main window layouts per second: ${layouts.toFixed(2)} (target ≤ ${TARGET_LAYOUTS})` +
        (layouts <= TARGET_LAYOUTS ? '  ok' : '  ← above target'),
    );
  } finally {
    await context.close();
  }
}

export default async function bench() {
  const executablePath = findOnPath(['chromium', 'chromium-browser', 'google-chrome'], process.env, process.platform);
  if (!executablePath) {
    console.log('main window main-thread share: skipped, no Chromium on PATH (apt-get install -y chromium)');
    return;
  }
  const data = JSON.parse(readFileSync(join(APP_DIR, 'assets', 'initial-data.json'), 'utf8'));
  const server = await serve(APP_DIR);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    for (const scene of SCENES) await measure(browser, server.address().port, data, scene);
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
  }
}
