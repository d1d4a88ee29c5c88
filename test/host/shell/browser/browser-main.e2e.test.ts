// The browser shell end to end: the real host process on this machine, with the fixed ports 3030
// (the HTTP service) and 3031 (the bridge). Everything that uses those ports is in this one file and
// runs in order.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { takeFixedPortTurn } from '../../../helpers/fixed-port.js';

const REPO = join(import.meta.dirname, '..', '..', '..', '..');
const HTTP_PORT = 3030;
const BRIDGE_PORT = 3031;

let root: string;
let entry: string;

interface Host {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

/**
 * Standard output and standard error go into one text, so a test can look for a message without
 * knowing which stream carries it. The empty DISPLAY and WAYLAND_DISPLAY override what the test
 * run inherited, so the host finds no screen.
 */
function launch(dataDir: string): Host {
  const child = spawn(process.execPath, [entry, `--user-data-dir=${dataDir}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
  });
  // The promise is made at launch, so an exit that comes before a test awaits it is not missed. A
  // child ended by a signal gives null, which is why `toBe(0)` accepts only an orderly exit.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, output: () => text, exited };
}

function get(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<number> {
  return new Promise((done, fail) => {
    // The caller's headers are spread after the default Host, so a test can replace it. Only the
    // status is returned.
    const req = httpRequest(
      { host: '127.0.0.1', port, path, method, headers: { Host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        // The body must be drained although nobody reads it: without a consumer 'end' does not
        // fire and the promise would hang.
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

/**
 * Finds out by binding the port itself. The probe server is closed before the answer is true, so
 * the port is free again for the caller; an error while listening counts as taken.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '0.0.0.0', () => server.close(() => done(true)));
  });
}

/** The processes this one started (Chromium for the host, the host for `script`). */
function childProcesses(pid: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are counted from the last ')'. From `812 (my (app)) S 700 ...` this leaves `S`,
      // `700` and so on, and index 1 is the parent's id.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) === pid) found.push(Number(name));
    } catch {
      // The process ended meanwhile.
    }
  }
  return found;
}

/**
 * Walks the tree depth first as it stands now. Take the list before stopping anything: once a
 * process ends, its children get another parent and can no longer be found through it.
 */
function descendants(pid: number): number[] {
  return childProcesses(pid).flatMap((child) => [child, ...descendants(child)]);
}

/** True while the process runs (a zombie has ended). */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Cuts out the one state letter two places after the last ')': `812 (x) Z 700` gives `Z`. A
    // process with no readable entry in /proc counts as ended.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** Waits until the output holds the text (expect.poll is for tests, not hooks). */
async function waitForOutput(host: Host, text: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!host.output().includes(text)) {
    // An exit ends the wait early, so a host that failed at start reports its output at once.
    // After a death by signal exitCode stays null, and then the time limit ends the wait.
    if (Date.now() > until || host.child.exitCode !== null) {
      throw new Error(`no "${text}" in the host's output:\n${host.output()}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled. Unlike `alive`,
    // this still counts a zombie as running.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

beforeAll(() => {
  // The host runs from a copy, so that a build started meanwhile cannot pull its files away.
  root = mkdtempSync(join(tmpdir(), 'tolvarin-browser-e2e-'));
  cpSync(join(REPO, 'dist'), join(root, 'dist'), { recursive: true });
  cpSync(join(REPO, 'package.json'), join(root, 'package.json'));
  // The copied code looks for its packages in the folders above it, so node_modules must be
  // reachable from the new root. A link is enough and spares copying the whole tree.
  symlinkSync(join(REPO, 'node_modules'), join(root, 'node_modules'), 'dir');
  entry = join(root, 'dist', 'host', 'shell', 'browser', 'browser-main.js');
});

afterAll(() => rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

// Other test files run real hosts on port 3030 too.
let giveBackPort: () => Promise<void> = async () => {};
beforeAll(async () => {
  giveBackPort = await takeFixedPortTurn();
}, 150_000);
// If the turn was never obtained, this calls the empty function set above, so the hook still
// works.
afterAll(() => giveBackPort());

describe('browser shell, service mode, real processes', () => {
  let first: Host;
  let dataDir: string;

  beforeAll(async () => {
    // Checked before the launch, so a foreign program on the port gives a clear error and its
    // answers are not taken for the host's.
    if (!(await portIsFree(HTTP_PORT))) throw new Error('port 3030 is taken by another program');
    dataDir = mkdtempSync(join(root, 'data-'));
    first = launch(dataDir);
    await waitForOutput(first, 'Web server started on port 3030', 20000);
  }, 30000);

  afterAll(async () => {
    // The SIGTERM test normally ends the host already. This is for a run where that test failed
    // early or was left out.
    if (first.child.exitCode === null) {
      first.child.kill('SIGKILL');
      await first.exited;
    }
  });

  it('answers "/api/status" on port 3030', async () => {
    // A refused connection becomes 0, so the poll tries again instead of failing on the first
    // error.
    await expect.poll(() => get(HTTP_PORT, '/api/status').catch(() => 0), { timeout: 10000 }).toBe(200);
  });

  it('a second launch on the same data folder quits with 0, and the first says "Tolvarin már fut"', async () => {
    const second = launch(dataDir);
    expect(await second.exited).toBe(0);
    // The first host's message arrives through a pipe and may come after the second has exited, so
    // it is polled for.
    await expect.poll(() => first.output(), { timeout: 5000 }).toContain('Értesítés: Tolvarin már fut');
    expect(first.child.exitCode).toBeNull();
  }, 20000);

  it('serves the desktop pages on the bridge only to its own Host and Origin', async () => {
    expect(await get(BRIDGE_PORT, '/sound/index.html')).toBe(200);
    expect(await get(BRIDGE_PORT, '/sound/index.html', { Host: `localhost:${BRIDGE_PORT}` })).toBe(200);
    expect(await get(BRIDGE_PORT, '/sound/index.html', { Host: `tolvarin.attacker.example:${BRIDGE_PORT}` })).toBe(403);
    expect(await get(BRIDGE_PORT, '/sound/index.html', { Origin: 'http://attacker.example' })).toBe(403);
  });

  it.each([
    ['no secret', { 'X-Tolvarin-Window': '1' }],
    ['a guessed secret', { 'X-Tolvarin-Secret': 'x'.repeat(43), 'X-Tolvarin-Window': '1' }],
    [
      'a foreign Origin',
      { 'X-Tolvarin-Secret': 'x'.repeat(43), 'X-Tolvarin-Window': '1', Origin: 'http://evil.example' },
    ],
  ])('refuses a bridge request with %s (403)', async (_label, headers) => {
    // Each row goes to both entrances, the POST for requests and the GET for the push stream, so
    // neither can be opened without the other's check.
    expect(await get(BRIDGE_PORT, '/__bridge/request', headers, 'POST')).toBe(403);
    expect(await get(BRIDGE_PORT, '/__bridge/events', headers)).toBe(403);
  });

  it('never writes the write token to its output when that is no terminal', () => {
    expect(first.output()).not.toMatch(/token=/);
  });

  it('SIGTERM stops everything: exit 0, both ports free, no browser left', async () => {
    // Listed before the signal, because the host's children can no longer be found by its id once
    // it is gone. This test must stay last in the block: it ends the host the earlier tests share.
    const browsers = childProcesses(first.child.pid as number);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(first.output()).toContain('Web server stopped');
    expect(await portIsFree(HTTP_PORT)).toBe(true);
    expect(await portIsFree(BRIDGE_PORT)).toBe(true);
    await expect.poll(() => browsers.filter(isRunning), { timeout: 5000 }).toEqual([]);
    expect(existsSync(join(dataDir, 'tolvarin.sock'))).toBe(false);
  }, 20000);
});

describe('two launches at once on one data folder', () => {
  it('start one host: the other hands over and quits with 0, and the bells ring once', async () => {
    const dataDir = mkdtempSync(join(root, 'twice-'));
    const hosts = [launch(dataDir), launch(dataDir)];
    try {
      // Each promise yields its own host, so the winner of the race names the one that quit, and
      // the other must be the runner. Which of the two wins is not fixed.
      const quitter = await Promise.race(hosts.map((host) => host.exited.then(() => host)));
      expect(await quitter.exited).toBe(0);
      const runner = hosts.find((host) => host !== quitter) as Host;
      await waitForOutput(runner, 'Web server started on port 3030', 20000);
      expect(runner.child.exitCode).toBeNull();
      expect(quitter.output()).not.toContain('Web server started');
      expect(quitter.output()).toMatch(/Tolvarin már fut a háttérben|átadjuk neki/);
      await expect.poll(() => get(HTTP_PORT, '/api/status').catch(() => 0), { timeout: 10000 }).toBe(200);
    } finally {
      for (const host of hosts) if (host.child.exitCode === null) host.child.kill('SIGTERM');
      // Both exits are awaited, also after a failed check, so the next block finds the ports
      // released.
      await Promise.all(hosts.map((host) => host.exited));
    }
  }, 40000);
});

/** The host with a terminal as its standard output (`script` gives it one); the text it prints. */
function launchAtTerminal(dataDir: string): { text: () => string; stop: () => Promise<void> } {
  // `script` passes the command to a shell, so the paths are quoted to keep spaces inside one
  // argument.
  const command = `${JSON.stringify(process.execPath)} ${JSON.stringify(entry)} --user-data-dir=${JSON.stringify(dataDir)}`;
  const host = spawn('script', ['-qfec', command, '/dev/null'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
  });
  let text = '';
  host.stdout?.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
  });
  const exited = new Promise<void>((done) => host.on('exit', () => done()));
  return {
    text: () => text,
    stop: async () => {
      // The whole tree is noted first, then only the direct children of `script` get the signal.
      // `script` ends by itself when its command does, which is what `exited` waits for.
      const pids = descendants(host.pid as number);
      for (const pid of childProcesses(host.pid as number)) process.kill(pid, 'SIGTERM');
      await exited;
      // The browsers may outlive the terminal by a moment, still writing their profiles.
      await expect.poll(() => pids.filter(alive), { timeout: 10000, interval: 50 }).toEqual([]);
    },
  };
}

describe('browser shell at a terminal', () => {
  it('prints the local edit link once to standard output', async () => {
    const dataDir = mkdtempSync(join(root, 'tty-'));
    const host = launchAtTerminal(dataDir);
    try {
      await expect
        .poll(() => host.text(), { timeout: 20000, interval: 100 })
        .toMatch(/http:\/\/localhost:3030\/web\?token=\S+/);
      expect(host.text().match(/\/web\?token=/g)).toHaveLength(1);
    } finally {
      await host.stop();
    }
    const debugLog = join(dataDir, 'debug_log.txt');
    if (existsSync(debugLog)) expect(readFileSync(debugLog, 'utf8')).not.toContain('token=');
    // The next test binds this port itself, so this one ends only when the port is free.
    await expect.poll(() => portIsFree(HTTP_PORT), { timeout: 10000 }).toBe(true);
  }, 40000);

  it('prints no edit link while another program holds the port', async () => {
    const squatter = createServer();
    squatter.listen(HTTP_PORT, '0.0.0.0');
    // The host may start only once the port is really held; otherwise it could win the port and
    // print its link.
    await once(squatter, 'listening');
    const host = launchAtTerminal(mkdtempSync(join(root, 'tty-taken-')));
    try {
      await expect.poll(() => host.text(), { timeout: 20000, interval: 100 }).toContain('EADDRINUSE');
      // That something does not appear cannot be polled for, so a link printed shortly after the
      // error gets half a second to show up.
      await new Promise((r) => setTimeout(r, 500));
      expect(host.text()).not.toContain('token=');
    } finally {
      await host.stop();
      await new Promise((r) => squatter.close(r));
    }
  }, 40000);
});
