// The shared browser's window under a real window manager (Openbox on Xvfb), as on a school's
// desktop: hidden, it is minimised (the window manager's state, Iconic) while its page's timers run
// on; shown, it is back; minimised by the user, the shell sees it and restores it.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserShell } from '../../../../src/host/shell/browser/browser-shell.js';
import type { ShellWindow } from '../../../../src/host/shell/desktop-shell.js';
import { startDesktopShell } from '../../../helpers/desktop-browser-shell.js';
import { takePicture, watchForWhite } from '../../../helpers/white-frames.js';
import { windowOptions } from '../../../helpers/windows.js';
import { startXvfb, type XServer } from '../../../helpers/xvfb.js';

const run = promisify(execFile);

/**
 * Reports a tick every second (the page's timers run while the count grows); its own background is
 * transparent, as the clock face's is.
 */
const TICK_PAGE = `<!doctype html><html><head><title>ütem</title><script>
let tick = 0;
setInterval(() => window.tolvarinHost.request('appendDebugLog', 'tick ' + ++tick), 1000);
</script></head><body style="background:transparent"></body></html>`;
const SIZE = { width: 450, height: 450 };

let root = '';
let xvfb: XServer | null = null;
let windowManager: ChildProcess | null = null;
let shell: BrowserShell | null = null;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tolvarin-window-manager-'));
  xvfb = await startXvfb(1280, 800);
  windowManager = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: xvfb.display } });
}, 30_000);

afterAll(async () => {
  await shell?.quitAndWait();
  windowManager?.kill('SIGTERM');
  await xvfb?.stop();
  rmSync(root, { recursive: true, force: true });
});

async function x(command: string, args: string[]): Promise<string> {
  const { stdout } = await run(command, args, { env: { ...process.env, DISPLAY: xvfb?.display ?? '' } });
  return stdout;
}

/** The window manager's state of the page's window: "Normal" or "Iconic" (null: no such window). */
/** The page's own X window (inside the window manager's frame), once there is one. */
async function clientWindow(page: string): Promise<string | null> {
  const ids = await x('xdotool', ['search', '--classname', `_${page}_index.html$`]).catch(() => '');
  return ids.trim().split('\n').find(Boolean) ?? null;
}

async function wmState(page: string): Promise<string | null> {
  const ids = await x('xdotool', ['search', '--classname', `_${page}_index.html$`]).catch(() => '');
  for (const id of ids.trim().split('\n').filter(Boolean)) {
    const state = /window state: (\w+)/.exec(await x('xprop', ['-id', id, 'WM_STATE']).catch(() => ''))?.[1];
    if (state) return state;
  }
  return null;
}

describe('a shared browser window under a window manager', () => {
  it('is minimised when hidden, its timers running on, and restored when shown; never white', async () => {
    // The window manager maps a new window on the screen at once: its every picture is watched.
    let seen: string | null = null;
    const watch = watchForWhite(async () => {
      seen ??= await clientWindow('tick');
      return seen ? takePicture(xvfb?.display ?? '', { window: seen, ...SIZE }) : null;
    });
    shell = await startDesktopShell({ root, display: xvfb?.display ?? '', pages: { 'tick/index.html': TICK_PAGE } });
    const ticks: string[] = [];
    shell.setRequestHandler(async (_sender, _name, args) => {
      ticks.push(String(args[0]));
      return { success: true };
    });
    const win: ShellWindow = shell.createWindow(
      windowOptions('main', { page: 'tick/index.html', x: 200, y: 150, backgroundColor: '#00000000' }),
    );
    win.on('ready-to-show', () => win.showInactive());
    let moves = 0;
    win.on('move', () => {
      moves += 1;
    });
    await expect.poll(() => win.isVisible(), { timeout: 60_000 }).toBe(true);
    await expect.poll(() => wmState('tick'), { timeout: 10_000 }).toBe('Normal');
    await expect.poll(() => ticks.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    const whites = await watch.stop();
    expect(whites.length).toBeGreaterThan(3);
    expect(whites.filter((count) => count > 0)).toEqual([]);

    win.hide();
    await expect.poll(() => wmState('tick'), { timeout: 10_000 }).toBe('Iconic');
    expect([win.isVisible(), win.isMinimized()]).toEqual([false, false]);
    const atHide = ticks.length;
    await expect.poll(() => ticks.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(atHide + 3);

    win.show();
    await expect.poll(() => wmState('tick'), { timeout: 10_000 }).toBe('Normal');
    expect(win.isVisible()).toBe(true);

    // The user minimises it (the title bar's button): the shell sees it; restored, it is back.
    const [id] = (await x('xdotool', ['search', '--classname', '_tick_index.html$'])).trim().split('\n');
    // Tried again while the shell is still putting the window back.
    await expect
      .poll(
        async () => {
          await x('xdotool', ['windowminimize', id ?? '']);
          return win.isMinimized();
        },
        { timeout: 20_000, interval: 1000 },
      )
      .toBe(true);
    expect(win.isVisible()).toBe(true);
    win.restore();
    await expect.poll(() => wmState('tick'), { timeout: 10_000 }).toBe('Normal');
    await expect.poll(() => win.isMinimized(), { timeout: 10_000 }).toBe(false);

    // Dragged elsewhere: a move, and the new place.
    const movesBefore = moves;
    // Dragged again should the shell still be putting the restored window back at its place.
    await expect
      .poll(
        async () => {
          await x('xdotool', ['windowmove', id ?? '', '500', '300']);
          return win.getPosition();
        },
        { timeout: 20_000, interval: 1500 },
      )
      .toEqual([500, 300]);
    expect(moves).toBeGreaterThan(movesBefore);
    expect(win.isDestroyed()).toBe(false);
  }, 120_000);
});
