// One host window mapped onto an Electron BrowserWindow. Its page may not navigate, open windows
// or attach webviews; F12 reaches the host as `devtools-key` instead of the page.
import type { BrowserWindow } from 'electron';
import type { HostPushName } from '../../../shared/host-api.js';
import type { PushArgs, ShellWindow, WindowEvents, WindowKind, WindowOptions } from '../desktop-shell.js';
import { ShellEmitter } from '../shell-emitter.js';
import { PUSH_CHANNEL } from './preload-bridge.js';

/** Chromium's code of a load that was cancelled (another one follows), not failed. */
const ABORTED = -3;
/** The pause before a page that failed again is tried once more; it doubles up to the maximum. */
export const RECOVERY_PAUSE_MS = 10_000;
const RECOVERY_PAUSE_MAX_MS = 5 * 60_000;

export const TEXTS = Object.freeze({
  pageLost: (kind: WindowKind, reason: string) => `❌ Az ablak oldala (${kind}) leállt: ${reason}. Újraépítés.`,
  rendererGone: (reason: string) => `a lap folyamata megszűnt (${reason})`,
  loadFailed: (description: string, code: number) => `az oldal nem töltődött be (${description}, ${code})`,
});

/** What a window needs of its shell. */
export interface ElectronWindowHost {
  /** A new native window with this window's options (the first one, and each rebuild). */
  make(): BrowserWindow;
  /** The window is gone. */
  closed(win: ElectronWindow): void;
  /** The window was rebuilt: its page has new contents. */
  contentsChanged(win: ElectronWindow, oldContentsId: number): void;
}

export class ElectronWindow implements ShellWindow {
  readonly id: number;
  readonly kind: WindowKind;
  /** The native window now (a rebuilt hidden window gets a new one). */
  browserWindow: BrowserWindow;
  /** The webContents id, kept because the contents cannot be asked once the window is gone. */
  contentsId: number;
  private loading = true;
  private recoveryPause = 0;
  private recoveryTimer: ReturnType<typeof setTimeout> | null = null;
  private lastPosition: [number, number];
  private readonly events = new ShellEmitter<WindowEvents>();

  constructor(
    private readonly options: WindowOptions,
    /** The page's address on the application scheme. */
    private readonly url: string,
    private readonly host: ElectronWindowHost,
  ) {
    this.browserWindow = host.make();
    this.id = this.browserWindow.id;
    this.kind = options.kind;
    this.contentsId = this.browserWindow.webContents.id;
    this.lastPosition = [options.x ?? 0, options.y ?? 0];
    this.attach(this.browserWindow);
  }

  /** Follows one native window; its events count only while it is this window's. */
  private attach(browserWindow: BrowserWindow): void {
    const current = () => this.browserWindow === browserWindow;
    const contents = browserWindow.webContents;
    browserWindow.on('ready-to-show', () => {
      if (current()) this.events.emit('ready-to-show');
    });
    browserWindow.on('move', () => {
      if (!current()) return;
      this.lastPosition = this.readPosition();
      this.events.emit('move');
    });
    browserWindow.on('close', (event) => {
      if (current()) this.events.emit('close', { preventDefault: () => event.preventDefault() });
    });
    browserWindow.on('closed', () => {
      if (!current()) return;
      if (this.recoveryTimer) clearTimeout(this.recoveryTimer);
      this.recoveryTimer = null;
      // Forgotten first, so a `closed` listener already sees the window gone.
      this.host.closed(this);
      this.events.emit('closed');
    });
    if (this.options.title !== undefined) {
      // The host's title stands; the page's <title> must not replace it.
      browserWindow.on('page-title-updated', (event) => event.preventDefault());
    }

    contents.on('did-finish-load', () => {
      if (!current()) return;
      this.loading = false;
      this.recoveryPause = 0;
      this.events.emit('did-finish-load');
    });
    contents.on('render-process-gone', (_event, details) => {
      if (current()) this.pageLost(TEXTS.rendererGone(details.reason));
    });
    contents.on('did-fail-load', (_event, code, description, _url, isMainFrame) => {
      // A frame inside the page is the page's own business.
      if (current() && isMainFrame && code !== ABORTED) this.pageLost(TEXTS.loadFailed(description, code));
    });
    contents.on('before-input-event', (event, input) => {
      if (input.key !== 'F12') return;
      event.preventDefault();
      if (input.type === 'keyDown' && current()) this.events.emit('devtools-key');
    });
    // Pages never leave the application folder, and never open windows of their own.
    contents.on('will-navigate', (event) => event.preventDefault());
    contents.on('will-redirect', (event) => event.preventDefault());
    contents.on('will-attach-webview', (event) => event.preventDefault());
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  }

