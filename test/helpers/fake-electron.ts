// A stand-in for the part of the `electron` module the Electron shell and its preload use, for
// `vi.mock('electron', () => import('../helpers/fake-electron.js'))`. It behaves like Electron
// where the shell relies on it: `close` can be cancelled and otherwise destroys the window,
// `destroy` fires only `closed`, a check box is toggled before its click runs, webContents ids
// differ from window ids, and powerMonitor and protocol.handle are usable only once ready. A page
// whose `beforeunload` holds its unload (`holdsUnload`) cancels a close or reload unless a
// `will-prevent-unload` listener prevents the event's default.
import { existsSync, statSync } from 'node:fs';

// biome-ignore lint/suspicious/noExplicitAny: listeners of every Electron event shape
type Fn = (...args: any[]) => any;

/**
 * The app, the power monitor, windows, web contents and trays share this registry. Listeners run
 * synchronously and in the order they were added, so the code that emits an event can read its
 * `defaultPrevented` on the next line.
 */
class Emitter {
  private readonly listeners = new Map<string, Fn[]>();
  on(event: string, listener: Fn): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return this;
  }
  emit(event: string, ...args: unknown[]): void {
    // Iterates a copy, so a listener added during an emit first runs at the next one. A listener
    // that throws stops the rest, and the error reaches the caller of `emit`.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

/** An Electron-style event whose default can be prevented. */
export function makeEvent<T extends object>(extra?: T): { defaultPrevented: boolean; preventDefault(): void } & T {
  // `extra` is spread last, so a field of the same name in it replaces the default one.
  const event = {
    defaultPrevented: false,
    preventDefault() {
      // Writes through the closed-over `event`, not `this`, so the method still works when a
      // listener takes it off the object.
      event.defaultPrevented = true;
    },
    ...(extra ?? ({} as T)),
  };
  return event;
}

/**
 * Window ids count from 1 and contents ids from 101: the first window gets 1 and its webContents
 * 101. Code that looks up one kind by the other's id therefore finds nothing in a test with a few
 * windows.
 */
let nextWindowId = 1;
let nextContentsId = 101;
let ready = false;
let resolveReady: () => void = () => {};
let readyPromise: Promise<void> = Promise.resolve();

/**
 * What the shell did is recorded here, and some fields steer what the fake answers. The object
 * itself survives a reset while its collections are replaced, so read them through `state` each
 * time: an array kept from before a reset gets no new entries.
 */
export const state = {
  paths: new Map<string, string>(),
  setPathCalls: [] as Array<[string, string]>,
  switches: new Map<string, string>(),
  privilegedSchemes: [] as unknown[],
  protocolHandlers: new Map<string, (request: Request) => Response | Promise<Response>>(),
  ipcHandlers: new Map<string, Fn>(),
  windows: [] as FakeBrowserWindow[],
  trays: [] as FakeTray[],
  notifications: [] as Array<Record<string, unknown>>,
  messageBoxes: [] as Array<{ window: FakeBrowserWindow | null; options: Record<string, unknown> }>,
  messageBoxResponse: 0,
  openDialogs: [] as Array<{ window: FakeBrowserWindow | null; options: Record<string, unknown> }>,
  saveDialogs: [] as Array<{ window: FakeBrowserWindow | null; options: Record<string, unknown> }>,
  /** Where the save dialog's user saves; null: the user cancels. */
  saveDialogPath: '/home/tanar/tolvarin-backup.json' as string | null,
  focusedWindow: null as FakeBrowserWindow | null,
  loginItem: { openAtLogin: false } as Record<string, unknown>,
  notificationsSupported: true,
  lockAvailable: true,
  quitCalls: 0,
  /** The additional data of every lock request, in order. */
  lockRequests: [] as Array<Record<string, unknown> | undefined>,
  /** Set once a quit went through to the end (Electron would end the process here). */
  exited: false,
  applicationMenu: undefined as unknown,
  permissionRequestHandler: null as Fn | null,
  permissionCheckHandler: null as Fn | null,
  appUserModelId: null as string | null,
  exposed: new Map<string, unknown>(),
  rendererListeners: new Map<string, Fn[]>(),
  rendererInvokes: [] as unknown[][],
};

/**
 * Run this before the shell under test registers anything, because it also drops the app and power
 * listeners. Windows and trays made earlier keep their own listeners but are no longer listed in
 * `state`.
 */
export function resetFakeElectron(): void {
  nextWindowId = 1;
  nextContentsId = 101;
  ready = false;
  // The executor runs synchronously, so `resolveReady` already belongs to the new promise when the
  // reset returns. Code still waiting on the previous promise is not woken by the next
  // `makeReady`.
  readyPromise = new Promise((resolve) => {
    resolveReady = resolve;
  });
  state.paths = new Map([
    ['userData', '/home/tanar/.config/Tolvarin'],
    ['exe', '/opt/Tolvarin/tolvarin'],
  ]);
  state.setPathCalls = [];
  state.switches = new Map();
  state.privilegedSchemes = [];
  state.protocolHandlers = new Map();
  state.ipcHandlers = new Map();
  state.windows = [];
  state.trays = [];
  state.notifications = [];
  state.messageBoxes = [];
  state.messageBoxResponse = 0;
  state.openDialogs = [];
  state.saveDialogs = [];
  state.saveDialogPath = '/home/tanar/tolvarin-backup.json';
  state.focusedWindow = null;
  state.loginItem = { openAtLogin: false };
  state.notificationsSupported = true;
  state.lockAvailable = true;
  state.quitCalls = 0;
  state.lockRequests = [];
  state.exited = false;
  state.applicationMenu = undefined;
  state.permissionRequestHandler = null;
  state.permissionCheckHandler = null;
  state.appUserModelId = null;
  state.exposed = new Map();
  state.rendererListeners = new Map();
  state.rendererInvokes = [];
  // `app` and `powerMonitor` look these variables up at each call, so swapping the emitters
  // removes old listeners while modules that imported those objects keep valid references.
  appEvents = new Emitter();
  powerEvents = new Emitter();
}

/** The platform reports ready. */
export function makeReady(): Promise<void> {
  // The flag goes up before the promise resolves, so code continuing after `whenReady()` can use
  // `session`, `powerMonitor` and `protocol.handle` at once. Callbacks already attached to the
  // promise start before the one returned here resolves.
  ready = true;
  resolveReady();
  return readyPromise.then(() => undefined);
}

let appEvents = new Emitter();
let powerEvents = new Emitter();

export function emitApp(event: string, ...args: unknown[]): void {
  appEvents.emit(event, ...args);
}
export function appListenerCount(event: string): number {
  return appEvents.listenerCount(event);
}
export function emitPower(event: string): void {
  powerEvents.emit(event);
}

export const app = {
  /** As Electron's: switches for Chromium, read when the platform starts (so only before ready). */
  commandLine: {
    appendSwitch(name: string, value?: string) {
      if (ready) throw new Error('appendSwitch after ready has no effect');
      state.switches.set(name, value ?? '');
    },
    hasSwitch: (name: string) => state.switches.has(name),
    // An unset switch and one set without a value both read as an empty string; `hasSwitch` tells
    // them apart.
    getSwitchValue: (name: string) => state.switches.get(name) ?? '',
  },
  get isPackaged() {
    return false;
  },
  setPath(name: string, value: string) {
    if (ready) throw new Error('setPath after ready');
    // The list keeps each call in order, the map only the latest value per name.
    state.setPathCalls.push([name, value]);
    state.paths.set(name, value);
  },
  getPath(name: string) {
    const value = state.paths.get(name);
    // After a reset only `userData` and `exe` are known. Another name throws until the test or the
    // shell sets it, so a new dependency on a path shows up as a failure.
    if (value === undefined) throw new Error(`unknown path ${name}`);
    return value;
  },
  on(event: string, listener: Fn) {
    appEvents.on(event, listener);
    return app;
  },
  whenReady: () => readyPromise,
  isReady: () => ready,
  /**
   * As Electron does: before-quit (cancellable), then every window is asked to close (one that
   * cancels stops the quit), then will-quit (cancellable), then quit and the end of the process.
   */
  quit() {
    // Counts requests, not completed quits: a cancelled quit and a call after the exit are counted
    // too. `state.exited` tells whether one went through.
    state.quitCalls += 1;
    if (state.exited) return;
    const before = makeEvent();
    appEvents.emit('before-quit', before);
    if (before.defaultPrevented) return;
    // The list is fixed before the first close, so a window opened by a close listener is not
    // asked.
    for (const win of state.windows.filter((w) => !w.destroyed)) {
      win.close();
      // Looks at the window, not at an event, since either a `close` listener or the page can
      // refuse. With two windows where the second refuses, the first is already gone, `will-quit`
      // is not emitted and `exited` stays false.
      if (!win.destroyed) return;
    }
    const will = makeEvent();
    appEvents.emit('will-quit', will);
    if (will.defaultPrevented) return;
    // Set before `quit` is emitted, so a listener that calls `app.quit()` again returns early
    // instead of starting a second round.
    state.exited = true;
    appEvents.emit('quit', makeEvent());
  },
  /** As Electron does: a refused request tells the holder (its second-instance event, in its process). */
  requestSingleInstanceLock(additionalData?: Record<string, unknown>) {
    // Recorded whether or not the lock is granted. No `second-instance` event follows from here; a
    // test raises it with `emitApp`.
    state.lockRequests.push(additionalData);
    return state.lockAvailable;
  },
  setAppUserModelId(id: string) {
    state.appUserModelId = id;
  },
  getLoginItemSettings: () => ({ ...state.loginItem }),
  setLoginItemSettings(settings: Record<string, unknown>) {
    // Replaces the stored settings instead of merging: fields missing from `settings` are gone
    // afterwards.
    state.loginItem = { ...settings };
  },
};

export class FakeWebContents extends Emitter {
  readonly id = nextContentsId++;
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  readonly scripts: string[] = [];
  windowOpenHandler: Fn | null = null;
  reloads = 0;
  devToolsToggles = 0;
  /** The page's `beforeunload` handler cancels its unload. */
  holdsUnload = false;
  /** As Electron: a held unload goes on only when a `will-prevent-unload` listener prevents the default. */
  unloadAllowed(): boolean {
    // A page that does not hold its unload raises no event at all. For one that does, the sense is
    // reversed: preventing the event's default yields true, and the unload proceeds.
    if (!this.holdsUnload) return true;
    const event = makeEvent();
    this.emit('will-prevent-unload', event);
    return event.defaultPrevented;
  }
  send(channel: string, ...args: unknown[]): void {
    // Arguments are kept by reference, not cloned as real IPC would do, so an object changed after
    // sending shows its later state here.
    this.sent.push({ channel, args });
  }
  executeJavaScript(code: string): Promise<unknown> {
    // The code is only recorded, not run, and the result is undefined.
    this.scripts.push(code);
    return Promise.resolve(undefined);
  }
  reload(): void {
    if (this.unloadAllowed()) this.reloads += 1;
  }
  toggleDevTools(): void {
    this.devToolsToggles += 1;
  }
  setWindowOpenHandler(handler: Fn): void {
    this.windowOpenHandler = handler;
  }
}

/** What the shell passes to `new BrowserWindow`, as recorded. */
export type WindowConstructorOptions = Record<string, unknown> & { show?: boolean; x?: number; y?: number };

/**
 * A window enters `state.windows` when constructed and stays there after `destroy`, so code
 * walking that list has to check `destroyed`.
 */
export class FakeBrowserWindow extends Emitter {
  static getFocusedWindow(): FakeBrowserWindow | null {
    return state.focusedWindow;
  }
  readonly id = nextWindowId++;
  readonly webContents = new FakeWebContents();
  readonly loadedUrls: string[] = [];
  readonly calls: string[] = [];
  visible: boolean;
  destroyed = false;
  position: [number, number];

  constructor(readonly options: WindowConstructorOptions = {}) {
    super();
    // Only an explicit `show: false` starts hidden; a missing option counts as visible, as in
    // Electron.
    this.visible = options.show !== false;
    this.position = [options.x ?? 0, options.y ?? 0];
    state.windows.push(this);
  }
  /**
   * Guards the window methods and logs them in `calls`, queries such as `isVisible` included.
   * `isDestroyed` and `destroy` skip it because they must work on a destroyed window.
   */
  private alive(call: string): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.calls.push(call);
  }
  loadURL(url: string): Promise<void> {
    this.alive('loadURL');
    this.loadedUrls.push(url);
    return Promise.resolve();
  }
  show() {
    this.alive('show');
    this.visible = true;
  }
  showInactive() {
    // Ends in the same state as `show`; only the entry in `calls` reveals which was used.
    this.alive('showInactive');
    this.visible = true;
  }
  hide() {
    this.alive('hide');
    this.visible = false;
  }
  focus() {
    // Does not change `state.focusedWindow`; a test that needs a focused window sets that itself.
    this.alive('focus');
  }
  blur() {
    this.alive('blur');
  }
  restore() {
    this.alive('restore');
  }
  isVisible() {
    this.alive('isVisible');
    return this.visible;
  }
  isMinimized() {
    this.alive('isMinimized');
    return false;
  }
  isDestroyed() {
    return this.destroyed;
  }
  setAlwaysOnTop(flag: boolean) {
    this.alive(`setAlwaysOnTop:${flag}`);
  }
  setSkipTaskbar(flag: boolean) {
    this.alive(`setSkipTaskbar:${flag}`);
  }
  getPosition(): number[] {
    this.alive('getPosition');
    return [...this.position];
  }
  close() {
    this.alive('close');
    const event = makeEvent();
    // As Electron: `close` first, then the page's beforeunload.
    this.emit('close', event);
    // The order matters: once a `close` listener cancels, the page is not asked and
    // `will-prevent-unload` does not fire.
    if (!event.defaultPrevented && this.webContents.unloadAllowed()) this.destroy();
  }
  destroy() {
    // Makes a repeated call harmless. If a `close` listener destroys the window itself, the
    // `destroy` at the end of `close` returns here and `closed` fires once.
    if (this.destroyed) return;
    this.calls.push('destroy');
    // Set before `closed` is emitted, so its listeners see `isDestroyed()` as true, and calls such
    // as `hide()` from them throw.
    this.destroyed = true;
    this.emit('closed');
  }
  /** The user moves the window. */
  moveTo(x: number, y: number) {
    // The position changes before `move` fires, so a listener calling `getPosition` reads the new
    // place.
    this.position = [x, y];
    this.emit('move');
  }
}

