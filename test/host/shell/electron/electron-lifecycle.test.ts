// The Electron shell's quit, session end and hardening, against the faithful Electron mock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElectronShell, QUIT_GRACE_MS } from '../../../../src/host/shell/electron/electron-shell.js';
import * as fake from '../../../helpers/fake-electron.js';
import { windowOptions } from '../../../helpers/windows.js';

// vi.mock is hoisted above the imports, so the shell's own import of electron already resolves to
// the fake. The factory loads the same module as `fake`, which is why the tests can read the
// shell's effects from `fake.state`.
vi.mock('electron', () => import('../../../helpers/fake-electron.js'));

const appDir = mkdtempSync(join(tmpdir(), 'tolvarin-electron-life-'));
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

let shell: ElectronShell;

beforeEach(async () => {
  // State left by the previous test must be gone before the constructor below starts registering
  // with Electron.
  fake.resetFakeElectron();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  shell = new ElectronShell({ argv: [], appDir });
  await fake.makeReady();
  await shell.whenReady();
});

afterEach(() => {
  // Only the grace-time test swaps the timers; left in place, they would stop the clock for the
  // tests after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The host's own rule: while it is not quitting, closing the clock face only hides it. */
function hostLikeMainWindow() {
  // The flag turns in `before-quit`, so a quit has to announce itself before it closes the
  // windows. In the other order the listener below would still veto the close.
  let quitting = false;
  shell.on('before-quit', () => {
    quitting = true;
  });
  const main = shell.createWindow(windowOptions('main'));
  main.on('close', (event) => {
    if (!quitting) event.preventDefault();
  });
  return main;
}

describe('quit', () => {
  it('holds the end of the process until the quit clean-up has finished', async () => {
    // `finish` does nothing until the clean-up has been called and has stored its resolver here.
    // That is why the test waits for the call before it uses `finish`.
    let finish: () => void = () => {};
    const cleanUp = vi.fn(() => new Promise<void>((done) => (finish = done)));
    shell.setQuitCleanup(cleanUp);
    shell.quit();
    await vi.waitFor(() => expect(cleanUp).toHaveBeenCalledTimes(1));
    expect(fake.state.exited).toBe(false);
    finish();
    await vi.waitFor(() => expect(fake.state.exited).toBe(true));
    expect(cleanUp).toHaveBeenCalledTimes(1);
  });

  it('ends after the grace time when the clean-up hangs', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the grace timer can end the process.
    shell.setQuitCleanup(() => new Promise<void>(() => {}));
    shell.quit();
    // The check stops 10 ms short of the limit, then 20 ms more lands 10 ms past it. The async
    // form also lets promise callbacks run between timers, which the quit path needs to move on.
    await vi.advanceTimersByTimeAsync(QUIT_GRACE_MS - 10);
    expect(fake.state.exited).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(fake.state.exited).toBe(true);
  });

  it.each(['query-session-end', 'session-end'])(
    'takes Windows %s as a quit: the clean-up starts inside the handler and the hidden-to-tray window does not hold it up',
    async (event) => {
      const main = hostLikeMainWindow();
      const cleanUp = vi.fn(async () => {});
      shell.setQuitCleanup(cleanUp);
      main.close();
      // Proves the veto works outside a quit: the close was refused and the window is still there.
      expect(main.isDestroyed()).toBe(false);

      const browserWindow = fake.state.windows[0] as fake.FakeBrowserWindow;
      browserWindow.emit(event, fake.makeEvent({ reasons: ['shutdown'] }));
      // There is no await between the emit and this check, so a clean-up deferred to a later tick
      // would fail it.
      expect(cleanUp).toHaveBeenCalledTimes(1);
      // Windows sends both; the second changes nothing.
      browserWindow.emit('session-end', fake.makeEvent({ reasons: ['shutdown'] }));
      await vi.waitFor(() => expect(fake.state.exited).toBe(true));
      // The same listener that refused the earlier close no longer holds the window.
      expect(main.isDestroyed()).toBe(true);
      expect(cleanUp).toHaveBeenCalledTimes(1);
    },
  );
});

describe('single-instance lock', () => {
  it('asks again without a second announcement: the holder ignores the repeat, not a new launch', async () => {
    let announced = 0;
    shell.on('second-instance', () => {
      announced += 1;
    });
    fake.state.lockAvailable = false;
    expect(shell.requestSingleInstanceLock()).toBe(false);
    expect(await shell.retrySingleInstanceLock()).toBe(false);
    fake.state.lockAvailable = true;
    expect(await shell.retrySingleInstanceLock()).toBe(true);
    // Three requests were made: the launch, which sends no additional data, and two retries, which
    // must send some so that the holder can tell them apart.
    const [launch, ...retries] = fake.state.lockRequests;
    expect(launch).toBeUndefined();
    expect(retries).toHaveLength(2);

    // What the holder receives (Electron hands it the additional data of the request).
    for (const data of fake.state.lockRequests) fake.emitApp('second-instance', fake.makeEvent(), [], '/', data);
    // Three events were replayed and one counted, the one without data.
    expect(announced).toBe(1);
  });
});

describe('hardening', () => {
  it('replaces the default application menu with none', () => {
    expect(fake.state.applicationMenu).toBeNull();
  });

  it.each([
    ['notifications', 'tolvarin://app/main/index.html'],
    ['media', 'tolvarin://app/settings/index.html'],
    ['geolocation', 'tolvarin://app/main/index.html'],
    ['clipboard-read', 'https://example.com/'],
    ['notifications', 'https://example.com/'],
  ])('grants no page the permission %s (%s), asked or checked', (permission, url) => {
    // Collecting the answers proves that the callback ran exactly once. If no handler were
    // registered, the optional call would leave the list empty and the test would fail too.
    const granted: boolean[] = [];
    fake.state.permissionRequestHandler?.({}, permission, (answer: boolean) => granted.push(answer), {
      requestingUrl: url,
    });
    expect(granted).toEqual([false]);
    expect(fake.state.permissionCheckHandler?.({}, permission, new URL(url).origin, {})).toBe(false);
  });

  // The granted rows are the sound window on its own page, asking for audio alone or for the
  // choice of speaker. The refused rows change the media types, the permission, the page or the
  // window.
  it.each([
    [
      'the sound window lists and chooses outputs',
      'sound',
      'media',
      ['audio'],
      'tolvarin://app/sound/index.html',
      true,
    ],
    ['the sound window picks an output', 'sound', 'speaker-selection', [], 'tolvarin://app/sound/index.html', true],
    ['the sound window asks for video', 'sound', 'media', ['audio', 'video'], 'tolvarin://app/sound/index.html', false],
    ['the sound window asks for anything else', 'sound', 'geolocation', [], 'tolvarin://app/sound/index.html', false],
    ['a page loaded into the sound window', 'sound', 'media', ['audio'], 'https://example.com/', false],
    ['the settings window', 'settings', 'media', ['audio'], 'tolvarin://app/settings/index.html', false],
    ['the clock face', 'main', 'speaker-selection', [], 'tolvarin://app/main/index.html', false],
  ])('audio outputs: %s (%s, %s) → %s', (_, kind, permission, mediaTypes, url, expected) => {
    const win = shell.createWindow(windowOptions(kind as 'sound'));
    // The handlers get a webContents and must find the window behind it, so the test passes the
    // very object that belongs to this window.
    const contents = (win as unknown as { browserWindow: { webContents: unknown } }).browserWindow.webContents;
    const granted: boolean[] = [];
    fake.state.permissionRequestHandler?.(contents, permission, (answer: boolean) => granted.push(answer), {
      requestingUrl: url,
      mediaTypes,
    });
    expect(granted).toEqual([expected]);
    // Node gives the app's scheme an opaque origin; Electron names it.
    const origin = url.startsWith('tolvarin:') ? 'tolvarin://app' : new URL(url).origin;
    // The check names a single media type where the request carries a list: audio with video is
    // checked as video, and an empty list as audio.
    const checked = fake.state.permissionCheckHandler?.(contents, permission, origin, {
      mediaType: mediaTypes.includes('video') ? 'video' : 'audio',
    });
    expect(checked).toBe(expected);
  });
});
