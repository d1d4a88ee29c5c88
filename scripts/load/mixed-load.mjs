// A school day's busiest minutes on loopback: corridor screens polling "/api/status", phones reading the
// web mode's data, and writers changing events, a timetable day and the settings with the write
// token, against the built host as a real process, while intruders without the token hold hostile
// connections and try to write. A bell is due at every minute boundary of the run (on a Sunday the
// host lives Monday: its clock moved a day on). Prints the latencies, the host's event-loop delay,
// memory, open files and bells, with verdicts: every bell due rung once, on time, none early.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DAY_NAMES } from '../../dist/shared/schedule-core.js';
import { readJsonFile, schedulePath, settingsPath } from '../reliability/data-files.mjs';
import { rssOf, sleep, startHost } from '../reliability/host-process.mjs';
import { hostVerdicts, OPEN_FILES_MARGIN, openFilesSettle, sampleHost } from '../reliability/host-watch.mjs';
import { mb, startKioskPollers } from '../reliability/kiosk-pollers.mjs';
import { judgeBells, lessonBoundaries } from './bell-check.mjs';
import { startIntruders } from './intruders.mjs';
import { prepareDataFolder } from './load-data.mjs';
import { startPhones } from './phones.mjs';
import { hostFiguresSince } from './probe-lines.mjs';
import { createRequestLog, printRequestLog } from './request-log.mjs';
import { verdictLine } from './verdicts.mjs';
import { createWriteLedger, ledgerProblems } from './write-ledger.mjs';
import { MIXED_ROLES, startWriters } from './writers.mjs';

/**
 * Upper limits in ms for two verdicts: the p99 of the host's event-loop delay and the latest bell
 * of the run.
 */
export const TARGETS = Object.freeze({ loopP99Ms: 20, bellLateMs: 20 });
const WARM_UP_MS = 10_000;
const PROBE_EVERY_MS = 5000;
const SHIFTED_CLOCK = fileURLToPath(new URL('./shifted-clock.mjs', import.meta.url));
const DAY_MS = 86_400_000;
const tenth = (ms) => `${ms.toFixed(1)} ms`;

/** The host's start options: the probe, able to collect, and on a Sunday the clock a day on. */
function hostOptions(probeFile, shiftDays) {
  // The clock module is loaded only when `shiftDays` is not 0, while its variable is set either
  // way, as "0" on other days. Environment values have to be strings, hence the conversions.
  return {
    probeFile,
    nodeArgs: ['--expose-gc', ...(shiftDays ? ['--import', SHIFTED_CLOCK] : [])],
    env: { TOLVARIN_PROBE_INTERVAL_MS: String(PROBE_EVERY_MS), TOLVARIN_CLOCK_SHIFT_DAYS: String(shiftDays) },
  };
}

/**
 * Answers true only when every verdict passes. The order matters: data folder, host, load,
 * warm-up, reset, measured minutes, load stopped, files read, host stopped, then the judging.
 * `eventsInFile` 0 keeps the template's own events, and `intruderEveryS` 0 runs without intruders.
 */
