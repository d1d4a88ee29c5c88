// Addresses of the school network for a test's own connections, inside the test file's private
// network namespace (root on Linux, see own-network-pool.ts), where the run's range is routed to
// loopback. Null elsewhere: the machine's own network is never changed.
import { execFileSync } from 'node:child_process';
import { readlinkSync } from 'node:fs';
import { LAN_RANGE, lanAddresses as rangeAddresses } from '../../scripts/reliability/lan-addresses.mjs';

export { LAN_SERVICE_ADDRESS } from '../../scripts/reliability/lan-addresses.mjs';

let prepared: boolean | null = null;

/** The test process runs in a namespace its parent (Vitest's main process) does not share. */
function inOwnNamespace(): boolean {
  try {
    return readlinkSync('/proc/self/ns/net') !== readlinkSync(`/proc/${process.ppid}/ns/net`);
  } catch {
    return false;
  }
}

function prepare(): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0 || !inOwnNamespace()) return false;
  try {
    execFileSync('ip', ['route', 'add', 'local', LAN_RANGE, 'dev', 'lo'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** `count` distinct client addresses, or null when the range cannot be had here. */
export function lanAddresses(count: number): string[] | null {
  prepared ??= prepare();
  return prepared ? rangeAddresses(count) : null;
}
