// Which browser runs each window's page. The windows whose pages share one storage (the clock
// face's and the settings window's page-side database) run in one shared browser, hence one
// profile: the clock face's, so what it stored before is kept. Every other window has a browser of
// its own on a profile of its kind; a hidden page runs headless. Every browser started is followed
// until it exits, so a quit can wait for all of them, and each hands its pages their credentials
// over its debugging pipe (page-identity); its command line carries only the page's address.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { errorMessage } from '../../../shared/error-message.js';
import type { WindowKind } from '../desktop-shell.js';
import { OFF_SCREEN } from './app-window-control.js';
import { chromiumArgs, endChromium, exited, startChromium } from './chromium-process.js';
import type { ChromiumWindow } from './chromium-window.js';
import { DevToolsPipe } from './devtools-pipe.js';
import { handOverIdentities } from './page-identity.js';
import { type LaunchedBrowser, SharedBrowser } from './shared-browser.js';

/**
 * The sound page's browser lets that page's origin alone see and choose the audio outputs: the
 * device list names the outputs only to an origin that may capture audio, and the page never does.
 */
export const SOUND_PAGE_PERMISSIONS = ['audioCapture', 'speakerSelection'];

export function grantOutputDevices(pipe: DevToolsPipe, address: string): void {
  const origin = new URL(address).origin;
  pipe.send('Browser.grantPermissions', { origin, permissions: SOUND_PAGE_PERMISSIONS }).catch(() => {
    // An older browser without one of them: the capture permission alone still names the devices.
    pipe.send('Browser.grantPermissions', { origin, permissions: ['audioCapture'] }).catch(() => {});
  });
}

const SHARED_PROFILE_KINDS: ReadonlySet<WindowKind> = new Set<WindowKind>(['main', 'settings']);
const SHARED_PROFILE = 'main';

export interface PageBrowsersOptions {
  /** The browser to start; null: none (pages run nowhere). */
  browserPath: string | null;
  /** The profiles live below it, one folder a profile. */
  userDataDir: string;
  /** The browsers' environment (their display). */
  env: NodeJS.ProcessEnv;
  /** Resolves once the bridge serves the pages. */
  bridgeStarted: () => Promise<void>;
  /** True once the shell quits: no browser starts any more. */
  quitting: () => boolean;
  /** The live window whose page has this address, or null. */
  windowAt: (address: string) => ChromiumWindow | null;
}

export class PageBrowsers {
  /** Every browser process still running. */
  private readonly running = new Set<ChildProcess>();
  private readonly shared = new SharedBrowser((win) => this.start(win as ChromiumWindow, SHARED_PROFILE, false));
  private warnedInert = false;

  constructor(private readonly options: PageBrowsersOptions) {}

  /** Starts the window's browser when it is not running (an app window has no hidden state of its own). */
  ensure(win: ChromiumWindow): void {
    const surface = win.surface;
    if (surface.type !== 'browser' || surface.process || !this.options.browserPath) return;
    const shared = SHARED_PROFILE_KINDS.has(win.kind);
    if (shared && this.shared.isOpen(win)) return;
    void this.options.bridgeStarted().then(() => {
      if (win.isDestroyed() || surface.process || this.options.quitting()) return;
      if (shared) {
        if (this.shared.isOpen(win)) return;
        win.awaitIdentity();
        this.shared.open(win);
        return;
      }
      win.awaitIdentity();
      const { child } = this.start(win, win.kind, surface.headless);
      surface.process = child;
      child.on('exit', () => {
        if (surface.process !== child) return;
        // The user closed the app window, or the hidden browser ended: the window is gone.
        if (surface.headless && !this.options.quitting()) console.error('❌ A rejtett hangoldal böngészője leállt.');
        win.lost();
      });
    });
  }

  /** Ends the window's page: its own browser, or its window in the shared one. */
  end(win: ChromiumWindow, child: ChildProcess | null): void {
    if (SHARED_PROFILE_KINDS.has(win.kind)) this.shared.close(win);
    else if (child) endChromium(child);
  }

  /** Whether the window runs in the shared browser, whose pages stay open while hidden. */
  sharesBrowser(win: ChromiumWindow): boolean {
    return SHARED_PROFILE_KINDS.has(win.kind);
  }

  /** A hidden page with nowhere to run logs once and then stays quiet. */
  noteDroppedPush(win: ChromiumWindow): void {
    if (win.kind !== 'sound' || this.warnedInert) return;
    this.warnedInert = true;
    console.warn('🔇 Nincs Chromium: a hangoldal nem fut, a csengőhangok elmaradnak.');
  }

  /** Settles once every browser started so far has exited. */
  async allExited(): Promise<void> {
    await Promise.all([...this.running].map(exited));
  }

  /** Starts one browser on a profile of the data folder with the window's page. */
  private start(win: ChromiumWindow, profileName: string, headless: boolean): LaunchedBrowser {
    const profile = join(this.options.userDataDir, 'browser-profiles', profileName);
    mkdirSync(profile, { recursive: true });
    const shared = profileName === SHARED_PROFILE;
    const { width, height, backgroundThrottling } = win.options;
    // A shared window opens off the screen and comes onto it once its page has loaded (no white
    // window); the face's seconds and reminders run in that browser, whichever window started it.
    const { x, y } = shared ? { x: OFF_SCREEN.left, y: OFF_SCREEN.top } : win.options;
    const args = chromiumArgs({
      profile,
      width,
      height,
      x,
      y,
      headless,
      backgroundThrottling: shared ? false : backgroundThrottling,
      url: win.address(),
    });
    const child = startChromium(this.options.browserPath ?? '', args, this.options.env);
    const pipe = new DevToolsPipe(child);
    handOverIdentities(pipe, this.options.windowAt);
    if (win.kind === 'sound') grantOutputDevices(pipe, win.address());
    this.running.add(child);
    const forget = () => this.running.delete(child);
    child.once('exit', forget);
    child.once('error', forget);
    child.on('error', (err) => console.error(`❌ A böngésző nem indult el (${win.kind}): ${errorMessage(err)}`));
    return { child, pipe };
  }
}