export async function runMixedLoad({
  minutes,
  pollers,
  phones,
  phoneEveryS,
  writers,
  writeEveryS,
  eventsInFile = 0,
  intruderEveryS = 1,
}) {
  const dir = mkdtempSync(join(tmpdir(), 'tolvarin-load-'));
  const dataDir = join(dir, 'data');
  const probeFile = join(dir, 'probe.jsonl');
  const runMs = minutes * 60_000;
  const shiftDays = new Date().getDay() === 0 ? 1 : 0;
  const shift = shiftDays * DAY_MS;
  // Two clocks are in play: this script's and the host's, `shift` ahead of it. Lessons, probe
  // lines and bells are in host time, so `shift` is added to any moment compared with them; plain
  // durations such as `started` need none.
  const hostNow = new Date(Date.now() + shift);
  // Lessons for the warm-up, the run and a minute to spare.
  const {
    today,
    lessons,
    events: baseline,
  } = prepareDataFolder(dataDir, { now: hostNow, bellMinutes: minutes + 3, events: eventsInFile });
  // The timetable writer saves a day whose timetable does not ring today.
  const timetableDay = DAY_NAMES.find((day) => day !== today && day !== 'Vasárnap');
  const host = await startHost(dataDir, hostOptions(probeFile, shiftDays));
  const pid = host.pid;
  const rssStart = rssOf(pid);
  console.log(
    `load: ${pollers} kiosk pollers every 5 s, ${phones} phones every ${phoneEveryS} s, ` +
      `${writers} writers every ${writeEveryS} s, ${intruderEveryS > 0 ? `intruders (a tokenless write every ${intruderEveryS} s, hostile connections)` : 'no intruders'}, ` +
      `for ${minutes} min, ${baseline.length} events in the file; host pid ${pid}, RSS ${mb(rssStart)} MB`,
  );
  if (shiftDays) console.log(`(Sunday: the host's clock runs a day on, on ${today}, so its bells can be judged)`);
  if (!today) console.log('(no teaching day, so no bell is due in this run)');

  const log = createRequestLog();
  const ledger = createWriteLedger();
  // The pollers keep their own statistics, whereas phones and writers record straight into `log`.
  // The two are joined only after the run.
  const kiosks = startKioskPollers({ count: pollers, intervalMs: 5000 });
  const phoneLoad = startPhones({ count: phones, intervalMs: phoneEveryS * 1000, log });
  // Roles are dealt out in turn, so with more writers than roles the list starts again from its
  // first one.
  const roles = Array.from({ length: writers }, (_, w) => MIXED_ROLES[w % MIXED_ROLES.length]);
  const writerLoad = startWriters({
    roles,
    token: host.token,
    log,
    ledger,
    intervalMs: writeEveryS * 1000,
    timetableDay,
    tag: 'load',
  });

  const intruders = intruderEveryS > 0 ? startIntruders({ everyMs: intruderEveryS * 1000 }) : null;

  await sleep(WARM_UP_MS);
  // The start-up's own work is no part of the figures.
  process.kill(pid, 'SIGUSR2');
  // Only latencies are dropped here. Error replies and failed transport from the warm-up stay
  // counted and still weigh on the verdicts.
  log.forgetLatencies();
  // Emptied in place rather than replaced, so the pollers and this function go on sharing one
  // array.
  kiosks.stats.latencies.length = 0;
  // A signal is sent without any answer, so the pause gives the host time to act on it before the
  // cut-off moment is taken.
  await sleep(200);
  const resetMs = Date.now() + shift;
  // Taken after the warm-up and with the same `collected` option as the closing sample, so the two
  // can be compared.
  const before = await sampleHost(pid, probeFile, { collected: true });
  const started = Date.now();
  for (let minute = 1; Date.now() - started < runMs; minute++) {
    // The last sleep is cut to what remains: a run of 1.5 minutes reports after 60 s and again at
    // 90 s, the second labelled "minute 2".
    await sleep(Math.min(60_000, runMs - (Date.now() - started)));
    const figures = hostFiguresSince(probeFile, resetMs);
    const { errorReplies, failedTransport } = log.totals();
    console.log(
      `minute ${minute}: RSS ${mb(rssOf(pid))} MB, loop p99 ${tenth(figures.loopP99)} max ${tenth(figures.loopMax)}, ` +
        `bells ${figures.bells.length}, kiosk polls ${kiosks.stats.latencies.length} (failed ${kiosks.stats.failures}), ` +
        `error replies ${errorReplies}, failed transport ${failedTransport}`,
    );
  }
  // Writers are stopped and awaited before the data files are read, so the ledger is compared with
  // files they are no longer changing. Without intruders the last entry is undefined, which
  // `Promise.all` accepts.
  await Promise.all([kiosks.stop(), phoneLoad.stop(), writerLoad.stop(), intruders?.stop()]);
  // The probe's next line covers the run's last seconds.
  await sleep(PROBE_EVERY_MS + 500);
  const host_ = hostFiguresSince(probeFile, resetMs);
  const rssEnd = rssOf(pid);
  // Noted before `host.stop()`, after which it would no longer tell whether the host survived the
  // load.
  const alive = host.alive;
  const scheduleFile = readJsonFile(schedulePath(dataDir));
  const settingsFile = readJsonFile(settingsPath(dataDir));
  const stored = statSync(schedulePath(dataDir)).size + statSync(settingsPath(dataDir)).size;
  await openFilesSettle(pid, before.openFiles, OPEN_FILES_MARGIN, 30_000);
  // A dead host cannot be sampled, so `after` is null then and `hostVerdicts` receives that.
  const after = alive ? await sampleHost(pid, probeFile, { collected: true }) : null;
  await host.stop();

  // From here `log.totals()` includes the kiosk polls; the minute lines above print them
  // separately because they were not yet in it. Called once, as a second call would count them
  // twice.
  log.addPolls('kiosk /api/status', kiosks.stats);
  console.log(`\n--- figures (latencies after the ${WARM_UP_MS / 1000} s warm-up) ---`);
  printRequestLog(log);
  const lost = ledgerProblems(ledger, {
    scheduleData: scheduleFile.value,
    settings: settingsFile.value,
    baseline,
  });
  if (scheduleFile.problem) lost.push(scheduleFile.problem);
  if (settingsFile.problem) lost.push(settingsFile.problem);
  console.log(`writes accepted ${ledger.accepted}; held against the files: ${lost.length} problems`);
  for (const problem of lost.slice(0, 20)) console.log(`  ${problem}`);
  // This only explains a possible cause. The problems stay in `lost` and still fail the verdict.
  if (lost.length > 0 && log.totals().failedTransport > 0) {
    console.log(
      '  (writes the writers gave up on may still have been carried out later, after newer ones: ' +
        'with failed transport these can be such, rather than writes the host lost)',
    );
  }
  console.log(`host RSS: start ${mb(rssStart)} MB, end ${mb(rssEnd)} MB`);
  console.log(`host event-loop delay: p99 ${tenth(host_.loopP99)}, max ${tenth(host_.loopMax)}`);
  // `Math.max()` of nothing is -Infinity, which would look like a bell well under the limit, so a
  // run without bells gets NaN instead.
  const bellMax = host_.bells.length ? Math.max(...host_.bells) : Number.NaN;
  console.log(
    `bells rung during the run: ${host_.bells.length} (a boundary every minute), lateness ` +
      `${host_.bells.map((v) => `${v} ms`).join(', ') || '—'}; max ${Number.isNaN(bellMax) ? '—' : `${bellMax} ms`}`,
  );
  // Only the date of `hostNow` matters here, as each lesson's "HH:MM" replaces its time. Without
  // any probe line `lastAt` is NaN, no boundary passes the comparison and `due` is 0.
  const bells = judgeBells(host_.bellAt, lessonBoundaries(lessons, hostNow), { from: resetMs, to: host_.lastAt });
  // Turns a host moment back into this machine's clock and keeps the "HH:MM:SS" part.
  const at = (ms) => new Date(ms - shift).toTimeString().slice(0, 8);
  console.log(
    `bells held against the ${bells.due} boundaries due: missing ${bells.missing.map(at).join(', ') || 'none'}, ` +
      `doubled ${bells.doubled.map(at).join(', ') || 'none'}, early ${bells.early.map(at).join(', ') || 'none'}, ` +
      `where none was due ${bells.stray.map(at).join(', ') || 'none'}`,
  );
  if (intruders) {
    console.log(
      `intruders: ${intruders.writes.sent} writes without a valid token, answered ${JSON.stringify(intruders.writes.statuses)}; ` +
        `${intruders.hostile.connections} hostile connections in ${intruders.hostile.opened} groups`,
    );
  }

  const { errorReplies, failedTransport } = log.totals();
  const verdicts = [
    verdictLine('error replies', errorReplies + failedTransport, 0, 'must be 0'),
    verdictLine('accepted writes lost', lost.length, 0, 'must be 0'),
    verdictLine('event-loop delay p99', host_.loopP99, TARGETS.loopP99Ms, `≤ ${TARGETS.loopP99Ms} ms`),
    today
      ? verdictLine('bell lateness max', bellMax, TARGETS.bellLateMs, `≤ ${TARGETS.bellLateMs} ms`)
      : { ok: true, text: 'bell lateness: not measured (Sunday)' },
  ];
  verdicts.push({ ok: alive, text: `host alive at the end: ${alive ? 'yes — PASS' : 'no — FAIL'}` });
  if (today) {
    const faults = bells.missing.length + bells.doubled.length + bells.early.length + bells.stray.length;
    verdicts.push(verdictLine('bells missing, doubled, early or where none was due', faults, 0, 'must be 0'));
    // No boundaries judged would also mean no faults, so too few is a failure of its own. One
    // short is allowed for the run's edges: with 5 minutes, 4 judged boundaries pass and 3 fail.
    if (bells.due < minutes - 1) {
      verdicts.push({ ok: false, text: `bell boundaries judged: ${bells.due}, expected about ${minutes} — FAIL` });
    }
  }
  if (intruders) {
    verdicts.push(
      verdictLine('writes without a valid token accepted', intruders.writes.accepted.length, 0, 'must be 0'),
    );
  }
  verdicts.push(...hostVerdicts(before, after, stored));
  console.log('\n--- verdicts ---');
  for (const verdict of verdicts) console.log(verdict.text);
  rmSync(dir, { recursive: true, force: true });
  return verdicts.every((v) => v.ok);
}
