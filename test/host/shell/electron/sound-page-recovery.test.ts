// The hidden sound page under Electron when its renderer crashes or its page does not load: the
// window is given up with a log line, the next bell builds a fresh one, and a bell that could not
// reach a page in time is dropped rather than rung late.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElectronShell } from '../../../../src/host/shell/electron/electron-shell.js';
import { TEXTS } from '../../../../src/host/shell/electron/electron-window.js';
import { configureSoundPlayer, init, play, STALE_PLAY_MS } from '../../../../src/host/sound-player.js';
import * as fake from '../../../helpers/fake-electron.js';

vi.mock('electron', () => import('../../../helpers/fake-electron.js'));

const root = mkdtempSync(join(tmpdir(), 'tolvarin-sound-recovery-'));
const appDir = join(root, 'app');
mkdirSync(join(appDir, 'assets', 'sounds'), { recursive: true });
for (const file of ['bell-start.wav', 'bell-end.wav']) writeFileSync(join(appDir, 'assets', 'sounds', file), 'RIFF');

const ON = { soundEnabled: true };
let error: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;

afterAll(() => rmSync(root, { recursive: true, force: true }));

beforeEach(() => {
  fake.resetFakeElectron();
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  configureSoundPlayer(new ElectronShell({ argv: [], appDir }));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function soundWindows(): fake.FakeBrowserWindow[] {
  return fake.state.windows.filter((w) => w.options.focusable === false);
}

/** The sound files the page was told to play, in order (a media address carries the path). */
function plays(win: fake.FakeBrowserWindow): string[] {
  return win.webContents.sent
    .filter((m) => m.args[0] === 'soundPlay')
    .map((m) => {
      const id = new URL((m.args[1] as { src: string }).src).pathname.slice(1);
      return basename(Buffer.from(id, 'base64url').toString('utf8'));
    });
}

/** The page loaded and working, with one bell already played. */
function runningPage(): fake.FakeBrowserWindow {
  init();
  const [win] = soundWindows();
  if (!win) throw new Error('no sound window');
  win.webContents.emit('did-finish-load');
  play('lessonStart', ON);
  expect(plays(win)).toEqual(['bell-start.wav']);
  return win;
}

describe('sound page recovery', () => {
  it.each([
    [
      'a crashed renderer',
      (win: fake.FakeBrowserWindow) => win.webContents.emit('render-process-gone', {}, { reason: 'crashed' }),
    ],
    [
      'a failed page load',
      (win: fake.FakeBrowserWindow) =>
        win.webContents.emit('did-fail-load', {}, -6, 'ERR_FILE_NOT_FOUND', 'tolvarin://app/sound/index.html', true),
    ],
  ])('after %s: logs, rebuilds the page for the next bell and plays it there', (_case, fail) => {
    const first = runningPage();
    fail(first);
    expect(first.destroyed).toBe(true);
    expect(error).toHaveBeenCalledWith(expect.stringContaining(TEXTS.soundPageLost));

    play('lessonStart', ON);
    const second = soundWindows()[1];
    expect(second).toBeDefined();
    expect(plays(second as fake.FakeBrowserWindow)).toEqual([]);
    second?.webContents.emit('did-finish-load');
    expect(plays(second as fake.FakeBrowserWindow)).toEqual(['bell-start.wav']);
  });

  it('ignores a cancelled load and a failed frame inside the page', () => {
    const win = runningPage();
    win.webContents.emit('did-fail-load', {}, -3, 'ERR_ABORTED', 'tolvarin://app/sound/index.html', true);
    win.webContents.emit('did-fail-load', {}, -6, 'ERR_FILE_NOT_FOUND', 'https://example.com/', false);
    expect(win.destroyed).toBe(false);
    expect(error).not.toHaveBeenCalled();
  });

  it('drops a bell that waited longer than the limit for the rebuilt page, and plays a fresh one', () => {
    vi.useFakeTimers({ now: new Date('2026-03-29T07:59:58Z'), toFake: ['Date'] });
    const first = runningPage();
    first.webContents.emit('render-process-gone', {}, { reason: 'oom' });
    play('lessonStart', ON);
    const second = soundWindows()[1] as fake.FakeBrowserWindow;
    vi.setSystemTime(Date.now() + STALE_PLAY_MS + 1000);
    play('lessonEnd', ON);
    second.webContents.emit('did-finish-load');
    expect(plays(second)).toEqual(['bell-end.wav']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Elmaradt hang'));
  });
});
