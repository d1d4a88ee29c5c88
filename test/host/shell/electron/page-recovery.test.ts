// A window whose renderer crashed or whose page did not load, against the faithful Electron mock:
// it logs and counts as loading (so what the host sends waits for the new page); the hidden sound
// window is rebuilt as a fresh native window, a visible page is loaded again where it is; one that
// keeps failing is retried after a growing pause, not in a loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElectronShell } from '../../../../src/host/shell/electron/electron-shell.js';
import { type ElectronWindow, RECOVERY_PAUSE_MS } from '../../../../src/host/shell/electron/electron-window.js';
import * as fake from '../../../helpers/fake-electron.js';
import { windowOptions } from '../../../helpers/windows.js';

// Vitest hoists this call above the imports, so the shell's own import of electron already gets
// the fake. It is the same module as `fake` above, so windows the shell opens show up in
// `fake.state`.
vi.mock('electron', () => import('../../../helpers/fake-electron.js'));

const appDir = mkdtempSync(join(tmpdir(), 'tolvarin-page-recovery-'));
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

let shell: ElectronShell;
let error: ReturnType<typeof vi.spyOn>;

// The fake's state is cleared and the timers are faked before the shell is built, so windows left
// by an earlier test are gone and the retry pauses run on the fake clock. The error spy is kept in
// a variable because tests read its calls; warnings are only silenced.
beforeEach(() => {
  fake.resetFakeElectron();
  vi.useFakeTimers();
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  shell = new ElectronShell({ argv: [], appDir });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const pageOf = (kind: string) => `tolvarin://app/${kind}/index.html`;

/**
 * Looks the native window up afresh on each call. A sound window swaps its native window on
 * recovery, so a test that needs the old one must store it before the failure.
 */
function nativeOf(win: ElectronWindow): fake.FakeBrowserWindow {
  return win.browserWindow as unknown as fake.FakeBrowserWindow;
}

/**
 * Ends the load by hand, as the fake does not report it by itself here. The good load matters: the
 * first failure after it is recovered at once, without a pause.
 */
function loadedWindow(kind: 'sound' | 'main'): ElectronWindow {
  const win = shell.createWindow(windowOptions(kind));
  nativeOf(win).webContents.emit('did-finish-load');
  expect(win.isLoading()).toBe(false);
  return win;
}

const crash = (native: fake.FakeBrowserWindow) =>
  native.webContents.emit('render-process-gone', fake.makeEvent(), { reason: 'crashed', exitCode: 1 });
/**
 * The arguments follow Electron's event: error code, description, URL, whether it was the main
 * frame, then process and routing ids. The URL names the sound page even when a test fails a main
 * window with it; the page loaded again is still the window's own.
 */
const failLoad = (native: fake.FakeBrowserWindow) =>
  native.webContents.emit('did-fail-load', fake.makeEvent(), -6, 'ERR_FILE_NOT_FOUND', pageOf('sound'), true, 1, 1);

describe('a lost page', () => {
  it.each([
    ['its renderer crashed', crash, 'crashed'],
    ['its page did not load', failLoad, 'ERR_FILE_NOT_FOUND'],
  ])('of the sound window, when %s: logs and rebuilds the native window, which loads the page', (_case, lose, why) => {
    const win = loadedWindow('sound');
    const first = nativeOf(win);
    let closed = 0;
    // Destroying the first native window must not surface as 'closed' on the outer window, or its
    // owner would take a window under repair for a lost one. The count has to stay 0.
    win.on('closed', () => {
      closed += 1;
    });
    lose(first);
    expect(error).toHaveBeenCalledWith(expect.stringContaining(why));
    expect(error).toHaveBeenCalledWith(expect.stringContaining('(sound)'));
    expect(first.destroyed).toBe(true);
    const second = nativeOf(win);
    expect(second).not.toBe(first);
    // The fake keeps destroyed windows in its list, so the order here proves that exactly one
    // replacement was made, after the first.
    expect(fake.state.windows).toEqual([first, second]);
    expect(second.loadedUrls).toEqual([pageOf('sound')]);
    expect([win.isDestroyed(), win.isLoading(), closed]).toEqual([false, true, 0]);
    expect(shell.getAllWindows()).toEqual([win]);

    // The old window's last words change nothing; the new one's load counts.
    first.webContents.emit('did-finish-load');
    expect(win.isLoading()).toBe(true);
    second.webContents.emit('did-finish-load');
    expect(win.isLoading()).toBe(false);
  });

  it('answers the rebuilt page and no longer the dead one', async () => {
    const win = loadedWindow('sound');
    const first = nativeOf(win);
    shell.setRequestHandler(async () => ({ success: true }));
    crash(first);
    const second = nativeOf(win);
    // Both calls send the same channel, URL and arguments and differ only in the sending web
    // contents. The refusal below therefore depends on the sender, not on the address it claims.
    const ask = (native: fake.FakeBrowserWindow) =>
      fake.invokeFromRenderer('tolvarin:request', native.webContents, pageOf('sound'), 'soundError', ['x']);
    await expect(ask(second)).resolves.toEqual({ success: true });
    await expect(ask(first)).rejects.toThrow(/refused/);
  });

  it('of a visible window: loads the same page again in the same window', () => {
    const win = loadedWindow('main');
    const native = nativeOf(win);
    // The crash leaves the native window in place, so the same object gets its address a second
    // time: one entry for the first load, one for the recovery.
    crash(native);
    expect(nativeOf(win)).toBe(native);
    expect(native.loadedUrls).toEqual([pageOf('main'), pageOf('main')]);
    expect(win.isLoading()).toBe(true);
  });

  it('retries a page that fails again after a pause that grows, and starts afresh after a good load', async () => {
    const win = loadedWindow('main');
    const native = nativeOf(win);
    failLoad(native);
    failLoad(native);
    // Two loads so far: the first one and the reload made at once after the first failure. The
    // second failure in a row has only started a timer.
    expect(native.loadedUrls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RECOVERY_PAUSE_MS - 1);
    expect(native.loadedUrls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(native.loadedUrls).toHaveLength(3);
    failLoad(native);
    // The third failure in a row waits twice as long. One millisecond short of 2 *
    // RECOVERY_PAUSE_MS the count is still 3, and the last millisecond brings load 4.
    await vi.advanceTimersByTimeAsync(2 * RECOVERY_PAUSE_MS - 1);
    expect(native.loadedUrls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(native.loadedUrls).toHaveLength(4);

    // A finished load resets the count of failures. The crash after it is answered with load 5 at
    // once, with no time advanced; without the reset it would wait for a timer.
    native.webContents.emit('did-finish-load');
    crash(native);
    expect(native.loadedUrls).toHaveLength(5);
  });

  it('rebuilds a sound window that keeps failing only after the pause', async () => {
    const win = loadedWindow('sound');
    failLoad(nativeOf(win));
    // The lookup is repeated on purpose: the first failure has already swapped the native window,
    // so this one hits the replacement. An event from the old window would be ignored.
    failLoad(nativeOf(win));
    expect(fake.state.windows).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RECOVERY_PAUSE_MS);
    expect(fake.state.windows).toHaveLength(3);
    // Three windows were made in all, and each rebuild must destroy the one before it. Only the
    // window now behind `win` may be left alive.
    expect(fake.state.windows.filter((w) => !w.destroyed)).toEqual([nativeOf(win)]);
  });

  it('ignores a cancelled load and a failed frame inside the page', () => {
    const win = loadedWindow('sound');
    const native = nativeOf(win);
    // This one is a main-frame failure, so only its code, ERR_ABORTED, keeps it from counting as a
    // lost page. The next event has a code that does count, but its main-frame flag is false.
    native.webContents.emit('did-fail-load', fake.makeEvent(), -3, 'ERR_ABORTED', pageOf('sound'), true, 1, 1);
    native.webContents.emit(
      'did-fail-load',
      fake.makeEvent(),
      -6,
      'ERR_FILE_NOT_FOUND',
      'https://example.com/',
      false,
      1,
      2,
    );
    expect(win.isLoading()).toBe(false);
    expect(fake.state.windows).toHaveLength(1);
    expect(error).not.toHaveBeenCalled();
  });

  it('does not touch a window destroyed while its retry waits', async () => {
    const win = loadedWindow('main');
    const native = nativeOf(win);
    failLoad(native);
    failLoad(native);
    win.destroy();
    // Twice the pause is more than the waiting retry needs. The load count staying at 2 shows that
    // no page was loaded into the destroyed window, and the timer count of 0 that no further retry
    // was set up.
    await vi.advanceTimersByTimeAsync(RECOVERY_PAUSE_MS * 2);
    expect(native.loadedUrls).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
