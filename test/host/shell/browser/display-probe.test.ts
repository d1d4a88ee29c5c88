// The browser shell's displays: what the X tools print, read into the port's displays, and a real
// X server (Xvfb) asked through the shell before its first window.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserShell } from '../../../../src/host/shell/browser/browser-shell.js';
import {
  centredIn,
  DisplayProbe,
  FALLBACK_DISPLAY,
  parseWorkArea,
  parseXdpyinfo,
  parseXrandrMonitors,
  type RunCommand,
  toDisplays,
} from '../../../../src/host/shell/browser/display-probe.js';
import { getValidWindowPosition } from '../../../../src/host/windows/window-position.js';
import { startXvfb, type XServer } from '../../../helpers/xvfb.js';

describe('reading the X tools', () => {
  // A geometry reads width/mm x height/mm, then the x and y offsets with their signs; the asterisk
  // marks the primary. So 1600/344x1000/215-1600+40 is a 1600×1000 monitor at x -1600, y 40, and
  // the millimetres are dropped.
  it.each([
    ['Xvfb', 'Monitors: 1\n 0: +screen 1280/339x720/190+0+0  screen\n', [[0, 0, 1280, 720, false]]],
    [
      'two monitors, the primary on the right',
      'Monitors: 2\n 0: +HDMI-1 1920/527x1080/296+0+0  HDMI-1\n 1: +*DP-1 2560/597x1440/336+1920+0  DP-1\n',
      [
        [0, 0, 1920, 1080, false],
        [1920, 0, 2560, 1440, true],
      ],
    ],
    ['a monitor left of the origin', ' 0: +*eDP-1 1600/344x1000/215-1600+40  eDP-1\n', [[-1600, 40, 1600, 1000, true]]],
  ] as const)('xrandr --listactivemonitors: %s', (_label, text, expected) => {
    const screens = parseXrandrMonitors(text);
    expect(screens?.map((s) => [s.bounds.x, s.bounds.y, s.bounds.width, s.bounds.height, s.primary])).toEqual(expected);
  });

  // Unusable output must give null, not an empty list or a display of no size.
  it.each([
    ['nothing', ''],
    ['an error', "Can't open display :9"],
    ['no monitor', 'Monitors: 0\n'],
    ['a zero-sized monitor', ' 0: +*X 0/0x0/0+0+0  X\n'],
  ])('xrandr with %s gives none', (_label, text) => {
    expect(parseXrandrMonitors(text)).toBeNull();
  });

  it('xdpyinfo: the whole screen', () => {
    const text = 'screen #0:\n  dimensions:    1600x1000 pixels (423x265 millimeters)\n';
    // This tool reports just one overall size, so the result is a single primary display at the
    // origin.
    expect(parseXdpyinfo(text)).toEqual([{ bounds: { x: 0, y: 0, width: 1600, height: 1000 }, primary: true }]);
    expect(parseXdpyinfo('xdpyinfo:  unable to open display ":9".')).toBeNull();
  });

  // The property repeats four numbers (x, y, width, height) for each virtual desktop; the first
  // four are the ones taken. An area of no size counts as unknown.
  it.each([
    ['a panel at the top', '_NET_WORKAREA(CARDINAL) = 0, 27, 1920, 1053, 0, 27, 1920, 1053', [0, 27, 1920, 1053]],
    ['no window manager', '_NET_WORKAREA:  no such atom on any window.', null],
    ['an empty area', '_NET_WORKAREA(CARDINAL) = 0, 0, 0, 0', null],
  ] as const)('xprop _NET_WORKAREA with %s', (_label, text, expected) => {
    const area = parseWorkArea(text);
    expect(area && [area.x, area.y, area.width, area.height]).toEqual(expected);
  });

  // The primary is passed second on purpose: it must move to the front, and ids are numbered after
  // that. The desktop area spans y 27 to 1024, so the 1080 high display is cut at both ends and
  // the 1024 high one just at the top; both end up 997 high.
  it('the primary comes first; each work area is its display cut by the desktop work area', () => {
    const displays = toDisplays(
      [
        { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, primary: false },
        { bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, primary: true },
      ],
      { x: 0, y: 27, width: 3200, height: 997 },
    );
    expect(displays).toEqual([
      {
        id: 1,
        bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
        workArea: { x: 1920, y: 27, width: 1280, height: 997 },
      },
      { id: 2, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 27, width: 1920, height: 997 } },
    ]);
  });
});

