/*
 * The tests cover what happens to an armed bell check when the clock offset changes before it
 * fires. runsBeforeRearm decides whether the new offset has already carried the clock to the armed
 * minute; createOffsetRearm remembers the offset armed with and, on follow, runs the check, arms
 * again or does nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOffsetRearm, runsBeforeRearm } from '../../../src/host/bells/bell-offset-rearm.js';

const at = (time: string) => new Date(`2026-03-09T${time}`).getTime();
const ARMED = at('08:45:00');

describe('runsBeforeRearm', () => {
  it.each([
    ['the check is due already', '08:45:00.200', 0, 30_000, true],
    ['moved forward past its minute', '08:44:40', 0, 30_000, true],
    ['moved forward exactly onto its minute', '08:44:30', 0, 30_000, true],
    ['moved forward, its minute still to come', '08:44:20', 0, 30_000, false],
    ['moved back', '08:44:50', 0, -37_000, false],
    ['moved back to no offset from an armed +30 s grid', '08:44:50', 30_000, 0, false],
    ['moved from −37 s to +5 s, onto its minute', '08:44:18', -37_000, 5_000, true],
  ])('%s', (_, now, armedOffsetMs, offsetMs, runs) => {
    // The change of offset is added to now and compared with ARMED, equality included: 08:44:18
    // plus 42 s (from -37 to +5) is 08:45:00, so the check runs.
    expect(runsBeforeRearm(at(now), ARMED, offsetMs, armedOffsetMs)).toBe(runs);
  });
});

describe('createOffsetRearm', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function rearmWith(settings: { bellOffsetSeconds?: number }, armed: number | null = ARMED) {
    const calls: string[] = [];
    const rearm = createOffsetRearm({
      getSettings: () => settings,
      armedFor: () => armed,
      runCheckNow: () => calls.push('run'),
      rearm: () => calls.push('rearm'),
    });
    return { rearm, calls };
  }

  it('follows an offset change once: the grid armed with is remembered', () => {
    // No clock is among the dependencies, so the fake one supplies the current time.
    vi.useFakeTimers({ now: at('08:44:00') });
    const settings = { bellOffsetSeconds: 0 };
    const { rearm, calls } = rearmWith(settings);
    expect(rearm.armedOffsetMs()).toBe(0);
    rearm.follow();
    expect(calls).toEqual([]);
    settings.bellOffsetSeconds = -37;
    rearm.follow();
    expect(calls).toEqual(['rearm']);
    // The tick arms again and reads the new offset: a further apply with it changes nothing.
    expect(rearm.armedOffsetMs()).toBe(-37_000);
    rearm.follow();
    expect(calls).toEqual(['rearm']);
  });

  it('runs the check whose minute the new offset has reached, and leaves an unarmed tick alone', () => {
    vi.useFakeTimers({ now: at('08:44:40') });
    const settings = { bellOffsetSeconds: 30 };
    const armed = rearmWith(settings);
    armed.rearm.follow();
    // 08:44:40 plus 30 s is past 08:45, hence a run and no rearm.
    expect(armed.calls).toEqual(['run']);
    const idle = rearmWith(settings, null);
    idle.rearm.follow();
    expect(idle.calls).toEqual([]);
  });
});
