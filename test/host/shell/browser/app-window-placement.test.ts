// The shared browser's windows moved over a debugging pipe: a fake browser that answers the three
// window calls as Chromium does (a minimised window takes no bounds; without a window manager a
// minimise changes nothing), and the placement's rules on top of it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppWindowControl,
  type BrowserCalls,
  isParked,
  OFF_SCREEN,
  readBounds,
  type SeenBounds,
} from '../../../../src/host/shell/browser/app-window-control.js';
import { AppWindowPlacement, POLL_MS } from '../../../../src/host/shell/browser/app-window-placement.js';
import { pageBaseColor, parseWindowColor } from '../../../../src/host/shell/browser/page-base-color.js';

const WINDOW_ID = 7;
const TARGET = 'T1';

/**
 * One browser window; `minimizes`: whether a window manager carries out a minimise; `restoreMs`:
 * how long it takes to restore a minimised window.
 */
class FakeBrowser implements BrowserCalls {
  /**
   * Starts parked and in the normal state; a test that needs another beginning overwrites this
   * before attaching.
   */
  bounds: SeenBounds = { left: OFF_SCREEN.left, top: OFF_SCREEN.top, width: 450, height: 450, state: 'normal' };
  readonly calls: string[] = [];
  gone = false;

  constructor(
    private readonly minimizes: boolean,
    private readonly restoreMs = 0,
  ) {}

  async send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    // Recorded before any failure, so refused calls count too when a test compares the number of
    // calls.
    this.calls.push(method);
    if (this.gone) throw new Error('No window with given id');
    if (method === 'Browser.getWindowForTarget') return { windowId: WINDOW_ID, bounds: this.answer() };
    if (method === 'Browser.getWindowBounds') return { bounds: this.answer() };
    if (method === 'Target.activateTarget') return {};
    // An unexpected method fails loudly instead of getting an empty answer, so a new call in the
    // control has to be added here as well.
    if (method !== 'Browser.setWindowBounds') throw new Error(`unknown method ${method}`);
    const { windowState, ...box } = params.bounds as Record<string, unknown>;
    if (windowState && windowState !== 'normal' && Object.keys(box).length > 0) {
      throw new Error("The 'minimized', 'maximized' and 'fullscreen' states cannot be combined with bounds");
    }
    // Judged by the state before this call, so restoring and moving in one request fails too. The
    // caller has to restore first and send the bounds separately.
    if (Object.keys(box).length > 0 && this.bounds.state === 'minimized') {
      throw new Error('To resize minimized/maximized/fullscreen window, restore it to normal state first.');
    }
    // Without a window manager the call still succeeds and the state stays as it was. The caller
    // learns that nothing happened only by reading the state back.
    if (windowState === 'minimized') {
      if (this.minimizes) this.bounds.state = 'minimized';
    } else if (windowState === 'normal' && this.restoreMs > 0 && this.bounds.state === 'minimized') {
      // The call answers at once while the window stays minimised until the timer fires, so bounds
      // sent in between are refused by the check above.
      setTimeout(() => {
        this.bounds.state = 'normal';
      }, this.restoreMs);
    } else if (windowState === 'normal') {
      this.bounds.state = 'normal';
    }
    // Sides that were not sent keep their value, so a move alone leaves the size as it is.
    Object.assign(this.bounds, box);
    return {};
  }

  /** The user drags the window (Chromium tells nobody). */
  drag(left: number, top: number): void {
    Object.assign(this.bounds, { left, top });
  }

  /**
   * Gives the state back under the name windowState, the shape readBounds has to turn into a
   * SeenBounds.
   */
  private answer(): Record<string, unknown> {
    const { state, ...box } = this.bounds;
    return { ...box, windowState: state };
  }
}

// Polls and delays run on a fake clock, so nothing happens between steps until a test calls pass.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Attaches a placement whose own place is 1450, 610 at 450 by 450. The page does not count as
 * loaded yet: each test calls loaded() itself, because until then the window has to stay parked.
 */
