// Corridor screens as the service sees them: each poller asks "/api/status" every few seconds, the
// pollers spread over the interval as screens switched on at different moments would be.
import { BASE_URL, sleep } from './host-process.mjs';

/** Runs `count` pollers until `until()` is true; returns the per-poll latencies and failures. */
export function startKioskPollers({ count, intervalMs, timeoutMs = intervalMs - 1000 }) {
  const stats = { latencies: [], failures: 0, errors: new Map() };
  let running = true;
  const poller = async (index) => {
    await sleep((intervalMs * index) / count);
    while (running) {
      const started = performance.now();
      try {
        const response = await fetch(`${BASE_URL}/api/status`, {
          cache: 'no-store',
          signal: AbortSignal.timeout(timeoutMs),
        });
        const json = await response.json();
        if (!response.ok || json?.success !== true) throw new Error(`HTTP ${response.status}`);
        stats.latencies.push(performance.now() - started);
      } catch (err) {
        stats.failures += 1;
        const key = err instanceof Error ? err.message : String(err);
        stats.errors.set(key, (stats.errors.get(key) ?? 0) + 1);
      }
      await sleep(Math.max(0, intervalMs - (performance.now() - started)));
    }
  };
  const done = Promise.all(Array.from({ length: count }, (_, i) => poller(i)));
  return {
    stats,
    async stop() {
      running = false;
      await done;
    },
  };
}

/** The value below which `p` per cent of the sorted samples lie. */
export function percentile(values, p) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);
export const msText = (value) => `${value.toFixed(1)} ms`;
