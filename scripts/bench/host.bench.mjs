// The host process on the browser shell, headless (no display: service mode, the sound page in
// headless Chromium): time from start to "/api/status" answering, and the host's resident memory
// after 60 s idle, not counting Chromium (VmRSS of the Node process alone). With
// TOLVARIN_BENCH_LONG=1 also the growth over one hour of kiosk polling from 30 simulated screens.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const entry = join(root, 'dist', 'host', 'shell', 'browser', 'browser-main.js');
/**
 * `launch` passes no port to the host, so this must be the one the host listens on by itself.
 */
const PORT = 3030;
const STARTS = 5;
const IDLE_MS = 60_000;
const LONG_MS = 60 * 60_000;
const SCREENS = 30;
const POLL_MS = 5000;
const TARGETS = { startMs: 1500, rssMb: 80, growthPercent: 5 };

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/**
 * Never rejects: a connection error gives 0, so callers can poll while the host is still starting.
 * The body is drained with `resume` because `end` would not fire otherwise.
 */
function status() {
  return new Promise((done) => {
    const req = request(
      { host: '127.0.0.1', port: PORT, path: '/api/status', headers: { 'Cache-Control': 'no-store' } },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', () => done(0));
    req.end();
  });
}

/**
 * Tries to bind the port and answers true only after closing the test server, so the caller can
 * start a host on it at once.
 */
function portIsFree(port) {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '0.0.0.0', () => server.close(() => done(true)));
  });
}

/**
 * Empty display variables keep the host headless even on a desktop. The `exit` listener is
 * attached right away, so `stop` also works for a host that has already ended.
 */
function launch(dataDir) {
  const child = spawn(process.execPath, [entry, `--user-data-dir=${dataDir}`], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
  });
  const exited = new Promise((done) => child.on('exit', done));
  return { child, exited };
}

/**
 * Waits for the process to end and then for the port to be free, since the next start needs it.
 */
async function stop(host) {
  host.child.kill('SIGTERM');
  await host.exited;
  while (!(await portIsFree(PORT))) await sleep(50);
}

/**
 * Reads Linux's `/proc`, so it works only there and while the process lives. A value of 81920 kB
 * gives 80 MB; a missing line gives NaN.
 */
function rssMb(pid) {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+)\s+kB/m);
  return line ? Number(line[1]) / 1024 : Number.NaN;
}

/**
 * Returns false on timeout instead of throwing. The 5 ms pause between tries keeps the overshoot
 * in the measured start time small.
 */
async function waitForStatus(timeoutMs = 20_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if ((await status()) === 200) return true;
    await sleep(5);
  }
  return false;
}

const fmt = (n, digits = 0) => n.toFixed(digits);

export default async function main() {
  // With another host on the port, `status` would get that one's answers and the start times would
  // mean nothing.
  if (!(await portIsFree(PORT))) {
    console.log(`host: port ${PORT} is taken; stop the running Tolvarin first. Skipped.`);
    return;
  }
  const dataRoot = mkdtempSync(join(tmpdir(), 'tolvarin-host-bench-'));
  try {
    // Start to "/api/status": the first start on a data folder creates its files; later ones reuse them.
    const dataDir = join(dataRoot, 'data');
    const times = [];
    for (let i = 0; i < STARTS; i++) {
      const t0 = performance.now();
      const host = launch(dataDir);
      const ok = await waitForStatus();
      // Taken before `stop`, so the shutdown isn't counted. `ok` is checked only after it, so a
      // failed start leaves no host running.
      const ms = performance.now() - t0;
      await stop(host);
      if (!ok) throw new Error('the host did not answer "/api/status" within 20 s');
      times.push(ms);
    }
    // Sorting a copy keeps `times[0]` as the first start, the one that creates the data files.
    // With five starts the median is index 2.
    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    console.log(
      `host start → "/api/status" 200 (browser shell, headless, ${STARTS} starts): median ${fmt(median)} ms, ` +
        `first ${fmt(times[0])} ms, min ${fmt(sorted[0])} ms, max ${fmt(sorted.at(-1))} ms (target ≤ ${TARGETS.startMs} ms)`,
    );

    const host = launch(dataDir);
    try {
      await waitForStatus();
      await sleep(IDLE_MS);
      const idle = rssMb(host.child.pid);
      console.log(
        `host resident memory after ${IDLE_MS / 1000} s idle (Node process only, Chromium not counted): ` +
          `${fmt(idle, 1)} MB (target ≤ ${TARGETS.rssMb} MB)`,
      );

      if (process.env.TOLVARIN_BENCH_LONG !== '1') {
        console.log(
          `host memory growth over 1 h of kiosk polling (${SCREENS} screens): skipped, run with TOLVARIN_BENCH_LONG=1`,
        );
        // Both `finally` blocks still run on this return, stopping the host and removing the
        // folder.
        return;
      }
      // Each screen sets its next poll without waiting for the reply, so a slow host doesn't lower
      // the rate: 30 screens every 5 s make 6 requests a second. `timer` holds the latest timeout,
      // which the returned function cancels.
      const screens = Array.from({ length: SCREENS }, (_, i) => {
        let timer;
        const poll = () => {
          void status();
          timer = setTimeout(poll, POLL_MS);
        };
        // Spread over the poll interval, as real screens would be.
        timer = setTimeout(poll, (POLL_MS * i) / SCREENS);
        return () => clearTimeout(timer);
      });
      // The first minutes settle the heap; growth is measured from there.
      await sleep(2 * 60_000);
      const before = rssMb(host.child.pid);
      await sleep(LONG_MS);
      // Read while the screens are still polling, so both readings are taken under the same load.
      const after = rssMb(host.child.pid);
      for (const stopScreen of screens) stopScreen();
      // Relative to the first reading: 80 MB growing to 84 MB is 5 %.
      const growth = ((after - before) / before) * 100;
      console.log(
        `host memory over 1 h of kiosk polling (${SCREENS} screens every ${POLL_MS} ms): ${fmt(before, 1)} MB → ` +
          `${fmt(after, 1)} MB, growth ${fmt(growth, 1)} % (target ≤ ${TARGETS.growthPercent} %)`,
      );
    } finally {
      await stop(host);
    }
  } finally {
    rmSync(dataRoot, { recursive: true, force: true });
  }
}

// Runs `main` only when the script is started directly; on import the caller uses the default
// export.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
