// One host window mapped onto an Electron BrowserWindow. Its page may not navigate, open windows
// or attach webviews; F12 reaches the host as `devtools-key` instead of the page.
import type { BrowserWindow } from 'electron';
import type { HostPushName } from '../../../shared/host-api.js';
import type { PushArgs, ShellWindow, WindowEvents, WindowKind, WindowOptions } from '../desktop-shell.js';
import { ShellEmitter } from '../shell-emitter.js';
import { PUSH_CHANNEL } from './preload-bridge.js';

export class ElectronWindow implements ShellWindow {
  readonly id: number;
  readonly kind: WindowKind;
  /** The webContents id, kept because the contents cannot be asked once the window is gone. */
  readonly contentsId: number;
  private loading = true;
  private lastPosition: [number, number];
  private readonly events = new ShellEmitter<WindowEvents>();

  constructor(
    readonly browserWindow: BrowserWindow,
    options: WindowOptions,
    onClosed: (win: ElectronWindow) => void,
  ) {
    this.id = browserWindow.id;
    this.kind = options.kind;
    const contents = browserWindow.webContents;
    this.contentsId = contents.id;
    this.lastPosition = [options.x ?? 0, options.y ?? 0];

    browserWindow.on('ready-to-show', () => this.events.emit('ready-to-show'));
    browserWindow.on('move', () => {
      this.lastPosition = this.readPosition();
      this.events.emit('move');
    });
    browserWindow.on('close', (event) => {
      this.events.emit('close', { preventDefault: () => event.preventDefault() });
    });
    browserWindow.on('closed', () => {
      // Forgotten first, so a `closed` listener already sees the window gone.
      onClosed(this);
      this.events.emit('closed');
    });
    if (options.title !== undefined) {
      // The host's title stands; the page's <title> must not replace it.
      browserWindow.on('page-title-updated', (event) => event.preventDefault());
    }

    contents.on('did-finish-load', () => {
      this.loading = false;
      this.events.emit('did-finish-load');
    });
    contents.on('before-input-event', (event, input) => {
      if (input.key !== 'F12') return;
      event.preventDefault();
      if (input.type === 'keyDown') this.events.emit('devtools-key');
    });
    // Pages never leave the application folder, and never open windows of their own.
    contents.on('will-navigate', (event) => event.preventDefault());
    contents.on('will-redirect', (event) => event.preventDefault());
    contents.on('will-attach-webview', (event) => event.preventDefault());
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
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
