// A school week with special days through the running host and its pages: the host (composition
// root, data store, bell engine, HTTP service) on the in-memory shell with the clock set to each
// moment, and the kiosk, the web mode and the clock face in real Chromium, fixed to the same moment
// with page.clock. A silent Wednesday, a shortened Friday, a working Saturday given through the API,
// and the normal Monday after them.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Host, runHost } from '../../../src/host/main.js';
import { getWriteToken } from '../../../src/host/server/write-token.js';
import { TestShell, type TestWindow } from '../../../src/host/shell/test/test-shell.js';
import { launchBrowser } from '../../helpers/browser.js';
import { offlineHost } from '../../helpers/offline-host.js';
import { SCHOOL_YEAR_2025_26, SCHOOL_YEAR_2026_27 } from '../../helpers/school-year.js';
import { dayTimetable, SHORT_TIMES } from '../../helpers/special-days.js';
import { onDays, TEMPLATE_TIMES, WEEKDAYS } from '../../helpers/timetable.js';

const APP_DIR = resolve('dist/app');
type Rec = Record<string, unknown>;

const SHORT = dayTimetable(1, 'Rövidített órák', [...SHORT_TIMES, ['09:25', '09:55']]);
const EXAM = dayTimetable(2, 'Írásbeli érettségi', TEMPLATE_TIMES.slice(0, 2), true);

let dir: string;
let shell: TestShell;
let host: Host;
let base: string;
let browser: Browser;
const sounds: Array<{ at: string; event: string }> = [];

const stamp = () => new Date().toTimeString().slice(0, 8);
const dataFile = () => join(dir, 'schedule-data.json');
const stored = (): Rec => JSON.parse(readFileSync(dataFile(), 'utf8'));

/** The host's clock; the pages get the same moment through page.clock. */
function setClock(moment: string): void {
  vi.setSystemTime(new Date(moment));
}

async function api(method: string, path: string, body?: unknown): Promise<{ status: number; body: Rec }> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Write-Token': getWriteToken() },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Rec };
}

/** The bell engine around one boundary: told where the day stands just before, checked just after. */
async function aroundBoundary(date: string, before: string, after: string) {
  const notices = shell.notifications.length;
  const rung = sounds.length;
  setClock(`${date}T${before}`);
  shell.firePower('resume');
  setClock(`${date}T${after}`);
  shell.firePower('unlock-screen');
  await vi.waitFor(() => expect(shell.notifications.length).toBeGreaterThan(notices));
  return {
    notices: shell.notifications.slice(notices).map((n) => `${n.title} | ${n.body ?? ''}`),
    sounds: sounds.slice(rung).map((s) => s.event),
  };
}

const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
const shown = (page: Page, id: string) => page.evaluate((i) => !(document.getElementById(i) as HTMLElement).hidden, id);
/** A line that shows only on some days: its text, or null while it is hidden. */
const line = async (page: Page, id: string) => ((await shown(page, id)) ? text(page, id) : null);

/**
 * Runs `read` on a fresh page whose clock stands at `moment` (minus `earlierMs`) until the test moves
 * it; the page must raise no error.
 */
