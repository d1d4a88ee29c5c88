// Everything that listens on the product's fixed port runs in a network namespace of its own when it
// can (as root): other work on this machine may hold port 3030, and no traffic leaves loopback.
import { spawnSync } from 'node:child_process';

const MARK = 'TOLVARIN_PRIVATE_NETWORK';

/** True inside the namespace `enterPrivateNetwork` made. */
export function inPrivateNetwork() {
  return process.env[MARK] === '1';
}

/**
 * Re-runs this script inside `unshare -n` with loopback up and exits with its code; returns when
 * already inside, or when a namespace cannot be made (not root), so the script runs where it is.
 * `setup`: more shell commands to run in the namespace first (routes).
 */
export function enterPrivateNetwork({ setup = [] } = {}) {
  if (inPrivateNetwork() || process.getuid?.() !== 0) return;
  const argv = [process.execPath, ...process.execArgv, ...process.argv.slice(1)];
  const quoted = argv.map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(' ');
  const steps = ['ip link set lo up', ...setup, `exec ${quoted}`];
  const result = spawnSync('unshare', ['-n', 'sh', '-c', steps.join(' && ')], {
    stdio: 'inherit',
    env: { ...process.env, [MARK]: '1' },
  });
  if (result.error) {
    console.warn(`(no private network namespace: ${result.error.message}; running on this machine's loopback)`);
    return;
  }
  process.exit(result.status ?? 1);
}
