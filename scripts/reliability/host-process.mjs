// The built host as `npm start` runs it without Electron (the browser shell, no display: a service),
// started, measured and ended from outside as a real process. With `tty` it runs on a pseudo-terminal
// so it prints the web mode's edit link, the only way a person outside the process gets the write token.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const HOST_MAIN = join(ROOT, 'dist', 'host', 'shell', 'browser', 'browser-main.js');
export const PROBE = join(ROOT, 'scripts', 'reliability', 'probe.mjs');
export const BASE_URL = 'http://127.0.0.1:3030';
export const READY_LINE = '🌐 Web server running';

const quote = (s) => `'${String(s).replaceAll("'", "'\\''")}'`;

/** The session id of a process (field 6 of /proc/PID/stat), or null once it is gone. */
function sessionOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[3]);
  } catch {
    return null;
  }
}

/** Every live process of a session: the host and whatever it started (its Chromium pages). */
export function sessionMembers(sid) {
  const out = [];
  for (const name of readdirSync('/proc')) {
    if (/^\d+$/.test(name) && sessionOf(Number(name)) === sid) out.push(Number(name));
  }
  return out;
}

/** Resident memory of a process in bytes, or null once it is gone. */
export function rssOf(pid) {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

export function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function childrenOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/**
 * Starts the host on `dataDir`. Options: `tty` (default true: pseudo-terminal, token read from the
 * edit link), `probeFile` (load the measuring probe), `stdout` ('closed' runs it with descriptor 1
 * closed), `env`, `nodeArgs`, `wrap` (a command the host runs under, e.g. another user),
 * `readyWhen` (a test of the output for "started"). Resolves once the host says its service listens
 * (or, without a terminal, once "/api/status" answers), rejects after `timeoutMs`.
 */
export async function startHost(dataDir, options = {}) {
  const { tty = true, probeFile, stdout = 'pipe', env = {}, nodeArgs = [], timeoutMs = 30_000, wrap = [] } = options;
  const readyWhen = options.readyWhen ?? ((output) => output.includes(READY_LINE) && output.includes('?token='));
  const childEnv = { ...process.env, ...env };
  delete childEnv.DISPLAY;
  delete childEnv.WAYLAND_DISPLAY;
  if (probeFile) childEnv.TOLVARIN_PROBE_FILE = probeFile;
  const nodeArgv = [...wrap, process.execPath, ...(probeFile ? ['--import', PROBE] : []), ...nodeArgs, HOST_MAIN];
  nodeArgv.push(`--user-data-dir=${dataDir}`);
  let child;
  if (tty) {
    child = spawn('script', ['-qfec', nodeArgv.map(quote).join(' '), '/dev/null'], {
      cwd: ROOT,
      env: childEnv,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
  } else if (stdout === 'closed') {
    child = spawn('sh', ['-c', `exec ${nodeArgv.map(quote).join(' ')} >&-`], {
      cwd: ROOT,
      env: childEnv,
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    });
  } else {
    child = spawn(nodeArgv[0], nodeArgv.slice(1), {
      cwd: ROOT,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
  }
  const host = new HostProcess(child, tty, readyWhen);
  await host.ready(timeoutMs);
  return host;
}

export class HostProcess {
  constructor(child, tty, readyWhen) {
    this.child = child;
    this.tty = tty;
    this.readyWhen = readyWhen;
    this.output = '';
    this.token = null;
    this.exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
    this.exitInfo = null;
    this.exited.then((info) => {
      this.exitInfo = info;
    });
    const collect = (chunk) => {
      this.output += chunk.toString('utf8');
      if (!this.token) this.token = /token=([0-9a-f]{32})/.exec(this.output)?.[1] ?? null;
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
  }

  /** The host's own process id (under `script` it is the child of the terminal wrapper). */
  get pid() {
    if (!this.tty) return this.child.pid;
    return childrenOf(this.child.pid)[0] ?? null;
  }

  get alive() {
    const pid = this.pid;
    return pid !== null && this.exitInfo === null && sessionOf(pid) !== null;
  }

  async ready(timeoutMs) {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      // A launch that says what was waited for and then quits (a second instance) has started all the same.
      if (this.tty && this.readyWhen(this.output) && (this.pid || this.exitInfo)) return;
      if (this.exitInfo)
        throw new Error(`host exited while starting (${JSON.stringify(this.exitInfo)}):\n${this.output}`);
      if (!this.tty && (await answers('/api/status'))) return;
      await sleep(50);
    }
    throw new Error(`host not ready after ${timeoutMs} ms:\n${this.output}`);
  }

  /** Ends the host and everything it started at once (power cut, task manager). */
  async kill() {
    const pid = this.pid;
    const sid = pid ? sessionOf(pid) : null;
    if (sid) for (const member of sessionMembers(sid)) signal(member, 'SIGKILL');
    signal(this.child.pid, 'SIGKILL');
    await this.exited;
    if (sid) await waitGone(sid);
  }

  /** Asks the host to quit (SIGTERM) and waits until it and its pages are gone. */
  async stop(timeoutMs = 15_000) {
    const pid = this.pid;
    const sid = pid ? sessionOf(pid) : null;
    if (pid) signal(pid, 'SIGTERM');
    const done = await Promise.race([this.exited.then(() => true), sleep(timeoutMs).then(() => false)]);
    if (!done) await this.kill();
    else if (sid) await waitGone(sid);
  }
}

function signal(pid, name) {
  try {
    process.kill(pid, name);
  } catch {
    // Already gone.
  }
}

async function waitGone(sid) {
  for (let i = 0; i < 200 && sessionMembers(sid).length > 0; i++) await sleep(25);
}

async function answers(path) {
  try {
    const response = await fetch(`${BASE_URL}${path}`, { signal: AbortSignal.timeout(1000) });
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

/** One JSON request to the running host; `token` sends the write token header. */
export async function api(method, path, { body, token, timeoutMs = 10_000 } = {}) {
  const headers = {};
  if (token) headers['x-write-token'] = token;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${BASE_URL}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await response.text();
  let json = null;
  try {
    json = JSON.parse(text);
  } catch {
    // Not every reply is JSON (static files).
  }
  return { status: response.status, json, text };
}

export function dataFilesOf(dataDir) {
  return {
    schedule: join(dataDir, 'schedule-data.json'),
    settings: join(dataDir, 'settings.json'),
  };
}

export function exists(path) {
  return existsSync(path);
}
