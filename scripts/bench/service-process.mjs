// What the service benchmarks share: the host's stores on a data folder as the composition root makes
// them, a server running in a forked process of its own (so its event loop and memory are its own),
// the load generator and the figures' arithmetic.
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { HOST_ENVIRONMENT } from '../../dist/host/host-environment.js';

export const root = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
export const LOOP_RESOLUTION_MS = 10;

/** The host's stores on a data folder, as the composition root makes them. */
export async function hostStores(dataDir) {
  const { createDataStore } = await import('../../dist/host/storage/data-store.js');
  const { createSettingsStore } = await import('../../dist/host/storage/settings-store.js');
  const dataStore = createDataStore({ userDataDir: dataDir, assetsDir: join(root, 'assets') });
  // Only the login item needs the desktop shell, and the benches never touch it.
  const shell = {
    isPackaged: false,
    executablePath: process.execPath,
    getLoginItemSettings: () => ({ openAtLogin: false }),
    setLoginItemSettings: () => {},
  };
  const settingsStore = createSettingsStore({ dataStore, shell });
  settingsStore.loadSettingsFromFile();
  return { dataStore, settingsStore };
}

/**
 * In the server process: answers the load process's questions. "measure" starts watching the event
 * loop (and runs `onMeasure`), "report" answers its delay (the sampling timer's own interval taken
 * off every sample) with whatever `extra()` adds, "memory" the process's memory.
 */
export function answerMeasurements({ onMeasure = () => {}, extra = () => ({}) } = {}) {
  let loop = null;
  process.on('message', (message) => {
    if (message === 'measure') {
      loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
      loop.enable();
      onMeasure();
      process.send({ ready: true });
    } else if (message === 'report') {
      loop.disable();
      process.send({
        loopP99: Math.max(0, loop.percentile(99) / 1e6 - LOOP_RESOLUTION_MS),
        loopMax: Math.max(0, loop.max / 1e6 - LOOP_RESOLUTION_MS),
        ...extra(),
      });
    } else if (message === 'memory') {
      process.send(process.memoryUsage());
    }
  });
}

/** Forks `file` with `args`; `next()` waits for its next message, `ask(m)` sends one and waits. */
export function startServerProcess(file, args) {
  // The environment the host is started with, so its memory is the host's.
  const env = { ...process.env, ...HOST_ENVIRONMENT };
  const child = fork(file, args, { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], env });
  const next = () =>
    new Promise((resolve, reject) => {
      const onExit = (code) => reject(new Error(`the server process ${args.join(' ')} ended with ${code}`));
      child.once('exit', onExit);
      child.once('message', (message) => {
        child.off('exit', onExit);
        resolve(message);
      });
    });
  const ask = (message) => {
    const answer = next();
    child.send(message);
    return answer;
  };
  return { child, next, ask };
}

export async function load(url, options, workers = 0) {
  // Loaded here only: the server processes run the bench files too, and their memory is measured.
  const { default: autocannon } = await import('autocannon');
  return autocannon({ url, ...(workers > 0 ? { workers } : {}), ...options });
}

export function checked(url, result) {
  const failures = result.errors + result.timeouts + result.non2xx;
  if (failures > 0) throw new Error(`${url}: ${failures} failed requests`);
  return result;
}

export const sortedCopy = (values) => [...values].sort((a, b) => a - b);
export const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
export const median = (values) => percentile(sortedCopy(values), 50);
export const verdict = (ok) => (ok ? 'ok' : 'MISSED');
export const mb = (bytes) => (bytes / 2 ** 20).toFixed(1);
export const line = (text, ok) => console.log(`${text} ${verdict(ok)}`);
