// `npm run soak -- --minutes N`: the host serving 30 corridor screens (a poll every 5 s each) for N
// minutes; prints its resident memory every minute and the growth per hour after the first hour.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { rssOf, sleep, startHost } from './host-process.mjs';
import { mb, msText, percentile, startKioskPollers } from './kiosk-pollers.mjs';
import { enterPrivateNetwork } from './private-network.mjs';

enterPrivateNetwork();
const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '60' },
    pollers: { type: 'string', default: '30' },
    // A full collection before every sample: tells memory still referenced from garbage not yet collected.
    gc: { type: 'boolean', default: false },
    // A V8 or Node option for the host (repeatable), to see what a memory setting changes.
    'node-option': { type: 'string', multiple: true, default: [] },
  },
});
const minutes = Number(values.minutes);
const count = Number(values.pollers);
const dir = mkdtempSync(join(tmpdir(), 'tolvarin-soak-'));
const probeFile = join(dir, 'probe.jsonl');
const host = await startHost(join(dir, 'data'), {
  probeFile,
  nodeArgs: [...(values.gc ? ['--expose-gc'] : []), ...values['node-option']],
  ...(values.gc ? { env: { TOLVARIN_PROBE_GC: '1', TOLVARIN_PROBE_INTERVAL_MS: '60000' } } : {}),
});
const pid = host.pid;
const lastProbe = () => {
  try {
    const lines = readFileSync(probeFile, 'utf8').trim().split('\n');
    return JSON.parse(lines[lines.length - 1]);
  } catch {
    return null;
  }
};
console.log(
  `soak: ${count} kiosk pollers every 5 s for ${minutes} min, host pid ${pid}${values.gc ? ', full collection before each sample' : ''}${values['node-option'].map((o) => `, ${o}`).join('')}`,
);
const pollers = startKioskPollers({ count, intervalMs: 5000 });
const samples = [{ minute: 0, rss: rssOf(pid) }];
console.log(`minute 0: RSS ${mb(samples[0].rss)} MB`);
let seen = 0;
for (let minute = 1; minute <= minutes; minute++) {
  await sleep(60_000);
  const rss = rssOf(pid);
  const probe = lastProbe();
  const latencies = pollers.stats.latencies.slice(seen);
  seen = pollers.stats.latencies.length;
  samples.push({ minute, rss });
  console.log(
    `minute ${minute}: RSS ${mb(rss)} MB, heap ${probe ? `${mb(probe.heapUsed)}/${mb(probe.heapTotal ?? 0)}` : '?'} MB, polls ${latencies.length} ` +
      `(p50 ${msText(percentile(latencies, 50))}, p99 ${msText(percentile(latencies, 99))}), failed so far ${pollers.stats.failures}`,
  );
}
await pollers.stop();
await host.stop();
const at = (m) => samples.find((s) => s.minute === m)?.rss;
const first = at(Math.min(60, minutes));
const end = samples[samples.length - 1].rss;
console.log(`RSS start ${mb(samples[0].rss)} MB, after minute 1 ${mb(at(1))} MB, end ${mb(end)} MB`);
if (minutes > 60) {
  const perHour = ((end - first) / first) * (60 / (minutes - 60)) * 100;
  console.log(`growth after the first hour: ${perHour.toFixed(2)} % per hour (target ≤ 2 %)`);
}
console.log(`polls: ${pollers.stats.latencies.length} answered, ${pollers.stats.failures} failed`);
for (const [error, n] of pollers.stats.errors) console.log(`  ${n}× ${error}`);
rmSync(dir, { recursive: true, force: true });