describe('DisplayProbe', () => {
  // Stands in for running the tools. It looks at the command name alone, answers null for a
  // command not listed, and reads the answers at call time, so a test can change them between two
  // asks.
  function scripted(answers: Record<string, string | null>): RunCommand & { calls: string[] } {
    const calls: string[] = [];
    const run = async (command: string) => {
      calls.push(command);
      return answers[command] ?? null;
    };
    return Object.assign(run, { calls });
  }

  it('falls back to xdpyinfo, and to the fixed display when no tool answers', async () => {
    const onlyXdpyinfo = new DisplayProbe({
      env: { DISPLAY: ':5' },
      enabled: true,
      run: scripted({ xdpyinfo: '  dimensions:    1600x1000 pixels (1x1 millimeters)' }),
    });
    await onlyXdpyinfo.refresh();
    expect(onlyXdpyinfo.primary().bounds).toEqual({ x: 0, y: 0, width: 1600, height: 1000 });

    const none = new DisplayProbe({ env: { DISPLAY: ':5' }, enabled: true, run: scripted({}) });
    await none.refresh();
    expect(none.all()).toEqual([FALLBACK_DISPLAY]);
  });

  // Either condition alone must stop the commands: no DISPLAY in the environment, or a probe
  // switched off although DISPLAY is set. Both probes share one run, so its empty call list covers
  // both.
  it('asks nothing without a display', async () => {
    const run = scripted({ xrandr: ' 0: +*A 800/1x600/1+0+0  A' });
    const probe = new DisplayProbe({ env: {}, enabled: true, run });
    await probe.refresh();
    const disabled = new DisplayProbe({ env: { DISPLAY: ':5' }, enabled: false, run });
    await disabled.refresh();
    disabled.all();
    expect(run.calls).toEqual([]);
    expect(probe.all()).toEqual([FALLBACK_DISPLAY]);
  });

  it('a read after a few seconds asks again: a monitor plugged in later is seen; a failing ask keeps the last answer', async () => {
    let now = 0;
    const answers: Record<string, string | null> = { xrandr: ' 0: +*A 1280/1x720/1+0+0  A\n' };
    const probe = new DisplayProbe({ env: { DISPLAY: ':5' }, enabled: true, run: scripted(answers), now: () => now });
    await probe.refresh();
    answers.xrandr = ' 0: +*A 1280/1x720/1+0+0  A\n 1: +B 1920/1x1080/1+1280+0  B\n';
    now = 1000;
    // One second after the last answer the read still gives the old list, although xrandr would
    // now report two monitors.
    expect(probe.all()).toHaveLength(1);
    now = 6000;
    // This read is late enough to start a new ask, but all() returns at once and cannot wait for
    // it; the awaited refresh makes sure the new list is in.
    probe.all();
    await probe.refresh();
    expect(probe.all().map((d) => d.bounds.width)).toEqual([1280, 1920]);
    expect(probe.nearest({ x: 2000, y: 500 }).bounds.x).toBe(1280);
    // This point lies on neither monitor. The right one ends at x 3200 and the left one at 1280,
    // so the right one is closer.
    expect(probe.nearest({ x: 5000, y: -300 }).bounds.x).toBe(1280);

    // Now every command answers null. Falling back here would shrink the list to the one fixed
    // display, so the two known monitors must stay.
    answers.xrandr = null;
    now = 20_000;
    await probe.refresh();
    expect(probe.all()).toHaveLength(2);
  });
});

describe('placing a window given no place', () => {
  // First row: x is (1920 - 900) / 2 = 510, and y is 27 + (1053 - 700) / 2 = 203.5, rounded to
  // 204. In the second, centring would give x -50, so the area's corner is the limit. In the third
  // the area's own offset is added: 1920 + 415 = 2335.
  it.each([
    ['centred on the work area', { width: 900, height: 700 }, { x: 0, y: 27, width: 1920, height: 1053 }, [510, 204]],
    [
      'larger than the area: at its corner',
      { width: 900, height: 700 },
      { x: 0, y: 0, width: 800, height: 600 },
      [0, 0],
    ],
    [
      'on a display right of the origin',
      { width: 450, height: 450 },
      { x: 1920, y: 0, width: 1280, height: 720 },
      [2335, 135],
    ],
  ] as const)('%s', (_label, size, area, expected) => {
    const { x, y } = centredIn(size, area);
    expect([x, y]).toEqual(expected);
  });

  it('keeps a given place, and centres on the primary display otherwise', async () => {
    const probe = new DisplayProbe({
      env: { DISPLAY: ':5' },
      enabled: true,
      // With no work area reported, the whole 1280×720 display is used: (1280 - 900) / 2 = 190 and
      // (720 - 700) / 2 = 10.
      run: async (command) => (command === 'xrandr' ? ' 0: +*A 1280/1x720/1+0+0  A\n' : null),
    });
    await probe.refresh();
    expect(probe.place({ width: 450, height: 450, x: 810, y: 250 })).toMatchObject({ x: 810, y: 250 });
    expect(probe.place({ width: 900, height: 700 })).toMatchObject({ x: 190, y: 10 });
  });
});

describe('the browser shell on a real X server', () => {
  let x: XServer;
  let root: string;

  beforeAll(async () => {
    x = await startXvfb(1600, 1000);
    root = mkdtempSync(join(tmpdir(), 'tolvarin-display-probe-'));
  }, 20_000);

  afterAll(async () => {
    // Only what was set up: a failed start must show its own error, not one of the clean-up's.
    await x?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('knows the 1600×1000 screen before its first window, so the face opens fully on it', async () => {
    // DISPLAY is set after the spread of process.env, so the test's own X server wins over the
    // desktop the tests are run from.
    const shell = new BrowserShell({
      userDataDir: join(root, 'data'),
      appDir: join(root, 'app'),
      bridgePort: 0,
      browserPath: null,
      display: true,
      env: { ...process.env, DISPLAY: x.display, WAYLAND_DISPLAY: '' },
      exitOnQuit: false,
      handleSignals: false,
    });
    try {
      // The display getters below are synchronous, so the X server has to be asked before them,
      // and prepare is awaited for that.
      await shell.prepare();
      expect(shell.getAllDisplays()).toEqual([
        {
          id: 1,
          bounds: { x: 0, y: 0, width: 1600, height: 1000 },
          workArea: { x: 0, y: 0, width: 1600, height: 1000 },
        },
      ]);
      // No stored place is given, so the face goes to the lower right: 1600 - 450 - 20 = 1130 and
      // 1000 - 450 - 20 = 530. A wrongly assumed screen size would shift both numbers.
      const { x: left, y: top } = getValidWindowPosition(shell.getAllDisplays(), shell.getPrimaryDisplay(), {});
      expect([left, top]).toEqual([1130, 530]);
      expect(left + 450).toBeLessThanOrEqual(1600);
      expect(top + 450).toBeLessThanOrEqual(1000);
    } finally {
      // Runs even when an expectation fails, so the shell has quit before afterAll stops its X
      // server and deletes its folders.
      await shell.quitAndWait();
    }
  });
});
