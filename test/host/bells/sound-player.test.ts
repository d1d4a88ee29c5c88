/*
 * The sound player runs here against a TestShell and real files in a temporary folder, and the
 * tests read the messages its hidden window was sent, the console spies and the report callbacks.
 * A play passes from the settings to a file and then to the window, where it is held until the
 * page has loaded, so most tests begin with started(). Bells armed ahead follow the same path but
 * are tracked by id until they are played, cancelled or lost with their page. File choice and
 * import are checked on disk, under a root that is new for each test.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSoundPlayer, type SoundPlayer } from '../../../src/host/bells/sound-player.js';
import { TestShell, type TestWindow } from '../../../src/host/shell/test/test-shell.js';
import { OWN_SOUND_MAX_BYTES } from '../../../src/shared/own-sound.js';
import type { SettingsRecord, Unchecked } from '../../../src/shared/records.js';

/**
 * beforeEach assigns all of these again, and setUp can replace shell and player in the middle of a
 * test. Helpers therefore read them when called; a window fetched before setUp belongs to the old
 * shell.
 */
let root: string;
let appDir: string;
let soundsDir: string;
let shell: TestShell;
let player: SoundPlayer;
let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

/**
 * The smallest settings that ring: an event's own switch counts as on when absent, and the volume
 * falls back to 0.8.
 */
const ON = { soundEnabled: true };

/** A settings file may hold any JSON values, not only the ones the host writes. */
const stored = (record: Record<string, unknown>): Unchecked<SettingsRecord> => record;

/**
 * With autoLoadPages false the page stays loading until the test calls finishLoad(), which is how
 * the held plays are reached. A test that wants this calls setUp again before init, so the player
 * from beforeEach has not built a window yet.
 */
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
  // One turn of the promise queue lets the auto-loading page report that it is ready. Without it a
  // play would still be held and win.sent would be empty.
  await Promise.resolve();
  return soundWindow();
}

function builtin(file: string): string {
  // The page receives file URLs, not paths, so expected sources are built with the same
  // conversion, which also encodes spaces and accented letters.
  return pathToFileURL(join(soundsDir, file)).href;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tolvarin-sound-'));
  appDir = join(root, 'app');
  soundsDir = join(appDir, 'assets', 'sounds');
  mkdirSync(soundsDir, { recursive: true });
  // Four bytes are enough for the built-in files, since the tests compare URLs and messages and
  // nothing decodes the audio.
  for (const file of ['bell-start.wav', 'bell-end.wav', 'chime.wav']) writeFileSync(join(soundsDir, file), 'RIFF');
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
  setUp();
});

