// The bell as heard at the speaker: the built host in service mode (its own network namespace)
// plays into a PulseAudio null sink of a private daemon, and the sink's monitor is recorded. The
// host's clock is moved with libfaketime by whole seconds (so a boundary's true instant is known to
// the millisecond) onto a teaching day, with one-minute lessons and breaks from a few seconds after
// the start; Chromium is left on the true clock (the sound page needs no wall time). Each bell's
// onset is found by its energy. Prints the raw figures and each bell's lateness; goal 0–30 ms,
// never early. Takes about eight minutes: `npm run bench -- ear`.
// Two figures per bell: at the monitor, and at the sink's play-out. A null sink renders each block
// of its configured latency at the block's start and its monitor gets it then, so a sample reaches
// the monitor up to that latency before the sink plays it (a speaker would sound it then); the
// recording's start, judged from the chunks' arrivals, is early by the same amount. The play-out
// figure is the monitor's plus the sink's configured latency, as `pactl` reports it.
// `--offset <seconds>` (e.g. `npm run bench -- ear --offset -37`) gives the school a bell offset:
// the host's settings hold it, its clock is moved so the school's minutes fall on whole seconds,
// and each bell is judged against its true due instant (the school's boundary less the offset).
// Every sound heard is matched to a bell, so a bell doubled or rung at the true minute shows; and
// "/api/status" is polled around one boundary to see its countdown reach 0 with the bell.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { judgeBells } from '../load/bell-check.mjs';
import { BELL_SETTINGS } from '../load/load-data.mjs';
import { onsetSample, recordingStart, soundStarts } from './ear-signal.mjs';
import { countdownZero, pollStatus } from './ear-status.mjs';
import { missingPulseTools, recordMonitor, startPulse } from './pulse-sink.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const entry = join(root, 'dist', 'host', 'shell', 'browser', 'browser-main.js');
const FAKETIME_LIB = '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1';
const RATE = 48_000;
const LESSONS = 3; // a start and an end each: six bells
const FIRST_BELL_AFTER_MS = 20_000;
const GOAL = { minMs: 0, maxMs: 30 };
const DAY_NAMES = ['Vasárnap', 'Hétfő', 'Kedd', 'Szerda', 'Csütörtök', 'Péntek', 'Szombat'];
const wallNow = () => performance.timeOrigin + performance.now();
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
const pad = (n) => String(n).padStart(2, '0');
const hhmm = (d) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
const iso = (ms) => new Date(ms).toISOString();
/** The boundary whose countdown is polled, by index among the bells. */
const POLLED_BELL = 2;

/** The school bell offset asked for on the command line (`--offset -37` or `--offset=-37`), whole seconds; 0 without. */
function offsetOption(argv) {
  const joined = argv.find((arg) => arg.startsWith('--offset='));
  const at = argv.indexOf('--offset');
  if (joined === undefined && at < 0) return 0;
  const text = joined === undefined ? argv[at + 1] : joined.slice('--offset='.length);
  const value = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isInteger(value) || Math.abs(value) > 300) {
    throw new Error(`ear: --offset wants whole seconds within ±300, not ${text}`);
  }
  return value;
}

function onPath(program) {
  return spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;
}

function missingTools() {
  const missing = [...missingPulseTools(), ...['unshare', 'ip', 'chromium'].filter((p) => !onPath(p))];
  if (!existsSync(FAKETIME_LIB)) missing.push(`libfaketime (${FAKETIME_LIB})`);
  return missing;
}

/**
 * The data folder: the template with the school day's lessons, one minute each with a minute
 * between, from the school's clock reading `firstBellSchool`; the offset in the settings (none at 0).
 */
