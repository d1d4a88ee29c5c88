// Two launches of the built host on one data folder: one runs, the other hands over and quits.
import { describe, expect, it } from 'vitest';
import { api, type HostProcess } from '../../scripts/reliability/host-process.mjs';
import { folder, host, until, useFaultHarness } from './host-fault-harness.js';

useFaultHarness();

describe('two launches on one data folder', () => {
  /** A launch that has begun (its settings are loaded) but need not be listening yet. */
  const launch = (dir: string) => host(dir, { readyWhen: (output) => output.includes('Settings path') });
  /** The launches still running once one has handed over and quit, and the other serves. */
  const settle = async (launches: HostProcess[]) => {
    await Promise.race(launches.map((h) => h.exited));
    await until(() => launches.some((h) => h.alive && h.output.includes('Web server started')), 'the serving host');
    return launches.filter((h) => h.alive);
  };

  it('at the same moment: one host runs and serves, the other quits', async () => {
    const dir = folder();
    const launches = await Promise.all([launch(dir), launch(dir)]);
    const running = await settle(launches);
    expect(running).toHaveLength(1);
    expect((await api('GET', '/api/status')).status).toBe(200);
  }, 30_000);

  it('while the first is still starting: one host runs and serves, the other quits', async () => {
    const dir = folder();
    const first = await launch(dir);
    const second = await launch(dir);
    const running = await settle([first, second]);
    expect(running).toEqual([first]);
    expect((await api('GET', '/api/status')).status).toBe(200);
  }, 30_000);
});
