// The test shell's window and tray: they behave like the real ones where host code can tell the
// difference (close events can be cancelled, a destroyed window stays destroyed, pages finish
// loading asynchronously, check boxes toggle before their click runs) and record every call.
import type { HostPushes, HostPushName } from '../../../shared/host-api.js';
import type {
  MenuItem,
  PushArgs,
  ShellTray,
  ShellWindow,
  TrayOptions,
  WindowEvents,
  WindowKind,
  WindowOptions,
} from '../desktop-shell.js';
import { closeAllowed, ShellEmitter } from '../shell-emitter.js';
import { WindowState } from '../window-state.js';

/** What a test window needs of its shell. */
export interface TestWindowHost {
  /** Pages finish loading on their own a microtask after creation or reload. */
  readonly autoLoadPages: boolean;
  /** Page storage writes fail (a page that cannot store). */
  readonly failPageStorage: boolean;
  /** The window is gone. */
  forget(win: TestWindow): void;
  /** A request of the window's page, answered as the real shells do. */
  deliverRequest(sender: TestWindow, name: unknown, args: unknown): Promise<unknown>;
}

/** One host push as the page received it. */
export type SentPush = { [K in HostPushName]: { channel: K; payload: HostPushes[K] | undefined } }[HostPushName];

export class TestWindow extends WindowState implements ShellWindow {
  readonly kind: WindowKind;
  focused = false;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  devToolsOpen = false;
  position: [number, number];
  reloads = 0;
  /** The page's local storage. */
  readonly storage = new Map<string, string>();
  /** Messages sent to the page, in order. */
  readonly sent: SentPush[] = [];
  /** Every call the host made, by name, in order (show, hide, focus, ...). */
  readonly calls: string[] = [];
  private readonly events = new ShellEmitter<WindowEvents>();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly shell: TestWindowHost,
  ) {
    super(options.show);
    this.kind = options.kind;
    this.alwaysOnTop = options.alwaysOnTop;
    this.skipTaskbar = options.skipTaskbar;
    this.position = [options.x ?? 0, options.y ?? 0];
    if (shell.autoLoadPages) void Promise.resolve().then(() => this.finishLoad());
  }

  /** Ends the page load as a real page would: did-finish-load, then ready-to-show. */
  finishLoad(): void {
    if (this.destroyed || !this.loading) return;
    this.loading = false;
    this.events.emit('did-finish-load');
    this.events.emit('ready-to-show');
  }

  private record(call: string): void {
    this.calls.push(call);
  }
  private alive(call: string): void {
    this.assertAlive(call);
    this.record(call);
  }

  show(): void {
    this.alive('show');
    this.visible = true;
    this.minimized = false;
    this.focused = true;
  }
  showInactive(): void {
    this.alive('showInactive');
    this.visible = true;
  }
  hide(): void {
    this.alive('hide');
    this.visible = false;
    this.focused = false;
  }
  focus(): void {
    this.alive('focus');
    this.focused = true;
  }
  blur(): void {
    this.alive('blur');
    this.focused = false;
  }
  restore(): void {
    this.alive('restore');
    this.minimized = false;
    this.visible = true;
  }
  close(): void {
    if (this.destroyed) return;
    this.record('close');
    if (closeAllowed(this.events)) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.record('destroy');
    this.destroyed = true;
    this.visible = false;
    this.shell.forget(this);
    this.events.emit('closed');
  }
  setAlwaysOnTop(flag: boolean): void {
    this.alive('setAlwaysOnTop');
    this.alwaysOnTop = flag;
  }
  setSkipTaskbar(flag: boolean): void {
    this.alive('setSkipTaskbar');
    this.skipTaskbar = flag;
  }
  getPosition(): [number, number] {
    return [...this.position];
  }
  reload(): void {
    this.alive('reload');
    this.reloads += 1;
    this.loading = true;
    if (this.shell.autoLoadPages) void Promise.resolve().then(() => this.finishLoad());
  }
  toggleDevTools(): void {
    this.alive('toggleDevTools');
    this.devToolsOpen = !this.devToolsOpen;
  }
  async setPageStorageItem(key: string, value: string): Promise<void> {
    this.alive('setPageStorageItem');
    if (this.shell.failPageStorage) throw new Error('page storage unavailable');
    this.storage.set(key, value);
  }
  send<K extends HostPushName>(channel: K, ...payload: PushArgs<K>): void {
    this.alive('send');
    this.sent.push({ channel, payload: payload[0] } as SentPush);
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }

  /** The user moves the window. */
  moveTo(x: number, y: number): void {
    this.position = [x, y];
    this.events.emit('move');
  }
  /** The user presses F12 in the page. */
  pressDevToolsKey(): void {
    this.events.emit('devtools-key');
  }
  /** The page calls a host request, as its preload or bridge would; it receives what a real page does. */
  request(name: string, ...args: unknown[]): Promise<unknown> {
    return this.shell.deliverRequest(this, name, args);
  }
}

export class TestTray implements ShellTray {
  destroyed = false;
  constructor(
    public menu: MenuItem[],
    readonly options: TrayOptions,
  ) {}
  setContextMenu(menu: MenuItem[]): void {
    this.menu = menu;
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** Clicks a menu entry by label, toggling a check box first as the OS does. */
  click(label: string): void {
    const item = this.menu.find((m) => m.label === label);
    if (!item) throw new Error(`no tray menu entry "${label}"`);
    if (item.type === 'checkbox') item.checked = !item.checked;
    item.click?.({ checked: item.checked === true });
  }
  doubleClick(): void {
    this.options.onDoubleClick();
  }
}
