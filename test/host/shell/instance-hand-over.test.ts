// A later launch while the single-instance lock is held: it waits about 5 s for the running
// instance to answer or for the lock to come free, and otherwise hands over. It never starts
// without the lock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HAND_OVER_WINDOW_MS, mayStartUp, RETRY_PAUSE_MS, TEXTS } from '../../../src/host/shell/instance-hand-over.js';

let clock: number;
let log: string[];

beforeEach(() => {
  clock = 0;
  log = [];
  for (const method of ['log', 'warn'] as const) {
    vi.spyOn(console, method).mockImplementation((line: unknown) => {
      log.push(String(line));
    });
  }
});
afterEach(() => vi.restoreAllMocks());

/**
 * Runs the decision on a clock that only the steps move: a probe takes `probeMs`; `answersAt` and
 * `freeAt` are the moments from which the other instance answers and the lock is free.
 */
async function decide(plan: { probeMs: number; answersAt?: number; freeAt?: number; lockHeld?: boolean }) {
  const asked: number[] = [];
  const started = await mayStartUp({
    lockHeld: plan.lockHeld ?? false,
    now: () => clock,
    sleep: async (ms) => {
      clock += ms;
    },
    otherInstanceAnswers: async () => {
      clock += plan.probeMs;
      return plan.answersAt !== undefined && clock >= plan.answersAt;
    },
    retryLock: async () => {
      asked.push(clock);
      return plan.freeAt !== undefined && clock >= plan.freeAt;
    },
  });
  return { started, asked, at: clock };
}

describe('start-up decision of a later launch', () => {
  it('starts at once, asking nothing, with the lock held', async () => {
    const { started, asked, at } = await decide({ lockHeld: true, probeMs: 1500, answersAt: 0 });
    expect([started, asked, at]).toEqual([true, [], 0]);
  });

  it.each([
    // name, plan, started, the log line
    ['the running instance answers at once', { probeMs: 5, answersAt: 0 }, false, TEXTS.alreadyRunning],
    ['it answers once its service listens, 3 s on', { probeMs: 5, answersAt: 3000 }, false, TEXTS.alreadyRunning],
    ['the holder quits 2 s on', { probeMs: 5, freeAt: 2000 }, true, TEXTS.lockFreed],
    ['nothing answers and the lock stays held (probes refused)', { probeMs: 5 }, false, TEXTS.stillHeld(5)],
    ['nothing answers and the lock stays held (probes hang)', { probeMs: 1500 }, false, TEXTS.stillHeld(5)],
    [
      'the lock comes free just at the end of the wait',
      { probeMs: 1500, freeAt: HAND_OVER_WINDOW_MS },
      true,
      TEXTS.lockFreed,
    ],
  ])('%s', async (_name, plan, expected, line) => {
    const { started, at } = await decide(plan);
    expect(started).toBe(expected);
    expect(log).toEqual([line]);
    // Never much beyond the wait: one more probe at most.
    expect(at).toBeLessThanOrEqual(HAND_OVER_WINDOW_MS + plan.probeMs);
  });

  it('asks for the lock after every probe, a short pause apart, until the wait is over', async () => {
    const { asked } = await decide({ probeMs: 0 });
    expect(asked[0]).toBe(0);
    expect(asked.at(-1)).toBe(HAND_OVER_WINDOW_MS);
    expect(asked).toHaveLength(HAND_OVER_WINDOW_MS / RETRY_PAUSE_MS + 1);
  });
});
