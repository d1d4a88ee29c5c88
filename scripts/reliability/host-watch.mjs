// The host seen from outside while it is attacked: its open files (/proc/PID/fd), resident memory
// and, from the measuring probe (probe.mjs), its heap. A heap figure "after a collection" asks the
// probe for a full collection first (the host runs with --expose-gc), so what is still referenced
// shows, not what the collector has not got round to yet.
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { probeLinesSince } from '../load/probe-lines.mjs';
import { rssOf, sleep } from './host-process.mjs';

/** The options `startHost` needs for the watch: the probe, sampling often, able to collect. */
export function watchedHostOptions(probeFile, intervalMs = 500) {
  return {
    probeFile,
    nodeArgs: ['--expose-gc'],
    env: { TOLVARIN_PROBE_INTERVAL_MS: String(intervalMs) },
  };
}

export function openFilesOf(pid) {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return Number.NaN;
  }
}

/** The newest probe line written at or after `sinceMs`, waiting up to `timeoutMs` for one. */
async function probeLineAfter(probeFile, sinceMs, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const lines = probeLinesSince(probeFile, sinceMs);
    if (lines.length > 0) return lines[lines.length - 1];
    await sleep(50);
  }
  return null;
}

/** One sample now: open files, RSS, heap; `collected` waits for the probe's next line after a full collection. */
export async function sampleHost(pid, probeFile, { collected = false } = {}) {
  const marker = `${probeFile}.gc`;
  if (collected) writeFileSync(marker, '');
  const since = Date.now();
  const line = await probeLineAfter(probeFile, since + 1);
  if (collected && existsSync(marker)) rmSync(marker, { force: true });
  return { openFiles: openFilesOf(pid), rss: rssOf(pid) ?? Number.NaN, heap: line?.heapUsed ?? Number.NaN };
}

/** Samples every `everyMs` until `stop()`; answers the largest of each figure seen. */
export function watchPeaks(pid, probeFile, everyMs = 250) {
  const peak = { openFiles: 0, rss: 0, heap: 0 };
  let running = true;
  const loop = (async () => {
    while (running) {
      peak.openFiles = Math.max(peak.openFiles, openFilesOf(pid) || 0);
      peak.rss = Math.max(peak.rss, rssOf(pid) ?? 0);
      const lines = probeLinesSince(probeFile, Date.now() - 2 * everyMs - 1000);
      for (const line of lines) peak.heap = Math.max(peak.heap, line.heapUsed ?? 0);
      await sleep(everyMs);
    }
  })();
  return {
    peak,
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

/** Waits until the open files are back within `margin` of `baseline`, up to `timeoutMs`; answers the last count. */
export async function openFilesSettle(pid, baseline, margin, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  let count = openFilesOf(pid);
  while (Date.now() < deadline && !(count <= baseline + margin)) {
    await sleep(200);
    count = openFilesOf(pid);
  }
  return count;
}
