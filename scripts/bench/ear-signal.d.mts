// Types of ear-signal.mjs for the tests.
export function recordingStart(arrivals: { at: number; samples: number }[], rate: number): number;
export function onsetSample(
  samples: ArrayLike<number>,
  rate: number,
  from: number,
  to: number,
  options?: { threshold?: number; quietMs?: number },
): number;
export function soundStarts(
  samples: ArrayLike<number>,
  rate: number,
  options?: { threshold?: number; quietMs?: number },
): number[];
