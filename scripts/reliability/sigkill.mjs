// `npm run sigkill -- --cycles 200`: power cuts during bursts of API writes, on one data folder that
// lives through all of them. Prints each cycle that found a fault and the totals.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { runKillCycle, seededRandom } from './kill-cycle.mjs';
import { enterPrivateNetwork } from './private-network.mjs';

enterPrivateNetwork();
const { values } = parseArgs({
  options: {
    cycles: { type: 'string', default: '200' },
    seed: { type: 'string', default: String(Date.now() % 1_000_000) },
    // A fresh folder every so many cycles keeps the event list at a school's size.
    'cycles-per-folder': { type: 'string', default: '50' },
  },
});
const cycles = Number(values.cycles);
const perFolder = Number(values['cycles-per-folder']);
const random = seededRandom(Number(values.seed));
console.log(`sigkill: ${cycles} cycles, seed ${values.seed}`);
const totals = { faulty: 0, tmpAfterKill: 0, leftoverAfterStart: 0, acknowledgedEvents: 0, answered: 0 };
let dataDir = null;
const started = Date.now();
for (let cycle = 1; cycle <= cycles; cycle++) {
  if ((cycle - 1) % perFolder === 0) {
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    dataDir = mkdtempSync(join(tmpdir(), 'tolvarin-sigkill-'));
  }
  const killAfterMs = 100 + Math.floor(random() * 900);
  const { problems, figures } = await runKillCycle({ dataDir, cycle, random, killAfterMs });
  for (const key of ['tmpAfterKill', 'leftoverAfterStart', 'acknowledgedEvents', 'answered'])
    totals[key] += figures[key];
  if (problems.length > 0) {
    totals.faulty++;
    console.log(`cycle ${cycle} (kill after ${killAfterMs} ms): ${problems.join('; ')}`);
  }
  if (cycle % 20 === 0) console.log(`… ${cycle} cycles, ${((Date.now() - started) / 1000).toFixed(0)} s`);
}
if (dataDir) rmSync(dataDir, { recursive: true, force: true });
console.log(
  `sigkill: ${cycles} cycles, ${totals.faulty} with a fault; ${totals.answered} writes answered, ` +
    `${totals.acknowledgedEvents} events acknowledged; a ".tmp" lay there after ${totals.tmpAfterKill} kills ` +
    `and after ${totals.leftoverAfterStart} of the following starts`,
);
process.exitCode = totals.faulty > 0 ? 1 : 0;
