// The windows and the services that talk to the desktop: the clock face and the settings window (shown
// at start-up, not here), the hidden sound page, the popup and the application update offer.
import { type AppUpdates, createAppUpdates, type UpdateService } from '../app-updates.js';
import { createSoundPlayer, type SoundPlayer } from '../bells/sound-player.js';
import type { StopOrder } from '../stop-order.js';
import type { SettingsStore } from '../storage/settings-store.js';
import { createMainWindow, type MainWindow, type MainWindowDeps } from './main-window.js';
import { createPopupAlert, type PopupAlert } from './popup-alert.js';
import { createSettingsWindow, type SettingsWindow } from './settings-window.js';

export interface DesktopSetUpDeps extends Omit<MainWindowDeps, 'settingsStore'> {
  settingsStore: SettingsStore;
  /** The shell's application update service; none where there is no such service. */
  updater: UpdateService | null;
  stopOrder: StopOrder;
}

export interface Desktop {
  mainWindow: MainWindow;
  settingsWindow: SettingsWindow;
  soundPlayer: SoundPlayer;
  popupAlert: PopupAlert;
  appUpdates: AppUpdates;
}

export function setUpDesktop({ updater, stopOrder, ...faceDeps }: DesktopSetUpDeps): Desktop {
  const { shell, settingsStore, icon } = faceDeps;
  const mainWindow = createMainWindow(faceDeps);
  const settingsWindow = createSettingsWindow({ shell, icon, getMainWindow: mainWindow.get });
  const soundPlayer = createSoundPlayer({ shell });
  stopOrder.add('sound', () => soundPlayer.destroy());
  const popupAlert = createPopupAlert({ shell });
  stopOrder.add('popup', () => popupAlert.stop());
  const appUpdates = createAppUpdates({
    updater,
    showMessageBox: (box) => shell.showMessageBox(box),
    getMainWindow: mainWindow.get,
    getSettings: settingsStore.getSettings,
  });
  stopOrder.add('app updates', () => appUpdates.stop());
  return { mainWindow, settingsWindow, soundPlayer, popupAlert, appUpdates };
}