/**
 * Exported under Electron's own name as well, because the shell's imports from the mocked module
 * look for that name.
 */
export { FakeBrowserWindow as BrowserWindow };

/** A menu template entry as the shell builds it. */
export interface MenuEntry {
  type?: string;
  label?: string;
  checked?: boolean;
  click?: Fn;
}

export interface FakeMenu {
  items: Array<MenuEntry>;
}

export const Menu = {
  buildFromTemplate(template: Array<MenuEntry>): FakeMenu {
    // Each entry is copied, so toggling a check box through `clickMenuItem` leaves the shell's
    // template untouched.
    return { items: template.map((item) => ({ ...item })) };
  },
  setApplicationMenu(menu: FakeMenu | null) {
    state.applicationMenu = menu;
  },
};

export const session = {
  get defaultSession() {
    // The check sits in the getter, so merely reading `defaultSession` too early throws. Each read
    // builds a new object, but the handlers land in `state`.
    if (!ready) throw new Error('session used before ready');
    return {
      setPermissionRequestHandler(handler: Fn | null) {
        state.permissionRequestHandler = handler;
      },
      setPermissionCheckHandler(handler: Fn | null) {
        state.permissionCheckHandler = handler;
      },
    };
  },
};

/** Clicks a menu entry as the OS does: a check box is toggled first, then its click runs. */
export function clickMenuItem(menu: FakeMenu, label: string): void {
  // Takes the first entry with this label and searches the top level only.
  const item = menu.items.find((i) => i.label === label);
  if (!item) throw new Error(`no menu entry ${label}`);
  // A check box without `checked` becomes true on its first click. The click handler receives this
  // same item, so it reads the new value.
  if (item.type === 'checkbox') item.checked = !item.checked;
  item.click?.(item, undefined, {});
}