function dataFolder(dir, firstBellSchool, offsetSeconds) {
  const dataDir = join(dir, 'data');
  mkdirSync(dataDir, { recursive: true });
  const template = JSON.parse(readFileSync(join(root, 'assets', 'initial-data.json'), 'utf8'));
  const day = DAY_NAMES[new Date(firstBellSchool).getDay()];
  const schedule = [];
  for (let i = 0; i < LESSONS; i++) {
    const from = new Date(firstBellSchool + i * 120_000);
    const to = new Date(from.getTime() + 60_000);
    schedule.push({ id: i + 1, nap: day, ora: i + 1, tolTime: hhmm(from), igTime: hhmm(to) });
  }
  writeFileSync(join(dataDir, 'schedule-data.json'), JSON.stringify({ ...template, schedule }, null, 2));
  const settings = { ...BELL_SETTINGS, soundEnabled: true };
  if (offsetSeconds !== 0) settings.bellOffsetSeconds = offsetSeconds;
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(settings, null, 2));
  return dataDir;
}

/** A `chromium` first on PATH that runs the real one without the fake clock. */
function chromiumOnTrueClock(dir) {
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  const real = spawnSync('sh', ['-c', 'command -v chromium']).stdout.toString().trim();
  writeFileSync(
    join(bin, 'chromium'),
    `#!/bin/sh\nunset LD_PRELOAD FAKETIME FAKETIME_DONT_FAKE_MONOTONIC\nexec ${real} "$@"\n`,
  );
  chmodSync(join(bin, 'chromium'), 0o755);
  return bin;
}

