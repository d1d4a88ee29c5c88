/*
 * Checks the arithmetic that turns an instant in milliseconds into a start time in seconds on the
 * audio clock, and the latency it falls back on. The clock readings are passed in as plain values,
 * so no audio context is needed.
 */
import { describe, expect, it } from 'vitest';
import { AIM_AFTER_MS, audioStartFor, reportedLatency } from '../../../src/pages/sound/audio-timing.js';

const aim = AIM_AFTER_MS / 1000;

describe('when an armed bell starts on the audio clock', () => {
  it.each([
    // The output stamp: audio time 10 s was heard at performance 5000 ms; heard 3 s later → 13 s.
    ['from the output stamp', { contextTime: 10, performanceTime: 5000 }, 10.05, 5010, 0.03, 8000, 13 + aim],
    // No stamp yet: the current time, less the reported latency, plus the wait.
    ['from the current time and latency without a stamp', null, 10, 5000, 0.03, 8000, 12.97 + aim],
    [
      'from the current time when the stamp is empty',
      { contextTime: 0, performanceTime: 0 },
      10,
      5000,
      0,
      8000,
      13 + aim,
    ],
  ])('%s', (_, stamp, currentTime, nowMs, latencySeconds, instant, expected) => {
    expect(audioStartFor(instant, { stamp, currentTime, nowMs, latencySeconds })).toBeCloseTo(expected, 9);
  });

  it.each([
    ['already past', 4000],
    ['closer than the output latency', 5000 + 10 - AIM_AFTER_MS],
    ['not a number', Number.NaN],
  ])('starts at once, never before the current time, for an instant %s', (_, instant) => {
    // For the second instant the aim adds up to 5010 ms, which the stamp places at 9.97 + 0.01 =
    // 9.98 s. That is behind the current 10 s, so 10 is returned.
    const clock = {
      stamp: { contextTime: 9.97, performanceTime: 5000 },
      currentTime: 10,
      nowMs: 5000,
      latencySeconds: 0.03,
    };
    expect(audioStartFor(instant, clock)).toBe(10);
  });

  // Zero counts as not reported, just like a missing value.
  it.each([
    [0.032, 0.0116, 0.032],
    [0, 0.0116, 0.0116],
    [undefined, 0.0116, 0.0116],
    [Number.NaN, undefined, 0],
  ])('takes the output latency %s, else the base latency %s', (output, base, expected) => {
    expect(reportedLatency(output, base)).toBe(expected);
  });
});
