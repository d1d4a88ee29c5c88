// A school that records every test and deadline: thousands of events in the timetable file, against
// the built host as a real process. Prints the latency of creating, listing, changing and deleting one
// event and of "/api/status", the file's size, and whether concurrent writers lost anything: every
// write they were told was accepted is held against the file afterwards.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readJsonFile, schedulePath, settingsPath } from '../reliability/data-files.mjs';
import { sleep, startHost } from '../reliability/host-process.mjs';
import { mb } from '../reliability/kiosk-pollers.mjs';
import { prepareDataFolder } from './load-data.mjs';
import { createRequestLog, printRequestLog } from './request-log.mjs';
import { verdictLine } from './verdicts.mjs';
import { createWriteLedger, ledgerProblems } from './write-ledger.mjs';
import { startWriters } from './writers.mjs';

/** Sequential samples of each single-request figure. */
const SAMPLES = 50;
const SETTLE_MS = 4000;

export async function runEventsAtScale({ count, writers, writesEach }) {
  const dir = mkdtempSync(join(tmpdir(), 'tolvarin-events-'));
  const dataDir = join(dir, 'data');
  const { events: baseline } = prepareDataFolder(dataDir, { events: count });
  const file = schedulePath(dataDir);
  const sizeBefore = statSync(file).size;
  const host = await startHost(dataDir);
  console.log(`events at scale: ${count} events in the file (${mb(sizeBefore)} MB), host pid ${host.pid}`);

  // One person at a time: each figure is one request on a quiet host.
  const alone = createRequestLog();
  const ledger = createWriteLedger();
  await startWriters({
    roles: ['events'],
    token: host.token,
    log: alone,
    ledger,
    writesEach: 3 * SAMPLES,
    tag: 'alone',
  }).done;
  // Reads of a file at rest: the data store keeps a parsed copy only of a file unchanged for a few
  // seconds (file times move in ticks), so reads right after a write parse the file again.
  await sleep(SETTLE_MS);
  for (let i = 0; i < SAMPLES; i++) {
    await alone.send('event list', 'GET', '/api/events');
    await alone.send('/api/status', 'GET', '/api/status');
  }
  console.log(`\n--- one request at a time (${SAMPLES} samples each) ---`);
  printRequestLog(alone);

  // Several people at once: each writer creates, changes and deletes its own events without pause.
  const together = createRequestLog();
  const started = performance.now();
  await startWriters({
    roles: Array.from({ length: writers }, () => 'events'),
    token: host.token,
    log: together,
    ledger,
    writesEach,
    tag: 'together',
    label: `${writers} writers`,
  }).done;
  const seconds = (performance.now() - started) / 1000;
  console.log(`\n--- ${writers} concurrent writers, ${writesEach} writes each (${seconds.toFixed(1)} s) ---`);
  printRequestLog(together);

  const scheduleFile = readJsonFile(file);
  const settingsFile = readJsonFile(settingsPath(dataDir));
  const sizeAfter = statSync(file).size;
  await host.stop();
  const lost = ledgerProblems(ledger, { scheduleData: scheduleFile.value, settings: settingsFile.value, baseline });
  if (scheduleFile.problem) lost.push(scheduleFile.problem);
  const inFile = scheduleFile.value?.devEvents?.length ?? 0;
  console.log(
    `\nfile: ${mb(sizeBefore)} MB before, ${mb(sizeAfter)} MB after (${sizeAfter} bytes, ${inFile} events); ` +
      `writes accepted ${ledger.accepted}, held against the file: ${lost.length} problems`,
  );
  for (const problem of lost.slice(0, 20)) console.log(`  ${problem}`);

  const failures = alone.totals().errorReplies + alone.totals().failedTransport;
  const failuresTogether = together.totals().errorReplies + together.totals().failedTransport;
  const verdicts = [
    verdictLine('error replies', failures + failuresTogether, 0, 'must be 0'),
    verdictLine('accepted writes lost', lost.length, 0, 'must be 0'),
  ];
  console.log('\n--- verdicts ---');
  for (const verdict of verdicts) console.log(verdict.text);
  rmSync(dir, { recursive: true, force: true });
  return verdicts.every((v) => v.ok);
}
