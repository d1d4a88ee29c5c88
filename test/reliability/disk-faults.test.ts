// The built host saving into a full disk or a folder that refuses writing.
import {
  chmodSync,
  chownSync,
  closeSync,
  openSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statfsSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readJsonFile, schedulePath, settingsPath, tmpFilesIn } from '../../scripts/reliability/data-files.mjs';
import { api, HOST_MAIN, type HostProcess, sleep } from '../../scripts/reliability/host-process.mjs';
import { folder, host, until, useFaultHarness } from './host-fault-harness.js';

useFaultHarness();

const SAVE_FAILED = {
  event: 'Az esemény mentése nem sikerült.',
  schedule: 'Az órarend mentése nem sikerült (lásd a naplót).',
  settings: 'A beállítások mentése nem sikerült.',
  delete: 'A törlés mentése nem sikerült.',
};
const NOBODY = 65534;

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
  // Every day a school day, so that the debug mode's Monday shows in the status whatever the date.
  const settingsBefore = { reliabilityLabel: 'mentés előtt', nationalHolidaysEnabled: false };
  expect((await api('POST', '/api/settings', { token, body: settingsBefore })).status).toBe(200);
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
  // A save answered as failed takes no effect: neither the status nor the bell follow it.
  const unsaved = await api('POST', '/api/settings', { token, body: { debugMode: true, notificationsEnabled: false } });
  expect([unsaved.status, unsaved.json?.error]).toEqual([500, SAVE_FAILED.settings]);
  expect(contents(dir)).toEqual(before);
  expect(tmpFilesIn(dir)).toEqual([]);
  const status = await api('GET', '/api/status');
  expect(status.status).toBe(200);
  expect(isDebugMonday(status.json?.status)).toBe(false);

  restoreSaving();
  const recovered = await writeEverything(token, 'újra menthető');
  expect(Object.values(recovered).map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200]);
  const events = readJsonFile(schedulePath(dir)).value?.devEvents as { name: string }[];
  expect(events.map((e) => e.name)).toEqual(['mentés előtt', 'újra menthető']);
  expect(readJsonFile(settingsPath(dir)).value?.reliabilityLabel).toBe('újra menthető');

  // Stored now, the debug mode shows at once, and the bell tells its Monday 10:15 with notifications
  // still on: the failed save had switched neither.
  expect((await api('POST', '/api/settings', { token, body: { debugMode: true } })).status).toBe(200);
  expect(isDebugMonday((await api('GET', '/api/status')).json?.status)).toBe(true);
  await until(() => running.output.includes(DEBUG_TOLD), 'the bell telling the debug Monday');
  expect(running.output.split(DEBUG_TOLD)).toHaveLength(2);
  expect(running.alive).toBe(true);
}

/** The bell's first-check notice in the debug mode's Monday 10:15, on the template timetable. */
const DEBUG_TOLD = '📢 Értesítés küldve: 📚 3. óra - 25 perc van hátra (10:40-ig)';

/** Whether a status is the debug mode's: Monday 10:15:00 in the third lesson, to the second. */
function isDebugMonday(status: unknown): boolean {
  const s = status as { message?: unknown; remainingSeconds?: unknown } | undefined;
  return s?.message === '3. óra van' && s.remainingSeconds === 25 * 60;
}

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
 * Fills the disk until no block is left, and keeps it so for a moment: what the host writes and
 * removes meanwhile (its logs, a leftover temporary file) would otherwise leave room behind the
 * filler.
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
      // The pages' browser profiles get a disk of their own beside it: Chromium writes and removes
      // files there all the time, which would free blocks behind the filler.
      wrap: [
        'unshare',
        '-m',
        '--propagation',
        'private',
        'sh',
        '-c',
        'mount -t tmpfs -o size=8m full "$0" && mkdir "$0/browser-profiles" && ' +
          'mount -t tmpfs profiles "$0/browser-profiles" && exec "$@"',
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
