// When to start a sound on the audio clock so that it is heard at a given moment. The audio clock
// runs on its own: `getOutputTimestamp()` pairs the audio time now leaving the speaker with the
// page's performance time, which already counts the output latency. Before the first such pair (a
// context just started) the current time plus the reported latency stands in.

/**
 * A bell is aimed this much after its instant. The latency the browser reports runs short of what the
 * sound system really adds (measured on PulseAudio: the onset at the sink came 16–25 ms before the
 * instant aimed at), and a bell must never be early; a few milliseconds late is not heard as late.
 */
export const AIM_AFTER_MS = 30;

export interface OutputStamp {
  /** Audio time (s) of the sample now heard. */
  contextTime: number;
  /** Performance time (ms) it was heard at; 0 while the context has not output anything. */
  performanceTime: number;
}

export interface AudioClockReading {
  stamp: OutputStamp | null;
  /** `AudioContext.currentTime` (s): the next sample to be rendered. */
  currentTime: number;
  /** `performance.now()` (ms) when read. */
  nowMs: number;
  /** `outputLatency` or else `baseLatency` (s); 0 where neither is reported. */
  latencySeconds: number;
}

/**
 * The audio time to start a sound at for it to be heard at `instantMs` (performance time), aimed
 * `AIM_AFTER_MS` later. A moment already past gives the current time: late, never early.
 */
export function audioStartFor(instantMs: number, clock: AudioClockReading): number {
  const { stamp, currentTime, nowMs, latencySeconds } = clock;
  const heardAtMs = instantMs + AIM_AFTER_MS;
  const start =
    stamp && stamp.performanceTime > 0
      ? stamp.contextTime + (heardAtMs - stamp.performanceTime) / 1000
      : currentTime + (heardAtMs - nowMs) / 1000 - latencySeconds;
  return Number.isFinite(start) ? Math.max(start, currentTime) : currentTime;
}

/** The latency the context reports, in seconds. */
export function reportedLatency(outputLatency: unknown, baseLatency: unknown): number {
  for (const value of [outputLatency, baseLatency]) {
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  }
  return 0;
}
