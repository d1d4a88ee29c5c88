// The settings window's held unload (unsaved timetable rows) in the Electron shell, against the
// faithful Electron mock: the close button asks, a quit or a session end never waits for an answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElectronShell } from '../../../../src/host/shell/electron/electron-shell.js';
import * as fake from '../../../helpers/fake-electron.js';
import { windowOptions } from '../../../helpers/windows.js';

vi.mock('electron', () => import('../../../helpers/fake-electron.js'));

const appDir = mkdtempSync(join(tmpdir(), 'tolvarin-electron-unload-'));
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

let shell: ElectronShell;

// The shell is built before the fake app becomes ready, then waited for, so each test starts with
// a shell that is past its start-up.
beforeEach(async () => {
  fake.resetFakeElectron();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  shell = new ElectronShell({ argv: [], appDir });
  await fake.makeReady();
  await shell.whenReady();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A settings window whose page holds its unload. */
function dirtySettingsWindow() {
  const win = shell.createWindow(windowOptions('settings'));
  // The newest entry is the native window that createWindow has just opened.
  const browserWindow = fake.state.windows.at(-1) as fake.FakeBrowserWindow;
  // With this flag the fake leaves the window open on a plain close, as Electron does when a
  // page's beforeunload handler objects.
  browserWindow.webContents.holdsUnload = true;
  return { win, browserWindow };
}

/**
 * These are positions in the `buttons` array of the message box, which is how Electron reports the
 * button chosen.
 */
const CLOSE = 0;
const CANCEL = 1;

describe('settings window with unsaved timetable rows', () => {
  it('the close button asks; "Mégse" keeps the window, "Bezárás mentés nélkül" closes it', async () => {
    const { win, browserWindow } = dirtySettingsWindow();
    // The fake answers with whatever is stored here, so the answer has to be set before the close
    // that raises the question.
    fake.state.messageBoxResponse = CANCEL;
    win.close();
    await vi.waitFor(() => expect(fake.state.messageBoxes).toHaveLength(1));
    // Default and cancel both point at "Mégse", so pressing Enter or Escape keeps the window and
    // the unsaved rows.
    expect(fake.state.messageBoxes[0]).toEqual({
      window: browserWindow,
      options: {
        type: 'question',
        title: 'Tolvarin',
        message: 'Mentetlen változások vannak az órarendben.',
        detail: 'Bezárja az ablakot mentés nélkül?',
        buttons: ['Bezárás mentés nélkül', 'Mégse'],
        defaultId: CANCEL,
        cancelId: CANCEL,
        noLink: true,
      },
    });
    // A recorded question does not yet mean that its answer has been acted on. This file uses real
    // timers, so the short wait gives a wrong close time to happen; without it the next check
    // could pass too early.
    await new Promise((done) => setTimeout(done, 10));
    expect(win.isDestroyed()).toBe(false);

    // Having cancelled once is not remembered: the next close asks again, which makes two
    // questions in total.
    fake.state.messageBoxResponse = CLOSE;
    win.close();
    await vi.waitFor(() => expect(win.isDestroyed()).toBe(true));
    expect(fake.state.messageBoxes).toHaveLength(2);
  });

  it('a second close while the question is open does not ask twice', async () => {
    const { win } = dirtySettingsWindow();
    fake.state.messageBoxResponse = CLOSE;
    win.close();
    // Nothing is awaited between the two closes, so the second arrives before the first question
    // can be answered.
    win.close();
    await vi.waitFor(() => expect(win.isDestroyed()).toBe(true));
    expect(fake.state.messageBoxes).toHaveLength(1);
  });

  it.each([
    ['a quit', () => shell.quit()],
    [
      'a Windows session end',
      () => (fake.state.windows[0] as fake.FakeBrowserWindow).emit('query-session-end', fake.makeEvent()),
    ],
  ])('%s closes it without a question and is not held up', async (_name, end) => {
    // The ways to end are functions run only after this line, because the shell and the window
    // they act on are made anew for each test.
    const { win } = dirtySettingsWindow();
    end();
    await vi.waitFor(() => expect(fake.state.exited).toBe(true));
    expect(win.isDestroyed()).toBe(true);
    // The page still holds its unload here, so an empty list together with a destroyed window
    // shows that the hold was overridden, not put to the user.
    expect(fake.state.messageBoxes).toEqual([]);
  });

  it('another kind of window is left to Electron (only the settings page holds unloads)', () => {
    const win = shell.createWindow(windowOptions('main'));
    const browserWindow = fake.state.windows.at(-1) as fake.FakeBrowserWindow;
    browserWindow.webContents.holdsUnload = true;
    // The held unload stops this close, and the shell neither asks nor forces it, so the window
    // stays open.
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(fake.state.messageBoxes).toEqual([]);
  });
});
