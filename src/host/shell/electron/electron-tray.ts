// The tray icon on Electron: the port's menu entries turned into Electron's menu template.
import { Menu, type MenuItemConstructorOptions, nativeImage, Tray } from 'electron';
import type { MenuItem, ShellTray, TrayOptions } from '../desktop-shell.js';

function toTemplate(menu: MenuItem[]): MenuItemConstructorOptions[] {
  return menu.map((item): MenuItemConstructorOptions => {
    if (item.type === 'separator') return { type: 'separator' };
    const entry: MenuItemConstructorOptions = { type: item.type, label: item.label ?? '' };
    if (item.type === 'checkbox') entry.checked = item.checked === true;
    const click = item.click;
    // Electron has already toggled a check box when the click arrives.
    if (click) entry.click = (menuItem) => click({ checked: menuItem.checked === true });
    return entry;
  });
}

class ElectronTray implements ShellTray {
  constructor(private readonly tray: Tray) {}
  setContextMenu(menu: MenuItem[]): void {
    this.tray.setContextMenu(Menu.buildFromTemplate(toTemplate(menu)));
  }
  destroy(): void {
    if (!this.tray.isDestroyed()) this.tray.destroy();
  }
}

/** The tray icon with its tooltip, double-click and menu; throws when the icon cannot be loaded. */
export function createElectronTray(options: TrayOptions): ShellTray {
  const image = nativeImage.createFromPath(options.icon);
  if (image.isEmpty()) throw new Error(`tray icon could not be loaded: ${options.icon}`);
  const tray = new Tray(image);
  tray.setToolTip(options.tooltip);
  tray.on('double-click', () => options.onDoubleClick());
  const shellTray = new ElectronTray(tray);
  shellTray.setContextMenu(options.menu);
  return shellTray;
}
