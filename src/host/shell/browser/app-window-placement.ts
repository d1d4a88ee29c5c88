// Where a window of the shared browser is, as the host sees it: its page stays open from its first
// load to its close, and hiding it only takes it off the screen (minimised, or parked where no
// window manager minimises), so its timers, reminders and storage run on. It comes onto the
// screen only once its page has loaded (before that Chromium would show a white window), at its
// place, which follows the user's moves: Chromium tells nobody of a move, so the bounds are asked
// for every half second while the window shows.
import type { AppWindowControl, Bounds } from './app-window-control.js';
import { isParked } from './app-window-control.js';

export const POLL_MS = 500;

export interface PlacementEvents {
  /** The user moved the window: its position changed. */
  moved(): void;
  /** The user brought a window back that the host had minimised (from the taskbar). */
  shownByUser(): void;
}

export class AppWindowPlacement {
  private control: AppWindowControl | null = null;
  private wanted: 'shown' | 'hidden';
  private ready = false;
  /** Where the window is (or goes back to) on the screen. */
  private home: Bounds;
  /** What the window is now: on the screen at its place, minimised by the host, parked, or not placed yet. */
  private now: 'placed' | 'minimized' | 'parked' | 'unplaced' = 'unplaced';
  private minimizedByUser = false;
  /** Bounds seen once that differ from the place: a move once the next poll sees them too. */
  private candidate: Bounds | null = null;
  private steps: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;

  /** `shown`: the window was made to show (it does once its page has loaded). */
  constructor(
    home: Bounds,
    shown: boolean,
    private readonly events: PlacementEvents,
  ) {
    this.home = { ...home };
    this.wanted = shown ? 'shown' : 'hidden';
  }

  /** The window arrived in the browser. */
  attach(control: AppWindowControl): void {
    this.control = control;
    this.step(() => this.apply());
  }

  /** The page has loaded: the window may come onto the screen. */
  loaded(): void {
    this.ready = true;
    this.step(() => this.apply());
  }

  /** Onto the screen (at once, or once the page has loaded), restored when the user had minimised it. */
  show(focus: boolean): void {
    this.wanted = 'shown';
    if (this.minimizedByUser && this.now === 'placed') this.now = 'minimized';
    this.minimizedByUser = false;
    this.step(async () => {
      await this.apply();
      if (focus && this.now === 'placed') await this.control?.focus();
    });
  }

  hide(): void {
    this.wanted = 'hidden';
    this.minimizedByUser = false;
    this.step(() => this.apply());
  }

  focus(): void {
    this.step(async () => {
      if (this.now === 'placed') await this.control?.focus();
    });
  }

  /** The window's position now (its place on the screen, also while it is off it). */
  position(): [number, number] {
    return [this.home.left, this.home.top];
  }

  isMinimized(): boolean {
    return this.minimizedByUser;
  }

  /** The window closed: nothing more is asked. */
  end(): void {
    this.ended = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Steps run one at a time, in order: a hide right after a show ends hidden. */
  private step(run: () => Promise<void>): void {
    this.steps = this.steps.then(() => (this.ended ? undefined : run())).catch(() => {});
  }

  private async apply(): Promise<void> {
    const control = this.control;
    if (!control) return;
    if (this.wanted === 'shown' && this.ready) {
      if (this.now !== 'placed') {
        await control.place(this.home);
        this.now = 'placed';
      }
    } else if (this.now === 'placed') {
      this.now = await control.minimize(this.home);
    } else if (this.now === 'unplaced') {
      // A window handed to a running browser opens wherever that browser likes.
      await control.park(this.home);
      this.now = 'parked';
    }
    this.schedulePoll();
  }

  /** Asked while the window shows, and while the host has it minimised (the user may bring it back). */
  private schedulePoll(): void {
    if (this.timer || this.ended || (this.now !== 'placed' && this.now !== 'minimized')) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.step(() => this.check());
    }, POLL_MS);
    this.timer.unref?.();
  }

  private async check(): Promise<void> {
    const seen = await this.control?.bounds();
    if (seen && !this.ended) {
      if (this.now === 'minimized') {
        if (seen.state !== 'minimized' && !isParked(seen)) {
          this.now = 'placed';
          this.wanted = 'shown';
          this.events.shownByUser();
        }
      } else if (this.now === 'placed') {
        this.minimizedByUser = seen.state === 'minimized';
        if (seen.state === 'normal' && !isParked(seen)) this.follow(seen);
      }
    }
    this.schedulePoll();
  }

  /**
   * Takes bounds seen on two polls in a row: right after a window manager restores a window,
   * Chromium reports bounds that are none (far below the screen) for a moment.
   */
  private follow(seen: Bounds): void {
    const bounds = { left: seen.left, top: seen.top, width: seen.width, height: seen.height };
    const same = (a: Bounds | null) =>
      a !== null &&
      a.left === bounds.left &&
      a.top === bounds.top &&
      a.width === bounds.width &&
      a.height === bounds.height;
    if (same(this.home)) {
      this.candidate = null;
      return;
    }
    if (!same(this.candidate)) {
      this.candidate = bounds;
      return;
    }
    this.candidate = null;
    const moved = bounds.left !== this.home.left || bounds.top !== this.home.top;
    this.home = bounds;
    if (moved) this.events.moved();
  }
}
