/*
 * Runs the update flow built by createAppUpdates against a fake updater and a test shell, and
 * checks what is logged, which message boxes open and which updater calls follow. A test drives it
 * either by emitting updater events by hand, or by setting nextCheck and starting a manual or
 * automatic check. The shell, updater, window, settings and console spies are module variables
 * rebuilt before each test, so a test can change them in place. Box answers have to be queued
 * before the event that opens the box, and the box's follow-ups need a turn of the event loop
 * before they are checked.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AppUpdates,
  AUTO_CHECK_DELAY_MS,
  createAppUpdates,
  describeUpdateError,
  TEXTS,
} from '../../src/host/app-updates.js';
import { NETWORK_TEXTS } from '../../src/host/network-errors.js';
import { TestShell, type TestWindow } from '../../src/host/shell/test/test-shell.js';
import { windowOptions } from '../helpers/windows.js';

/** electron-updater's autoUpdater as far as the host uses it. */
class FakeUpdater extends EventEmitter {
  /**
   * Both flags start opposite to what the configuration test expects, so that test passes only if
   * createAppUpdates sets them.
   */
  autoDownload = true;
  autoInstallOnAppQuit = false;
  /** What the next check does: answer, or fail after reporting through the error event as the real one does. */
  nextCheck: { result?: unknown; error?: Error } = { result: { updateInfo: { version: '1.0.0' } } };
  /**
   * A failure reaches the host twice: first through the error event, whose listeners run inside
   * emit, then as the rejected promise. A success emits no result event, so tests emit
   * update-available or update-not-available themselves.
   */
  checkForUpdates = vi.fn(async () => {
    this.emit('checking-for-update');
    if (this.nextCheck.error) {
      this.emit('error', this.nextCheck.error);
      throw this.nextCheck.error;
    }
    return this.nextCheck.result;
  });
  /**
   * Resolves at once and emits nothing; the step after a download is tested by emitting
   * update-downloaded by hand.
   */
  downloadUpdate = vi.fn(async () => ['/tmp/Tolvarin-Setup-1.2.0.exe']);
  quitAndInstall = vi.fn();
}

let shell: TestShell;
let updater: FakeUpdater;
let mainWindow: TestWindow | null;
let settings: Record<string, unknown>;
let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

let updates: AppUpdates;

/** A manual check no longer waits: a later "no release" event shows no box of its own. */
async function expectNoManualCheckWaiting(): Promise<void> {
  // Compares with the count so far instead of zero, because the calling tests have already shown a
  // box.
  const boxes = shell.messageBoxes.length;
  updater.emit('update-not-available', { version: '1.0.0' });
  await settle();
  expect(shell.messageBoxes).toHaveLength(boxes);
}

/**
 * With false the host gets null in place of the updater, but the fake still exists, so the
 * variable never holds one from an earlier test.
 */
function setUp(withUpdater = true): void {
  shell = new TestShell({ userDataDir: '/tmp/u', appDir: '/tmp/a' });
  updater = new FakeUpdater();
  mainWindow = shell.createWindow(windowOptions('main'));
  settings = {};
  updates = createAppUpdates({
    updater: withUpdater ? updater : null,
    showMessageBox: (options) => shell.showMessageBox(options),
    // Passed as functions that read the module variables when called, so a test can set mainWindow
    // to null or change settings after createAppUpdates has run.
    getMainWindow: () => mainWindow,
    getSettings: () => settings,
  });
}

/** Lets message box answers and their follow-ups run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * One string per console call, with its arguments joined by spaces, so tests needn't know how a
 * message was split. An Error goes through String: 'a' and new Error('b') give "a Error: b".
 */
function logged(spy: ReturnType<typeof vi.spyOn>): string[] {
  return spy.mock.calls.map((args: unknown[]) => args.map(String).join(' '));
}

// The spies go in before setUp, so anything logged while the updates object is being created would
// also show up in the exact log lists.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
  setUp();
});

