/*
 * Pins down how a stop order shuts services down: last added first, each stop awaited before the
 * next begins, and a stop that throws, rejects or hangs is logged and passed over. The stops push
 * their names into a list held by the test, which shows the order, while the calls caught from
 * console.error show what was reported. The first test waits in real time; the second drives fake
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStopOrder, STOP_LIMIT_MS, TEXTS } from '../../src/host/stop-order.js';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The returned array is still empty and fills as console.error is called, one entry of arguments
 * per call.
 */
function recordErrors(): unknown[][] {
  const errors: unknown[][] = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args);
  });
  return errors;
}

describe('stop order', () => {
  it('stops the last built first, one after another, runs past a failing stop and waits for the slow ones', async () => {
    const errors = recordErrors();
    const stopped: string[] = [];
    let slowDone = false;
    const order = createStopOrder();
    order.add('settings', () => stopped.push('settings'));
    order.add('bell', () => {
      stopped.push('bell');
      throw new Error('bell broke');
    });
    order.add('web service', async () => {
      stopped.push('web service');
      await new Promise((r) => setTimeout(r, 30));
      // The services built before it are still running: nothing stopped under it.
      expect(stopped).toEqual(['tray', 'web service']);
      // A failed expectation above only rejects this stop, which is then logged and passed over;
      // the later checks of slowDone and the errors are what fail the test.
      slowDone = true;
    });
    order.add('tray', async () => {
      stopped.push('tray');
      throw new Error('tray broke');
    });

    await order.stopAll();
    expect(stopped).toEqual(['tray', 'web service', 'bell', 'settings']);
    expect(slowDone).toBe(true);
    expect(errors.map((e) => [e[0], (e[1] as Error).message])).toEqual([
      [TEXTS.stopFailed('tray'), 'tray broke'],
      [TEXTS.stopFailed('bell'), 'bell broke'],
    ]);

    // Each stop runs once, however often the quit is asked for.
    await order.stopAll();
    expect(stopped).toHaveLength(4);
  });

  it('a stop that never settles is given up after its time limit, logged, and the next one runs', async () => {
    vi.useFakeTimers();
    const errors = recordErrors();
    const stopped: string[] = [];
    const order = createStopOrder();
    order.add('settings', () => stopped.push('settings'));
    // A web service waiting for a kept-alive connection that never closes.
    order.add('web service', () => {
      stopped.push('web service');
      return new Promise(() => {});
    });
    order.add('tray', () => stopped.push('tray'));

    let done = false;
    const all = order.stopAll().then(() => {
      done = true;
    });
    // One millisecond short of the limit the hanging stop still holds settings back; the next one,
    // 2000 in all, releases it.
    await vi.advanceTimersByTimeAsync(STOP_LIMIT_MS - 1);
    expect({ stopped, done }).toEqual({ stopped: ['tray', 'web service'], done: false });
    await vi.advanceTimersByTimeAsync(1);
    await all;
    expect(stopped).toEqual(['tray', 'web service', 'settings']);
    expect(errors).toEqual([[TEXTS.stopTimedOut('web service', STOP_LIMIT_MS)]]);
    expect(STOP_LIMIT_MS).toBe(2000);
    // No timer is left behind to hold the process.
    expect(vi.getTimerCount()).toBe(0);
  });
});