async function placed(browser: FakeBrowser, shown: boolean) {
  const events = { moved: vi.fn(), shownByUser: vi.fn() };
  const placement = new AppWindowPlacement({ left: 1450, top: 610, width: 450, height: 450 }, shown, events);
  placement.attach(await AppWindowControl.forTarget(browser, TARGET));
  return { placement, events };
}

/** Lets every step and poll due within this time run. */
const pass = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

describe('reading what Chromium reports', () => {
  // A missing or unknown state reads as normal, while a negative coordinate is an ordinary value.
  it.each([
    [
      'a whole answer',
      { bounds: { left: 1, top: -2, width: 3, height: 4, windowState: 'minimized' } },
      [1, -2, 'minimized'],
    ],
    ['no state', { bounds: { left: 1, top: 2, width: 3, height: 4 } }, [1, 2, 'normal']],
    ['an unknown state', { bounds: { left: 1, top: 2, width: 3, height: 4, windowState: 'docked' } }, [1, 2, 'normal']],
  ] as const)('%s', (_label, answer, [left, top, state]) => {
    expect(readBounds(answer as Record<string, unknown>)).toMatchObject({ left, top, state });
  });

  // One bad side discards the whole answer, so a half-read place cannot reach the placement.
  it.each([
    ['no bounds', {}],
    ['a missing side', { bounds: { left: 1, top: 2, width: 3 } }],
    ['a text', { bounds: { left: '1', top: 2, width: 3, height: 4 } }],
    ['not finite', { bounds: { left: Number.NaN, top: 2, width: 3, height: 4 } }],
  ])('refuses %s', (_label, answer) => {
    expect(readBounds(answer as Record<string, unknown>)).toBeNull();
  });

  // A monitor to the left of the main one gives coordinates such as -1600, so a negative value
  // alone must not count. Even -20000 does not when the top is an ordinary one.
  it('counts a window as parked only far beyond every screen', () => {
    expect(isParked(OFF_SCREEN)).toBe(true);
    expect(isParked({ left: -1600, top: 40 })).toBe(false);
    expect(isParked({ left: -20000, top: 100 })).toBe(false);
  });
});

describe('a hidden window', () => {
  it.each([
    ['a window manager minimises it', true, 'minimized', [1450, 610]],
    ['without one it is parked off the screen', false, 'normal', [OFF_SCREEN.left, OFF_SCREEN.top]],
  ] as const)('%s, and comes back to its place when shown', async (_label, minimizes, state, [left, top]) => {
    const browser = new FakeBrowser(minimizes);
    const { placement } = await placed(browser, true);
    placement.loaded();
    // With no time given, this still lets the steps already queued finish.
    await pass();
    expect(browser.bounds).toMatchObject({ left: 1450, top: 610, state: 'normal' });

    placement.hide();
    // Leaves time for the minimise to be tried, its effect read back and, where it had none, the
    // window to be parked.
    await pass(2000);
    // A minimise leaves the bounds alone, so the first case still reports 1450, 610; only the
    // second moves the window.
    expect(browser.bounds).toMatchObject({ left, top, state });
    // Stays false after the host's own hide, even where that minimised the window: it tells of a
    // minimise by the user.
    expect(placement.isMinimized()).toBe(false);

    placement.show(true);
    await pass();
    expect(browser.bounds).toMatchObject({ left: 1450, top: 610, width: 450, height: 450, state: 'normal' });
    // Activating comes after the window is back in its place, as the last call of a show(true).
    expect(browser.calls.at(-1)).toBe('Target.activateTarget');
  });

  it('shown while the window manager still restores it, still comes back to its place', async () => {
    const browser = new FakeBrowser(true, 300);
    const { placement } = await placed(browser, true);
    placement.loaded();
    await pass();
    placement.hide();
    await pass(2000);
    expect(browser.bounds.state).toBe('minimized');
    // Stands for a place that changed while the window was minimised. It must not replace the
    // remembered one.
    browser.bounds.left = 458;
    browser.bounds.top = 1300;
    placement.show(false);
    // The restore takes 300 ms and bounds are refused until then, so a single attempt right after
    // the show would leave the window at 458, 1300.
    await pass(1000);
    expect(browser.bounds).toMatchObject({ left: 1450, top: 610, state: 'normal' });
  });

  it('stays off the screen until its page has loaded, wherever the browser opened it', async () => {
    const browser = new FakeBrowser(false);
    // The browser opened the window on the screen and in another size; before the load it has to
    // be parked and given its own size.
    browser.bounds = { left: 10, top: 10, width: 800, height: 600, state: 'normal' };
    const { placement } = await placed(browser, true);
    await pass(2000);
    expect(browser.bounds).toMatchObject({ ...OFF_SCREEN, width: 450, height: 450 });
    placement.loaded();
    await pass();
    expect(browser.bounds).toMatchObject({ left: 1450, top: 610 });
  });

  it('made hidden and never shown, stays parked after its load', async () => {
    const browser = new FakeBrowser(true);
    const { placement } = await placed(browser, false);
    placement.loaded();
    await pass(2000);
    // The state is normal even though this browser can minimise: a window not shown yet is left
    // parked, not minimised.
    expect(browser.bounds).toMatchObject({ ...OFF_SCREEN, state: 'normal' });
  });

  it('ends as the last call said: a hide right after a show leaves it hidden', async () => {
    const browser = new FakeBrowser(false);
    const { placement } = await placed(browser, false);
    placement.loaded();
    // No time passes between the calls, so the steps of the show may still be pending when the
    // hide arrives.
    placement.show(false);
    placement.hide();
    await pass(2000);
    expect(isParked(browser.bounds)).toBe(true);
    placement.show(false);
    placement.hide();
    placement.show(false);
    await pass(2000);
    expect(browser.bounds).toMatchObject({ left: 1450, top: 610 });
  });
});

