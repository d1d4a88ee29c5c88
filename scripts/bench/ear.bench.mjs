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
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BELL_SETTINGS } from '../load/load-data.mjs';
import { onsetSample, recordingStart } from './ear-signal.mjs';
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

function onPath(program) {
  return spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;
}

function missingTools() {
  const missing = [...missingPulseTools(), ...['unshare', 'ip', 'chromium'].filter((p) => !onPath(p))];
  if (!existsSync(FAKETIME_LIB)) missing.push(`libfaketime (${FAKETIME_LIB})`);
  return missing;
}

/** The data folder: the template with the fake day's lessons, one minute each with a minute between. */
function dataFolder(dir, firstBellFake) {
  const dataDir = join(dir, 'data');
  mkdirSync(dataDir, { recursive: true });
  const template = JSON.parse(readFileSync(join(root, 'assets', 'initial-data.json'), 'utf8'));
  const day = DAY_NAMES[new Date(firstBellFake).getDay()];
  const schedule = [];
  for (let i = 0; i < LESSONS; i++) {
    const from = new Date(firstBellFake + i * 120_000);
    const to = new Date(from.getTime() + 60_000);
    schedule.push({ id: i + 1, nap: day, ora: i + 1, tolTime: hhmm(from), igTime: hhmm(to) });
  }
  writeFileSync(join(dataDir, 'schedule-data.json'), JSON.stringify({ ...template, schedule }, null, 2));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ ...BELL_SETTINGS, soundEnabled: true }, null, 2));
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
  return { start, samples: samples.length, rows };
}

function report(result, recording, hostLines, sinkLatencyMs) {
  const { start, samples, rows } = result;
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
      (missing ? ` — ${missing} MISSING` : ''),
  );
}

export default async function run() {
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
    // The first bell falls a whole second of the true clock; the host's clock is moved onto a
    // teaching day (a Sunday rings nothing) by whole seconds, so that second is a minute's start there.
    const firstReal = Math.floor((wallNow() + FIRST_BELL_AFTER_MS) / 1000) * 1000;
    const days = new Date(firstReal).getDay() === 0 ? 1 : 0;
    const shiftSeconds = days * 86_400 + ((60 - (Math.floor(firstReal / 1000) % 60)) % 60);
    const firstFake = firstReal + shiftSeconds * 1000;
    const dues = [];
    for (let i = 0; i < LESSONS * 2; i++) {
      dues.push({ kind: i % 2 === 0 ? 'start' : 'end', at: firstReal + i * 60_000, fakeAt: firstFake + i * 60_000 });
    }
    const dataDir = dataFolder(dir, firstFake);
    recording = recordMonitor(pulse.env, 'ear', RATE);
    running = startHost({ dataDir, shiftSeconds, pulseEnv: pulse.env, bin: chromiumOnTrueClock(dir) });
    console.log(
      `ear: host clock +${shiftSeconds} s; ${dues.length} bells from ${iso(firstReal)} (true clock), one a minute…`,
    );
    const last = dues[dues.length - 1]?.at ?? wallNow();
    // The sink's own latency while the first bell sounds: it renders that far ahead of play-out.
    await sleep((dues[0]?.at ?? wallNow()) + 1000 - wallNow());
    const sinks = spawnSync('pactl', ['list', 'sinks'], { env: pulse.env }).stdout?.toString() ?? '';
    const latency = sinks.match(/Latency: .*configured (\d+) usec/);
    console.log(`sink: ${latency?.[0] ?? 'latency not reported'}`);
    sinkLatencyMs = latency ? Number(latency[1]) / 1000 : 0;
    await sleep(last + 4000 - wallNow());
    running.host.kill('SIGTERM');
    await Promise.race([running.exited, sleep(10_000)]);
    await recording.stop();
    report(analyse(recording, dues), recording, running.lines, sinkLatencyMs);
  } finally {
    if (running && running.host.exitCode === null) running.host.kill('SIGKILL');
    await recording?.stop();
    await pulse?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
