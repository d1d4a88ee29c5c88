// The built host as a real process under real faults: killed during writes, started with its output
// closed or its port taken, saving into a full disk or a folder that refuses writing.
import {
  chmodSync,
  chownSync,
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statfsSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readJsonFile, schedulePath, settingsPath, tmpFilesIn } from '../../scripts/reliability/data-files.mjs';
import { api, HOST_MAIN, type HostProcess, sleep, startHost } from '../../scripts/reliability/host-process.mjs';
import { runKillCycle, seededRandom } from '../../scripts/reliability/kill-cycle.mjs';
import { takeFixedPortTurn } from '../helpers/fixed-port.js';

const SAVE_FAILED = {
  event: 'Az esemény mentése nem sikerült.',
  schedule: 'Az órarend mentése nem sikerült (lásd a naplót).',
  settings: 'A beállítások mentése nem sikerült.',
  delete: 'A törlés mentése nem sikerült.',
};
const NOBODY = 65534;

let hosts: HostProcess[] = [];
let folders: string[] = [];
let giveBackPort: () => Promise<void> = async () => {};

beforeAll(async () => {
  giveBackPort = await takeFixedPortTurn();
}, 150_000);
afterAll(() => giveBackPort());

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tolvarin-faults-'));
  folders.push(dir);
  return dir;
}

async function host(dataDir: string, options: Parameters<typeof startHost>[1] = {}): Promise<HostProcess> {
  const started = await startHost(dataDir, options);
  hosts.push(started);
  return started;
}

afterEach(async () => {
  await Promise.all(hosts.map((h) => h.kill()));
  hosts = [];
  for (const dir of folders) {
    chmodSync(dir, 0o755);
    rmSync(dir, { recursive: true, force: true });
  }
  folders = [];
});

/** Every write route once; the answers in order. */
async function writeEverything(token: string | null, label: string) {
  const created = await api('POST', '/api/events', { token, body: { name: label, date: '2026-03-02' } });
  return {
    created,
    changed: await api('PUT', '/api/events/1', { token, body: { name: `${label} (módosítva)` } }),
    schedule: await api('POST', '/api/schedule', { token, body: { day: 'Szombat', schedule: [] } }),
    settings: await api('POST', '/api/settings', { token, body: { reliabilityLabel: label } }),
    deleted: await api('DELETE', '/api/events/1', { token }),
  };
}

function contents(dir: string): { schedule: string; settings: string } {
  return { schedule: readFileSync(schedulePath(dir), 'utf8'), settings: readFileSync(settingsPath(dir), 'utf8') };
}

/**
 * While saving is impossible, every write route answers 500 with its own text and the files stay as
 * they were; once saving works again, the same writes succeed and nothing written before is lost.
 */
async function expectRefusedThenRecovered(
  running: HostProcess,
  dir: string,
  breakSaving: () => void,
  restoreSaving: () => void,
): Promise<void> {
  const token = running.token;
  expect((await api('POST', '/api/events', { token, body: { name: 'mentés előtt', date: '2026-03-01' } })).status).toBe(
    200,
  );
  expect((await api('POST', '/api/settings', { token, body: { reliabilityLabel: 'mentés előtt' } })).status).toBe(200);
  const before = contents(dir);

  breakSaving();
  const refused = await writeEverything(token, 'nem menthető');
  expect(
    Object.fromEntries(Object.entries(refused).map(([route, reply]) => [route, [reply.status, reply.json?.error]])),
  ).toEqual({
    created: [500, SAVE_FAILED.event],
    changed: [500, SAVE_FAILED.event],
    schedule: [500, SAVE_FAILED.schedule],
    settings: [500, SAVE_FAILED.settings],
    deleted: [500, SAVE_FAILED.delete],
  });
  expect(contents(dir)).toEqual(before);
  expect(tmpFilesIn(dir)).toEqual([]);
  expect((await api('GET', '/api/status')).status).toBe(200);

  restoreSaving();
  const recovered = await writeEverything(token, 'újra menthető');
  expect(Object.values(recovered).map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200]);
  const events = readJsonFile(schedulePath(dir)).value?.devEvents as { name: string }[];
  expect(events.map((e) => e.name)).toEqual(['mentés előtt', 'újra menthető']);
  expect(readJsonFile(settingsPath(dir)).value?.reliabilityLabel).toBe('újra menthető');
  expect(running.alive).toBe(true);
}

describe('power cut during a burst of API writes', () => {
  it('leaves both files complete, holding what was acknowledged and nothing unsent, cycle after cycle', async () => {
    const dir = folder();
    const random = seededRandom(17);
    for (let cycle = 1; cycle <= 4; cycle++) {
      const { problems, figures } = await runKillCycle({ dataDir: dir, cycle, random, killAfterMs: 250 + cycle * 100 });
      expect({ cycle, problems }).toEqual({ cycle, problems: [] });
      expect(figures.acknowledgedEvents).toBeGreaterThan(0);
    }
  }, 60_000);

  it('the next start clears the temporary files a killed write left behind', async () => {
    const dir = folder();
    const first = await host(dir);
    await api('POST', '/api/settings', { token: first.token, body: { reliabilityLabel: 'megmarad' } });
    await first.stop();
    const before = contents(dir);
    writeFileSync(`${schedulePath(dir)}.tmp`, before.schedule.slice(0, 1000));
    writeFileSync(`${settingsPath(dir)}.tmp`, '{"bgColor": "#0a');
    await host(dir);
    expect(tmpFilesIn(dir)).toEqual([]);
    expect(contents(dir)).toEqual(before);
  });
});

