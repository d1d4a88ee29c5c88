// One host window of the browser shell. Its page runs nowhere (service mode, or no browser), or in
// a Chromium process (an app window, or headless while hidden); everything the host sends it goes
// down the page's push stream of the bridge. Each window has its own secret, handed to its page
// over the browser's debugging pipe (page-identity): a page proves with it which window it is, so a
// page can never speak for a window of another kind. One page at a time holds the window: its push
// stream is the only one accepted while it lives, and the session that stream hands out goes with
// every other call.
import type { ChildProcess } from 'node:child_process';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import {
  ADDRESS_WINDOW,
  type PushLine,
  RELOAD_CHANNEL,
  SESSION_CHANNEL,
  STORAGE_CHANNEL,
} from '../../../shared/bridge-protocol.js';
import { type HostPushName, PUSH_WINDOWS } from '../../../shared/host-api.js';
import type { PushArgs, ShellWindow, WindowEvents, WindowKind, WindowOptions } from '../desktop-shell.js';
import { closeAllowed, ShellEmitter } from '../shell-emitter.js';
import { WindowState } from '../window-state.js';
import type { AppWindowControl } from './app-window-control.js';
import { AppWindowPlacement } from './app-window-placement.js';
import { pageBaseColor, type Rgba } from './page-base-color.js';

/** Pushes kept for a page whose push stream is not connected yet (oldest dropped first). */
const QUEUE_LIMIT = 200;
const STORAGE_TIMEOUT_MS = 5000;

/** Where the page runs: nowhere, or in a browser process (an app window, or headless when hidden). */
export type Surface = { type: 'none' } | { type: 'browser'; headless: boolean; process: ChildProcess | null };

/** What a window needs of its shell. */
export interface ChromiumWindowHost {
  /** The desktop pages' origin. */
  origin(): string;
  /** Starts the window's browser when it is not running. */
  ensureBrowser(win: ChromiumWindow): void;
  /** Ends the window's page (its browser, or its window in a shared one); `child`: the browser started for it. */
  endBrowser(win: ChromiumWindow, child: ChildProcess | null): void;
  /** The window is gone. */
  forget(win: ChromiumWindow): void;
  /** A push reached a window whose page runs nowhere. */
  noteDroppedPush(win: ChromiumWindow): void;
  /** Whether the window's page stays open while it is hidden (a window of the shared browser). */
  keepsPageWhenHidden(win: ChromiumWindow): boolean;
}

interface WaitingAck {
  resolve: () => void;
  reject: (err: Error) => void;
}

interface IdentityWait {
  done: Promise<boolean>;
  settle: (installed: boolean) => void;
}