afterEach(() => {
  // The player goes while the console is still mocked and its files still exist; only then are the
  // spies restored and the folder removed.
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
    // The held play was cleared when it was sent, so a second load of the same window finds
    // nothing to send.
    win.reload();
    win.finishLoad();
    expect(win.sent).toHaveLength(1);
  });

  it.each([
    ['destroyed at quit', () => player.destroy()],
    ['destroyed from outside', () => soundWindow().destroy()],
  ])('is built again by the next play when %s', async (_, kill) => {
    const first = await started();
    // Whether the player or something else destroys the window, the next play must notice that its
    // window is gone and build another. That play is then held until the new page has loaded,
    // which the later await allows.
    kill();
    expect(first.isDestroyed()).toBe(true);
    expect(shell.windowsOfKind('sound')).toEqual([]);
    player.play('warning', ON);
    const second = soundWindow();
    expect(second).not.toBe(first);
    await Promise.resolve();
    expect(second.sent).toEqual([{ channel: 'soundPlay', payload: { src: builtin('chime.wav'), volume: 0.8 } }]);
  });

  describe('what became of each play, for the bell log', () => {
    type Report = { sound: string; sentAt?: number };
    // Drops sentAt, so outcomes can be compared without their times.
    const played = (reports: Report[]) => reports.map((report) => report.sound);

    it.each([
      ['sound switched off', {}, 'lessonStart', 'soundOff'],
      ['its own switch off', { ...ON, soundOnLessonEnd: false }, 'lessonEnd', 'soundOff'],
      ['an own file gone', { ...ON, sounds: { warning: '/nincs/ilyen.wav' } }, 'warning', 'noFile'],
      ['sent to a ready page', ON, 'lessonStart', 'played'],
    ])('%s: %s', async (_label, settings, event, outcome) => {
      // Faking Date alone freezes the time for the sentAt check while real promises and timers go
      // on working for started().
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 0, 12, 8, 0, 0, 40));
      const win = await started();
      const reports: Report[] = [];
      player.play(event, stored(settings), undefined, (report) => reports.push(report));
      expect(played(reports)).toEqual([outcome]);
      // Only a play that was really sent carries a time; a silent outcome leaves sentAt undefined.
      expect(reports[0]?.sentAt).toBe(outcome === 'played' ? Date.now() : undefined);
      expect(win.sent).toHaveLength(outcome === 'played' ? 1 : 0);
      vi.useRealTimers();
    });

    it('a page still loading: played when it is ready, dropped as too late after 5 s, given up when it goes', () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      setUp(false);
      player.init();
      const reports: Report[] = [];
      player.play('lessonStart', ON, undefined, (report) => reports.push(report));
      expect(reports).toEqual([]);
      // Held for 1.2 s, under the 5 s limit, the play still goes out, and sentAt is the moment of
      // loading and not of the call.
      vi.advanceTimersByTime(1200);
      soundWindow().finishLoad();
      expect(reports).toEqual([{ sound: 'played', sentAt: Date.now() }]);

      soundWindow().reload();
      player.play('lessonEnd', ON, undefined, (report) => reports.push(report));
      // 6 s exceeds the limit, so the finished page gets no late bell and the report says tooLate.
      vi.advanceTimersByTime(6000);
      soundWindow().finishLoad();
      expect(played(reports)).toEqual(['played', 'tooLate']);

      soundWindow().reload();
      player.play('warning', ON, undefined, (report) => reports.push(report));
      // Destroying the window before its page is ready settles the held play as pageNotReady, so
      // its caller still gets an outcome.
      player.destroy();
      expect(played(reports)).toEqual(['played', 'tooLate', 'pageNotReady']);
      // afterEach restores mocks but not the clock, so the real Date is put back here.
      vi.useRealTimers();
    });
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
    // Without soundEnabled the bells are silent. The test request below ignores that switch and,
    // given no event, takes lessonStart.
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
    // A sound switched off is a choice of the user, so it must not log the warning kept for a
    // missing file.
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps an event on unless its switch is exactly false', async () => {
    const win = await started();
    // 0 is falsy but not false, so the warning still rings.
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
    // The stored volume is a percentage, limited to 0 to 100 and divided by 100: 150 gives 1, -10
    // gives 0 and 55 gives 0.55. Text, NaN and undefined count as no setting and give 0.8.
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
    // The configured text is logged as it stands, so a wrong path or name can be found from the
    // log.
    expect(warn).toHaveBeenCalledWith(`🔇 Nincs hangfájl ehhez: warning (${configured})`);
  });

  it.each([null, ''])('plays the default sound when the configured one is %j', async (configured) => {
    const win = await started();
    // null and an empty text both mean that nothing was chosen. That is the case where the
    // built-in sound is used, unlike a chosen file that cannot be found.
    player.play('lessonEnd', stored({ ...ON, sounds: { lessonEnd: configured } }));
    expect(win.sent[0]?.payload).toEqual({ src: builtin('bell-end.wav'), volume: 0.8 });
  });

  it('plays a configured built-in or custom file and lets the shell serve only the custom files', async () => {
    const win = await started();
    const mine = join(root, 'sajat.mp3');
    writeFileSync(mine, 'ID3');
    const other = join(root, 'masik.ogg');
    // masik.ogg is never written, yet it is expected among the allowed files: that list goes by
    // absolute paths and not by what exists. x.wav is left out because "extra" is no event.
    const sounds = { lessonStart: mine, lessonEnd: 'chime', warning: other, extra: join(root, 'x.wav') };
    // A path put there beforehand shows that a play replaces the allowed list and does not add to
    // it.
    shell.allowedMedia = ['/etc/passwd'];

    player.play('lessonStart', { ...ON, sounds });
    expect(win.sent[0]?.payload).toEqual({ src: pathToFileURL(mine).href, volume: 0.8 });
    expect(shell.allowedMedia).toEqual([mine, other]);
    expect(log).toHaveBeenCalledWith('🔊 Hang: lessonStart (sajat.mp3, 0.8)');

    // These settings name a built-in and a relative path, neither of which is an own file, so the
    // list becomes empty.
    player.play('lessonEnd', { ...ON, sounds: { lessonEnd: 'chime', warning: 'relative.wav' } });
    expect(win.sent[1]?.payload).toEqual({ src: builtin('chime.wav'), volume: 0.8 });
    expect(shell.allowedMedia).toEqual([]);
  });

  it('logs and swallows a failure of the desktop shell', () => {
    // init has not run, so play itself has to build the window and meets the error. A bell that
    // fails this way must not throw into its caller.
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
    // The rows are created before beforeEach has made root, so they hold the markers ROOT and
    // BUILTIN:, which are filled in here. slice(8) cuts off the eight characters of "BUILTIN:",
    // and null stays null.
    const fill = (v: string | null) =>
      v?.startsWith('BUILTIN:') ? join(soundsDir, v.slice(8)) : (v?.replace('ROOT', root) ?? null);
    expect(player.resolveSoundPath(fill(input))).toBe(fill(expected));
  });

  it('does not check that a built-in file is present', () => {
    // For a built-in name the path is returned even without its file; listBuiltin is where the
    // absence shows.
    unlinkSync(join(soundsDir, 'chime.wav'));
    expect(player.resolveSoundPath('chime')).toBe(join(soundsDir, 'chime.wav'));
  });
});

