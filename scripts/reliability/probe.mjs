// Debug-only measuring point, loaded into a host with `node --import <this file> ...` by the load and
// soak scripts (never by the product). Every few seconds it writes one JSON line to the file named by
// TOLVARIN_PROBE_FILE: resident memory, event-loop delay since the last reset, and how late each bell
// notification was logged after its minute boundary (and when, `bellAt`: early or doubled bells show
// there). SIGUSR2 resets the figures (end of warm-up). While the file "<probe file>.gc" exists, every
// sample follows a full collection (with node --expose-gc).
import { appendFileSync, existsSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env.TOLVARIN_PROBE_FILE;
const every = Number(process.env.TOLVARIN_PROBE_INTERVAL_MS) || 5000;
/** A notification this long after a boundary is no bell of that boundary (pre-bell warnings, start-up). */
const BELL_WINDOW_MS = 5000;

if (file) {
  // The histogram counts the sampling timer's own period: it is taken off below.
  const RESOLUTION_MS = 2;
  const delay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  delay.enable();
  let bells = [];
  let bellAt = [];
  const log = console.log;
  console.log = (...args) => {
    const now = Date.now();
    if (typeof args[0] === 'string' && args[0].startsWith('📢 Értesítés küldve:')) {
      const late = now % 60_000;
      if (late < BELL_WINDOW_MS) bells.push(late);
      bellAt.push(now);
    }
    log.apply(console, args);
  };
  // With TOLVARIN_PROBE_GC=1 (and node --expose-gc) every sample follows a full collection, so the
  // heap figure is what is still referenced, not what the collector has not got round to yet.
  const gc = typeof globalThis.gc === 'function' ? globalThis.gc : null;
  const always = process.env.TOLVARIN_PROBE_GC === '1';
  const write = () => {
    if (gc && (always || existsSync(`${file}.gc`))) gc();
    const ms = (ns) => Math.max(0, Math.round(ns / 1e4) / 100 - RESOLUTION_MS);
    const line = {
      t: Date.now(),
      rss: process.memoryUsage.rss(),
      heapUsed: process.memoryUsage().heapUsed,
      heapTotal: process.memoryUsage().heapTotal,
      loopP50: ms(delay.percentile(50)),
      loopP99: ms(delay.percentile(99)),
      loopMax: ms(delay.max),
      bells,
      bellAt,
    };
    bells = [];
    bellAt = [];
    try {
      appendFileSync(file, `${JSON.stringify(line)}\n`);
    } catch {
      // The probe must never disturb the host it measures.
    }
  };
  setInterval(write, every).unref();
  process.on('SIGUSR2', () => {
    delay.reset();
    bells = [];
    bellAt = [];
  });
}
