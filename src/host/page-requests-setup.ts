// The pages' requests, each window kind reaching only its own: a page's settings save is followed by
// the bell like every other settings write, and the sound tab's bell requests are built here.
import { toDateStr } from '../shared/calendar-date.js';
import type { SettingsRecord, Unchecked } from '../shared/records.js';
import { schoolMoment } from '../shared/school-clock.js';
import type { BellEngine } from './bells/bell-engine.js';
import type { BellLog } from './bells/bell-log.js';
import { createBellRequests } from './bells/bell-requests.js';
import { type HostRequestServices, wireHostRequests } from './host-request-wiring.js';
import type { SettingsWrites } from './settings-writes-setup.js';

export interface PageRequestsSetUpDeps extends Omit<HostRequestServices, 'bellRequests' | 'saveSettings'> {
  bellEngine: BellEngine;
  bellLog: BellLog;
  followedByBell: SettingsWrites['followedByBell'];
}

export function setUpPageRequests({ followedByBell, ...services }: PageRequestsSetUpDeps): void {
  const { settingsStore, dataStore, bellEngine, bellLog } = services;
  const { getSettings } = settingsStore;
  const saveSettings = followedByBell((partial: Unchecked<SettingsRecord> | null) =>
    settingsStore.saveSettings(partial),
  );
  const bellRequests = createBellRequests({
    ringTestBell: bellEngine.ringTestBell,
    bellLog,
    readSchedule: dataStore.readScheduleSnapshot,
    getSettings,
    saveSettings,
    schoolToday: () => toDateStr(schoolMoment(Date.now(), getSettings())),
  });
  wireHostRequests({ ...services, bellRequests, saveSettings });
}