export class FakeTray extends Emitter {
  tooltip = '';
  menu: FakeMenu | null = null;
  destroyed = false;
  constructor(readonly image: unknown) {
    super();
    state.trays.push(this);
  }
  setToolTip(text: string) {
    this.tooltip = text;
  }
  setContextMenu(menu: FakeMenu) {
    this.menu = menu;
  }
  destroy() {
    this.destroyed = true;
  }
  isDestroyed() {
    return this.destroyed;
  }
}

export { FakeTray as Tray };

export const nativeImage = {
  createFromPath(path: string) {
    // Decided once, at creation: an existing regular file counts as a non-empty image whatever its
    // content. `existsSync` comes first because `statSync` throws on a missing path.
    const ok = existsSync(path) && statSync(path).isFile();
    return { path, isEmpty: () => !ok };
  },
};

export class Notification {
  static isSupported(): boolean {
    return state.notificationsSupported;
  }
  constructor(private readonly options: Record<string, unknown>) {}
  show(): void {
    // Constructing a notification records nothing; only showing it does, with a copy of its
    // options.
    state.notifications.push({ ...this.options });
  }
}

export const dialog = {
  showMessageBox(...args: unknown[]) {
    // Electron accepts `(options)` or `(window, options)`, so the argument count decides; with one
    // argument the window is recorded as null.
    const [window, options] = args.length > 1 ? args : [null, args[0]];
    state.messageBoxes.push({
      window: window as FakeBrowserWindow | null,
      options: options as Record<string, unknown>,
    });
    return Promise.resolve({ response: state.messageBoxResponse, checkboxChecked: false });
  },
  showOpenDialog(...args: unknown[]) {
    const [window, options] = args.length > 1 ? args : [null, args[0]];
    state.openDialogs.push({ window: window as FakeBrowserWindow | null, options: options as Record<string, unknown> });
    // The user here always picks this one file; unlike the save dialog, there is no setting for
    // cancelling.
    return Promise.resolve({ canceled: false, filePaths: ['/home/tanar/csengo.mp3'] });
  },
  showSaveDialog(...args: unknown[]) {
    const [window, options] = args.length > 1 ? args : [null, args[0]];
    state.saveDialogs.push({ window: window as FakeBrowserWindow | null, options: options as Record<string, unknown> });
    // Electron answers `filePath` undefined when the user cancels.
    return Promise.resolve(
      state.saveDialogPath === null
        ? { canceled: true, filePath: undefined }
        : { canceled: false, filePath: state.saveDialogPath },
    );
  },
};

