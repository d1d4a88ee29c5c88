// One Chromium for the desktop windows whose pages must share one storage: the clock face and the
// settings window open the same page-side database (the master copy of the term periods) and the
// same local storage, so they run in one browser profile, hence in one browser process (Chromium
// lets only one process use a profile). The first window starts the browser; a later one is
// started the same way and Chromium hands it to the running browser as a new app window (the
// address on that command line carries no secret: the page gets its credentials over the running
// browser's debugging pipe, page-identity). Each
// window is followed as a DevTools target over the debugging pipes: closing a window closes its
// target, and a target that goes away by itself (the user closed the window) loses the window. Once
// a window's target is known, the window is handed the control that moves it (app-window-control).
import type { ChildProcess } from 'node:child_process';
import { AppWindowControl } from './app-window-control.js';
import { endChromium, exited } from './chromium-process.js';
import type { DevToolsPipe } from './devtools-pipe.js';

/** How long a launched window may take to show up in a browser (a busy machine is slow) before it counts as lost. */
const ARRIVAL_LIMIT_MS = 60_000;

/** What the shared browser needs of a window. */
export interface SharedWindow {
  readonly id: number;
  /** The page's address; unique per window (it carries the window's id). */
  address(): string;
  /** The window is in the browser: from now on it is moved through this. */
  attachControl(control: AppWindowControl): void;
  /** The window's page went away by itself. */
  lost(): void;
}

/** A browser process started for a window, with its debugging pipe. */
export interface LaunchedBrowser {
  child: ChildProcess;
  pipe: DevToolsPipe;
}

interface Entry {
  win: SharedWindow;
  pipe: DevToolsPipe | null;
  targetId: string | null;
  arrival: ReturnType<typeof setTimeout> | null;
}

export class SharedBrowser {
  /** Open windows by their page address. */
  private readonly entries = new Map<string, Entry>();
  /** Every browser process started for these windows that still runs, with its pipe. */
  private readonly processes = new Map<ChildProcess, DevToolsPipe>();
  /** Browsers told to end that have not yet: a new window waits for them, or Chromium would hand it to a dying one. */
  private readonly ending = new Set<ChildProcess>();
  /** Windows closed before their target showed up: closed when it does. */
  private readonly unwanted = new Set<string>();
  /**
   * Targets told to close: while they go they still report changes under their window's address,
   * which must not be taken for that window opened again.
   */
  private readonly closing = new Map<string, DevToolsPipe>();

  /** `launch`: starts a browser on the shared profile with this window's page. */
  constructor(private readonly launch: (win: SharedWindow) => LaunchedBrowser) {}

  /** Opens the window's page, unless it is open. */
  open(win: SharedWindow): void {
    const url = win.address();
    if (this.isOpen(win)) return;
    this.unwanted.delete(url);
    const arrival = setTimeout(() => this.arrivalMissed(url), ARRIVAL_LIMIT_MS);
    arrival.unref();
    this.entries.set(url, { win, pipe: null, targetId: null, arrival });
    if (this.ending.size === 0) {
      this.start(win);
      return;
    }
    void Promise.all([...this.ending].map(exited)).then(() => {
      if (this.isOpen(win)) this.start(win);
    });
  }

  private start(win: SharedWindow): void {
    const { child, pipe } = this.launch(win);
    this.processes.set(child, pipe);
    pipe.on('Target.targetCreated', (params) => this.targetSeen(pipe, params.targetInfo));
    pipe.on('Target.targetInfoChanged', (params) => this.targetSeen(pipe, params.targetInfo));
    pipe.on('Target.targetDestroyed', (params) => this.targetGone(String(params.targetId)));
    pipe.onClose(() => this.processEnded(child, pipe));
    // A process that only hands its window over ends at once; this then fails quietly.
    pipe.send('Target.setDiscoverTargets', { discover: true }).catch(() => {});
  }

  /** Closes the window's page (hide or destroy); the browser ends with its last window. */
  close(win: SharedWindow): void {
    const url = win.address();
    const entry = this.entries.get(url);
    if (!entry || entry.win !== win) return;
    this.forget(url, entry);
    if (entry.pipe && entry.targetId) {
      this.closeTarget(entry.pipe, entry.targetId);
    } else {
      this.unwanted.add(url);
    }
    if (this.entries.size === 0) this.endAll();
  }

  /** Whether a window's page is open here. */
  isOpen(win: SharedWindow): boolean {
    return this.entries.get(win.address())?.win === win;
  }

  private forget(url: string, entry: Entry): void {
    this.entries.delete(url);
    if (entry.arrival) clearTimeout(entry.arrival);
    entry.arrival = null;
  }

  private targetSeen(pipe: DevToolsPipe, info: unknown): void {
    if (typeof info !== 'object' || info === null) return;
    const { targetId, type, url } = info as Record<string, unknown>;
    if (type !== 'page' || typeof targetId !== 'string' || typeof url !== 'string') return;
    if (this.closing.has(targetId)) return;
    if (this.unwanted.delete(url)) {
      this.closeTarget(pipe, targetId);
      return;
    }
    const entry = this.entries.get(url);
    if (!entry || entry.targetId === targetId) return;
    if (entry.targetId) {
      // The same window twice (a show right after a hide): the later one goes.
      this.closeTarget(pipe, targetId);
      return;
    }
    entry.pipe = pipe;
    entry.targetId = targetId;
    if (entry.arrival) clearTimeout(entry.arrival);
    entry.arrival = null;
    void AppWindowControl.forTarget(pipe, targetId).then(
      (control) => {
        if (this.entries.get(url) === entry && entry.targetId === targetId) entry.win.attachControl(control);
      },
      () => {
        // The window closed meanwhile: its target's end tells the window.
      },
    );
  }

  private closeTarget(pipe: DevToolsPipe, targetId: string): void {
    this.closing.set(targetId, pipe);
    pipe.send('Target.closeTarget', { targetId }).catch(() => {});
  }

  private targetGone(targetId: string): void {
    this.closing.delete(targetId);
    for (const [url, entry] of this.entries) {
      if (entry.targetId !== targetId) continue;
      this.forget(url, entry);
      entry.win.lost();
      break;
    }
    if (this.entries.size === 0) this.endAll();
  }

  private processEnded(child: ChildProcess, pipe: DevToolsPipe): void {
    this.processes.delete(child);
    this.ending.delete(child);
    for (const [targetId, of] of this.closing) if (of === pipe) this.closing.delete(targetId);
    for (const [url, entry] of [...this.entries]) {
      if (entry.pipe !== pipe) continue;
      this.forget(url, entry);
      entry.win.lost();
    }
  }

  private arrivalMissed(url: string): void {
    const entry = this.entries.get(url);
    if (!entry || entry.targetId) return;
    console.error(`❌ Az ablak nem jelent meg a böngészőben: ${entry.win.id}`);
    this.forget(url, entry);
    // Should it show up after all, it is closed: the host has given it up.
    this.unwanted.add(url);
    entry.win.lost();
  }

  /** No window left: the browsers end. */
  private endAll(): void {
    for (const child of this.processes.keys()) {
      if (this.ending.has(child)) continue;
      this.ending.add(child);
      endChromium(child);
    }
  }
}
