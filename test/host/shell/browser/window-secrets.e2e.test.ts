// The windows' secrets in real Chromium on a virtual screen (Xvfb): every kind of browser the shell
// starts (the shared one of the clock face and the settings window, an app window of its own, the
// headless sound page) hands its page the secret over the debugging pipe, so no command line of
// any process holds one; a program that got hold of a secret anyway can neither take the page's
// push stream nor make a request; and the bell still reaches the sound page and is played, after
// a reload too.

import { execFileSync } from 'node:child_process';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSoundPlayer } from '../../../../src/host/bells/sound-player.js';
import type { BrowserShell } from '../../../../src/host/shell/browser/browser-shell.js';
import type { ChromiumWindow } from '../../../../src/host/shell/browser/chromium-window.js';
import type { ShellWindow, WindowKind } from '../../../../src/host/shell/desktop-shell.js';
import { startDesktopShell } from '../../../helpers/desktop-browser-shell.js';
import { windowOptions } from '../../../helpers/windows.js';
import { startXvfb, type XServer } from '../../../helpers/xvfb.js';

const REPO = join(import.meta.dirname, '..', '..', '..', '..');
const SCREENSHOT = join(REPO, 'test-artifacts', 'browser-shell-window-secrets.png');

/** Tells the host whether the page's own script can see the credentials the bridge client took. */
const PROBE_PAGE = `<!doctype html><html><head><title>próba</title><script>
window.tolvarinHost.request('appendDebugLog', 'credentials visible: ' + ('__tolvarinIdentity' in window));
</script></head><body style="background:#1d6"></body></html>`;

let root: string;
let xvfb: XServer | null = null;
let shell: BrowserShell | null = null;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tolvarin-window-secrets-'));
  xvfb = await startXvfb(1280, 800);
});

afterAll(async () => {
  await shell?.quitAndWait();
  await xvfb?.stop();
  rmSync(root, { recursive: true, force: true });
});

/** Every process's command line on this machine, as one text each. */
function commandLines(): string[] {
  const lines: string[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      lines.push(readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' '));
    } catch {
      // The process ended meanwhile.
    }
  }
  return lines;
}

/** A bridge call with the given headers; the status it got. */
function bridgeCall(port: number, path: string, method: string, headers: Record<string, string>): Promise<number> {
  return new Promise((done, fail) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path, method, headers: { Host: `127.0.0.1:${port}`, ...headers } },
      (res: IncomingMessage) => {
        done(res.statusCode ?? 0);
        res.destroy();
      },
    );
    req.on('error', fail);
    req.end(method === 'POST' ? JSON.stringify({ name: 'getNetworkInfo', args: [{ includeToken: true }] }) : undefined);
  });
}

/** Counts the loads of a window's page (each one needs the page's credentials and session). */
function countLoads(win: ShellWindow): () => number {
  let loads = 0;
  win.on('did-finish-load', () => {
    loads += 1;
  });
  return () => loads;
}

describe('window secrets in a real browser shell', () => {
  it('never reach a command line, cannot be used from outside the page, and the bell still plays', async () => {
    shell = await startDesktopShell({
      root,
      display: xvfb?.display ?? '',
      pages: { 'probe/index.html': PROBE_PAGE },
    });
    const handled: Array<[WindowKind, string, unknown]> = [];
    shell.setRequestHandler(async (sender, name, args) => {
      handled.push([sender.kind, name, args[0]]);
      return { success: true };
    });

    // The bridge's view of the bell files the sound page fetches.
    const fetched: string[] = [];
    const onRequest = (message: unknown) => {
      const url = (message as { request: IncomingMessage }).request.url ?? '';
      if (url.endsWith('.wav')) fetched.push(url);
    };
    subscribe('http.server.request.start', onRequest);
    try {
      const open = (kind: WindowKind, extra = {}) =>
        (shell as BrowserShell).createWindow(windowOptions(kind, { page: 'probe/index.html', show: true, ...extra }));
      const main = open('main', { x: 40, y: 40 });
      const mainLoads = countLoads(main);
      await expect.poll(mainLoads, { timeout: 30_000 }).toBe(1);
      // Handed to the running browser, the popup in one of its own.
      const settings = open('settings', { width: 500, height: 400, x: 520, y: 40 });
      // Its address carries texts, as the bell pop-up's does: the browser must report it as given.
      const query = { title: 'Óra vége 🔔', body: "5' szünet & más: 100%" };
      const popup = open('popup', { width: 300, height: 200, x: 40, y: 520, query });
      const soundPlayer = createSoundPlayer({ shell });
      soundPlayer.init();
      const sound = shell.getAllWindows().find((w) => w.kind === 'sound') as ShellWindow;
      const loads = [countLoads(settings), countLoads(popup), countLoads(sound)];
      await expect.poll(() => loads.map((count) => count()), { timeout: 30_000 }).toEqual([1, 1, 1]);
      expect(handled).toEqual([
        ['main', 'appendDebugLog', 'credentials visible: false'],
        ['settings', 'appendDebugLog', 'credentials visible: false'],
      ]);

      // No command line on the machine holds a secret; the browsers' own ones name their pages.
      const windows = [main, settings, popup, sound] as ChromiumWindow[];
      const lines = commandLines();
      for (const win of windows) expect(lines.filter((line) => line.includes(win.secret))).toEqual([]);
      for (const win of [main, popup, sound] as ChromiumWindow[]) {
        expect(lines.some((line) => line.includes(win.address()))).toBe(true);
      }
      mkdirSync(join(REPO, 'test-artifacts'), { recursive: true });
      execFileSync('import', ['-display', xvfb?.display ?? '', '-window', 'root', SCREENSHOT]);

      // A stolen secret gets neither the push stream (the bells) nor an answer.
      const port = shell.bridgePort();
      for (const win of [main, sound] as ChromiumWindow[]) {
        const stolen = { 'X-Tolvarin-Secret': win.secret, 'X-Tolvarin-Window': String(win.id) };
        expect(await bridgeCall(port, '/__bridge/events', 'GET', stolen)).toBe(409);
        expect(await bridgeCall(port, '/__bridge/request', 'POST', stolen)).toBe(403);
        const guessed = { ...stolen, 'X-Tolvarin-Session': 'x'.repeat(32) };
        expect(await bridgeCall(port, '/__bridge/request', 'POST', guessed)).toBe(403);
      }
      expect(handled).toHaveLength(2);

      // The bell: the sound player's push reaches the page, which fetches the bell and plays it.
      soundPlayer.play('lessonStart', { soundEnabled: true, soundVolume: 50 });
      await expect.poll(() => fetched, { timeout: 15_000 }).toContain('/assets/sounds/bell-start.wav');
      // After a reload the page holds its window again and the next bell reaches it too.
      sound.reload();
      await expect.poll(() => loads[2]?.(), { timeout: 15_000 }).toBe(2);
      soundPlayer.play('lessonEnd', { soundEnabled: true, soundVolume: 50 });
      await expect.poll(() => fetched, { timeout: 15_000 }).toContain('/assets/sounds/bell-end.wav');
      expect(handled.filter(([, name]) => name === 'soundError')).toEqual([]);
    } finally {
      unsubscribe('http.server.request.start', onRequest);
    }
  }, 120_000);
});