/** Equal texts, compared in constant time. */
export function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class ChromiumWindow extends WindowState implements ShellWindow {
  readonly kind: WindowKind;
  /** New for every window; the page gets it over the debugging pipe and sends it with every call. */
  readonly secret = randomBytes(32).toString('base64url');
  surface: Surface = { type: 'none' };
  /** What the page is painted on before its own colours (null: Chromium's). */
  readonly baseColor: Rgba | null;
  private shownOnce = false;
  private readonly position: [number, number];
  /** For a window whose page stays open while hidden: where it is and whether it shows. */
  private readonly placement: AppWindowPlacement | null;
  private readonly events = new ShellEmitter<WindowEvents>((event, err) =>
    console.error(`❌ Ablakesemény hiba (${String(event)}):`, err),
  );
  private stream: ServerResponse | null = null;
  /** Handed out with the push stream now connected; null while none is. */
  private session: string | null = null;
  private identityWait: IdentityWait | null = null;
  private queue: string[] = [];
  private readonly acks = new Map<number, WaitingAck>();
  private nextAck = 1;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly host: ChromiumWindowHost,
  ) {
    super(false);
    this.kind = options.kind;
    this.position = [options.x ?? 0, options.y ?? 0];
    this.baseColor = pageBaseColor(options);
    const home = { left: this.position[0], top: this.position[1], width: options.width, height: options.height };
    this.placement = host.keepsPageWhenHidden(this)
      ? new AppWindowPlacement(home, options.show, {
          moved: () => this.events.emit('move'),
          shownByUser: () => {
            if (!this.destroyed) this.visible = true;
          },
        })
      : null;
  }

  /** The window arrived in its browser: it can be moved from now on. */
  attachControl(control: AppWindowControl): void {
    if (!this.destroyed) this.placement?.attach(control);
  }

  /**
   * The page's address: bridge origin, page, query and the window's id in the fragment (so every
   * window has an address of its own). Never the secret: the address goes on a command line.
   */
  address(): string {
    const query = new URLSearchParams(this.options.query ?? {}).toString();
    const page = this.options.page.split('/').map(encodeURIComponent).join('/');
    const fragment = new URLSearchParams({ [ADDRESS_WINDOW]: String(this.id) }).toString();
    return `${this.host.origin()}/${page}${query ? `?${query}` : ''}#${fragment}`;
  }

  /** A browser is about to open the page: its file waits until the page has its credentials. */
  awaitIdentity(): void {
    if (this.destroyed || this.identityWait) return;
    let settle: (installed: boolean) => void = () => {};
    const done = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    this.identityWait = { done, settle };
  }

  /** The page's browser holds the credentials for it now. */
  identityInstalled(): void {
    this.settleIdentity(true);
  }

  /** Settles once the page being opened has its credentials (true), or the window is gone (false). */
  identityReady(): Promise<boolean> {
    return this.identityWait?.done ?? Promise.resolve(!this.destroyed);
  }

  private settleIdentity(installed: boolean): void {
    const wait = this.identityWait;
    this.identityWait = null;
    wait?.settle(installed);
  }

  /** The page reported its load event. */
  markLoaded(): void {
    if (this.destroyed) return;
    this.loading = false;
    this.placement?.loaded();
    this.events.emit('did-finish-load');
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.events.emit('ready-to-show');
    }
  }

  /** The page runs nowhere (service mode, or no browser for a hidden page): nothing will ever load. */
  markInert(loading: boolean): void {
    this.surface = { type: 'none' };
    this.loading = loading;
  }

  /** Whether a push stream may connect: not while another one of this window is connected. */
  canAttach(): boolean {
    return !this.destroyed && this.stream === null;
  }

  /**
   * The page's push stream connected: its first line is the session the page's calls carry from now
   * on, then what was kept for it. A reload of the page ends this stream and connects a new one.
   */
  attachStream(res: ServerResponse): void {
    if (!this.canAttach()) throw new Error('push stream already connected');
    const session = randomBytes(24).toString('base64url');
    this.stream = res;
    this.session = session;
    const hello: PushLine = { channel: SESSION_CHANNEL, payload: session };
    res.write(`${JSON.stringify(hello)}\n`);
    const queued = this.queue;
    this.queue = [];
    for (const line of queued) res.write(line);
    res.on('close', () => {
      if (this.stream !== res) return;
      this.stream = null;
      this.session = null;
    });
  }

  /** Whether a call carries the session of the push stream connected now. */
  holdsSession(given: string): boolean {
    return this.session !== null && sameText(given, this.session);
  }

  /** Sends one line down the push stream, or keeps it until the page connects. */
  private push(channel: string, payload: unknown, ack?: number): void {
    const message: PushLine = { channel, payload, ...(ack === undefined ? {} : { ack }) };
    const line = `${JSON.stringify(message)}\n`;
    if (this.stream) {
      this.stream.write(line);
      return;
    }
    this.queue.push(line);
    if (this.queue.length > QUEUE_LIMIT) this.queue.shift();
  }

  /** Sends an instruction to the page and waits for the page to confirm it. */
  private pushWithAck(channel: string, payload: unknown, timeoutMs: number): Promise<void> {
    const ack = this.nextAck++;
    return new Promise<void>((resolveAck, rejectAck) => {
      const timer = setTimeout(() => {
        this.acks.delete(ack);
        rejectAck(new Error('page did not answer'));
      }, timeoutMs);
      this.acks.set(ack, {
        resolve: () => {
          clearTimeout(timer);
          resolveAck();
        },
        reject: (err) => {
          clearTimeout(timer);
          rejectAck(err);
        },
      });
      this.push(channel, payload, ack);
    });
  }

  /** The page's confirmation of an instruction; an unknown number is ignored. */
  settleAck(ack: number, error: string): void {
    const waiting = this.acks.get(ack);
    if (!waiting) return;
    this.acks.delete(ack);
    if (error) waiting.reject(new Error(error));
    else waiting.resolve();
  }

  show(): void {
    this.assertAlive('show');
    this.showWindow(true);
  }
  showInactive(): void {
    this.assertAlive('showInactive');
    this.showWindow(false);
  }
  private showWindow(focus: boolean): void {
    this.visible = this.surface.type === 'browser' && !this.surface.headless;
    this.minimized = false;
    if (this.visible) this.placement?.show(focus);
    this.host.ensureBrowser(this);
  }
  hide(): void {
    this.assertAlive('hide');
    this.visible = false;
    if (this.placement) {
      // Off the screen only: the page (the face's seconds, its reminders) runs on.
      this.placement.hide();
      return;
    }
    // An app window of its own cannot be hidden; it is closed and opened again at the next show.
    if (this.surface.type === 'browser' && !this.surface.headless) {
      const child = this.surface.process;
      this.surface.process = null;
      this.loading = true;
      this.host.endBrowser(this, child);
    }
  }
  focus(): void {
    this.assertAlive('focus');
    this.placement?.focus();
  }
  blur(): void {
    this.assertAlive('blur');
  }
  restore(): void {
    this.assertAlive('restore');
    this.minimized = false;
    if (this.surface.type === 'browser' && !this.surface.headless) this.showWindow(false);
  }
  override isMinimized(): boolean {
    return this.placement ? !this.destroyed && this.placement.isMinimized() : super.isMinimized();
  }
  close(): void {
    if (this.destroyed) return;
    if (closeAllowed(this.events)) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.placement?.end();
    this.stream?.end();
    this.stream = null;
    this.session = null;
    this.settleIdentity(false);
    this.queue = [];
    for (const waiting of this.acks.values()) waiting.reject(new Error('window closed'));
    this.acks.clear();
    const surface = this.surface;
    this.surface = { type: 'none' };
    if (surface.type === 'browser') this.host.endBrowser(this, surface.process);
    this.host.forget(this);
    this.events.emit('closed');
  }
  setAlwaysOnTop(_flag: boolean): void {
    // An app window of Chromium has no such switch.
    this.assertAlive('setAlwaysOnTop');
  }
  setSkipTaskbar(_flag: boolean): void {
    this.assertAlive('setSkipTaskbar');
  }
  getPosition(): [number, number] {
    return this.placement ? this.placement.position() : [...this.position];
  }
  reload(): void {
    this.assertAlive('reload');
    if (this.surface.type === 'none') return;
    this.loading = true;
    this.push(RELOAD_CHANNEL, null);
  }
  toggleDevTools(): void {
    this.assertAlive('toggleDevTools');
  }
  async setPageStorageItem(key: string, value: string): Promise<void> {
    this.assertAlive('setPageStorageItem');
    if (this.surface.type === 'none') return;
    await this.pushWithAck(STORAGE_CHANNEL, { key, value }, STORAGE_TIMEOUT_MS);
  }
  send<K extends HostPushName>(channel: K, ...payload: PushArgs<K>): void {
    this.assertAlive('send');
    if (this.surface.type === 'none') {
      this.host.noteDroppedPush(this);
      return;
    }
    if (!PUSH_WINDOWS[channel].includes(this.kind)) {
      console.warn(`⚠️ Az üzenet nem ennek az ablaknak szól: ${channel} (${this.kind})`);
      return;
    }
    this.push(channel, payload[0]);
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }

  /** The window's page went away by itself (its browser closed or crashed). */
  lost(): void {
    if (!this.destroyed) this.destroy();
  }
}