describe('host requests', () => {
  it('tests a warning even when warnings are off in the stored settings, without changing them', async () => {
    const win = await started();
    const saved = { soundEnabled: false, soundOnWarning: false, soundVolume: 40 };
    // The test request overrides both switches but keeps the stored volume, 40 giving 0.4. The
    // check on saved proves that the override was not written into the caller's object.
    expect(player.playTestSound('warning', saved)).toEqual({ success: true });
    expect(win.sent).toEqual([{ channel: 'soundPlay', payload: { src: builtin('chime.wav'), volume: 0.4 } }]);
    expect(saved).toEqual({ soundEnabled: false, soundOnWarning: false, soundVolume: 40 });
  });

  it('a test of an own file that is gone stays silent and says which file is missing', async () => {
    const win = await started();
    // The answer names just the last part of the path. A missing own file is reported as a
    // failure, while the unknown sound name in the next test answers success and leaves a warning
    // in the log.
    expect(player.playTestSound('lessonEnd', { sounds: { lessonEnd: '/nincs/ilyen.wav' } })).toEqual({
      success: false,
      error: 'A hangfájl nem található: ilyen.wav',
    });
    expect(win.sent).toEqual([]);
  });

  it('a test of a sound name nobody knows stays silent, as the bells do', async () => {
    const win = await started();
    expect(player.playTestSound('lessonEnd', { sounds: { lessonEnd: 'harang' } })).toEqual({ success: true });
    expect(win.sent).toEqual([]);
    expect(warn).toHaveBeenCalledWith('🔇 Nincs hangfájl ehhez: lessonEnd (harang)');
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

  describe('the sound file dialog', () => {
    // Writes a file into this test's root and returns its path for the dialog result.
    const own = (name: string, content: Buffer | string) => {
      const path = join(root, name);
      writeFileSync(path, content);
      return path;
    };

    // Each dialog result is a function because it may write files under root, which does not exist
    // yet when the table is built. The rows also show that the content decides: a picture named
    // .mp3 is refused.
    it.each([
      ['cancelled', () => ({ canceled: true, filePaths: [] }), { success: false, canceled: true }],
      ['closed without a file', () => ({ canceled: false, filePaths: [] }), { success: false, canceled: true }],
      [
        'an MP3',
        () => ({ canceled: false, filePaths: [own('csengo.mp3', Buffer.from([0xff, 0xfb, 0x90, 0x64, 0, 0]))] }),
        { success: true, path: expect.stringMatching(/\/csengo\.mp3$/) },
      ],
      [
        'a picture under a sound name',
        () => ({ canceled: false, filePaths: [own('kep.mp3', '\x89PNG\r\n')] }),
        { success: false, error: 'A fájl nem WAV, MP3 vagy OGG hangfájl.' },
      ],
      [
        'a file over 5 MB',
        () => {
          const path = own('hosszu.wav', 'RIFF\0\0\0\0WAVE');
          // Stretches the short file to one byte over the cap without having to build its content
          // in memory.
          truncateSync(path, OWN_SOUND_MAX_BYTES + 1);
          return { canceled: false, filePaths: [path] };
        },
        { success: false, error: 'A hangfájl túl nagy: legfeljebb 5 MB lehet.' },
      ],
    ])('%s', async (_, result, answer) => {
      shell.openDialogResult = result();
      expect(await player.pickSoundFile()).toEqual(answer);
      // The dialog is opened once with the same options, whatever the user then does in it.
      expect(shell.openDialogs).toEqual([
        {
          title: 'Csengőhang kiválasztása',
          properties: ['openFile'],
          filters: [{ name: 'Hangfájlok', extensions: ['wav', 'mp3', 'ogg'] }],
        },
      ]);
    });

    it('where the shell has none, the page is told to offer its own chooser', async () => {
      // A shell without a file dialog is not asked for one; the answer sends the page to its own
      // chooser instead.
      shell.canShowOpenDialog = false;
      expect(await player.pickSoundFile()).toEqual({ success: false, chooser: 'page' });
      expect(shell.openDialogs).toEqual([]);
    });
  });

  describe('a sound the page sends', () => {
    const WAV = Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt '), Buffer.alloc(64)]);
    // A function and not a constant, because root changes for each test.
    const userSounds = () => join(root, 'user', 'sounds');
    // A Buffer is encoded as base64, while a string is passed on unchanged so that rows can send
    // malformed or oversized text.
    const send = (name: string, data: Buffer | string) =>
      player.importSoundFile({ name, data: typeof data === 'string' ? data : data.toString('base64') });

    it('is kept in the data folder under its plain name, and the same file again is the same file', () => {
      const answer = send('Becsengetés.wav', WAV);
      expect(answer).toEqual({ success: true, path: join(userSounds(), 'Becsengetés.wav'), name: 'Becsengetés.wav' });
      expect(readFileSync(join(userSounds(), 'Becsengetés.wav')).equals(WAV)).toBe(true);
      // The same name with the same bytes returns the existing path, so sending a file twice
      // leaves one copy in the folder.
      expect(send('Becsengetés.wav', WAV)).toEqual(answer);
      expect(readdirSync(userSounds())).toEqual(['Becsengetés.wav']);
    });

    it('a name with folders stays in the folder, and another file of the same name gets a number', () => {
      // Only the last part of the name is used, with forward slashes here and backslashes below,
      // so the file cannot land outside the sounds folder.
      expect(send('../../autostart/Becsengetés.wav', WAV).path).toBe(join(userSounds(), 'Becsengetés.wav'));
      const other = Buffer.concat([WAV, Buffer.from([1])]);
      // The name is taken by different bytes, so the new file becomes "(2)" and the first one,
      // which settings may already point to, is not overwritten.
      expect(send('C:\\Zene\\Becsengetés.wav', other).path).toBe(join(userSounds(), 'Becsengetés (2).wav'));
      expect(readFileSync(join(userSounds(), 'Becsengetés.wav')).equals(WAV)).toBe(true);
    });

    it('takes the extension of what it really is', () => {
      // The content is recognised as OGG, so .txt is replaced and not kept.
      expect(send('hang.txt', Buffer.from('OggS\0\x02rest')).path).toBe(join(userSounds(), 'hang.ogg'));
    });

    it.each([
      [
        'over 5 MB',
        Buffer.concat([WAV, Buffer.alloc(OWN_SOUND_MAX_BYTES)]),
        'A hangfájl túl nagy: legfeljebb 5 MB lehet.',
      ],
      [
        'text far too long to be within the cap',
        'A'.repeat(OWN_SOUND_MAX_BYTES * 2),
        'A hangfájl túl nagy: legfeljebb 5 MB lehet.',
      ],
      ['not base64', 'ez nem base64!', 'A hangfájl nem olvasható.'],
      ['empty', '', 'A hangfájl üres.'],
      ['a picture', Buffer.from('\x89PNG\r\n\x1a\n....'), 'A fájl nem WAV, MP3 vagy OGG hangfájl.'],
    ])('refuses a file %s and keeps nothing', (_case, data, error) => {
      // Four base64 characters hold three bytes, so the row of twice the cap in characters would
      // decode to one and a half times the cap. It gets the size error, not the one for unreadable
      // data.
      expect(send('csengo.wav', data)).toEqual({ success: false, error });
      expect(existsSync(join(userSounds(), 'csengo.wav'))).toBe(false);
    });

    it('refuses a name nothing is left of', () => {
      // CON is a reserved device name on Windows, even with an extension, so no usable file name
      // remains.
      expect(send('CON.wav', WAV)).toEqual({ success: false, error: 'A hangfájl neve nem használható.' });
    });

    it('a kept sound plays through the shell like any own file', async () => {
      const win = await started();
      // path is missing from a refused answer, so String() turns it into plain text for the
      // settings.
      const path = String(send('saját.wav', WAV).path);
      player.play('lessonStart', { soundEnabled: true, sounds: { lessonStart: path } });
      expect(shell.allowedMedia).toEqual([path]);
      expect(win.sent).toEqual([{ channel: 'soundPlay', payload: { src: shell.mediaUrl(path), volume: 0.8 } }]);
    });
  });

  it("logs the sound page's error report", () => {
    player.reportSoundError('DEMUXER_ERROR_COULD_NOT_OPEN');
    expect(error).toHaveBeenCalledWith('🔇 Hanglejátszási hiba:', 'DEMUXER_ERROR_COULD_NOT_OPEN');
  });
});

describe('armed bells', () => {
  // The tests use the id as a plain key: the same text has to come back from armedIds and in the
  // arm, cancel and play messages.
  const ID = '2027-01-04T08:45:00.000Z/end';

  it.each([
    ['at its instant: the play only carries the id', 3000, []],
    // The school's clock moved forward onto the boundary: heard now, not seconds later.
    ['2 s before its instant: cancelled first, so the page plays it at once', 1000, ['soundCancel']],
  ])('arms a bell; its boundary play %s, and nothing stays armed', async (_, playAfterMs, before) => {
    const win = await started();
    vi.useFakeTimers({ toFake: ['Date'] });
    // true tells the caller that the page now holds the bell; the 3000 ms are passed on as inMs.
    expect(player.arm('lessonEnd', { ...ON, soundVolume: 50 }, ID, 3000)).toBe(true);
    expect(player.armedIds()).toEqual([ID]);
    // After 3000 ms the bell is at its instant and the play just carries the id. After 1000 ms it
    // still has 2 s to go, so a cancel goes first; otherwise the armed bell would be left to sound
    // on its own time.
    vi.setSystemTime(Date.now() + playAfterMs);
    player.play('lessonEnd', { ...ON, soundVolume: 50 }, ID);
    vi.useRealTimers();
    expect(player.armedIds()).toEqual([]);
    // Messages about sounds to keep decoded are filtered out, since the order under test is that
    // of arm, cancel and play.
    expect(win.sent.filter((m) => m.channel !== 'soundPrepare')).toEqual([
      { channel: 'soundArm', payload: { id: ID, src: builtin('bell-end.wav'), volume: 0.5, inMs: 3000 } },
      ...before.map((channel) => ({ channel, payload: { id: ID } })),
      { channel: 'soundPlay', payload: { src: builtin('bell-end.wav'), volume: 0.5, id: ID } },
    ]);
  });

  it.each([
    ['the sound off', { soundEnabled: false }],
    ['its switch off', { ...ON, soundOnLessonEnd: false }],
    ['an own file that is gone', { ...ON, sounds: { lessonEnd: '/nincs/ilyen.wav' } }],
  ])('arms nothing with %s', async (_, settings) => {
    const win = await started();
    // false means that no bell waits on the page for this id, so no soundArm message may have been
    // sent either.
    expect(player.arm('lessonEnd', stored(settings), ID, 3000)).toBe(false);
    expect(win.sent.filter((m) => m.channel === 'soundArm')).toEqual([]);
  });

  it('arms nothing on a page still loading: its decoded sounds are not there yet', () => {
    setUp(false);
    player.init();
    // Unlike a play, an arm is not held for a loading page: it is refused at once, and finishing
    // the load sends nothing afterwards.
    expect(player.arm('lessonEnd', ON, ID, 3000)).toBe(false);
    soundWindow().finishLoad();
    expect(soundWindow().sent.filter((m) => m.channel === 'soundArm')).toEqual([]);
  });

  it('cancels an armed bell whose boundary play the settings no longer allow', async () => {
    const win = await started();
    player.arm('lessonEnd', ON, ID, 3000);
    // The bell was armed while sound was on. With sound now off, leaving out the play would not be
    // enough, because the page would still ring it, so the cancel is needed.
    player.play('lessonEnd', { soundEnabled: false }, ID);
    expect(win.sent.filter((m) => m.channel !== 'soundPrepare').map((m) => m.channel)).toEqual([
      'soundArm',
      'soundCancel',
    ]);
    expect(player.armedIds()).toEqual([]);
  });

  it('sends a cancel only for a bell armed on the page now: none for others, none that builds a window', async () => {
    const win = await started();
    player.cancel(ID);
    expect(win.sent).toEqual([]);
    player.arm('lessonEnd', ON, ID, 3000);
    player.destroy();
    // The armed bells went with the window. A cancel here has nothing to stop and must not build a
    // new window to say so.
    player.cancel(ID);
    expect(shell.windowsOfKind('sound')).toEqual([]);
  });

  it('forgets the armed bells of a page that loads again, so the boundary play rings them', async () => {
    const win = await started();
    player.arm('lessonEnd', ON, ID, 3000);
    // A reloaded page has lost what was armed on it, so an id kept here would claim a bell that
    // the page no longer holds.
    win.reload();
    await Promise.resolve();
    expect(player.armedIds()).toEqual([]);
  });

  it('tells the page the sounds to keep decoded and the device once per change, and again after a reload', async () => {
    const win = await started();
    const own = join(root, 'saját.wav');
    writeFileSync(own, 'RIFF');
    const settings = stored({ ...ON, sounds: { warning: own }, soundOutputDevice: 'hangszoro-2' });
    player.prepare(settings);
    // The copy has equal content but is another object, so the second call sends nothing: the
    // comparison goes by sources and device, not by identity.
    player.prepare({ ...settings });
    const prepares = () => win.sent.filter((m) => m.channel === 'soundPrepare');
    expect(prepares()).toEqual([
      {
        channel: 'soundPrepare',
        payload: {
          sources: [builtin('bell-start.wav'), builtin('bell-end.wav'), shell.mediaUrl(own)],
          outputDevice: 'hangszoro-2',
        },
      },
    ]);
    expect(shell.allowedMedia).toEqual([own]);
    // A device that is not text is sent as an empty id. It differs from the earlier device, so
    // this counts as a change and gives the second message.
    player.prepare(stored({ ...settings, soundOutputDevice: 42 }));
    expect(prepares()[1]?.payload).toMatchObject({ outputDevice: '' });
    // The new page knows neither sounds nor device, so the player repeats the message itself,
    // without another prepare call, which makes three.
    win.reload();
    await Promise.resolve();
    expect(prepares()).toHaveLength(3);
  });
});
