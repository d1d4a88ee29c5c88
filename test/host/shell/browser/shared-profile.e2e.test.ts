// The browser shell's desktop windows in real Chromium on a virtual screen (Xvfb): the clock face
// and the settings window share one browser profile and origin, so the settings window opens the
// very page-side database and local storage the clock face wrote; each window still closes alone.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserShell } from '../../../../src/host/shell/browser/browser-shell.js';
import type { ShellWindow, WindowKind } from '../../../../src/host/shell/desktop-shell.js';
import { startDesktopShell } from '../../../helpers/desktop-browser-shell.js';
import { windowOptions } from '../../../helpers/windows.js';
import { startXvfb, type XServer } from '../../../helpers/xvfb.js';

const REPO = join(import.meta.dirname, '..', '..', '..', '..');
const SCREENSHOT = join(REPO, 'test-artifacts', 'browser-shell-desktop-windows.png');

/** Writes (role=write) or reads back (role=read) one record of the pages' database and one storage entry. */
const STORE_PAGE = `<!doctype html><html><head><title>tár</title><script>
(async () => {
  const role = new URLSearchParams(location.search).get('role');
  const report = (text) => window.tolvarinHost.request('appendDebugLog', text);
  if (role === 'close') {
    window.close();
    return;
  }
  try {
    const db = await new Promise((ok, fail) => {
      const open = indexedDB.open('Tolvarin', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('school_periods');
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    });
    const store = (mode) => db.transaction('school_periods', mode).objectStore('school_periods');
    if (role === 'write') {
      await new Promise((ok, fail) => {
        const put = store('readwrite').put({ name: 'Őszi szünet' }, 'p1');
        put.onsuccess = ok;
        put.onerror = () => fail(put.error);
      });
      localStorage.setItem('devEvents_notified_2025-10-23', '{"x_now":true}');
      report('written');
    } else {
      const value = await new Promise((ok, fail) => {
        const get = store('readonly').get('p1');
        get.onsuccess = () => ok(get.result);
        get.onerror = () => fail(get.error);
      });
      report('read ' + JSON.stringify([value?.name ?? null, localStorage.getItem('devEvents_notified_2025-10-23'), location.origin]));
    }
  } catch (err) {
    report('error ' + err);
  }
})();
</script></head><body></body></html>`;

let root: string;
let xvfb: XServer | null = null;
let display = '';
let shell: BrowserShell | null = null;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tolvarin-shared-profile-'));
  xvfb = await startXvfb(1280, 800);
  display = xvfb.display;
});

afterAll(async () => {
  await shell?.quitAndWait();
  await xvfb?.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('the clock face and the settings window in one browser profile', () => {
  it('share the page-side database and local storage, and close one at a time', async () => {
    shell = await startDesktopShell({ root, display, pages: { 'store/index.html': STORE_PAGE } });
    const reports: Array<[WindowKind, unknown]> = [];
    shell.setRequestHandler(async (sender, _name, args) => {
      reports.push([sender.kind, args[0]]);
      return { success: true };
    });
    const open = (kind: WindowKind, role: string, extra = {}): ShellWindow =>
      (shell as BrowserShell).createWindow(
        windowOptions(kind, { page: 'store/index.html', query: { role }, show: true, ...extra }),
      );

    const main = open('main', 'write');
    await expect.poll(() => reports, { timeout: 20000 }).toContainEqual(['main', 'written']);

    const settings = open('settings', 'read', { width: 900, height: 700, frame: true });
    await expect.poll(() => reports.length, { timeout: 20000 }).toBe(2);
    const origin = (shell as BrowserShell).origin();
    expect(reports[1]).toEqual(['settings', `read ${JSON.stringify(['Őszi szünet', '{"x_now":true}', origin])}`]);

    // Both windows on the screen, each at its own size (the settings window was handed to the running browser).
    mkdirSync(join(REPO, 'test-artifacts'), { recursive: true });
    execFileSync('import', ['-display', display, '-window', 'root', SCREENSHOT]);

    // Closing the settings window leaves the clock face running: its page still answers.
    settings.destroy();
    main.reload();
    await expect.poll(() => reports.filter(([, text]) => text === 'written').length, { timeout: 20000 }).toBe(2);
    expect(main.isDestroyed()).toBe(false);

    // A window the user closes is gone for the host too; the other one stays.
    const closing = open('settings', 'close');
    let closed = 0;
    closing.on('closed', () => {
      closed += 1;
    });
    await expect.poll(() => closed, { timeout: 20000 }).toBe(1);
    expect(closing.isDestroyed()).toBe(true);
    expect(main.isDestroyed()).toBe(false);

    // Hidden and shown again, the clock face's page runs on in the same profile: it is not loaded
    // again until it is asked to be.
    let loads = 0;
    main.on('did-finish-load', () => {
      loads += 1;
    });
    main.hide();
    main.show();
    main.reload();
    await expect.poll(() => reports.filter(([, text]) => text === 'written').length, { timeout: 20000 }).toBe(3);
    expect(loads).toBe(1);
    expect(main.isDestroyed()).toBe(false);
  }, 90000);
});
