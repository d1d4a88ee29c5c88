// The clock face's window: opened where it was left, starting behind the user's work, hidden to the
// tray instead of closed, its position remembered (debounced) as it moves.

import type { DesktopShell, ShellWindow } from '../shell/desktop-shell.js';
import type { SettingsStore } from '../storage/settings-store.js';
import { getValidWindowPosition } from './window-position.js';

export const MAIN_PAGE = 'main/index.html';

export const TEXTS = Object.freeze({
  title: 'Tolvarin',
  displayCount: (count: number) => `🖥️ Kijelzők száma: ${count}`,
  display: (id: number, width: number, height: number, x: number, y: number) =>
    `🖥️ Kijelző ${id}: ${width}×${height} (${x}, ${y})`,
  hiddenTitle: '🔒 Tolvarin a háttérben fut',
  hiddenBody: 'Dupla kattintás a tálca ikonra a megnyitáshoz.',
  /** Where there is no tray icon (the browser shell) the notice says where the window went. */
  hiddenTitleNoTray: '🔒 Tolvarin',
  hiddenBodyNoTray: 'Tolvarin a háttérben fut. A tálcán találja, vagy indítsa el újra.',
});

export interface MainWindowDeps {
  shell: DesktopShell;
  settingsStore: Pick<SettingsStore, 'getSettings' | 'updateSettings'>;
  icon: string;
  showNotification: (title: string, body: string) => void;
  /** True once the application quits: a close request then really closes. */
  isQuitting: () => boolean;
  /** Whether a tray icon stands (the hide notice points to it); asked at each hide. */
  hasTray: () => boolean;
}

export interface MainWindow {
  /** The open window, or null when there is none. */
  get(): ShellWindow | null;
  create(): ShellWindow;
  /** Hides a visible window silently, or brings it forward. */
  toggle(): void;
  /** A second launch: the window forward (restored, shown, focused), or a new one. */
  bringForward(): void;
}

export function alive(win: ShellWindow | null): win is ShellWindow {
  return win !== null && !win.isDestroyed();
}

/** Reloads the face so that it starts over with the current settings (a new school year). */
export function reloadMainWindow(win: ShellWindow | null): void {
  if (!alive(win)) return;
  try {
    win.reload();
  } catch (error) {
    console.error('A főablak újratöltése sikertelen:', error);
  }
}

export function createMainWindow({
  shell,
  settingsStore,
  icon,
  showNotification,
  isQuitting,
  hasTray,
}: MainWindowDeps): MainWindow {
  let current: ShellWindow | null = null;

  function create(): ShellWindow {
    const settings = settingsStore.getSettings();
    const displays = shell.getAllDisplays();
    console.log(TEXTS.displayCount(displays.length));
    for (const d of displays) {
      const a = d.bounds;
      console.log(TEXTS.display(d.id, a.width, a.height, a.x, a.y));
    }
    const position = getValidWindowPosition(displays, shell.getPrimaryDisplay(), settings);

    const win = shell.createWindow({
      kind: 'main',
      page: MAIN_PAGE,
      title: TEXTS.title,
      width: 450,
      height: 450,
      minWidth: 300,
      minHeight: 300,
      maxWidth: 800,
      maxHeight: 800,
      x: position.x,
      y: position.y,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      show: false,
      paintWhenInitiallyHidden: true,
      resizable: true,
      minimizable: true,
      maximizable: false,
      focusable: true,
      alwaysOnTop: settings.alwaysOnTop === true,
      skipTaskbar: settings.showOnTaskbar === false,
      icon,
      // The clock face counts seconds while hidden.
      backgroundThrottling: false,
    });
    current = win;

    win.on('ready-to-show', () => {
      if (win.isDestroyed()) return;
      if (settingsStore.getSettings().alwaysOnTop === true) {
        win.show();
      } else {
        // Starts behind the windows the user is working in.
        win.showInactive();
        win.blur();
      }
    });
    win.on('move', () => {
      if (win.isDestroyed()) return;
      const [x, y] = win.getPosition();
      const nearest = shell.getDisplayNearestPoint({ x, y });
      settingsStore.updateSettings({
        windowX: x,
        windowY: y,
        displayCount: shell.getAllDisplays().length,
        displayId: nearest?.id ?? 0,
      });
    });
    win.on('close', (event) => {
      if (isQuitting()) return;
      event.preventDefault();
      win.hide();
      if (hasTray()) showNotification(TEXTS.hiddenTitle, TEXTS.hiddenBody);
      else showNotification(TEXTS.hiddenTitleNoTray, TEXTS.hiddenBodyNoTray);
    });
    win.on('closed', () => {
      if (current === win) current = null;
    });
    win.on('devtools-key', () => {
      if (!win.isDestroyed()) win.toggleDevTools();
    });
    return win;
  }

  return {
    get: () => (alive(current) ? current : null),
    create,
    toggle() {
      const win = current;
      if (!alive(win)) return;
      if (win.isVisible()) {
        win.hide();
      } else {
        win.show();
        win.focus();
      }
    },
    bringForward() {
      const win = current;
      if (!alive(win)) {
        create();
        return;
      }
      if (win.isMinimized()) win.restore();
      if (!win.isVisible()) win.show();
      win.focus();
    },
  };
}
