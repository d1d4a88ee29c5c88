/*
 * Registers four named stops, two of which fail, and checks the order they run in, what is logged
 * and when stopAll resolves. The stops share one array that records their order, and console.error
 * is replaced so that failures are collected instead of printed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStopOrder, TEXTS } from '../../src/host/stop-order.js';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('stop order', () => {
  it('stops the last built first, runs past a failing stop and waits for the slow ones', async () => {
    const errors: unknown[][] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      errors.push(args);
    });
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
      slowDone = true;
    });
    order.add('tray', async () => {
      stopped.push('tray');
      throw new Error('tray broke');
    });

    await order.stopAll();
    expect(stopped).toEqual(['tray', 'web service', 'bell', 'settings']);
    expect(slowDone).toBe(true);
    // The synchronous throw of bell is logged before the rejected promise of tray, although tray
    // was stopped first: rejections are reported once the walk through the stops is over.
    expect(errors.map((e) => [e[0], (e[1] as Error).message])).toEqual([
      [TEXTS.stopFailed('bell'), 'bell broke'],
      [TEXTS.stopFailed('tray'), 'tray broke'],
    ]);

    // Each stop runs once, however often the quit is asked for.
    await order.stopAll();
    expect(stopped).toHaveLength(4);
  });
});
