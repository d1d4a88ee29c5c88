// The window requests: close or reload the main window, open the settings window, and the
// notification and popup alert a page may show.
import type { Handlers, HostRequestDeps } from './host-request-deps.js';

export const TEXTS = Object.freeze({
  reloadFlagFailed: 'forceDataReload beállítási hiba:',
});

export type WindowHandlers = Pick<
  Handlers,
  'closeMainWindow' | 'openSettings' | 'reloadMainWindow' | 'showNotification' | 'showPopupAlert'
>;

export function createWindowRequests(
  deps: Pick<
    HostRequestDeps,
    'closeMainWindow' | 'openSettingsWindow' | 'getMainWindow' | 'showNotification' | 'showPopupAlert'
  >,
): WindowHandlers {
  return {
    closeMainWindow: () => {
      deps.closeMainWindow();
    },

    openSettings: (tab) => {
      deps.openSettingsWindow(tab);
    },

    reloadMainWindow: async () => {
      const win = deps.getMainWindow();
      if (!win || win.isDestroyed()) return;
      try {
        // Awaited before the reload, so the flag is stored by the time the page starts again. The
        // value is the text 'true', not a boolean.
        await win.setPageStorageItem('forceDataReload', 'true');
      } catch (error) {
        // A failed flag write is only logged, and the reload below still goes ahead.
        console.error(TEXTS.reloadFlagFailed, error);
      }
      // The window can be closed while the storage write is awaited, so the check made at the
      // start is repeated before touching it.
      if (!win.isDestroyed()) win.reload();
    },

    showNotification: (title, body) => {
      deps.showNotification(title, body);
    },

    // Returns what the dependency answers, while `showNotification` above drops its result.
    showPopupAlert: (title, body) => deps.showPopupAlert(title, body),
  };
}