// stop() runs while a test's fake timers are still in place, so a timer it clears is cleared on
// the clock that made it.
afterEach(() => {
  updates.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('configuration', () => {
  it('never downloads by itself and installs at quit', () => {
    expect(updater.autoDownload).toBe(false);
    expect(updater.autoInstallOnAppQuit).toBe(true);
  });
});

describe('events', () => {
  it('logs the start of a check', () => {
    updater.emit('checking-for-update');
    expect(logged(log)).toEqual(['🔍 Frissítés keresése...']);
    expect(shell.messageBoxes).toEqual([]);
  });

  // Each row is the index of the pressed button and the number of downloads expected: 0 is "Igen,
  // letöltöm" and gives 1, 1 is "Később" and gives 0.
  it.each([
    [0, 1],
    [1, 0],
  ])('offers a found release owned by the main window; answer %i downloads %i times', async (answer, downloads) => {
    shell.messageBoxResponses.push(answer);
    updater.emit('update-available', { version: '1.2.0' });
    await settle();
    expect(logged(log)).toEqual(['✅ Új verzió elérhető: 1.2.0']);
    expect(shell.messageBoxes).toEqual([
      {
        type: 'info',
        title: 'Frissítés elérhető',
        message: 'Új verzió érhető el: 1.2.0',
        detail: 'Szeretné letölteni és telepíteni a frissítést?',
        buttons: ['Igen, letöltöm', 'Később'],
        defaultId: 0,
        cancelId: 1,
        parent: mainWindow,
      },
    ]);
    expect(updater.downloadUpdate).toHaveBeenCalledTimes(downloads);
  });

  it('a dismissed release box downloads nothing', async () => {
    // No answer is queued here, so the shell's own default reply stands for the dismissed box.
    updater.emit('update-available', { version: '1.2.0' });
    await settle();
    expect(updater.downloadUpdate).not.toHaveBeenCalled();
  });

  it('offers the release without an owner when the main window is gone', async () => {
    // getMainWindow still returns the destroyed window, so the host has to notice its state; a
    // null check alone would not do.
    mainWindow?.destroy();
    updater.emit('update-available', { version: '1.2.0' });
    await settle();
    expect(shell.messageBoxes[0]?.parent).toBeUndefined();
  });

  it.each([
    [0, 1],
    [1, 0],
  ])('after the download, answer %i installs now %i times', async (answer, installs) => {
    shell.messageBoxResponses.push(answer);
    updater.emit('update-downloaded', { version: '1.2.0' });
    await settle();
    expect(logged(log)).toEqual(['✅ Frissítés letöltve: 1.2.0']);
    // This box has no parent, unlike the offer of a release. toEqual ignores undefined properties
    // but would fail on a window.
    expect(shell.messageBoxes).toEqual([
      {
        type: 'info',
        title: 'Frissítés kész',
        message: 'A frissítés letöltve!',
        detail: 'Az alkalmazás újraindításra kerül a frissítés telepítéséhez. Folytatja?',
        buttons: ['Újraindítás most', 'Később'],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
    // In electron-updater these arguments are isSilent and isForceRunAfter: the installer runs
    // visibly and the app starts again afterwards. For answer 1 the list of calls must be empty.
    expect(updater.quitAndInstall.mock.calls).toEqual(installs ? [[false, true]] : []);
    // "Később" leaves the installation to the quit.
    expect(updater.autoInstallOnAppQuit).toBe(true);
  });

  it('logs download progress and pushes it to the main window', () => {
    // The event also carries delta, which the payload below lacks: forwarding the whole object
    // would fail the comparison.
    const progress = { bytesPerSecond: 2048, percent: 42.5, transferred: 425, total: 1000, delta: 5 };
    updater.emit('download-progress', progress);
    expect(logged(log)).toEqual(['Letöltési sebesség: 2048 - Letöltve 42.5% (425/1000)']);
    expect(mainWindow?.sent).toEqual([
      { channel: 'downloadProgress', payload: { bytesPerSecond: 2048, percent: 42.5, transferred: 425, total: 1000 } },
    ]);
    // Two separate cases: a window that exists but is destroyed, then no window at all. Listeners
    // run inside emit, so an error thrown by one would surface here.
    mainWindow?.destroy();
    expect(() => updater.emit('download-progress', progress)).not.toThrow();
    mainWindow = null;
    expect(() => updater.emit('download-progress', progress)).not.toThrow();
  });

  it('tells of no release only to a manual check, once', async () => {
    updater.emit('update-not-available', { version: '1.0.0' });
    await settle();
    expect(logged(log)).toEqual(['ℹ️ Nincs új verzió. Jelenlegi verzió: 1.0.0']);
    expect(shell.messageBoxes).toEqual([]);

    updater.nextCheck = { result: { updateInfo: { version: '1.0.0' } } };
    // Not awaited, so both events arrive while the manual check is still open. The first uses up
    // the waiting check and shows the box; the second must find none waiting.
    const answer = updates.checkForUpdatesManually();
    updater.emit('update-not-available', { version: '1.0.0' });
    updater.emit('update-not-available', { version: '1.0.0' });
    await answer;
    await settle();
    expect(shell.messageBoxes).toEqual([
      {
        type: 'info',
        title: 'Frissítés',
        message: 'A legfrissebb változatot használja.',
        detail: 'Jelenlegi verzió: 1.0.0',
        buttons: ['OK'],
      },
    ]);
    await expectNoManualCheckWaiting();
  });
});

describe('errors', () => {
  // The error's text picks the box: a recognised one gives an info box with a friendly text, any
  // other an error box with the raw message as detail.
  it.each([
    [
      'no published release',
      new Error('HttpError: 404 Not Found'),
      { type: 'info', title: 'Frissítés', message: TEXTS.noRelease, buttons: ['OK'] },
    ],
    [
      'no network',
      new Error('getaddrinfo ENOTFOUND updates.example'),
      { type: 'info', title: 'Frissítés', message: NETWORK_TEXTS.notFound, buttons: ['OK'] },
    ],
    [
      'anything else',
      new Error('sha512 checksum mismatch'),
      {
        type: 'error',
        title: 'Frissítési hiba',
        message: 'Hiba történt a frissítés közben.',
        detail: 'sha512 checksum mismatch',
        buttons: ['OK'],
      },
    ],
  ])('a manual check with %s shows one box', async (_case, err, box) => {
    updater.nextCheck = { error: err };
    const answer = await updates.checkForUpdatesManually();
    await settle();
    expect(shell.messageBoxes).toEqual([box]);
    // For the checksum row describeUpdateError gives null, so the answer carries the raw "sha512
    // checksum mismatch".
    expect(answer).toEqual({ success: false, error: describeUpdateError(err) ?? err.message });
    // Two log lines for one failure, since the fake both emits and throws it, yet only one box may
    // open.
    expect(logged(error)).toEqual([`❌ Frissítési hiba: ${err}`, `Frissítés ellenőrzési hiba: ${err}`]);
    await expectNoManualCheckWaiting();
  });

  // One error has a code and names the file, the other has only the ENOENT text, so neither the
  // code nor the file name may be required. The warning must appear once although the failure is
  // reported twice.
  it.each([
    [
      'the missing update configuration',
      Object.assign(new Error("ENOENT: no such file or directory, open 'C:\\Tolvarin\\resources\\app-update.yml'"), {
        code: 'ENOENT',
      }),
    ],
    ['a file not found', new Error('ENOENT: no such file or directory')],
  ])('stays silent about %s, even for a manual check', async (_case, err) => {
    updater.nextCheck = { error: err };
    await updates.checkForUpdatesManually();
    await settle();
    expect(shell.messageBoxes).toEqual([]);
    expect(logged(warn)).toEqual(['⚠️ Auto-update konfig hiányzik - csendes figyelmen kívül hagyás.']);
  });

  // Covers both sources of the logged text: the friendly one where the error is recognised,
  // otherwise the raw message.
  it.each([
    ['friendly', new Error('net::ERR_INTERNET_DISCONNECTED'), NETWORK_TEXTS.notFound],
    ['unknown', new Error('unexpected token in latest.yml'), 'unexpected token in latest.yml'],
  ])('an error outside a manual check is only logged (%s)', async (_case, err, text) => {
    updater.emit('error', err);
    await settle();
    expect(shell.messageBoxes).toEqual([]);
    expect(logged(log)).toEqual([`ℹ️ Frissítés ellenőrzés sikertelen (csendes): ${text}`]);
  });

  it('a release found for a manual check answers it, so a later error stays silent', async () => {
    updater.nextCheck = { result: { updateInfo: { version: '1.2.0' } } };
    const answer = updates.checkForUpdatesManually();
    updater.emit('update-available', { version: '1.2.0' });
    expect(await answer).toEqual({ success: true, info: { updateInfo: { version: '1.2.0' } } });
    await settle();
    // A 404 would open the "no release" box if the manual check were still waiting; the single
    // title below shows that the found release ended it.
    updater.emit('error', new Error('HttpError: 404'));
    await settle();
    expect(shell.messageBoxes.map((b) => b.title)).toEqual(['Frissítés elérhető']);
  });
});

describe('describeUpdateError', () => {
  // Null means no friendly text, leaving the caller to use the raw message. The rows mixing two
  // causes fix the precedence: a missing channel or a 404 wins over a network code such as
  // ENOTFOUND or ECONNRESET.
  it.each([
    ['Cannot find channel "latest.yml" update info', TEXTS.noRelease],
    ['HttpError: 404 \n"method: GET url: https://x/latest.yml"', TEXTS.noRelease],
    ['Cannot find channel, then ENOTFOUND', TEXTS.noRelease],
    ['HttpError: 404 after ECONNRESET', TEXTS.noRelease],
    ['getaddrinfo ENOTFOUND updates.example', NETWORK_TEXTS.notFound],
    ['getaddrinfo EAI_AGAIN updates.example', NETWORK_TEXTS.notFound],
    ['connect ETIMEDOUT 10.0.0.1:443', NETWORK_TEXTS.timeout],
    ['connect ECONNREFUSED 127.0.0.1:443', NETWORK_TEXTS.refused],
    ['read ECONNRESET', NETWORK_TEXTS.connection],
    ['net::ERR_INTERNET_DISCONNECTED', NETWORK_TEXTS.notFound],
    ['net::ERR_NAME_NOT_RESOLVED', NETWORK_TEXTS.notFound],
    ['net::ERR_CERT_DATE_INVALID', NETWORK_TEXTS.certificate],
    ['HttpError: 503 Service Unavailable', NETWORK_TEXTS.httpStatus(503)],
    ['sha512 checksum mismatch', null],
    ['', null],
  ])('%j', (message, text) => {
    expect(describeUpdateError(new Error(message))).toBe(text);
  });

  // Whatever was thrown may be passed in: a string is read as the message itself, and undefined or
  // null gives null instead of throwing.
  it.each([
    ['a plain text', 'HttpError: 404', TEXTS.noRelease],
    ['a record with a message', { message: 'read ECONNRESET' }, NETWORK_TEXTS.connection],
    ['nothing', undefined, null],
    ['null', null, null],
  ])('reads %s', (_case, err, text) => {
    expect(describeUpdateError(err)).toBe(text);
  });
});

describe('automatic check', () => {
  it('runs 5000 ms after the start-up decision and shows no box on failure', async () => {
    vi.useFakeTimers();
    updater.nextCheck = { error: new Error('getaddrinfo ENOTFOUND updates.example') };
    updates.scheduleAutomaticCheck();
    // Stops one millisecond short of the delay, so the next single step proves the exact moment of
    // the check.
    await vi.advanceTimersByTimeAsync(AUTO_CHECK_DELAY_MS - 1);
    expect(updater.checkForUpdates).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.checkForUpdates).toHaveBeenCalledTimes(1);
    // The order follows the fake: the checking event, then the error event, and last the line for
    // the rejected promise.
    expect(logged(log)).toEqual([
      '🔄 Automatikus frissítés ellenőrzése...',
      '🔍 Frissítés keresése...',
      `ℹ️ Frissítés ellenőrzés sikertelen (csendes): ${NETWORK_TEXTS.notFound}`,
      'Frissítés ellenőrzés sikertelen (normális dev módban): getaddrinfo ENOTFOUND updates.example',
    ]);
    expect(shell.messageBoxes).toEqual([]);
  });

  it('does nothing with disableAutoUpdate', async () => {
    vi.useFakeTimers();
    settings.disableAutoUpdate = true;
    updates.scheduleAutomaticCheck();
    // A minute is far past the delay, so a check that was merely late would be caught too.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(updater.checkForUpdates).not.toHaveBeenCalled();
    expect(logged(log)).toEqual([]);
  });

  it('clears a manual check still waiting, so its boxes do not appear', async () => {
    vi.useFakeTimers();
    // This check never settles, which keeps the manual request waiting; awaiting it would hang the
    // test.
    updater.checkForUpdates.mockImplementationOnce(() => new Promise(() => {}));
    void updates.checkForUpdatesManually();
    // A null result emits no outcome event, so the event sent by hand below is the only one that
    // could open a box.
    updater.nextCheck = { result: null };
    updates.scheduleAutomaticCheck();
    await vi.advanceTimersByTimeAsync(AUTO_CHECK_DELAY_MS);
    updater.emit('update-not-available', { version: '1.0.0' });
    // settle() would never finish here because setTimeout is faked; advancing by zero lets pending
    // follow-ups run instead.
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.messageBoxes).toEqual([]);
  });
});

describe('without an update service', () => {
  // Runs after the outer beforeEach and replaces its objects, while the console spies installed
  // there stay in use.
  beforeEach(() => setUp(false));

  it('answers the manual check with a failure', async () => {
    expect(await updates.checkForUpdatesManually()).toEqual({ success: false, error: TEXTS.unavailable });
    // The line above compares the constant with itself, so the wording is pinned here.
    expect(TEXTS.unavailable).toBe('Az alkalmazás frissítése ebben a változatban nem érhető el.');
  });

  it('only logs at the automatic check', async () => {
    vi.useFakeTimers();
    updates.scheduleAutomaticCheck();
    await vi.advanceTimersByTimeAsync(AUTO_CHECK_DELAY_MS);
    // The whole list is compared, so the usual "Automatikus frissítés ellenőrzése" line must be
    // absent as well.
    expect(logged(log)).toEqual([`ℹ️ ${TEXTS.unavailable}`]);
    expect(shell.messageBoxes).toEqual([]);
  });
});
