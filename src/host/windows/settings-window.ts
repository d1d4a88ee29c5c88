// The settings window: one at a time, modal over the clock face when that is open. A caller that
// wants to push something to its page waits until the page can receive it.

import type { DesktopShell, ShellWindow } from '../shell/desktop-shell.js';
import { alive } from './main-window.js';

export const SETTINGS_PAGE = 'settings/index.html';
const SETTINGS_TABS_PUSH = 'switchTab';

export const TEXTS = Object.freeze({
  title: 'Beállítások',
});

export interface SettingsWindowDeps {
  shell: DesktopShell;
  icon: string;
  /** The clock face's window, the settings window's parent while it is open. */
  getMainWindow: () => ShellWindow | null;
}

export interface SettingsWindow {
  /**
   * Opens or brings forward the settings window. `onReady` runs once its page can receive pushes:
   * at once when the page is already loaded, otherwise when loading has finished.
   */
  open(tab?: string, onReady?: (win: ShellWindow) => void): ShellWindow;
}

export function createSettingsWindow({ shell, icon, getMainWindow }: SettingsWindowDeps): SettingsWindow {
  let current: ShellWindow | null = null;

  function deliverReady(win: ShellWindow, tab: string | undefined, onReady?: (win: ShellWindow) => void): void {
    if (win.isDestroyed()) return;
    if (tab) win.send(SETTINGS_TABS_PUSH, tab);
    onReady?.(win);
  }

  function whenLoaded(win: ShellWindow, tab: string | undefined, onReady?: (win: ShellWindow) => void): void {
    let done = false;
    // Only the first load counts: a later reload of the page must not repeat the callback.
    win.on('did-finish-load', () => {
      if (done) return;
      done = true;
      deliverReady(win, tab, onReady);
    });
  }

  return {
    open(tab, onReady) {
      const existing = current;
      if (alive(existing)) {
        existing.focus();
        // A window opened a moment ago may still be loading: a push now would be lost.
        if (existing.isLoading()) whenLoaded(existing, tab, onReady);
        else deliverReady(existing, tab, onReady);
        return existing;
      }
      const parent = getMainWindow();
      const win = shell.createWindow({
        kind: 'settings',
        page: SETTINGS_PAGE,
        title: TEXTS.title,
        width: 900,
        height: 700,
        minWidth: 600,
        minHeight: 600,
        frame: true,
        transparent: false,
        show: true,
        resizable: true,
        minimizable: false,
        maximizable: true,
        focusable: true,
        alwaysOnTop: false,
        skipTaskbar: false,
        ...(alive(parent) ? { parent, modal: true } : {}),
        autoHideMenuBar: true,
        icon,
        backgroundThrottling: false,
      });
      current = win;
      win.on('closed', () => {
        if (current === win) current = null;
      });
      whenLoaded(win, tab, onReady);
      return win;
    },
  };
}