async function onPage<T>(
  moment: string,
  read: (page: Page) => Promise<T>,
  options: { earlierMs?: number; setup?: (page: Page) => Promise<void> } = {},
): Promise<T> {
  const context: BrowserContext = await browser.newContext({ timezoneId: 'Europe/Budapest', locale: 'hu-HU' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const at = new Date(moment).getTime() - (options.earlierMs ?? 0);
  await page.clock.install({ time: at - 5000 });
  await page.clock.pauseAt(at);
  await options.setup?.(page);
  try {
    return await read(page);
  } finally {
    await context.close();
    expect(errors).toEqual([]);
  }
}

const kioskAt = (moment: string) =>
  onPage(moment, async (page) => {
    await page.goto(`${base}/kiosk`);
    await page.waitForFunction(() => document.body.dataset.state === 'live');
    // One tick after the answer steps the countdown from it.
    await page.clock.runFor(300);
    return {
      status: await text(page, 'status'),
      countdown: await text(page, 'countdown'),
      detail: await text(page, 'detail'),
      special: await line(page, 'special-day'),
    };
  });

const webAt = (moment: string) =>
  onPage(moment, async (page) => {
    await page.goto(`${base}/web`);
    await page.waitForFunction(() => document.getElementById('status-text')?.textContent !== 'Betöltés...');
    await page.waitForSelector('#week-table table');
    return {
      status: await text(page, 'status-text'),
      left: await text(page, 'status-detail'),
      special: await line(page, 'status-special'),
      heads: await page.locator('#week-table th').allTextContents(),
      firstRow: await page.locator('#week-table tbody tr').first().locator('td').allTextContents(),
      ring: await text(page, 'ring-label'),
    };
  });

/**
 * The clock face, its bridge answered by the host as the main window's requests. Opened a second
 * early: once its start-up has run, the page's clock moves on to `moment` and the face refreshes.
 */
function faceAt(moment: string) {
  const main = host.services.mainWindow.get() as TestWindow;
  const log: string[] = [];
  const setup = async (page: Page) => {
    await page.exposeFunction('__hostRequest', (name: string, args: unknown[]) => {
      if (name === 'appendDebugLog') log.push(String(args[0]));
      return main.request(name, ...args);
    });
    await page.addInitScript(() => {
      const call = (window as unknown as { __hostRequest: (n: string, a: unknown[]) => Promise<unknown> })
        .__hostRequest;
      Object.defineProperty(window, 'tolvarinHost', {
        value: Object.freeze({ request: (name: string, ...args: unknown[]) => call(name, args), on: () => {} }),
      });
    });
    // No time service and no events service here: the face goes on without them.
    await page.route('https://**', (route) => route.abort('connectionrefused'));
  };
  return onPage(
    moment,
    async (page) => {
      await page.goto(`${base}/main/index.html`);
      await vi.waitFor(() => expect(log).toContain('CHK 6: Schedule Loaded - STARTING CLOCK'), { timeout: 10_000 });
      // The clock starts once the name day is read from the page's database: only then may time run.
      await page.waitForFunction(() => document.getElementById('nameday-text')?.textContent !== 'Betöltés...');
      // Past the whole second and its display frame.
      await page.clock.runFor(1100);
      return {
        time: await text(page, 'time'),
        status: await text(page, 'status'),
        detail: await text(page, 'detail'),
        countdown: await text(page, 'countdown'),
        special: await line(page, 'special-day'),
      };
    },
    { earlierMs: 1000, setup },
  );
}

beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'tolvarin-special-week-'));
  writeFileSync(
    dataFile(),
    JSON.stringify({
      schedule: onDays(WEEKDAYS, TEMPLATE_TIMES.slice(0, 4)),
      namedays: [],
      devEvents: [],
      dayTimetables: [SHORT, EXAM],
      specialDays: [
        { date: '2025-09-12', timetableId: 1, note: 'Tanévnyitó' },
        { date: '2025-11-05', timetableId: 2, note: '' },
        { date: '2025-11-07', timetableId: 1, note: 'Értekezlet' },
      ],
    }),
  );
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ ...SCHOOL_YEAR_2025_26, soundEnabled: true }));
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    const match = /^🔊 Hang: (\w+) \(/.exec(String(args[0]));
    if (match?.[1]) sounds.push({ at: stamp(), event: match[1] });
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Only the wall clock is set by the test: the host's timers, its service and the browser run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  setClock('2025-11-05T07:00:00');
  shell = new TestShell({ userDataDir: dir, appDir: APP_DIR });
  host = runHost(shell, offlineHost({ port: 0 }));
  shell.makeReady();
  if (!(await host.started)) throw new Error('the host did not start');
  await host.webService()?.listening;
  base = `http://127.0.0.1:${host.webService()?.port()}`;
}, 60_000);

