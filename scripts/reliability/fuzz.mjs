// `npm run fuzz -- --seconds N [--seed S] [--crowd C]`: seeded random requests against the built host
// as a real process for N seconds, while C more connections send random requests with a token of an
// earlier run and hostile connections come and go (pipelined and never read, bodies one byte short,
// idle kept alive, headers never finished). Prints the statuses, any server error, any write accepted
// without a valid token, whether the host is alive, its open files and heap before and after, and
// whether the data files hold exactly what the accepted writes answered.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { compareWithModel, runFuzz } from './api-fuzz.mjs';
import { readJsonFile, schedulePath, settingsPath } from './data-files.mjs';
import { api, startHost } from './host-process.mjs';
import { hostVerdicts, OPEN_FILES_MARGIN, openFilesSettle, sampleHost, watchedHostOptions } from './host-watch.mjs';
import { startHostileTraffic } from './hostile-connections.mjs';
import { enterPrivateNetwork } from './private-network.mjs';
import { seededRandom } from './seeded-random.mjs';

enterPrivateNetwork();
const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '120' },
    seed: { type: 'string', default: '1' },
    crowd: { type: 'string', default: '4' },
  },
});
const seconds = Number(values.seconds);
const seed = Number(values.seed);
const dir = mkdtempSync(join(tmpdir(), 'tolvarin-fuzz-'));
const dataDir = join(dir, 'data');
const probeFile = join(dir, 'probe.jsonl');
const host = await startHost(dataDir, watchedHostOptions(probeFile, 1000));
const initial = await api('GET', '/api/events');
const before = await sampleHost(host.pid, probeFile, { collected: true });
const deadline = Date.now() + seconds * 1000;
console.log(
  `fuzz: seed ${seed}, ${seconds} s against the host (pid ${host.pid}), ${values.crowd} strangers and hostile connections meanwhile`,
);
const hostile = startHostileTraffic({ port: 3030, random: seededRandom(seed + 1) });
const run = await runFuzz({
  port: 3030,
  token: host.token,
  seed,
  until: () => Date.now() > deadline || !host.alive,
  initial: { events: initial.json?.events ?? [] },
  crowd: Number(values.crowd),
});
await hostile.stop();
const alive = host.alive && (await api('GET', '/api/status').catch(() => ({ status: 0 }))).status === 200;
await openFilesSettle(host.pid, before.openFiles, OPEN_FILES_MARGIN, 10_000);
const after = alive ? await sampleHost(host.pid, probeFile, { collected: true }) : null;
await host.stop();
const scheduleData = readJsonFile(schedulePath(dataDir));
const settings = readJsonFile(settingsPath(dataDir));
const problems = [
  ...(scheduleData.problem ? [scheduleData.problem] : []),
  ...(settings.problem ? [settings.problem] : []),
];
if (!scheduleData.problem && !settings.problem) {
  problems.push(
    ...compareWithModel(run.model, { scheduleData: scheduleData.value, settings: settings.value }, { keys: 'written' }),
  );
}
const stored = statSync(schedulePath(dataDir)).size + statSync(settingsPath(dataDir)).size;
const host_ = hostVerdicts(before, after, stored);
const verdict = (ok) => (ok ? '✔' : '✘ FAULT');
console.log(`requests ${run.sent} (${(run.sent / seconds).toFixed(0)}/s), statuses ${JSON.stringify(run.statuses)}`);
console.log(`hostile connections: ${hostile.groups.connections} in ${hostile.groups.opened} groups`);
console.log(`5xx or no answer: ${run.serverErrors.length} ${verdict(run.serverErrors.length === 0)}`);
for (const e of run.serverErrors.slice(0, 10)) console.log(`  ${e.status} ${e.req} ${e.error ?? ''}`);
console.log(
  `writes answered 2xx without a valid token: ${run.tokenFaults.length} ${verdict(run.tokenFaults.length === 0)}`,
);
for (const e of run.tokenFaults.slice(0, 10)) console.log(`  ${e.status} ${e.req}`);
console.log(`host alive afterwards: ${alive ? 'yes' : 'no'} ${verdict(alive)}`);
for (const line of host_) console.log(line.text);
console.log(
  `data files valid and holding only accepted writes: ${problems.length === 0 ? 'yes' : 'no'} ${verdict(problems.length === 0)}`,
);
for (const p of problems.slice(0, 10)) console.log(`  ${p}`);
console.log(
  `model: ${run.model.events.size} events, ${Object.keys(run.model.settings).length} settings keys, ${Object.keys(run.model.dayCounts).length} days written`,
);
rmSync(dir, { recursive: true, force: true });
const passed =
  run.serverErrors.length === 0 &&
  run.tokenFaults.length === 0 &&
  alive &&
  filesBack &&
  heapBack &&
  problems.length === 0;
process.exit(passed ? 0 : 1);
