// "/api/status" while 5 000 slow requests are held open: each sends complete headers and then only a
// byte of its body now and then, as an attacker holding the service would. Without the token in
// front, a body that large is refused at once (413), so "open" counts what the service still holds.
// The attacker and the kiosk-like poller run in a child process, so the service's thread does
// nothing but serve.
// Run alone with `npm run bench -- held`.
import { fork } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../dist/host/server/app.js';
import { createDataStore } from '../../dist/host/storage/data-store.js';

const here = fileURLToPath(import.meta.url);
const root = join(dirname(here), '..', '..');
const HELD = 5000;
const POLLS = 200;
const TARGET_MS = 100;

/**
 * Takes the BigInt nanoseconds of `hrtime`: 2500000n becomes 2.5.
 */
const ms = (ns) => Number(ns) / 1e6;
/**
 * Nearest rank, on values already sorted ascending: for 200 values, p99 is index 197 and p50 is
 * index 99.
 */
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** The child: holds the connections, then polls like a kiosk (one kept-alive connection) and like a phone (new ones). */
async function attackAndPoll(port) {
  const held = [];
  let refused = 0;
  for (let i = 0; i < HELD; i++) {
    await new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1', resolve);
      socket.on('error', () => {
        refused++;
        resolve();
      });
      socket.write(
        'POST /api/events HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
      );
      // Read, so a connection the service closed shows as closed here.
      socket.resume();
      held.push(socket);
    });
  }
  const trickle = setInterval(() => {
    for (const socket of held) if (!socket.destroyed) socket.write(' ');
  }, 2000);
  await new Promise((r) => setTimeout(r, 500));
  const open = held.filter((s) => !s.destroyed).length;

  const kiosk = [];
  const phone = [];
  const url = `http://127.0.0.1:${port}/api/status`;
  for (let i = 0; i < POLLS; i++) {
    let start = process.hrtime.bigint();
    let res = await fetch(url);
    await res.text();
    kiosk.push(ms(process.hrtime.bigint() - start));
    start = process.hrtime.bigint();
    res = await fetch(url, { headers: { Connection: 'close' } });
    await res.text();
    phone.push(ms(process.hrtime.bigint() - start));
  }
  clearInterval(trickle);
  for (const socket of held) socket.destroy();
  process.send({ open, refused, kiosk, phone });
}

// `bench` forks this same file with `child` and the port as arguments. The exit keeps the child
// from going on as a benchmark module.
if (process.argv[2] === 'child') {
  await attackAndPoll(Number(process.argv[3]));
  process.exit(0);
}

/**
 * Sorts a copy and judges the maximum, so a single poll above `TARGET_MS` prints MISSED even when
 * p99 is well below it.
 */
function line(label, values) {
  const sorted = [...values].sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  const max = sorted[sorted.length - 1];
  const ok = max <= TARGET_MS;
  console.log(
    `  ${label.padEnd(34)} p50 ${p50.toFixed(1)} ms  p99 ${p99.toFixed(1)} ms  max ${max.toFixed(1)} ms ` +
      `(target ≤ ${TARGET_MS} ms) ${ok ? 'ok' : 'MISSED'}`,
  );
}

export default async function bench() {
  const work = mkdtempSync(join(tmpdir(), 'tolvarin-bench-held-'));
  const dataDir = join(work, 'data');
  mkdirSync(dataDir);
  copyFileSync(join(root, 'assets', 'initial-data.json'), join(dataDir, 'schedule-data.json'));
  writeFileSync(join(dataDir, 'settings.json'), '{}');
  const dataStore = createDataStore({ userDataDir: dataDir, assetsDir: join(root, 'assets') });
  const app = buildServer({
    appDir: join(root, 'dist', 'app'),
    dataStore,
    settingsStore: { applyExternalSettings: () => true, getSettings: () => ({}) },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const child = fork(here, ['child', String(app.server.address().port)], { stdio: 'inherit' });
    // The first event settles the promise. A normal exit after the message changes nothing, while
    // an exit without one rejects, so the benchmark doesn't wait forever.
    const result = await new Promise((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`the load process ended with ${code}`)));
    });
    console.log(`held slow requests: ${result.open} of ${HELD} open while polling (${result.refused} refused)`);
    console.log(`"/api/status", ${POLLS} polls each:`);
    line('kiosk (kept-alive connection)', result.kiosk);
    line('phone (new connection each time)', result.phone);
  } finally {
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}
