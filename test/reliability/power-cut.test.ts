// The built host killed like a power cut during bursts of writes, and started again on what it left.
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { schedulePath, settingsPath, tmpFilesIn } from '../../scripts/reliability/data-files.mjs';
import { api } from '../../scripts/reliability/host-process.mjs';
import { runKillCycle, seededRandom } from '../../scripts/reliability/kill-cycle.mjs';
import { folder, host, useFaultHarness } from './host-fault-harness.js';

useFaultHarness();

/**
 * Compared as raw text, not parsed, so even a change in formatting shows; a missing file throws
 * and fails the test.
 */
function contents(dir: string): { schedule: string; settings: string } {
  return { schedule: readFileSync(schedulePath(dir), 'utf8'), settings: readFileSync(settingsPath(dir), 'utf8') };
}

describe('power cut during a burst of API writes', () => {
  it('leaves both files complete, holding what was acknowledged and nothing unsent, cycle after cycle', async () => {
    // All four cycles share this folder and one random sequence, so each start has to cope with
    // what the previous kill left.
    const dir = folder();
    const random = seededRandom(17);
    for (let cycle = 1; cycle <= 4; cycle++) {
      // The delay grows with the cycle: 350, 450, 550, then 650 ms.
      const { problems, figures } = await runKillCycle({ dataDir: dir, cycle, random, killAfterMs: 250 + cycle * 100 });
      // The cycle number stands on both sides so that a failure prints which cycle had the
      // problems.
      expect({ cycle, problems }).toEqual({ cycle, problems: [] });
      // Without an acknowledged event there would be nothing to lose, and the check above would
      // prove little.
      expect(figures.acknowledgedEvents).toBeGreaterThan(0);
    }
  }, 60_000);

  it('the next start clears the temporary files a killed write left behind', async () => {
    const dir = folder();
    const first = await host(dir);
    await api('POST', '/api/settings', { token: first.token, body: { reliabilityLabel: 'megmarad' } });
    await first.stop();
    const before = contents(dir);
    writeFileSync(`${schedulePath(dir)}.tmp`, before.schedule.slice(0, 1000));
    // Cut off inside a string, so it is not valid JSON; taking it over as the settings would show
    // in the last comparison.
    writeFileSync(`${settingsPath(dir)}.tmp`, '{"bgColor": "#0a');
    await host(dir);
    expect(tmpFilesIn(dir)).toEqual([]);
    expect(contents(dir)).toEqual(before);
  });
});
