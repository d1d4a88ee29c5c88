// A window whose renderer crashed or whose page did not load, against the faithful Electron mock:
// it logs, counts as loading (so the sound player keeps its bells for the new page) and loads its
// page again; one that keeps failing is retried after a growing pause, not in a loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElectronShell } from '../../../../src/host/shell/electron/electron-shell.js';
import { type ElectronWindow, RECOVERY_PAUSE_MS } from '../../../../src/host/shell/electron/electron-window.js';
import * as fake from '../../../helpers/fake-electron.js';
import { windowOptions } from '../../../helpers/windows.js';

vi.mock('electron', () => import('../../../helpers/fake-electron.js'));

const appDir = mkdtempSync(join(tmpdir(), 'tolvarin-page-recovery-'));
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

let shell: ElectronShell;
let error: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fake.resetFakeElectron();
  vi.useFakeTimers();
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
  shell = new ElectronShell({ argv: [], appDir });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const SOUND_PAGE = 'tolvarin://app/sound/index.html';

function loadedSoundWindow(): { win: ElectronWindow; native: fake.FakeBrowserWindow } {
  const win = shell.createWindow(windowOptions('sound', { page: 'sound/index.html' }));
  const native = win.browserWindow as unknown as fake.FakeBrowserWindow;
  native.webContents.emit('did-finish-load');
  expect(win.isLoading()).toBe(false);
  return { win, native };
}

const crash = (native: fake.FakeBrowserWindow) =>
  native.webContents.emit('render-process-gone', fake.makeEvent(), { reason: 'crashed', exitCode: 1 });
const failLoad = (native: fake.FakeBrowserWindow) =>
  native.webContents.emit('did-fail-load', fake.makeEvent(), -6, 'ERR_FILE_NOT_FOUND', SOUND_PAGE, true, 1, 1);

describe('a page that is lost', () => {
  it.each([
    ['its renderer crashed', crash, 'crashed'],
    ['its page did not load', failLoad, 'ERR_FILE_NOT_FOUND'],
  ])('when %s: logs, counts as loading and loads the same page again at once', (_case, lose, why) => {
    const { win, native } = loadedSoundWindow();
    lose(native);
    expect(error).toHaveBeenCalledWith(expect.stringContaining(why));
    expect(error).toHaveBeenCalledWith(expect.stringContaining('(sound)'));
    expect(win.isLoading()).toBe(true);
    expect(native.loadedUrls).toEqual([SOUND_PAGE, SOUND_PAGE]);
    expect(win.isDestroyed()).toBe(false);
    native.webContents.emit('did-finish-load');
    expect(win.isLoading()).toBe(false);
  });

  it('retries a page that fails again after a pause that grows, and starts afresh after a good load', async () => {
    const { native } = loadedSoundWindow();
    failLoad(native);
    failLoad(native);
    expect(native.loadedUrls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RECOVERY_PAUSE_MS - 1);
    expect(native.loadedUrls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(native.loadedUrls).toHaveLength(3);
    failLoad(native);
    await vi.advanceTimersByTimeAsync(2 * RECOVERY_PAUSE_MS - 1);
    expect(native.loadedUrls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(native.loadedUrls).toHaveLength(4);

    native.webContents.emit('did-finish-load');
    crash(native);
    expect(native.loadedUrls).toHaveLength(5);
  });

  it('ignores a cancelled load and a failed frame inside the page', () => {
    const { win, native } = loadedSoundWindow();
    native.webContents.emit('did-fail-load', fake.makeEvent(), -3, 'ERR_ABORTED', SOUND_PAGE, true, 1, 1);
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
    expect(native.loadedUrls).toEqual([SOUND_PAGE]);
    expect(error).not.toHaveBeenCalled();
  });

  it('does not touch a window destroyed while its retry waits', async () => {
    const { win, native } = loadedSoundWindow();
    failLoad(native);
    failLoad(native);
    win.destroy();
    await vi.advanceTimersByTimeAsync(RECOVERY_PAUSE_MS * 2);
    expect(native.loadedUrls).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
