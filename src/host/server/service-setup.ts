// The HTTP service on the school network, started once this is the one running instance: its
// settings writes are followed by the bell like every other, and at quit it frees the port.
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import type { BackupService } from '../backup/backup-service.js';
import type { BellLog } from '../bells/bell-log.js';
import type { SettingsWrites } from '../settings-writes-setup.js';
import type { SpecialDayService } from '../special-days/special-day-service.js';
import type { StopOrder } from '../stop-order.js';
import type { DataStore } from '../storage/data-store.js';
import type { SettingsStore } from '../storage/settings-store.js';
import { buildServer } from './app.js';
import { type RunningServer, startServer } from './listen.js';
import { getWriteToken } from './write-token.js';

export const TEXTS = Object.freeze({
  serverStarted: (port: number) => `Web server started on port ${port}`,
  serverStopped: 'Web server stopped',
  serverStopFailed: '❌ Webszerver leállítási hiba:',
});

export interface WebServiceSetUpDeps {
  appDir: string;
  port: number;
  dataStore: DataStore;
  settingsStore: SettingsStore;
  followedByBell: SettingsWrites['followedByBell'];
  specialDays: SpecialDayService;
  bellLog: BellLog;
  backup: BackupService;
  stopOrder: StopOrder;
  /** Told first when the service's stop begins: from then on the host has no web service. */
  onStop: () => void;
}

export function setUpWebService({
  appDir,
  port,
  dataStore,
  settingsStore,
  followedByBell,
  specialDays,
  bellLog,
  backup,
  stopOrder,
  onStop,
}: WebServiceSetUpDeps): RunningServer {
  const service = startServer(
    buildServer({
      appDir,
      dataStore,
      settingsStore: {
        getSettings: settingsStore.getSettings,
        applyExternalSettings: followedByBell((partial: Unchecked<SettingsRecord>) =>
          settingsStore.applyExternalSettings(partial),
        ),
      },
      token: getWriteToken(),
      specialDays,
      bellLog,
      backup,
    }),
    port,
  );
  console.log(TEXTS.serverStarted(port));
  stopOrder.add('web service', () => {
    onStop();
    console.log(TEXTS.serverStopped);
    return service.stop().catch((err: unknown) => console.error(TEXTS.serverStopFailed, err));
  });
  return service;
}
