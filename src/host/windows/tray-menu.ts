// The tray icon and its menu. A platform without a tray (or a missing icon) is no failure: the
// application runs on without one.

import { TRAY_LABELS } from '../../shared/tray-menu-labels.js';
import type { DesktopShell, MenuItem, ShellTray } from '../shell/desktop-shell.js';
import type { SettingsStore } from '../storage/settings-store.js';
import { openInBrowser } from './external-opener.js';
import { alive, type MainWindow } from './main-window.js';

export { TRAY_LABELS };

export const TEXTS = Object.freeze({
  tooltip: 'Tolvarin',
  testTitle: 'Teszt',
  testBody: 'Ez egy teszt értesítés!',
  trayMissingLog: 'Tray icon not found (hiba elkapva)',
});

export interface TrayMenuDeps {
  shell: DesktopShell;
  /** The user's manual on the local HTTP service. */
  manualUrl: string;
  icon: string;
  mainWindow: MainWindow;
  settingsStore: Pick<SettingsStore, 'getSettings' | 'updateSettings'>;
  showNotification: (title: string, body: string) => void;
  quit: () => void;
}

/** Builds the tray; null where the platform has none. */
export function createTrayMenu(deps: TrayMenuDeps): ShellTray | null {
  const { shell, mainWindow, settingsStore } = deps;
  const settings = settingsStore.getSettings();
  const menu: MenuItem[] = [
    { type: 'normal', label: TRAY_LABELS.toggle, click: () => mainWindow.toggle() },
    {
      type: 'normal',
      label: TRAY_LABELS.manual,
      click: () => {
        void openInBrowser((url) => shell.openExternal(url), deps.manualUrl).then((answer) => {
          // No page asked: the box is the shell's own (in it the address can be copied).
          if (answer.success) return;
          shell
            .showMessageBox({ type: 'error', title: TEXTS.tooltip, message: String(answer.error), buttons: ['OK'] })
            .catch(() => {});
        });
      },
    },
    { type: 'separator' },
    {
      type: 'checkbox',
      label: TRAY_LABELS.alwaysOnTop,
      checked: settings.alwaysOnTop === true,
      click: ({ checked }) => {
        const win = mainWindow.get();
        if (!alive(win)) return;
        win.setAlwaysOnTop(checked);
        settingsStore.updateSettings({ alwaysOnTop: checked });
      },
    },
    {
      type: 'checkbox',
      label: TRAY_LABELS.showOnTaskbar,
      checked: settings.showOnTaskbar !== false,
      click: ({ checked }) => {
        const win = mainWindow.get();
        if (!alive(win)) return;
        win.setSkipTaskbar(!checked);
        settingsStore.updateSettings({ showOnTaskbar: checked });
      },
    },
    { type: 'separator' },
    { type: 'normal', label: TRAY_LABELS.test, click: () => deps.showNotification(TEXTS.testTitle, TEXTS.testBody) },
    { type: 'separator' },
    { type: 'normal', label: TRAY_LABELS.quit, click: () => deps.quit() },
  ];
  try {
    return shell.createTray({
      icon: deps.icon,
      tooltip: TEXTS.tooltip,
      menu,
      onDoubleClick: () => {
        if (mainWindow.get()) mainWindow.toggle();
        else mainWindow.create();
      },
    });
  } catch {
    console.log(TEXTS.trayMissingLog);
    return null;
  }
}
