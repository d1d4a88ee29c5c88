// The clock face's window in the browser shell, with the real host, in real Chromium on a virtual
// screen (Xvfb, no window manager): it opens at its stored place without a white frame, hidden it
// leaves the screen but its page runs on (a reminder due meanwhile comes with its pop-up, the page
// is not loaded again), shown it comes back without a white frame, and a move by the user is
// stored, so the next start opens there.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Host, runHost } from '../../../../src/host/main.js';
import { getWriteToken } from '../../../../src/host/server/write-token.js';
import { OFF_SCREEN } from '../../../../src/host/shell/browser/app-window-control.js';
import type { BrowserShell } from '../../../../src/host/shell/browser/browser-shell.js';
import type { NotificationOptions, ShellWindow } from '../../../../src/host/shell/desktop-shell.js';
import { toDateStr } from '../../../../src/shared/calendar-date.js';
import { startDesktopShell } from '../../../helpers/desktop-browser-shell.js';
import { takeFixedPortTurn } from '../../../helpers/fixed-port.js';
import { offlineHost } from '../../../helpers/offline-host.js';
import { SCHOOL_YEAR_2026_27 } from '../../../helpers/school-year.js';
import { lessons, TEMPLATE_TIMES, WEEKDAYS } from '../../../helpers/timetable.js';
import { takePicture, type WhiteWatch, watchForWhite } from '../../../helpers/white-frames.js';
import { onScreen, XvfbDesktop, type XWindow } from '../../../helpers/xvfb-desktop.js';

const run = promisify(execFile);
const REPO = join(import.meta.dirname, '..', '..', '..', '..');
const ARTIFACTS = join(REPO, 'test-artifacts', 'face-window');
const PORT = 3030;
const FACE = { width: 450, height: 450 };
const STORED = { x: 300, y: 200 };
const MOVED = { x: 120, y: 90 };

const desktop = new XvfbDesktop();
let root = '';
let dataDir = '';
let giveBackPort: () => Promise<void> = async () => {};

interface Running {
  shell: BrowserShell;
  host: Host;
  notifications: NotificationOptions[];
}
let running: Running | null = null;

async function startHost(): Promise<Running> {
  const shell = await startDesktopShell({ root, display: desktop.display });
  const notifications: NotificationOptions[] = [];
  const notify = shell.showNotification.bind(shell);
  shell.showNotification = (options) => {
    notifications.push(options);
    notify(options);
  };
  const host = runHost(shell, offlineHost({ port: PORT }));
  if (!(await host.started)) throw new Error('the host did not start');
  return { shell, host, notifications };
}

async function stopHost(): Promise<void> {
  const current = running;
  running = null;
  if (!current) return;
  await current.host.stop();
  await current.shell.quitAndWait();
}

function face(): ShellWindow {
  const win = running?.host.services.mainWindow.get();
  if (!win) throw new Error('no clock face');
  return win;
}

/** The face's X window wherever it is (on the screen or parked off it). */
async function faceWindow(): Promise<XWindow | null> {
  return (await desktop.windows()).find((w) => w.className.includes('_main_index.html')) ?? null;
}

/** Photographs the place the face shows at, again and again, until stopped. */
function watchPlace(at: { x: number; y: number }): WhiteWatch {
  return watchForWhite(() => takePicture(desktop.display, { ...at, ...FACE }));
}

/** Waits for the face's X window to be where it should: at a point on the screen, or parked. */
async function faceAt(where: { x: number; y: number } | 'parked'): Promise<void> {
  await expect
    .poll(
      async () => {
        const win = await faceWindow();
        if (!win) return null;
        return where === 'parked'
          ? !onScreen(win) && win.x <= OFF_SCREEN.left / 2
          : win.x === where.x && win.y === where.y;
      },
      { timeout: 60_000, interval: 100 },
    )
    .toBe(true);
}

/** Counts the loads of a window's page from now on. */
function countLoads(win: ShellWindow): () => number {
  let loads = 0;
  win.on('did-finish-load', () => {
    loads += 1;
  });
  return () => loads;
}

async function screenshot(name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await run('import', ['-display', desktop.display, '-window', 'root', join(ARTIFACTS, `${name}.png`)]);
}

function storedSettings(): Record<string, unknown> {
  return JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'));
}

/** "HH:MM" of the next whole minute at least a few seconds away, with its date. */
function nextMinute(): { date: string; time: string } {
  const at = new Date(Date.now() + 5000);
  at.setSeconds(0, 0);
  at.setMinutes(at.getMinutes() + 1);
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return { date: toDateStr(at), time };
}

