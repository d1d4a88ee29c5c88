import type { HostOptions } from '../../src/host/main.js';

/**
 * Options for a host under test: no network (every download fails as offline) and no crash guard
 * of its own, so a fault fails the test instead of ending the process. `options` adds or overrides.
 */
export function offlineHost(options: HostOptions = {}): HostOptions {
  return {
    fetchText: async () => {
      throw new Error('nincs hálózat a tesztben');
    },
    installCrashGuard: () => ({ stop: () => {} }),
    ...options,
  };
}