describe('following the window', () => {
  it('tells a move by the user once, and knows the new place', async () => {
    const browser = new FakeBrowser(false);
    const { placement, events } = await placed(browser, true);
    placement.loaded();
    // Two polls over an unmoved window: the host's own placing must not be reported as a move by
    // the user.
    await pass(POLL_MS * 2);
    expect(events.moved).not.toHaveBeenCalled();

    browser.drag(300, 200);
    // A new place counts once two polls in a row have seen it, so one interval would be too short
    // here.
    await pass(POLL_MS * 2 + 1);
    expect(events.moved).toHaveBeenCalledTimes(1);
    expect(placement.position()).toEqual([300, 200]);
    // Further polls at the same place stay silent; the event marks the change, not the place.
    await pass(POLL_MS * 4);
    expect(events.moved).toHaveBeenCalledTimes(1);

    // Parked while hidden: that is no move, and it comes back where the user left it.
    placement.hide();
    await pass(2000);
    expect(events.moved).toHaveBeenCalledTimes(1);
    expect(placement.position()).toEqual([300, 200]);
    placement.show(false);
    await pass();
    expect(browser.bounds).toMatchObject({ left: 300, top: 200 });
  });

  it('takes no place seen on one poll only (a window manager restoring the window)', async () => {
    const browser = new FakeBrowser(true);
    const { placement, events } = await placed(browser, true);
    placement.loaded();
    await pass(POLL_MS * 2);
    browser.drag(458, 1300);
    // Exactly one poll sees the strange place. The window is back before the next, so no pair of
    // polls agrees on it and the remembered place stays.
    await pass(POLL_MS + 1);
    browser.drag(1450, 610);
    await pass(POLL_MS * 4);
    expect(events.moved).not.toHaveBeenCalled();
    expect(placement.position()).toEqual([1450, 610]);
  });

  it('asks nothing while parked, and nothing once closed', async () => {
    const browser = new FakeBrowser(false);
    const { placement } = await placed(browser, true);
    placement.loaded();
    placement.hide();
    await pass(2000);
    // The browser has no window manager, so the hidden window is parked and there is nothing to
    // watch for. A minimised one has to be polled further, since the user can bring it back.
    const asked = browser.calls.length;
    await pass(POLL_MS * 10);
    expect(browser.calls.length).toBe(asked);

    placement.show(false);
    await pass();
    // Ended while shown, the state in which polling runs, so the unchanged count proves that end()
    // stops it.
    placement.end();
    const atEnd = browser.calls.length;
    await pass(POLL_MS * 10);
    expect(browser.calls.length).toBe(atEnd);
  });

  it('sees the user minimise the window and bring it back, and restores it when shown', async () => {
    const browser = new FakeBrowser(true);
    const { placement, events } = await placed(browser, true);
    placement.loaded();
    await pass();
    // Set directly on the window, without a call, as a user's click would do it.
    browser.bounds.state = 'minimized';
    // One poll is enough for a change of state, unlike a change of place, which needs two.
    await pass(POLL_MS + 1);
    expect(placement.isMinimized()).toBe(true);
    browser.bounds.state = 'normal';
    await pass(POLL_MS + 1);
    expect(placement.isMinimized()).toBe(false);

    browser.bounds.state = 'minimized';
    await pass(POLL_MS + 1);
    placement.show(false);
    await pass();
    expect(browser.bounds.state).toBe('normal');
    expect(placement.isMinimized()).toBe(false);
    // Minimising and restoring are not moves, so the saved place is left alone.
    expect(events.moved).not.toHaveBeenCalled();
  });

  it('hears of a window the user brought back after the host minimised it', async () => {
    const browser = new FakeBrowser(true);
    const { placement, events } = await placed(browser, true);
    placement.loaded();
    await pass();
    placement.hide();
    await pass(2000);
    expect(browser.bounds.state).toBe('minimized');
    // The user restores the window from outside. The browser announces nothing, so the next poll
    // has to notice it and report it once.
    browser.bounds.state = 'normal';
    await pass(POLL_MS + 1);
    expect(events.shownByUser).toHaveBeenCalledTimes(1);
  });

  it('a window gone from the browser fails no step', async () => {
    const browser = new FakeBrowser(false);
    const { placement } = await placed(browser, true);
    // Set after attaching, so the placement holds a control whose every call now fails.
    browser.gone = true;
    placement.loaded();
    placement.hide();
    placement.show(true);
    await pass(POLL_MS * 4);
    // The failures are swallowed, and the position still answers with the last known place.
    expect(placement.position()).toEqual([1450, 610]);
  });
});