  /** Loads the window's page (again). */
  load(): void {
    this.loading = true;
    this.browserWindow.loadURL(this.url).catch((err: unknown) => {
      console.error(`❌ Az oldal nem töltődött be (${this.kind}):`, err);
    });
  }

  /**
   * The page's renderer is gone or its page did not load: without this the window would stay dead
   * (for the sound page: every bell silent until a restart). It counts as loading again, so what
   * the host sends meanwhile waits for the new page. The hidden sound window is rebuilt (a fresh
   * native window, the same window for the host); a visible page is loaded again where it is. One
   * that fails again waits a growing pause first, so a broken page does not loop.
   */
  private pageLost(reason: string): void {
    if (this.browserWindow.isDestroyed()) return;
    console.error(TEXTS.pageLost(this.kind, reason));
    this.loading = true;
    if (this.recoveryTimer) return;
    const pause = this.recoveryPause;
    this.recoveryPause = Math.min(RECOVERY_PAUSE_MAX_MS, Math.max(RECOVERY_PAUSE_MS, pause * 2));
    if (pause === 0) {
      this.recover();
      return;
    }
    this.recoveryTimer = setTimeout(() => {
      this.recoveryTimer = null;
      if (!this.browserWindow.isDestroyed()) this.recover();
    }, pause);
  }

  private recover(): void {
    if (this.kind !== 'sound') {
      this.load();
      return;
    }
    const old = this.browserWindow;
    const oldContentsId = this.contentsId;
    this.browserWindow = this.host.make();
    this.contentsId = this.browserWindow.webContents.id;
    this.attach(this.browserWindow);
    this.host.contentsChanged(this, oldContentsId);
    old.destroy();
    this.load();
  }

  private readPosition(): [number, number] {
    const [x, y] = this.browserWindow.getPosition();
    return [x ?? 0, y ?? 0];
  }

  show(): void {
    this.browserWindow.show();
  }
  showInactive(): void {
    this.browserWindow.showInactive();
  }
  hide(): void {
    this.browserWindow.hide();
  }
  focus(): void {
    this.browserWindow.focus();
  }
  blur(): void {
    this.browserWindow.blur();
  }
  restore(): void {
    this.browserWindow.restore();
  }
  isVisible(): boolean {
    return !this.browserWindow.isDestroyed() && this.browserWindow.isVisible();
  }
  isMinimized(): boolean {
    return !this.browserWindow.isDestroyed() && this.browserWindow.isMinimized();
  }
  isDestroyed(): boolean {
    return this.browserWindow.isDestroyed();
  }
  isLoading(): boolean {
    return this.loading;
  }
  close(): void {
    if (!this.browserWindow.isDestroyed()) this.browserWindow.close();
  }
  destroy(): void {
    if (!this.browserWindow.isDestroyed()) this.browserWindow.destroy();
  }
  setAlwaysOnTop(flag: boolean): void {
    this.browserWindow.setAlwaysOnTop(flag);
  }
  setSkipTaskbar(flag: boolean): void {
    this.browserWindow.setSkipTaskbar(flag);
  }
  getPosition(): [number, number] {
    if (!this.browserWindow.isDestroyed()) this.lastPosition = this.readPosition();
    return [...this.lastPosition];
  }
  reload(): void {
    this.loading = true;
    this.browserWindow.webContents.reload();
  }
  toggleDevTools(): void {
    this.browserWindow.webContents.toggleDevTools();
  }
  async setPageStorageItem(key: string, value: string): Promise<void> {
    const script = `localStorage.setItem(${JSON.stringify(String(key))}, ${JSON.stringify(String(value))});`;
    await this.browserWindow.webContents.executeJavaScript(script);
  }
  send<K extends HostPushName>(channel: K, ...payload: PushArgs<K>): void {
    this.browserWindow.webContents.send(PUSH_CHANNEL, channel, payload[0]);
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }
}
