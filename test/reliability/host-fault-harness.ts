// What the fault tests share: the built host started on folders of their own, each host and folder
// cleared after its test, and the fixed port's turn for the file (its own where the file runs in a
// network namespace of its own).
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type HostProcess, startHost } from '../../scripts/reliability/host-process.mjs';
import { takeFixedPortTurn } from '../helpers/fixed-port.js';

let hosts: HostProcess[] = [];
let folders: string[] = [];

/** Registers the file's hooks; call once at the top of a fault test file. */
export function useFaultHarness(): void {
  let giveBackPort: () => Promise<void> = async () => {};
  beforeAll(async () => {
    giveBackPort = await takeFixedPortTurn();
  }, 150_000);
  afterAll(() => giveBackPort());
  afterEach(async () => {
    await Promise.all(hosts.map((h) => h.kill()));
    hosts = [];
    for (const dir of folders) {
      chmodSync(dir, 0o755);
      rmSync(dir, { recursive: true, force: true });
    }
    folders = [];
  });
}

export function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tolvarin-faults-'));
  folders.push(dir);
  return dir;
}

export async function host(dataDir: string, options: Parameters<typeof startHost>[1] = {}): Promise<HostProcess> {
  const started = await startHost(dataDir, options);
  hosts.push(started);
  return started;
}

/** Resolves once `check` holds, polling; throws with `what` after `timeoutMs`. */
export async function until(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what} after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Whether a browser runs on a profile in `dataDir`: the host has started its pages (the sound page). */
export function pagesStartedIn(dataDir: string): boolean {
  const profiles = `--user-data-dir=${join(dataDir, 'browser-profiles')}`;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(profiles)) return true;
    } catch {
      // Gone meanwhile.
    }
  }
  return false;
}
