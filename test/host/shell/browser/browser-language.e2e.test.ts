// The browser shell's Chromium on a virtual screen (Xvfb): it runs in Hungarian (date and time
// fields in Hungarian formats, kept as a picture), and a quit closes a settings window whose page
// holds its unload (unsaved timetable rows) without waiting on Chromium's leave-page question.
import { ChildProcess, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserShell } from '../../../../src/host/shell/browser/browser-shell.js';
import { chromiumArgs } from '../../../../src/host/shell/browser/chromium-process.js';
import { findChromium } from '../../../helpers/browser.js';
import { startDesktopShell } from '../../../helpers/desktop-browser-shell.js';
import { windowOptions } from '../../../helpers/windows.js';
import { startXvfb, type XServer } from '../../../helpers/xvfb.js';

const REPO = join(import.meta.dirname, '..', '..', '..', '..');
const SCREENSHOT = join(REPO, 'test-artifacts', 'browser-shell-hungarian-fields.png');

/** Reports its language and its user activation; holds its unload as the settings page does with unsaved rows. */
const GUARD_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>nyelv</title><script>
const report = (text) => window.tolvarinHost.request('appendDebugLog', text);
report('lang ' + navigator.language);
addEventListener('beforeunload', (event) => event.preventDefault());
addEventListener('pointerdown', () => report('active ' + navigator.userActivation.hasBeenActive));
</script></head><body style="margin:0;height:100vh;font:24px sans-serif;background:#fff">
<p style="padding:20px"><input type="date" value="2025-09-01"> <input type="time" value="14:05"></p>
</body></html>`;

let root: string;
let xvfb: XServer | null = null;
let display = '';
let shell: BrowserShell | null = null;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tolvarin-browser-language-'));
  xvfb = await startXvfb(1024, 600);
  display = xvfb.display;
});

afterAll(async () => {
  vi.restoreAllMocks();
  await shell?.quitAndWait();
  await xvfb?.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('the browser shell’s Chromium', () => {
  it('is asked for Hungarian', () => {
    const args = chromiumArgs({
      profile: '/p',
      width: 900,
      height: 700,
      headless: false,
      backgroundThrottling: true,
      url: 'http://127.0.0.1:1/x',
    });
    expect(args).toContain('--lang=hu');
    expect(args.at(-1)).toBe('--app=http://127.0.0.1:1/x');
  });

  it('runs in Hungarian, and a quit closes a window that holds its unload without a signal', async () => {
    const browserPath = findChromium();
    if (!browserPath) throw new Error('No Chromium on PATH: install one, e.g. `apt-get install -y chromium`.');
    if (!existsSync('/usr/lib/chromium/locales/hu.pak') && browserPath.startsWith('/usr/bin/chromium')) {
      throw new Error('Chromium has no Hungarian texts: `apt-get install -y chromium-l10n`.');
    }
    const env = { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '' };
    shell = await startDesktopShell({ root, display, pages: { 'guard/index.html': GUARD_PAGE } });
    const reports: unknown[] = [];
    shell.setRequestHandler(async (_sender, _name, args) => {
      reports.push(args[0]);
      return { success: true };
    });
    const win = shell.createWindow(
      windowOptions('settings', {
        page: 'guard/index.html',
        show: true,
        frame: true,
        x: 0,
        y: 0,
        width: 600,
        height: 300,
      }),
    );
    await expect.poll(() => reports, { timeout: 30000 }).toContainEqual(expect.stringMatching(/^lang /));
    expect(reports[0]).toMatch(/^lang hu\b/);

    // A real click: Chromium asks before leaving only a page the user has touched.
    await expect
      .poll(
        () => {
          execFileSync('xdotool', ['mousemove', '300', '200', 'click', '1'], { env });
          return reports;
        },
        { timeout: 20000, interval: 500 },
      )
      .toContain('active true');
    mkdirSync(join(REPO, 'test-artifacts'), { recursive: true });
    execFileSync('import', ['-display', display, '-window', 'root', '-crop', '600x300+0+0', SCREENSHOT]);

    // The quit closes the window's page without its beforeunload: the browser ends by itself, no signal.
    const kill = vi.spyOn(ChildProcess.prototype, 'kill');
    await shell.quitAndWait();
    expect(win.isDestroyed()).toBe(true);
    expect(kill).not.toHaveBeenCalled();
  }, 90000);
});