export const shell = {
  openExternal: (_url: string) => Promise.resolve(),
  showItemInFolder: (_path: string) => {},
  openPath: (_path: string) => Promise.resolve(''),
};

/**
 * One screen whose work area is 40 pixels shorter than its bounds (1080 against 1040). The same
 * objects are returned on each call and a reset does not rebuild them, so a test must not modify
 * them.
 */
const DISPLAYS = [
  {
    id: 7,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    scaleFactor: 1,
  },
];

export const screen = {
  getAllDisplays: () => DISPLAYS,
  getPrimaryDisplay: () => DISPLAYS[0],
  getDisplayNearestPoint: (_point: { x: number; y: number }) => DISPLAYS[0],
};

export const powerMonitor = {
  on(event: string, listener: Fn) {
    if (!ready) throw new Error('powerMonitor used before ready');
    powerEvents.on(event, listener);
    return powerMonitor;
  },
};

export const protocol = {
  registerSchemesAsPrivileged(schemes: unknown[]) {
    if (ready) throw new Error('registerSchemesAsPrivileged after ready');
    state.privilegedSchemes.push(...schemes);
  },
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>) {
    if (!ready) throw new Error('protocol.handle before ready');
    state.protocolHandlers.set(scheme, handler);
  },
};

export const ipcMain = {
  handle(channel: string, handler: Fn) {
    // Electron also refuses a second handler for a channel, so registering twice without a reset
    // fails here.
    if (state.ipcHandlers.has(channel)) throw new Error(`second handler for ${channel}`);
    state.ipcHandlers.set(channel, handler);
  },
};

