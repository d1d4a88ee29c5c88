// The host's memory settings, tried on this Node: V8 ignores a flag it does not know when set while
// running, so a renamed one would silently stop keeping the heap small.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { SMALL_HEAP_FLAG } from '../../src/host/heap-size.js';

// Old-generation survivors through a burst, then the heap in use: what the flag keeps lower.
const BURST = `
const v8 = require('node:v8');
if (process.argv[1]) v8.setFlagsFromString(process.argv[1]);
let keep = [];
let peak = 0;
for (let i = 0; i < 3e6; i++) {
  keep.push({ i, s: 'x' + i });
  if (keep.length > 300000) keep = keep.slice(150000);
  if (i % 10000 === 0) peak = Math.max(peak, process.memoryUsage().heapTotal);
}
process.stdout.write(String(peak));
`;

const peakHeapAfterBurst = (flag: string): number => {
  const run = spawnSync(process.execPath, ['-e', BURST, '--', flag], { encoding: 'utf8' });
  expect(run.stderr).toBe('');
  return Number(run.stdout);
};

describe('heap size', () => {
  it('is a flag this V8 knows by name', () => {
    const run = spawnSync(process.execPath, [SMALL_HEAP_FLAG, '-e', '0'], { encoding: 'utf8' });
    expect({ status: run.status, stderr: run.stderr }).toEqual({ status: 0, stderr: '' });
  });

  it('set while running, keeps the heap smaller through a burst than without it', () => {
    expect(peakHeapAfterBurst(SMALL_HEAP_FLAG)).toBeLessThan(peakHeapAfterBurst(''));
  });
});