describe('start-up under faults', () => {
  it.each([
    ['standard output closed', 'closed'],
    ['standard output a pipe nobody reads', 'pipe'],
  ] as const)('%s: the host serves, keeps running and quits cleanly', async (_label, stdout) => {
    const running = await host(folder(), { tty: false, stdout });
    if (stdout === 'pipe') running.child.stdout?.destroy();
    // Start-up and the first bell check log plenty; none of it may take the host down.
    await sleep(1500);
    expect((await api('GET', '/api/status')).json?.success).toBe(true);
    expect(running.alive).toBe(true);
    await running.stop();
    expect(running.exitInfo).toEqual({ code: 0, signal: null });
  });

  it('port taken by another program: the host logs it and runs on without the service', async () => {
    const squatter: Server = createServer((socket) => socket.destroy());
    await new Promise<void>((done) => squatter.listen(3030, '0.0.0.0', done));
    try {
      const dir = folder();
      const running = await host(dir, { readyWhen: (output) => output.includes('EADDRINUSE') });
      await sleep(1000);
      expect(running.alive).toBe(true);
      expect(readFileSync(join(dir, 'debug_log.txt'), 'utf8')).toContain('EADDRINUSE');
      expect(running.output).toContain('🔔 Main process értesítési timer elindítva');
    } finally {
      await new Promise((done) => squatter.close(done));
    }
  });
});

/**
 * The host started on `dir` under its own mount namespace, found by its command line: the process id
 * `startHost` knows may be a wrapper's, whose view of `dir` is the empty folder underneath the disk.
 */
async function processInOwnMountNamespace(dir: string): Promise<number> {
  const ours = readlinkSync('/proc/self/ns/mnt');
  for (let attempt = 0; attempt < 100; attempt++) {
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const argv = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
        if (argv.includes(HOST_MAIN) && argv.includes(`--user-data-dir=${dir}`)) {
          if (readlinkSync(`/proc/${name}/ns/mnt`) !== ours) return Number(name);
        }
      } catch {
        // Gone meanwhile.
      }
    }
    await sleep(50);
  }
  throw new Error(`no host on ${dir} in a mount namespace of its own`);
}

/**
 * Fills the disk until no block is left, and keeps it so for a moment: the host's pages start
 * Chromium with its profile on this disk, and what Chromium writes and removes meanwhile would
 * otherwise leave room behind the filler.
 */
function fillToTheLastBlock(mountedDir: string, filler: string): void {
  const fd = openSync(filler, 'a');
  try {
    let fullChecks = 0;
    for (let round = 0; round < 200 && fullChecks < 5; round++) {
      for (const size of [64 * 1024, 4096, 1]) {
        const chunk = Buffer.alloc(size, 1);
        try {
          for (;;) writeSync(fd, chunk, 0, chunk.length);
        } catch (err) {
          expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
        }
      }
      fullChecks = statfsSync(mountedDir).bfree === 0 ? fullChecks + 1 : 0;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  } finally {
    closeSync(fd);
  }
  expect(statfsSync(mountedDir).bfree).toBe(0);
}

describe('saving when the disk refuses', () => {
  it('disk full: every write answers false with its text, nothing is lost, and saving resumes when space returns', async () => {
    const dir = folder();
    const running = await host(dir, {
      // A small disk of its own, mounted over the data folder in a mount namespace of the host's own.
      wrap: [
        'unshare',
        '-m',
        '--propagation',
        'private',
        'sh',
        '-c',
        'mount -t tmpfs -o size=8m full "$0" && exec "$@"',
        dir,
      ],
    });
    // The test sees the host's disk through the host's own view of the file system.
    const seen = `/proc/${await processInOwnMountNamespace(dir)}/root${dir}`;
    const filler = join(seen, 'filler');
    await expectRefusedThenRecovered(
      running,
      seen,
      () => fillToTheLastBlock(seen, filler),
      () => rmSync(filler),
    );
  }, 30_000);

  it('read-only data folder (as an unprivileged user): every write answers false with its text, nothing is lost, and saving resumes', async () => {
    const dir = folder();
    chownSync(dir, NOBODY, NOBODY);
    const running = await host(dir, {
      wrap: ['setpriv', `--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups'],
      env: { HOME: dir },
    });
    await expectRefusedThenRecovered(
      running,
      dir,
      () => chmodSync(dir, 0o555),
      () => chmodSync(dir, 0o755),
    );
  }, 30_000);
});

describe('two launches on one data folder', () => {
  /** A launch that has begun (its settings are loaded) but need not be listening yet. */
  const launch = (dir: string) => host(dir, { readyWhen: (output) => output.includes('Settings path') });
  const settle = async (launches: HostProcess[]) => {
    // Long enough for the single-instance probe to time out and a start-up to finish.
    await sleep(5000);
    return launches.filter((h) => h.alive);
  };

  it('at the same moment: one host runs and serves, the other quits', async () => {
    const dir = folder();
    const launches = await Promise.all([launch(dir), launch(dir)]);
    const running = await settle(launches);
    expect(running).toHaveLength(1);
    expect((await api('GET', '/api/status')).status).toBe(200);
  }, 30_000);

  it('while the first is still starting: one host runs and serves, the other quits', async () => {
    const dir = folder();
    const first = await launch(dir);
    const second = await launch(dir);
    const running = await settle([first, second]);
    expect(running).toEqual([first]);
    expect((await api('GET', '/api/status')).status).toBe(200);
  }, 30_000);
});
