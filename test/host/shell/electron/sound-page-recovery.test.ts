// The bells across a crash of the hidden sound page under Electron (faithful mock): the window is
// rebuilt, a bell asked for meanwhile plays once its page is ready, and one that waited longer
// than the limit is dropped rather than rung late.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSoundPlayer, type SoundPlayer, STALE_PLAY_MS } from '../../../../src/host/bells/sound-player.js';
import { ElectronShell } from '../../../../src/host/shell/electron/electron-shell.js';
import * as fake from '../../../helpers/fake-electron.js';

vi.mock('electron', () => import('../../../helpers/fake-electron.js'));

const root = mkdtempSync(join(tmpdir(), 'tolvarin-sound-recovery-'));
const appDir = join(root, 'app');
mkdirSync(join(appDir, 'assets', 'sounds'), { recursive: true });
for (const file of ['bell-start.wav', 'bell-end.wav']) writeFileSync(join(appDir, 'assets', 'sounds', file), 'RIFF');
afterAll(() => rmSync(root, { recursive: true, force: true }));

const ON = { soundEnabled: true };
let player: SoundPlayer;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fake.resetFakeElectron();
  vi.useFakeTimers({ now: new Date('2026-03-29T07:59:58Z'), toFake: ['Date'] });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  player = createSoundPlayer({ shell: new ElectronShell({ argv: [], appDir }) });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The sound files the page was told to play, in order (the media address carries the path). */
function plays(win: fake.FakeBrowserWindow): string[] {
  return win.webContents.sent
    .filter((m) => m.args[0] === 'soundPlay')
    .map((m) => {
      const id = new URL((m.args[1] as { src: string }).src).pathname.slice(1);
      return basename(Buffer.from(id, 'base64url').toString('utf8'));
    });
}

/** The sound page built, loaded and ringing. */
function runningPage(): fake.FakeBrowserWindow {
  player.init();
  const [win] = fake.state.windows;
  if (!win) throw new Error('no sound window');
  win.webContents.emit('did-finish-load');
  player.play('lessonStart', ON);
  expect(plays(win)).toEqual(['bell-start.wav']);
  return win;
}

/** The sound window's native window after the rebuild: the one not destroyed. */
function rebuilt(first: fake.FakeBrowserWindow): fake.FakeBrowserWindow {
  expect(first.destroyed).toBe(true);
  const live = fake.state.windows.filter((w) => !w.destroyed);
  expect(live).toHaveLength(1);
  return live[0] as fake.FakeBrowserWindow;
}

const crash = (win: fake.FakeBrowserWindow) =>
  win.webContents.emit('render-process-gone', fake.makeEvent(), { reason: 'crashed', exitCode: 1 });

describe('a crashed sound page', () => {
  it('plays the bell asked for while the page was coming back, once the rebuilt page is ready', () => {
    const first = runningPage();
    crash(first);
    player.play('lessonEnd', ON);
    const second = rebuilt(first);
    expect(plays(second)).toEqual([]);
    vi.setSystemTime(Date.now() + STALE_PLAY_MS - 1000);
    second.webContents.emit('did-finish-load');
    expect(plays(second)).toEqual(['bell-end.wav']);
    expect(plays(first)).toEqual(['bell-start.wav']);
  });

  it('drops a bell that waited longer than the limit for the page, and plays a later one', () => {
    const first = runningPage();
    crash(first);
    player.play('lessonEnd', ON);
    vi.setSystemTime(Date.now() + STALE_PLAY_MS + 1000);
    player.play('lessonStart', ON);
    const second = rebuilt(first);
    second.webContents.emit('did-finish-load');
    expect(plays(second)).toEqual(['bell-start.wav']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Elmaradt hang'));
  });
});
