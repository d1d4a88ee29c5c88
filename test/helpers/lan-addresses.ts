// Addresses of the school network for a test's own connections: inside the test file's private
// network namespace (root on Linux, see own-network-pool.ts) a documentation range is routed to
// loopback, so a client can connect from any of its addresses and the service sees a remote
// machine. Null elsewhere: the machine's own network is never changed.
import { execFileSync } from 'node:child_process';
import { readlinkSync } from 'node:fs';

const RANGE = '198.18.0.0/16';
let prepared: boolean | null = null;

/** The test process runs in a namespace its parent (Vitest's main process) does not share. */
function inOwnNamespace(): boolean {
  try {
    return readlinkSync('/proc/self/ns/net') !== readlinkSync(`/proc/${process.ppid}/ns/net`);
  } catch {
    return false;
  }
}

/** `count` distinct addresses of the range (198.18.x.y), or null when the range cannot be had here. */
export function lanAddresses(count: number): string[] | null {
  if (prepared === null) {
    prepared = false;
    if (process.platform === 'linux' && process.getuid?.() === 0 && inOwnNamespace()) {
      try {
        execFileSync('ip', ['route', 'add', 'local', RANGE, 'dev', 'lo'], { stdio: 'ignore' });
        prepared = true;
      } catch {
        prepared = false;
      }
    }
  }
  if (!prepared) return null;
  return Array.from({ length: count }, (_, i) => `198.18.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`);
}

/** The address the service is reached at from those addresses. */
export const LAN_SERVICE_ADDRESS = '198.18.0.1';