describe('the colour a page is painted on', () => {
  // Four and eight digits carry the alpha first, unlike in CSS: #80ff0000 is red at 128/255, and
  // #0f00 is red with alpha 0. Three digits are doubled, so #fff is 255 in each channel. Names and
  // other lengths give null.
  it.each([
    ['#1e1e28', { r: 30, g: 30, b: 40, a: 1 }],
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#80ff0000', { r: 255, g: 0, b: 0, a: 128 / 255 }],
    ['#0f00', { r: 255, g: 0, b: 0, a: 0 }],
    ['#00000000', { r: 0, g: 0, b: 0, a: 0 }],
    ['red', null],
    ['#12345', null],
    ['', null],
  ])('reads %j', (text, expected) => {
    expect(parseWindowColor(text)).toEqual(expected);
  });

  // The result is opaque or null. A colour with any transparency is not blended but replaced whole
  // by 30, 30, 40, which is #1e1e28, and that also happens where transparent is false. With
  // neither a colour nor transparency, null leaves the browser's own base colour in place.
  it.each([
    ['an opaque colour, its own', { backgroundColor: '#102030', transparent: false }, { r: 16, g: 32, b: 48, a: 1 }],
    [
      'the face (see-through), the dial colour',
      { backgroundColor: '#00000000', transparent: true },
      { r: 30, g: 30, b: 40, a: 1 },
    ],
    [
      'a translucent colour, the dial colour',
      { backgroundColor: '#80102030', transparent: false },
      { r: 30, g: 30, b: 40, a: 1 },
    ],
    ['a transparent window without colour, the dial colour', { transparent: true }, { r: 30, g: 30, b: 40, a: 1 }],
    ['no colour, Chromium’s own', { transparent: false }, null],
  ])('%s', (_label, options, expected) => {
    expect(pageBaseColor(options)).toEqual(expected);
  });
});
