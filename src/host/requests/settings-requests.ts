// The settings requests: read and save the settings (a refused school year is never written) and
// the start-with-the-system switch.
import { refusedChanges } from '../school-year/school-year-guard.js';
import type { Handlers, HostRequestDeps } from './host-request-deps.js';

export type SettingsHandlers = Pick<
  Handlers,
  'saveSettings' | 'getSettings' | 'setAutostart' | 'getAutostartStatus' | 'getAutostartAvailable'
>;

export function createSettingsRequests(deps: Pick<HostRequestDeps, 'settings'>): SettingsHandlers {
  return {
    saveSettings: (partial) => {
      // The school year it would leave is checked first: a refused year is never written.
      const refusal = partial && refusedChanges(deps.settings.get(), partial);
      if (refusal) return refusal;
      const saved = deps.settings.save(partial);
      // A refusal tells the page why; the plain answers stay true and false.
      return typeof saved === 'boolean' ? saved : { success: false, error: saved.error };
    },

    getSettings: () => deps.settings.get(),

    setAutostart: (enabled) => deps.settings.setAutostart(enabled),

    getAutostartStatus: () => deps.settings.autostartStatus(),

    getAutostartAvailable: () => deps.settings.autostartAvailable(),
  };
}