function startHost({ dataDir, shiftSeconds, pulseEnv, bin }) {
  const env = {
    ...pulseEnv,
    PATH: `${bin}:${process.env.PATH}`,
    DISPLAY: '',
    WAYLAND_DISPLAY: '',
    FAKETIME: `+${shiftSeconds}`,
    FAKETIME_DONT_FAKE_MONOTONIC: '1',
  };
  const command = `ip link set lo up && exec env LD_PRELOAD=${FAKETIME_LIB} "$0" "$@"`;
  const host = spawn('unshare', ['-n', 'sh', '-c', command, process.execPath, entry, `--user-data-dir=${dataDir}`], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines = [];
  let rest = '';
  host.stdout.on('data', (data) => {
    const at = wallNow();
    const parts = (rest + data.toString()).split('\n');
    rest = parts.pop() ?? '';
    for (const line of parts) lines.push({ at, line });
  });
  host.stderr.resume();
  const exited = new Promise((done) => host.on('exit', done));
  return { host, lines, exited };
}

function analyse(recording, dues) {
  const samples = recording.samples();
  const start = recordingStart(recording.arrivals, RATE);
  const rows = [];
  for (const due of dues) {
    const from = Math.max(0, Math.round(((due.at - 1000 - start) / 1000) * RATE));
    const to = Math.round(((due.at + 2000 - start) / 1000) * RATE);
    const onset = onsetSample(samples, RATE, from, to);
    const heardAt = onset < 0 ? null : start + (onset / RATE) * 1000;
    rows.push({ ...due, onset, heardAt, lateMs: heardAt === null ? null : heardAt - due.at });
  }
  // Every sound heard, judged as the load run judges its bells: the dues share one second of the
  // minute, so moved by it they fall on whole minutes.
  const phase = (dues[0]?.at ?? 0) % 60_000;
  const heard = soundStarts(samples, RATE).map((sample) => start + (sample / RATE) * 1000 - phase);
  const span = { from: start - phase, to: start - phase + (samples.length / RATE) * 1000, windowMs: 2000 };
  const judged = judgeBells(
    heard,
    dues.map((due) => due.at - phase),
    span,
  );
  const back = (list) => list.map((at) => at + phase);
  const matched = {
    heard: heard.length,
    doubled: back(judged.doubled),
    early: back(judged.early),
    stray: back(judged.stray),
  };
  return { start, samples: samples.length, rows, matched };
}

function report(result, recording, hostLines, sinkLatencyMs, offsetSeconds) {
  const { start, samples, rows, matched } = result;
  const arrivals = recording.arrivals;
  console.log(`recording: first sample at ${iso(start)} (${start.toFixed(3)} ms), ${samples} samples at ${RATE} Hz`);
  const gaps = arrivals.slice(1).map((a, i) => a.at - (arrivals[i]?.at ?? a.at));
  console.log(
    `chunks: ${arrivals.length}, first arrived ${iso(arrivals[0]?.at ?? 0)}, gaps min ${Math.min(...gaps).toFixed(2)} ms, max ${Math.max(...gaps).toFixed(2)} ms`,
  );
  for (const row of rows) {
    let upTo = 0;
    const near = arrivals
      .map((a) => {
        upTo += a.samples;
        return { at: a.at, endSample: upTo };
      })
      .filter((a) => row.onset >= 0 && a.endSample >= row.onset && a.endSample < row.onset + RATE / 20)
      .slice(0, 3)
      .map((a) => `${a.at.toFixed(2)} ms (to sample ${a.endSample})`)
      .join(', ');
    const played = hostLines.find((l) => l.line.includes('🔊 Hang') && l.at >= row.at - 1000 && l.at < row.at + 5000);
    console.log(
      `bell ${row.kind} due ${iso(row.at)} (host clock ${iso(row.fakeAt)}): onset sample ${row.onset}` +
        (row.heardAt === null
          ? ' — NOT HEARD'
          : ` at ${row.heardAt.toFixed(3)} ms, late ${row.lateMs.toFixed(1)} ms at the monitor, ` +
            `${(row.lateMs + sinkLatencyMs).toFixed(1)} ms at play-out`) +
        (played ? `; host's play line read ${(played.at - row.at).toFixed(1)} ms after the boundary` : '') +
        (near ? `; chunks holding the onset arrived ${near}` : ''),
    );
  }
  for (const { at, line } of hostLines) {
    if (/🎯|⏱️|🔇/.test(line)) console.log(`host log (read at ${at.toFixed(1)} ms): ${line}`);
  }
  for (const [what, list] of Object.entries({ doubled: matched.doubled, early: matched.early, stray: matched.stray })) {
    for (const at of list) console.log(`sound ${what}: ${iso(at)}`);
  }
  const atMonitor = rows.map((r) => r.lateMs).filter((v) => v !== null);
  const missing = rows.length - atMonitor.length;
  const list = (values) => values.map((v) => `${v.toFixed(1)} ms`).join(', ');
  console.log(`ear: at the monitor ${list(atMonitor)}`);
  const late = atMonitor.map((v) => v + sinkLatencyMs);
  const early = late.filter((v) => v < GOAL.minMs).length;
  const over = late.filter((v) => v > GOAL.maxMs).length;
  console.log(
    `ear: ${late.length}/${rows.length} bells heard; lateness at play-out (monitor + ${sinkLatencyMs} ms) ` +
      `${list(late)}; min ${late.length ? Math.min(...late).toFixed(1) : '–'} ms, ` +
      `max ${late.length ? Math.max(...late).toFixed(1) : '–'} ms (goal ${GOAL.minMs}–${GOAL.maxMs} ms)` +
      (early ? ` — ${early} EARLY` : '') +
      (over ? ` — ${over} over the goal` : '') +
      (missing ? ` — ${missing} MISSING` : '') +
      (matched.doubled.length ? ` — ${matched.doubled.length} DOUBLED` : '') +
      (matched.early.length ? ` — ${matched.early.length} sounds EARLY` : '') +
      (matched.stray.length ? ` — ${matched.stray.length} STRAY` : '') +
      ` (bell offset ${offsetSeconds} s; ${matched.heard} sounds heard in all)`,
  );
}

/** The polled countdown against the bell heard at the same boundary. */
function reportCountdown(polls, shiftMs, row, sinkLatencyMs) {
  const zero = countdownZero(polls, shiftMs);
  const at = (v) => (v === null ? '–' : `${iso(v.at)} (${v.phase}, ${v.remaining} s left)`);
  console.log(
    `status: ${zero.answers} answers, bellOffsetSeconds ${zero.offsets.join('/')}, serverTime off the true clock ` +
      `by at most ${zero.maxLagMs?.toFixed(1) ?? '–'} ms; countdown told 0 at ${zero.told === null ? '–' : iso(zero.told)}; ` +
      `last answer before ${at(zero.lastBefore)}, first past ${at(zero.firstPast)}`,
  );
  const heard = row?.heardAt === null || row === undefined ? null : row.heardAt + sinkLatencyMs;
  if (heard === null || zero.lastBefore === null || zero.firstPast === null) {
    console.log('status: countdown against the bell — not judged (no bell heard or the polls missed the boundary)');
    return;
  }
  // The countdown reaches 0 somewhere between the two answers: both ends within a second of the bell.
  const from = zero.lastBefore.at - heard;
  const to = zero.firstPast.at - heard;
  const within = Math.abs(from) <= 1000 && Math.abs(to) <= 1000;
  console.log(
    `status: countdown reaches 0 between ${from.toFixed(1)} and ${to.toFixed(1)} ms of the heard bell ` +
      `(told ${zero.told === null ? '–' : (zero.told - heard).toFixed(1)} ms) — ${within ? 'within a second' : 'NOT within a second'}`,
  );
}

export default async function run() {
  const offsetSeconds = offsetOption(process.argv);
  const missing = missingTools();
  if (missing.length > 0) {
    console.log(`ear: skipped — missing ${missing.join(', ')} (apt-get install pulseaudio pulseaudio-utils faketime).`);
    return;
  }
  if (process.getuid?.() !== 0) {
    console.log('ear: skipped — a private network namespace (unshare -n) needs root.');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'tolvarin-ear-'));
  let pulse;
  let recording;
  let running;
  let sinkLatencyMs = 0;
  try {
    pulse = await startPulse(dir, [{ name: 'ear', description: 'Ear' }], RATE);
    // The first bell falls a whole second of the true clock; the host's clock is moved by whole
    // seconds so that the school's clock (the host's plus the offset) reads a minute's start then,
    // on a teaching day (a Sunday rings nothing).
    const firstReal = Math.floor((wallNow() + FIRST_BELL_AFTER_MS) / 1000) * 1000;
    const toMinute = ((-(Math.floor(firstReal / 1000) + offsetSeconds) % 60) + 60) % 60;
    const sunday = new Date(firstReal + (toMinute + offsetSeconds) * 1000).getDay() === 0;
    const shiftSeconds = (sunday ? 86_400 : 0) + toMinute;
    const firstFake = firstReal + shiftSeconds * 1000;
    const firstSchool = firstFake + offsetSeconds * 1000;
    const dues = [];
    for (let i = 0; i < LESSONS * 2; i++) {
      dues.push({ kind: i % 2 === 0 ? 'start' : 'end', at: firstReal + i * 60_000, fakeAt: firstFake + i * 60_000 });
    }
    const dataDir = dataFolder(dir, firstSchool, offsetSeconds);
    recording = recordMonitor(pulse.env, 'ear', RATE);
    running = startHost({ dataDir, shiftSeconds, pulseEnv: pulse.env, bin: chromiumOnTrueClock(dir) });
    console.log(
      `ear: host clock +${shiftSeconds} s, bell offset ${offsetSeconds} s (school clock ${iso(firstSchool)} at the first bell); ` +
        `${dues.length} bells from ${iso(firstReal)} (true clock), one a minute…`,
    );
    const last = dues[dues.length - 1]?.at ?? wallNow();
    // The sink's own latency while the first bell sounds: it renders that far ahead of play-out.
    await sleep((dues[0]?.at ?? wallNow()) + 1000 - wallNow());
    const sinks = spawnSync('pactl', ['list', 'sinks'], { env: pulse.env }).stdout?.toString() ?? '';
    const latency = sinks.match(/Latency: .*configured (\d+) usec/);
    console.log(`sink: ${latency?.[0] ?? 'latency not reported'}`);
    sinkLatencyMs = latency ? Number(latency[1]) / 1000 : 0;
    const polled = dues[POLLED_BELL];
    let polls = Promise.resolve([]);
    if (polled) {
      await sleep(polled.at - 4000 - wallNow());
      polls = pollStatus(running.host.pid, { forMs: 6000 });
    }
    await sleep(last + 4000 - wallNow());
    running.host.kill('SIGTERM');
    await Promise.race([running.exited, sleep(10_000)]);
    await recording.stop();
    const result = analyse(recording, dues);
    report(result, recording, running.lines, sinkLatencyMs, offsetSeconds);
    reportCountdown(await polls, shiftSeconds * 1000, result.rows[POLLED_BELL], sinkLatencyMs);
  } finally {
    if (running && running.host.exitCode === null) running.host.kill('SIGKILL');
    await recording?.stop();
    await pulse?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
