// `npm run fuzz -- --seconds N [--seed S]`: seeded random requests against the built host as a real
// process for N seconds; prints the statuses, any server error, whether the host is alive, and
// whether the data files hold exactly what the accepted writes answered.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { compareWithModel, runFuzz } from './api-fuzz.mjs';
import { readJsonFile, schedulePath, settingsPath } from './data-files.mjs';
import { api, startHost } from './host-process.mjs';
import { enterPrivateNetwork } from './private-network.mjs';

// Starts the host on a throwaway data folder, lets runFuzz send it seeded random requests until
// the time is up, then checks the files on disk against the model that run returned. As root, this
// first call re-runs the script in its own network namespace and exits with that run's code, so
// the steps below happen once, in the inner process. The order matters after the run: the host is
// asked for its status while it still runs, and the files are read after it has stopped.
enterPrivateNetwork();
const { values } = parseArgs({
  options: { seconds: { type: 'string', default: '120' }, seed: { type: 'string', default: '1' } },
});
const seconds = Number(values.seconds);
const seed = Number(values.seed);
const dir = mkdtempSync(join(tmpdir(), 'tolvarin-fuzz-'));
const dataDir = join(dir, 'data');
const host = await startHost(dataDir);
const initial = await api('GET', '/api/events');
const deadline = Date.now() + seconds * 1000;
console.log(`fuzz: seed ${seed}, ${seconds} s against the host (pid ${host.pid})`);
const run = await runFuzz({
  port: 3030,
  token: host.token,
  seed,
  // A host that dies ends the run at once, so the remaining seconds don't fill the report with
  // refused connections.
  until: () => Date.now() > deadline || !host.alive,
  initial: { events: initial.json?.events ?? [] },
});
/**
 * A process can exist and still not answer, so both are asked. A failed request becomes status 0,
 * which counts as not alive instead of ending the script before its report.
 */
const alive = host.alive && (await api('GET', '/api/status').catch(() => ({ status: 0 }))).status === 200;
await host.stop();
const scheduleData = readJsonFile(schedulePath(dataDir));
const settings = readJsonFile(settingsPath(dataDir));
const problems = [
  ...(scheduleData.problem ? [scheduleData.problem] : []),
  ...(settings.problem ? [settings.problem] : []),
];
// Comparing needs both parsed files; one that could not be read is already in the list.
if (!scheduleData.problem && !settings.problem) {
  problems.push(
    ...compareWithModel(run.model, { scheduleData: scheduleData.value, settings: settings.value }, { keys: 'written' }),
  );
}
const verdict = (ok) => (ok ? '✔' : '✘ FAULT');
console.log(`requests ${run.sent} (${(run.sent / seconds).toFixed(0)}/s), statuses ${JSON.stringify(run.statuses)}`);
console.log(`5xx or no answer: ${run.serverErrors.length} ${verdict(run.serverErrors.length === 0)}`);
for (const e of run.serverErrors.slice(0, 10)) console.log(`  ${e.status} ${e.req} ${e.error ?? ''}`);
console.log(`host alive afterwards: ${alive ? 'yes' : 'no'} ${verdict(alive)}`);
console.log(
  `data files valid and holding only accepted writes: ${problems.length === 0 ? 'yes' : 'no'} ${verdict(problems.length === 0)}`,
);
for (const p of problems.slice(0, 10)) console.log(`  ${p}`);
console.log(
  `model: ${run.model.events.size} events, ${Object.keys(run.model.settings).length} settings keys, ${Object.keys(run.model.dayCounts).length} days written`,
);
rmSync(dir, { recursive: true, force: true });
// The exit code is 0 when all three checks pass, so a calling script can rely on it.
process.exit(run.serverErrors.length === 0 && alive && problems.length === 0 ? 0 : 1);
