// A page that holds its unload (the settings window with unsaved timetable rows) would otherwise
// cancel a close silently in Electron. The close button or the window manager gets a question; a
// quit or a Windows session end goes through without one, so nothing holds them up.
import { type BrowserWindow, dialog } from 'electron';

export const UNLOAD_TEXTS = Object.freeze({
  title: 'Tolvarin',
  message: 'Mentetlen változások vannak az órarendben.',
  detail: 'Bezárja az ablakot mentés nélkül?',
  close: 'Bezárás mentés nélkül',
  cancel: 'Mégse',
});

const CLOSE = 0;
const CANCEL = 1;

export interface UnloadGuardDeps {
  /** The application is quitting or the session ends: unloads go through unasked. */
  isQuitting(): boolean;
}

/** Answers the window's held unloads: let through while quitting, otherwise the user decides. */
export function guardUnload(browserWindow: BrowserWindow, deps: UnloadGuardDeps): void {
  let asking = false;
  /** The user chose to close: the next held unload (that close) goes through. */
  let closeChosen = false;
  browserWindow.webContents.on('will-prevent-unload', (event) => {
    if (deps.isQuitting() || closeChosen) {
      closeChosen = false;
      event.preventDefault();
      return;
    }
    // The close stays cancelled; the answer closes the window again if the user lets the rows go.
    if (asking) return;
    asking = true;
    dialog
      .showMessageBox(browserWindow, {
        type: 'question',
        title: UNLOAD_TEXTS.title,
        message: UNLOAD_TEXTS.message,
        detail: UNLOAD_TEXTS.detail,
        buttons: [UNLOAD_TEXTS.close, UNLOAD_TEXTS.cancel],
        defaultId: CANCEL,
        cancelId: CANCEL,
        noLink: true,
      })
      .then(({ response }) => {
        asking = false;
        if (response !== CLOSE || browserWindow.isDestroyed()) return;
        closeChosen = true;
        browserWindow.close();
      })
      .catch((err: unknown) => {
        asking = false;
        console.error('❌ A bezárási kérdés nem jelent meg:', err);
      });
  });
}
