import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSoundPlayer, type SoundPlayer } from '../../../src/host/bells/sound-player.js';
import { TestShell, type TestWindow } from '../../../src/host/shell/test/test-shell.js';
import type { SettingsRecord, Unchecked } from '../../../src/shared/records.js';

let root: string;
let appDir: string;
let soundsDir: string;
let shell: TestShell;
let player: SoundPlayer;
let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

const ON = { soundEnabled: true };

/** A settings file may hold any JSON values, not only the ones the host writes. */
const stored = (record: Record<string, unknown>): Unchecked<SettingsRecord> => record;

function setUp(autoLoadPages = true): void {
  shell = new TestShell({ userDataDir: join(root, 'user'), appDir, autoLoadPages });
  player = createSoundPlayer({ shell });
}

function soundWindow(): TestWindow {
  const [win] = shell.windowsOfKind('sound');
  if (!win) throw new Error('no sound window');
  return win;
}

/** Builds the window and lets its page finish loading, as at start-up. */
async function started(): Promise<TestWindow> {
  player.init();
  await Promise.resolve();
  return soundWindow();
}

function builtin(file: string): string {
  return pathToFileURL(join(soundsDir, file)).href;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tolvarin-sound-'));
  appDir = join(root, 'app');
  soundsDir = join(appDir, 'assets', 'sounds');
  mkdirSync(soundsDir, { recursive: true });
  for (const file of ['bell-start.wav', 'bell-end.wav', 'chime.wav']) writeFileSync(join(soundsDir, file), 'RIFF');
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
  setUp();
});

