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

/** Open files left over after a run: no more than this above the start. */
export const OPEN_FILES_MARGIN = 50;
/** Heap after a full collection at the end: the start's, a few times the data the run stored, and this much more. */
export const HEAP_MARGIN = 64 * 1024 * 1024;

/**
 * The host's verdicts after a run, from samples taken after a full collection: its open files back
 * within the margin of the start, its heap no larger than the start, 8 × the bytes stored (parsed
 * copies and kept replies) and the margin. Each: `{ ok, text }`.
 */
export function hostVerdicts(before, after, storedBytes) {
  const filesOk = after !== null && after.openFiles <= before.openFiles + OPEN_FILES_MARGIN;
  const heapLimit = before.heap + 8 * storedBytes + HEAP_MARGIN;
  const heapOk = after !== null && after.heap <= heapLimit;
  const mbText = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return [
    {
      ok: filesOk,
      text: `host open files: ${before.openFiles} before, ${after?.openFiles ?? '—'} after (target within ${OPEN_FILES_MARGIN}) — ${filesOk ? 'PASS' : 'FAIL'}`,
    },
    {
      ok: heapOk,
      text:
        `host heap after a full collection: ${mbText(before.heap)} before, ${after ? mbText(after.heap) : '—'} after ` +
        `(target ≤ ${mbText(heapLimit)}: the start, 8 × the ${mbText(storedBytes)} stored, ${mbText(HEAP_MARGIN)}) — ${heapOk ? 'PASS' : 'FAIL'}`,
    },
  ];
}