beforeAll(async () => {
  giveBackPort = await takeFixedPortTurn();
  root = mkdtempSync(join(tmpdir(), 'tolvarin-face-window-'));
  dataDir = join(root, 'data');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(
    join(dataDir, 'settings.json'),
    JSON.stringify({ ...SCHOOL_YEAR_2026_27, autostart: false, windowX: STORED.x, windowY: STORED.y, displayCount: 1 }),
  );
  writeFileSync(
    join(dataDir, 'schedule-data.json'),
    JSON.stringify({
      schedule: WEEKDAYS.flatMap((day) => lessons(day, TEMPLATE_TIMES.slice(0, 7))),
      namedays: [],
      devEvents: [],
      periods: [],
    }),
  );
  await desktop.start();
}, 150_000);

afterAll(async () => {
  await stopHost();
  await desktop.stop();
  await giveBackPort();
  if (root) rmSync(root, { recursive: true, force: true });
});

describe('the clock face window of the browser shell', () => {
  it('opens at its stored place, and no frame of it on the screen is white', async () => {
    const watch = watchPlace(STORED);
    running = await startHost();
    await faceAt(STORED);
    // A few more pictures of the face on the screen, once its page has drawn.
    await expect.poll(() => face().isLoading(), { timeout: 60_000 }).toBe(false);
    await watch.takeMore(6);
    const whites = await watch.stop();
    await screenshot('opened');
    expect(whites.length).toBeGreaterThan(5);
    expect(whites.filter((count) => count > 0)).toEqual([]);
    expect(face().isVisible()).toBe(true);
    expect(face().getPosition()).toEqual([STORED.x, STORED.y]);
  }, 120_000);

  it('hidden, leaves the screen with its page running: a reminder due meanwhile comes, pop-up and all', async () => {
    const win = face();
    const loads = countLoads(win);
    running?.host.services.mainWindow.toggle();
    expect(win.isVisible()).toBe(false);
    // No window manager here: a minimise does nothing, so the window is parked off the screen.
    await faceAt('parked');
    expect(win.isMinimized()).toBe(false);

    const due = nextMinute();
    const name = 'Fogadóóra a tanáriban';
    const reply = await fetch(`http://127.0.0.1:${PORT}/api/events`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Write-Token': getWriteToken() },
      body: JSON.stringify({ name, date: due.date, time: due.time, type: 'event', description: '' }),
    });
    expect(reply.status).toBe(200);

    const expected = { title: '🔔 MOST: 📅 Esemény', body: `${name} - Az esemény elkezdődött!` };
    await expect
      .poll(() => running?.notifications.filter((n) => n.title === expected.title), { timeout: 90_000, interval: 250 })
      .toEqual([expect.objectContaining(expected)]);
    // The pop-up opens on the screen beside the notification.
    await expect
      .poll(
        async () => (await desktop.windows()).some((w) => w.className.includes('_popup_index.html') && onScreen(w)),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    await screenshot('reminder-while-hidden');
    expect(loads()).toBe(0);
    expect(win.isVisible()).toBe(false);
    await faceAt('parked');
  }, 150_000);

  it('shown again, comes back to its place with the page it had, and no frame is white', async () => {
    const win = face();
    const loads = countLoads(win);
    const watch = watchPlace(STORED);
    running?.host.services.mainWindow.toggle();
    expect(win.isVisible()).toBe(true);
    await faceAt(STORED);
    // A few pictures of the face back on the screen.
    await watch.takeMore(6);
    const whites = await watch.stop();
    expect(whites.length).toBeGreaterThan(5);
    expect(whites.filter((count) => count > 0)).toEqual([]);
    expect(loads()).toBe(0);
  }, 120_000);

  it('moved by the user, stores the place, and the next start opens there', async () => {
    const win = (await faceWindow()) as XWindow;
    await desktop.moveWindow(win, MOVED.x, MOVED.y);
    await expect.poll(() => face().getPosition(), { timeout: 10_000 }).toEqual([MOVED.x, MOVED.y]);
    await expect
      .poll(() => storedSettings(), { timeout: 10_000 })
      .toMatchObject({ windowX: MOVED.x, windowY: MOVED.y, displayCount: 1, displayId: 1 });

    await stopHost();
    expect(await faceWindow()).toBeNull();
    const watch = watchPlace(MOVED);
    running = await startHost();
    await faceAt(MOVED);
    await expect.poll(() => face().isLoading(), { timeout: 60_000 }).toBe(false);
    // A few pictures of the face on the screen, once its page has drawn.
    await watch.takeMore(6);
    const whites = await watch.stop();
    await screenshot('reopened-where-moved');
    expect(whites.length).toBeGreaterThan(5);
    expect(whites.filter((count) => count > 0)).toEqual([]);
    expect(face().getPosition()).toEqual([MOVED.x, MOVED.y]);
  }, 150_000);
});
