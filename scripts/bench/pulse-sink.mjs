// A private PulseAudio daemon with null sinks, and recordings of their monitors: a bell can be
// heard without a sound card, and nothing reaches the machine's own sound.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

const wallNow = () => performance.timeOrigin + performance.now();

/** The programs it needs that are missing here. */
export function missingPulseTools() {
  return ['pulseaudio', 'parec', 'pactl'].filter((p) => spawnSync('sh', ['-c', `command -v ${p}`]).status !== 0);
}

/**
 * Starts the daemon with its runtime folder inside `dir`; `sinks`: [{ name, description }], the first
 * the default. Answers the environment that reaches it (for Chromium and parec) and its stop.
 */
export async function startPulse(dir, sinks, rate = 48_000) {
  const runtimeDir = join(dir, 'pulse-runtime');
  mkdirSync(runtimeDir, { recursive: true });
  chmodSync(runtimeDir, 0o700);
  const env = { ...process.env, XDG_RUNTIME_DIR: runtimeDir, HOME: dir };
  delete env.PULSE_SERVER;
  const modules = sinks.map(
    ({ name, description }) =>
      `--load=module-null-sink sink_name=${name} rate=${rate} sink_properties=device.description=${description}`,
  );
  const daemon = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--disallow-exit',
      ...modules,
      '--load=module-native-protocol-unix',
    ],
    { env, stdio: 'ignore' },
  );
  const exited = new Promise((done) => daemon.once('exit', done));
  let ready = false;
  for (let i = 0; i < 200 && !ready; i++) {
    ready = spawnSync('pactl', ['info'], { env }).status === 0;
    if (!ready) await new Promise((done) => setTimeout(done, 50));
  }
  if (!ready) {
    daemon.kill('SIGKILL');
    throw new Error('PulseAudio did not start');
  }
  if (sinks[0]) spawnSync('pactl', ['set-default-sink', sinks[0].name], { env });
  return {
    env,
    async stop() {
      if (daemon.exitCode === null) daemon.kill('SIGTERM');
      await exited;
    },
  };
}

/** Records a sink's monitor (mono s16le), keeping when each chunk arrived (wall-clock ms). */
export function recordMonitor(env, sink, rate = 48_000) {
  const parec = spawn(
    'parec',
    ['-d', `${sink}.monitor`, '--raw', '--format=s16le', `--rate=${rate}`, '--channels=1', '--latency-msec=10'],
    { env, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const exited = new Promise((done) => parec.once('exit', done));
  const chunks = [];
  const arrivals = [];
  let carry = null;
  parec.stdout.on('data', (data) => {
    const at = wallNow();
    const bytes = carry ? Buffer.concat([carry, data]) : data;
    const whole = bytes.length - (bytes.length % 2);
    carry = whole < bytes.length ? bytes.subarray(whole) : null;
    chunks.push(bytes.subarray(0, whole));
    arrivals.push({ at, samples: whole / 2 });
  });
  return {
    arrivals,
    samples() {
      const all = Buffer.concat(chunks);
      return new Int16Array(all.buffer.slice(all.byteOffset, all.byteOffset + all.length));
    },
    /** Started once the first chunk came: the monitor is being read. */
    started: () => arrivals.length > 0,
    async stop() {
      if (parec.exitCode === null) parec.kill('SIGTERM');
      await exited;
    },
  };
}
