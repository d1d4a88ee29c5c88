// Who follows the timetable file: the bell, and the clock face (what rings is what the face shows).
// A change the host did not write (a hand edit, another program) counts too: the file is watched.
import type { BellEngine } from './bells/bell-engine.js';
import { TEXTS as SPECIAL_DAY_TEXTS } from './special-days/special-day-service.js';
import type { StopOrder } from './stop-order.js';
import type { DataStore } from './storage/data-store.js';
import { watchFileChanges } from './storage/file-watch.js';
import { type MainWindow, reloadMainWindow } from './windows/main-window.js';

export interface TimetableFollowersSetUpDeps {
  dataStore: DataStore;
  bellEngine: BellEngine;
  mainWindow: MainWindow;
  stopOrder: StopOrder;
}

export function setUpTimetableFollowers({
  dataStore,
  bellEngine,
  mainWindow,
  stopOrder,
}: TimetableFollowersSetUpDeps): void {
  dataStore.onScheduleChanged(bellEngine.handleScheduleChanged);
  // Every change of the file reaches the face at once.
  dataStore.onScheduleChanged((reason) => mainWindow.get()?.send('scheduleChanged', { reason }));
  // A hand edit of the file (or another program's write) counts as a change too.
  dataStore.noticeOutsideChange();
  const fileWatch = watchFileChanges({
    file: dataStore.getSchedulePath(),
    onChange: () => dataStore.noticeOutsideChange(),
  });
  stopOrder.add('timetable watch', () => fileWatch.stop());
  // The clock face reads its day's special day at its start: a change must reach a face left open.
  dataStore.onScheduleChanged((reason) => {
    if (reason === SPECIAL_DAY_TEXTS.changeReason) reloadMainWindow(mainWindow.get());
  });
}
