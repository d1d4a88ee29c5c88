// The settings record, loaded once for the whole run; at quit whatever still waits for its debounce
// is written before the store stops.
import type { StopOrder } from '../stop-order.js';
import { createSettingsStore, type SettingsStore, type SettingsStoreDeps } from './settings-store.js';

export interface SettingsSetUpDeps extends SettingsStoreDeps {
  stopOrder: StopOrder;
}

export function setUpSettings({ dataStore, shell, stopOrder }: SettingsSetUpDeps): SettingsStore {
  const settingsStore = createSettingsStore({ dataStore, shell });
  settingsStore.loadSettingsFromFile();
  stopOrder.add('settings', () => {
    // A window move a moment ago must not be lost to the debounce.
    settingsStore.flushSettings();
    settingsStore.stop();
  });
  return settingsStore;
}