afterEach(() => {
  player.destroy();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('hidden window', () => {
  it('is built by init, never shown, off the taskbar and unthrottled', () => {
    player.init();
    expect(player.soundsDir).toBe(soundsDir);
    expect(soundWindow().options).toMatchObject({
      kind: 'sound',
      page: 'sound/index.html',
      width: 200,
      height: 100,
      show: false,
      skipTaskbar: true,
      backgroundThrottling: false,
      frame: false,
    });
    expect(soundWindow().isVisible()).toBe(false);
  });

  it('holds a play made before the page loaded until loading ends, and never sends it twice', () => {
    setUp(false);
    player.init();
    const win = soundWindow();
    player.play('lessonEnd', ON);
    expect(win.sent).toEqual([]);
    win.finishLoad();
    expect(win.sent).toEqual([{ channel: 'soundPlay', payload: { src: builtin('bell-end.wav'), volume: 0.8 } }]);
    win.reload();
    win.finishLoad();
    expect(win.sent).toHaveLength(1);
  });

  it.each([
    ['destroyed at quit', () => player.destroy()],
    ['destroyed from outside', () => soundWindow().destroy()],
  ])('is built again by the next play when %s', async (_, kill) => {
    const first = await started();
    kill();
    expect(first.isDestroyed()).toBe(true);
    expect(shell.windowsOfKind('sound')).toEqual([]);
    player.play('warning', ON);
    const second = soundWindow();
    expect(second).not.toBe(first);
    await Promise.resolve();
    expect(second.sent).toEqual([{ channel: 'soundPlay', payload: { src: builtin('chime.wav'), volume: 0.8 } }]);
  });

  it('sends the stop message', async () => {
    const win = await started();
    player.stop();
    expect(win.sent).toEqual([{ channel: 'soundStop', payload: undefined }]);
  });
});

describe('play', () => {
  it('plays nothing for fresh settings, but the test request plays the lesson-start bell', async () => {
    const win = await started();
    for (const event of ['lessonStart', 'lessonEnd', 'warning']) player.play(event, {});
    expect(win.sent).toEqual([]);
    expect(player.playTestSound(undefined, {})).toEqual({ success: true });
    expect(win.sent).toEqual([{ channel: 'soundPlay', payload: { src: builtin('bell-start.wav'), volume: 0.8 } }]);
    expect(log).toHaveBeenCalledWith('🔊 Hang: lessonStart (bell-start.wav, 0.8)');
  });

  it.each([
    ['soundEnabled is not exactly true', 'lessonStart', { soundEnabled: 'true' }],
    ['lessonStart switched off', 'lessonStart', { ...ON, soundOnLessonStart: false }],
    ['lessonEnd switched off', 'lessonEnd', { ...ON, soundOnLessonEnd: false }],
    ['warning switched off', 'warning', { ...ON, soundOnWarning: false }],
  ])('is silent when %s', async (_, event, settings) => {
    const win = await started();
    player.play(event, stored(settings));
    expect(win.sent).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps an event on unless its switch is exactly false', async () => {
    const win = await started();
    player.play('warning', stored({ ...ON, soundOnWarning: 0 }));
    expect(win.sent).toHaveLength(1);
  });

  it.each([
    [150, 1],
    [-10, 0],
    ['hangos', 0.8],
    [Number.NaN, 0.8],
    [undefined, 0.8],
    [55, 0.55],
  ])('turns soundVolume %s into volume %s', async (soundVolume, volume) => {
    const win = await started();
    player.play('lessonStart', stored({ ...ON, soundVolume }));
    expect(win.sent[0]?.payload).toEqual({ src: builtin('bell-start.wav'), volume });
  });

  it.each([
    ['a relative path', 'sounds/csengo.wav'],
    ['a custom file that has gone missing', '/nincs/ilyen/csengo.wav'],
    ['an unknown sound name', 'harang'],
  ])('is silent with a warning for %s, never falling back to the built-in', async (_, configured) => {
    const win = await started();
    player.play('warning', { ...ON, sounds: { warning: configured } });
    expect(win.sent).toEqual([]);
    expect(warn).toHaveBeenCalledWith(`🔇 Nincs hangfájl ehhez: warning (${configured})`);
  });

  it.each([null, ''])('plays the default sound when the configured one is %j', async (configured) => {
    const win = await started();
    player.play('lessonEnd', stored({ ...ON, sounds: { lessonEnd: configured } }));
    expect(win.sent[0]?.payload).toEqual({ src: builtin('bell-end.wav'), volume: 0.8 });
  });

  it('plays a configured built-in or custom file and lets the shell serve only the custom files', async () => {
    const win = await started();
    const mine = join(root, 'sajat.mp3');
    writeFileSync(mine, 'ID3');
    const other = join(root, 'masik.ogg');
    const sounds = { lessonStart: mine, lessonEnd: 'chime', warning: other, extra: join(root, 'x.wav') };
    shell.allowedMedia = ['/etc/passwd'];

    player.play('lessonStart', { ...ON, sounds });
    expect(win.sent[0]?.payload).toEqual({ src: pathToFileURL(mine).href, volume: 0.8 });
    expect(shell.allowedMedia).toEqual([mine, other]);
    expect(log).toHaveBeenCalledWith('🔊 Hang: lessonStart (sajat.mp3, 0.8)');

    player.play('lessonEnd', { ...ON, sounds: { lessonEnd: 'chime', warning: 'relative.wav' } });
    expect(win.sent[1]?.payload).toEqual({ src: builtin('chime.wav'), volume: 0.8 });
    expect(shell.allowedMedia).toEqual([]);
  });

  it('logs and swallows a failure of the desktop shell', () => {
    vi.spyOn(shell, 'createWindow').mockImplementation(() => {
      throw new Error('no display');
    });
    expect(() => player.play('lessonStart', ON)).not.toThrow();
    expect(error).toHaveBeenCalledWith('🔇 Hanglejátszási hiba:', expect.objectContaining({ message: 'no display' }));
  });
});

describe('resolveSoundPath', () => {
  it.each([
    ['empty', '', null],
    ['null', null, null],
    ['a built-in name', 'chime', 'BUILTIN:chime.wav'],
    ['a relative path', 'assets/sounds/chime.wav', null],
    ['a missing absolute file', '/nincs/ilyen.wav', null],
    ['a folder', 'ROOT', null],
    ['an existing absolute file', 'ROOT/sajat.wav', 'ROOT/sajat.wav'],
  ])('resolves %s', (_, input, expected) => {
    writeFileSync(join(root, 'sajat.wav'), 'RIFF');
    const fill = (v: string | null) =>
      v?.startsWith('BUILTIN:') ? join(soundsDir, v.slice(8)) : (v?.replace('ROOT', root) ?? null);
    expect(player.resolveSoundPath(fill(input))).toBe(fill(expected));
  });

  it('does not check that a built-in file is present', () => {
    unlinkSync(join(soundsDir, 'chime.wav'));
    expect(player.resolveSoundPath('chime')).toBe(join(soundsDir, 'chime.wav'));
  });
});

describe('host requests', () => {
  it('tests a warning even when warnings are off in the stored settings, without changing them', async () => {
    const win = await started();
    const saved = { soundEnabled: false, soundOnWarning: false, soundVolume: 40 };
    expect(player.playTestSound('warning', saved)).toEqual({ success: true });
    expect(win.sent).toEqual([{ channel: 'soundPlay', payload: { src: builtin('chime.wav'), volume: 0.4 } }]);
    expect(saved).toEqual({ soundEnabled: false, soundOnWarning: false, soundVolume: 40 });
  });

  it('answers success for a test sound that stays silent for want of a file', async () => {
    const win = await started();
    expect(player.playTestSound('lessonEnd', { sounds: { lessonEnd: '/nincs/ilyen.wav' } })).toEqual({ success: true });
    expect(win.sent).toEqual([]);
    expect(warn).toHaveBeenCalledWith('🔇 Nincs hangfájl ehhez: lessonEnd (/nincs/ilyen.wav)');
  });

  it('lists the built-in sounds in order, telling which file is missing', () => {
    unlinkSync(join(soundsDir, 'chime.wav'));
    expect(player.listBuiltin()).toEqual([
      { id: 'bell-start', file: 'bell-start.wav', exists: true },
      { id: 'bell-end', file: 'bell-end.wav', exists: true },
      { id: 'chime', file: 'chime.wav', exists: false },
    ]);
    expect(player.listBuiltinSounds()).toEqual({ success: true, sounds: player.listBuiltin() });
  });

  it.each([
    ['cancelled', { canceled: true, filePaths: [] }, { success: false, canceled: true }],
    ['closed without a file', { canceled: false, filePaths: [] }, { success: false, canceled: true }],
    [
      'a chosen file',
      { canceled: false, filePaths: ['/home/tanar/csengo.mp3'] },
      { success: true, path: '/home/tanar/csengo.mp3' },
    ],
  ])('answers the sound file dialog: %s', async (_, result, answer) => {
    shell.openDialogResult = result;
    expect(await player.pickSoundFile()).toEqual(answer);
    expect(shell.openDialogs).toEqual([
      {
        title: 'Csengőhang kiválasztása',
        properties: ['openFile'],
        filters: [{ name: 'Hangfájlok', extensions: ['wav', 'mp3', 'ogg', 'm4a', 'flac'] }],
      },
    ]);
  });

  it("logs the sound page's error report", () => {
    player.reportSoundError('DEMUXER_ERROR_COULD_NOT_OPEN');
    expect(error).toHaveBeenCalledWith('🔇 Hanglejátszási hiba:', 'DEMUXER_ERROR_COULD_NOT_OPEN');
  });
});
