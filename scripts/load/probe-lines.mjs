// The measuring probe's lines (scripts/reliability/probe.mjs) read back: what the host said about its
// event loop, its memory and its bells since the figures were last reset.
import { readFileSync } from 'node:fs';

/** Every line written at or after `sinceMs`, oldest first; [] while the probe has written nothing. */
export function probeLinesSince(probeFile, sinceMs) {
  let text;
  try {
    text = readFileSync(probeFile, 'utf8');
  } catch {
    return [];
  }
  const lines = [];
  for (const line of text.split('\n')) {
    if (!line) continue;
    try {
      const parsed = JSON.parse(line);
      if (parsed.t >= sinceMs) lines.push(parsed);
    } catch {
      // A line being written while read: the next read has it whole.
    }
  }
  return lines;
}

/**
 * The figures since the reset at `resetMs`: event-loop delay p99 and max (the probe's histogram runs
 * from the reset, so the newest line holds them), and the lateness and moment of every bell in between.
 */
export function hostFiguresSince(probeFile, resetMs) {
  const lines = probeLinesSince(probeFile, resetMs);
  const last = lines[lines.length - 1] ?? null;
  return {
    lines: lines.length,
    loopP99: last?.loopP99 ?? Number.NaN,
    loopMax: last?.loopMax ?? Number.NaN,
    rss: last?.rss ?? Number.NaN,
    bells: lines.flatMap((line) => line.bells ?? []),
    /** When each bell was told, and the moment the newest line covers up to. */
    bellAt: lines.flatMap((line) => line.bellAt ?? []),
    lastAt: last?.t ?? Number.NaN,
  };
}