/** A renderer's `ipcRenderer.invoke` as the main process sees it. */
export function invokeFromRenderer(
  channel: string,
  sender: FakeWebContents | { id: number },
  frameUrl: string | null,
  ...args: unknown[]
): Promise<unknown> {
  const handler = state.ipcHandlers.get(channel);
  if (!handler) return Promise.reject(new Error(`No handler registered for '${channel}'`));
  const event = { sender, senderFrame: frameUrl === null ? null : { url: frameUrl } };
  // Starting inside `then` turns a handler's synchronous throw into a rejection, as a renderer
  // would see it. The handler therefore runs after the current code, not during this call.
  return Promise.resolve().then(() => handler(event, ...args));
}

export const ipcRenderer = {
  on(channel: string, listener: Fn) {
    const list = state.rendererListeners.get(channel) ?? [];
    list.push(listener);
    state.rendererListeners.set(channel, list);
    return ipcRenderer;
  },
  invoke(...args: unknown[]) {
    state.rendererInvokes.push(args);
    // Echoes the first argument after the channel: `invoke('c', 'x')` resolves to `{ answered: 'x'
    // }`, which lets a test check that the answer is passed back.
    return Promise.resolve({ answered: args[1] });
  },
};

/** The main process sends to the renderer. */
export function pushToRenderer(channel: string, ...args: unknown[]): void {
  const event = { sender: ipcRenderer, senderId: 0 };
  for (const listener of state.rendererListeners.get(channel) ?? []) listener(event, ...args);
}

export const contextBridge = {
  exposeInMainWorld(key: string, api: unknown) {
    state.exposed.set(key, api);
  },
};

// Gives the first test the same start as later ones, with a pending ready promise. It has to stay
// below the `let` declarations of the two emitters, since assigning them earlier would throw.
resetFakeElectron();
