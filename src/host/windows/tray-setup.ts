// The tray icon with its menu, where the platform has one; taken down at quit.
import type { ShellTray } from '../shell/desktop-shell.js';
import type { StopOrder } from '../stop-order.js';
import { createTrayMenu, type TrayMenuDeps } from './tray-menu.js';

export interface TraySetUpDeps extends TrayMenuDeps {
  stopOrder: StopOrder;
  /** Told first when the tray's stop begins: from then on no tray stands. */
  onStop: () => void;
}

/** The tray; null where the platform has none. */
export function setUpTray({ stopOrder, onStop, ...menu }: TraySetUpDeps): ShellTray | null {
  const tray = createTrayMenu(menu);
  stopOrder.add('tray', () => {
    onStop();
    tray?.destroy();
  });
  return tray;
}