afterAll(async () => {
  await browser?.close();
  vi.useRealTimers();
  await host?.stop();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('the silent Wednesday', () => {
  it('notifies as usual and rings nothing', async () => {
    const first = await aroundBoundary('2025-11-05', '07:59:30', '08:00:00.050');
    expect(first.notices).toEqual([
      '🔕 Ma csengő nélküli nap van: Írásbeli érettségi | 🌅 Tanítás előtt – 1. óra 08:00-kor kezdődik',
      '🔔 Csengetés! | 1. óra elkezdődött.',
    ]);
    expect(first.sounds).toEqual([]);
    const end = await aroundBoundary('2025-11-05', '08:44:30', '08:45:00.050');
    expect(end.notices.at(-1)).toBe('☕ Szünet! | 2. óra 08:55-kor');
    expect(end.sounds).toEqual([]);
  });

  it('the kiosk, the web mode and the face say it is a day without bells', async () => {
    setClock('2025-11-05T09:10:00');
    expect(await kioskAt('2025-11-05T09:10:00')).toEqual({
      status: '2. óra van',
      countdown: '30:00',
      detail: '45 perces 08:55 - 09:40-ig',
      special: '🔕 Csengő nélküli nap – Írásbeli érettségi',
    });
    expect(await webAt('2025-11-05T09:10:00')).toMatchObject({
      status: '🎓 2. óra van',
      left: 'Hátra van: 30:00',
      special: '🔕 Csengő nélküli nap – Írásbeli érettségi',
      heads: ['#?', 'Hétfő', 'Kedd', 'SzerdaÍrásbeli érettségi', 'Csütörtök', 'PéntekRövidített órák'],
    });
    expect(await faceAt('2025-11-05T09:10:00')).toEqual({
      time: '9:10:00',
      status: '2. óra van',
      detail: '45 perces 08:55 - 09:40-ig',
      countdown: '30:00',
      special: '🔕 Csengő nélküli nap – Írásbeli érettségi',
    });
  });
});

describe('the shortened Friday', () => {
  it('rings at its own times', async () => {
    const start = await aroundBoundary('2025-11-07', '07:59:30', '08:00:00.050');
    expect(start.sounds).toEqual(['lessonStart']);
    expect(start.notices).toEqual([
      '🌅 Tanítás előtt | 1. óra 08:00-kor kezdődik',
      '🔔 Csengetés! | 1. óra elkezdődött.',
    ]);
    // 08:30 ends the shortened lesson; the weekday's would end at 08:45.
    const end = await aroundBoundary('2025-11-07', '08:29:30', '08:30:00.050');
    expect(end.sounds).toEqual(['lessonEnd']);
    expect(end.notices.at(-1)).toBe('☕ Szünet! | 2. óra 08:40-kor');
  });

  it('every page shows its times, none the silent line', async () => {
    setClock('2025-11-07T08:10:00');
    expect(await kioskAt('2025-11-07T08:10:00')).toEqual({
      status: '1. óra van',
      countdown: '20:00',
      detail: '30 perces 08:00 - 08:30-ig',
      special: null,
    });
    const web = await webAt('2025-11-07T08:10:00');
    expect(web).toMatchObject({ status: '🎓 1. óra van', left: 'Hátra van: 20:00', special: null, ring: '1. óra' });
    expect(web.firstRow).toEqual([
      '1.',
      '08:00 - 08:45',
      '08:00 - 08:45',
      '08:00 - 08:45',
      '08:00 - 08:45',
      '08:00 - 08:30',
    ]);
    expect(await faceAt('2025-11-07T08:10:00')).toMatchObject({
      detail: '30 perces 08:00 - 08:30-ig',
      countdown: '20:00',
      special: null,
    });
  });
});

describe('the working Saturday, given through the API', () => {
  it('is refused on the Sunday, taken on the Saturday, and rings though Saturday teaching is off', async () => {
    setClock('2025-11-07T15:00:00');
    expect(await api('POST', '/api/special-days', { date: '2025-11-09', timetableId: 1 })).toEqual({
      status: 400,
      body: { success: false, error: '2025-11-09 vasárnap, azon nincs tanítás.' },
    });
    const face = host.services.mainWindow.get() as TestWindow;
    const reloads = face.reloads;
    const given = await api('POST', '/api/special-days', { date: '2025-11-08', timetableId: 1, note: 'Munkanap' });
    expect(given.status).toBe(200);
    // The clock face reads its day's special day at its start: the host reloads it.
    expect(face.reloads).toBe(reloads + 1);
    const start = await aroundBoundary('2025-11-08', '08:39:30', '08:40:00.050');
    expect(start.sounds).toEqual(['lessonStart']);
    expect(start.notices.at(-1)).toBe('🔔 Csengetés! | 2. óra elkezdődött.');
    setClock('2025-11-08T08:35:00');
    expect(await kioskAt('2025-11-08T08:35:00')).toMatchObject({ status: 'Szünet', countdown: '05:00', special: null });
    expect(await webAt('2025-11-08T08:35:00')).toMatchObject({ status: '☕ Szünet', ring: 'Szünet ☕' });
  });
});

describe('the normal Monday after them', () => {
  it('rings and shows the weekday timetable', async () => {
    const end = await aroundBoundary('2025-11-10', '08:44:30', '08:45:00.050');
    expect(end.sounds).toEqual(['lessonEnd']);
    expect(end.notices).toEqual(['📚 1. óra | 1 perc van hátra (08:45-ig)', '☕ Szünet! | 2. óra 08:55-kor']);
    setClock('2025-11-10T08:10:00');
    expect((await api('GET', '/api/status')).body).toMatchObject({ specialDay: null, status: { countdown: '35:00' } });
    expect(await kioskAt('2025-11-10T08:10:00')).toMatchObject({ countdown: '35:00', special: null });
    const web = await webAt('2025-11-10T08:10:00');
    expect(web.heads).toEqual(['#?', 'Hétfő', 'Kedd', 'Szerda', 'Csütörtök', 'Péntek']);
    expect(web.firstRow).toEqual([
      '1.',
      '08:00 - 08:45',
      '08:00 - 08:45',
      '08:00 - 08:45',
      '08:00 - 08:45',
      '08:00 - 08:45',
    ]);
    expect(await faceAt('2025-11-10T08:10:00')).toMatchObject({ countdown: '35:00', special: null });
  });
});

describe('a new school year', () => {
  it('stored through the API drops the special days before its first day', async () => {
    expect((stored().specialDays as Rec[]).map((d) => d.date)).toEqual([
      '2025-09-12',
      '2025-11-05',
      '2025-11-07',
      '2025-11-08',
    ]);
    // A later first day that the school-year check lets through (a year starts in August or September).
    expect(await api('POST', '/api/settings', { schoolYearStart: '2025-09-15' })).toMatchObject({ status: 200 });
    expect((stored().specialDays as Rec[]).map((d) => d.date)).toEqual(['2025-11-05', '2025-11-07', '2025-11-08']);
    expect((await api('GET', '/api/special-days')).body.specialDays).toHaveLength(3);
  });

  it('accepted in the review dialog (the next school year) does the same', async () => {
    const settings = host.services.settingsWindow.open('schoolyear') as TestWindow;
    const answer = await shell.deliverRequest(settings, 'applySchoolYearUpdate', [
      { data: { ...SCHOOL_YEAR_2026_27 }, label: '2026/2027' },
    ]);
    expect(answer).toMatchObject({ success: true });
    expect(stored().specialDays).toEqual([]);
    // The day timetables stay for the next year's special days.
    expect(stored().dayTimetables).toHaveLength(2);
  });
});
