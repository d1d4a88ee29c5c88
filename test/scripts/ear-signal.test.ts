// The ear benchmark's reading of what it heard: a sound start it misses would hide a bell rung twice
// or at the wrong second, and a countdown read off by a second would pass a kiosk out of step.
import { describe, expect, it } from 'vitest';
import { soundStarts } from '../../scripts/bench/ear-signal.mjs';
import { countdownZero } from '../../scripts/bench/ear-status.mjs';

const RATE = 1000; // one sample a window: the windows are 1 ms

/** `ms` of silence with loud runs at [from, to) ms. */
function recording(ms: number, runs: [number, number][]): Float32Array {
  const samples = new Float32Array(ms);
  for (const [from, to] of runs) for (let i = from; i < to; i++) samples[i] = i % 2 ? 1000 : -1000;
  return samples;
}

describe('every start of a sound in the recording', () => {
  it.each<[string, [number, number][], number[]]>([
    [
      'two bells apart',
      [
        [100, 400],
        [2000, 2500],
      ],
      [100, 2000],
    ],
    ['a sound from the first sample', [[0, 300]], [0]],
    [
      'a short gap inside one bell',
      [
        [100, 400],
        [500, 900],
      ],
      [100],
    ],
    [
      'a gap long enough to be a second bell',
      [
        [100, 400],
        [700, 900],
      ],
      [100, 700],
    ],
    ['silence', [], []],
  ])('%s', (_label, runs, starts) => {
    expect(soundStarts(recording(3000, runs), RATE)).toEqual(starts);
  });
});

describe('where the polled countdown reaches 0', () => {
  const SHIFT = 86_411_000;
  const boundary = Date.UTC(2027, 0, 4, 12, 59, 0); // the host's clock
  /** An answer at host time `hostMs`, as the status engine counts: whole seconds to the boundary, then the next minute's. */
  const answer = (hostMs: number, lag = 3) => {
    const second = Math.floor(hostMs / 1000) * 1000;
    const past = second >= boundary;
    const remaining = past ? 60 - (second - boundary) / 1000 : (boundary - second) / 1000;
    return {
      sentAt: hostMs - SHIFT - lag,
      receivedAt: hostMs - SHIFT + lag,
      body: {
        success: true,
        serverTime: new Date(hostMs).toISOString(),
        bellOffsetSeconds: -37,
        status: { phase: past ? 'break' : 'lesson', remainingSeconds: remaining },
      },
    };
  };

  it('lies between the last answer before the boundary and the first past it, on the true clock', () => {
    const polls = [-2100, -1050, -20, 30, 1200].map((d) => answer(boundary + d));
    expect(countdownZero(polls, SHIFT)).toEqual({
      answers: 5,
      offsets: [-37],
      told: boundary - SHIFT,
      lastBefore: { at: boundary - 20 - SHIFT, remaining: 1, phase: 'lesson' },
      firstPast: { at: boundary + 30 - SHIFT, remaining: 60, phase: 'break' },
      maxLagMs: 0,
    });
  });

  it('reads answers in the order of their server time, and leaves out failed ones', () => {
    const polls = [answer(boundary + 40), { sentAt: 0, receivedAt: 1, error: 'fetch failed' }, answer(boundary - 900)];
    const zero = countdownZero(polls, SHIFT);
    expect(zero).toMatchObject({ answers: 2, told: boundary - SHIFT });
    expect(zero.lastBefore?.at).toBe(boundary - 900 - SHIFT);
    expect(zero.firstPast?.at).toBe(boundary + 40 - SHIFT);
  });

  it('says nothing of the moment when the polls do not span the boundary', () => {
    const zero = countdownZero([answer(boundary - 3000), answer(boundary - 1500)], SHIFT);
    expect(zero).toMatchObject({ told: boundary - SHIFT, lastBefore: null, firstPast: null });
  });

  it('tells how far the server time stands from the true clock', () => {
    const late = answer(boundary - 500, 0);
    late.sentAt -= 200;
    late.receivedAt -= 200;
    expect(countdownZero([late], SHIFT).maxLagMs).toBe(200);
  });
});
