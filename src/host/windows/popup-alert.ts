// The pop-up alert: a small always-on-top panel in the middle of the primary screen, one at a
// time, gone after 30 s. Its page gets the texts as query parameters and shows them as plain text.
import type { DesktopShell, ShellWindow } from '../shell/desktop-shell.js';

export const POPUP_WIDTH = 400;
export const POPUP_HEIGHT = 200;
export const POPUP_LIFETIME_MS = 30_000;

export interface PopupAlert {
  /** Closes any open pop-up, then opens one with these texts; answers true. */
  showPopupAlert(title: string, body: string): true;
  /** Closes any open pop-up. */
  closePopupAlert(): void;
  /** The same as `closePopupAlert` (at quit). */
  stop(): void;
}

export function createPopupAlert({ shell }: { shell: DesktopShell }): PopupAlert {
  let current: ShellWindow | null = null;
  let closeTimer: ReturnType<typeof setTimeout> | null = null;

  function closeCurrent(): void {
    if (closeTimer) clearTimeout(closeTimer);
    closeTimer = null;
    const win = current;
    current = null;
    if (win && !win.isDestroyed()) win.destroy();
  }

  function showPopupAlert(title: string, body: string): true {
    closeCurrent();
    const area = shell.getPrimaryDisplay().workArea;
    const win = shell.createWindow({
      kind: 'popup',
      page: 'popup/index.html',
      query: { title, body },
      width: POPUP_WIDTH,
      height: POPUP_HEIGHT,
      x: Math.floor((area.width - POPUP_WIDTH) / 2),
      y: Math.floor((area.height - POPUP_HEIGHT) / 2),
      frame: false,
      transparent: true,
      show: true,
      resizable: false,
      minimizable: false,
      maximizable: false,
      focusable: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      backgroundThrottling: true,
    });
    current = win;
    win.on('closed', () => {
      if (current === win) {
        current = null;
        if (closeTimer) clearTimeout(closeTimer);
        closeTimer = null;
      }
    });
    closeTimer = setTimeout(() => {
      if (current === win) closeCurrent();
    }, POPUP_LIFETIME_MS);
    return true;
  }

  return { showPopupAlert, closePopupAlert: closeCurrent, stop: closeCurrent };
}
