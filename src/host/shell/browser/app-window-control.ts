// One app window of a running browser, moved over its debugging pipe: where it is, put somewhere,
// minimised, brought forward. Chromium sends no event when the user moves a window, so its bounds
// are asked for. Without a window manager a minimise does nothing (Chromium reports the window
// "normal" still): the window then goes off the screen instead, where nothing of it shows.

/** What the control needs of a debugging pipe. */
export interface BrowserCalls {
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface SeenBounds extends Bounds {
  state: WindowState;
}

/**
 * Where a window goes that must not show: far beyond any screen (Windows parks minimised windows
 * at the same point).
 */
export const OFF_SCREEN = Object.freeze({ left: -32000, top: -32000 });

/** How long a change of state may take to show in what Chromium reports, and how often it is asked. */
const STATE_WAIT_MS = 1000;
const STATE_POLL_MS = 100;

const STATES: ReadonlySet<string> = new Set(['normal', 'minimized', 'maximized', 'fullscreen']);

/** The bounds in a `Browser.getWindowBounds` (or `getWindowForTarget`) answer; null when it holds none. */
export function readBounds(answer: Record<string, unknown>): SeenBounds | null {
  const bounds = answer.bounds;
  if (typeof bounds !== 'object' || bounds === null) return null;
  const { left, top, width, height, windowState } = bounds as Record<string, unknown>;
  const numbers = [left, top, width, height];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const state = typeof windowState === 'string' && STATES.has(windowState) ? (windowState as WindowState) : 'normal';
  return { left: left as number, top: top as number, width: width as number, height: height as number, state };
}

/** Whether a window lies where it was parked (or further out): no part of it on any screen. */
export function isParked(bounds: Pick<Bounds, 'left' | 'top'>): boolean {
  return bounds.left <= OFF_SCREEN.left / 2 && bounds.top <= OFF_SCREEN.top / 2;
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export class AppWindowControl {
  constructor(
    private readonly pipe: BrowserCalls,
    readonly targetId: string,
    readonly windowId: number,
  ) {}

  /** The control of the window showing a target; rejects when the browser knows no such window. */
  static async forTarget(pipe: BrowserCalls, targetId: string): Promise<AppWindowControl> {
    const { windowId } = await pipe.send('Browser.getWindowForTarget', { targetId });
    if (typeof windowId !== 'number') throw new Error('no window for the target');
    return new AppWindowControl(pipe, targetId, windowId);
  }

  /** Where the window is now, and its state; null when the browser cannot tell (the window went). */
  async bounds(): Promise<SeenBounds | null> {
    try {
      return readBounds(await this.pipe.send('Browser.getWindowBounds', { windowId: this.windowId }));
    } catch {
      return null;
    }
  }

  /** Puts the window there in its normal state. */
  async place(bounds: Bounds): Promise<void> {
    await this.toNormal();
    await this.setBounds({ ...bounds });
  }

  /** Moves the window off every screen, at its size. */
  async park(size: Pick<Bounds, 'width' | 'height'>): Promise<void> {
    await this.toNormal();
    await this.setBounds({ ...OFF_SCREEN, width: size.width, height: size.height });
  }

  /**
   * A minimised window takes no bounds, and a window manager restores it in its own time: the
   * bounds wait until Chromium reports it normal (for a second at most).
   */
  private async toNormal(): Promise<void> {
    if ((await this.bounds())?.state === 'normal') return;
    await this.setBounds({ windowState: 'normal' });
    await this.reaches('normal');
  }

  /** Whether Chromium reports the state within the wait. */
  private async reaches(state: WindowState): Promise<boolean> {
    for (let waited = 0; waited < STATE_WAIT_MS; waited += STATE_POLL_MS) {
      if ((await this.bounds())?.state === state) return true;
      await wait(STATE_POLL_MS);
    }
    return false;
  }

  /**
   * Minimises the window; where the window manager does not (or there is none), parks it off the
   * screen. Which of the two it became.
   */
  async minimize(size: Pick<Bounds, 'width' | 'height'>): Promise<'minimized' | 'parked'> {
    await this.setBounds({ windowState: 'minimized' });
    if (await this.reaches('minimized')) return 'minimized';
    await this.park(size);
    return 'parked';
  }

  /** Brings the window forward with the keyboard focus. */
  async focus(): Promise<void> {
    await this.pipe.send('Target.activateTarget', { targetId: this.targetId }).catch(() => {});
  }

  private async setBounds(bounds: Record<string, unknown>): Promise<void> {
    await this.pipe.send('Browser.setWindowBounds', { windowId: this.windowId, bounds }).catch(() => {
      // The window closed meanwhile: its target's end tells the window.
    });
  }
}
