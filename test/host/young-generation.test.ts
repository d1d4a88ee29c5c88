// The host's young-generation setting, tried on this Node: a V8 that renamed or dropped the flag
// would let the young generation grow again, silently.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { YOUNG_GENERATION_FLAG } from '../../src/host/young-generation.js';

// Set while running, as the host does, then a burst of short-lived objects with some survivors.
const BURST = `
const v8 = require('node:v8');
if (process.argv[1]) v8.setFlagsFromString(process.argv[1]);
let keep = [];
for (let i = 0; i < 2e6; i++) {
  keep.push({ i, s: 'x' + i });
  if (keep.length > 100000) keep = keep.slice(50000);
}
process.stdout.write(String(v8.getHeapSpaceStatistics().find((s) => s.space_name === 'new_space').space_size));
`;

const youngGenerationAfterBurst = (flag: string): number => {
  const run = spawnSync(process.execPath, ['-e', BURST, '--', flag], { encoding: 'utf8' });
  expect(run.stderr).toBe('');
  return Number(run.stdout) / 2 ** 20;
};

describe('young generation', () => {
  it('set while running, stays at its first size through a burst that grows it otherwise', () => {
    expect(youngGenerationAfterBurst('')).toBeGreaterThan(8);
    expect(youngGenerationAfterBurst(YOUNG_GENERATION_FLAG)).toBeLessThanOrEqual(4);
  });
});
