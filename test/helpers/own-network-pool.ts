// Vitest's process pool, each test file in a network namespace of its own where the run may make one
// (root on Linux, with unshare and ip): a file's real host, its client, Chromium and Xvfb then have
// the product's fixed ports, the abstract sockets and the port lock to themselves, so the files that
// start a real host run side by side. Elsewhere the files take turns through the lock as before.
import { fork } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { ForksPoolWorker, type PoolOptions, type PoolRunnerInitializer } from 'vitest/node';

function onPath(program: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    try {
      accessSync(join(dir, program), constants.X_OK);
      return join(dir, program);
    } catch {}
  }
  return null;
}

/** The command that runs its arguments in a fresh network namespace with loopback up, or null. */
export function ownNetworkPrefix(): string[] | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  if (process.env.TOLVARIN_TEST_SHARED_NETWORK === '1') return null;
  const unshare = onPath('unshare');
  const ip = onPath('ip');
  if (!unshare || !ip) return null;
  return [unshare, '--net', '--', '/bin/sh', '-c', `${ip} link set lo up && exec "$0" "$@"`];
}

interface ForkInternals {
  _fork?: ReturnType<typeof fork>;
  entrypoint: string;
  execArgv: string[];
  env: Partial<NodeJS.ProcessEnv>;
  stdout: NodeJS.WritableStream & { getMaxListeners(): number; setMaxListeners(n: number): void };
  stderr: NodeJS.WritableStream & { getMaxListeners(): number; setMaxListeners(n: number): void };
}

class OwnNetworkWorker extends ForksPoolWorker {
  constructor(
    options: PoolOptions,
    private readonly prefix: string[],
  ) {
    super(options);
  }

  // As the forks pool starts its worker, with the namespace's command in front of Node: the IPC
  // channel is an inherited descriptor, so it passes through unshare and the shell unchanged.
  override async start(): Promise<void> {
    const self = this as unknown as ForkInternals;
    if (self._fork) return;
    const [command, ...commandArgs] = this.prefix;
    const child = fork(self.entrypoint, [], {
      env: self.env,
      execPath: command,
      execArgv: [...commandArgs, process.execPath, ...self.execArgv],
      stdio: 'pipe',
      serialization: 'advanced',
    });
    self._fork = child;
    for (const [from, to] of [
      [child.stdout, self.stdout],
      [child.stderr, self.stderr],
    ] as const) {
      if (!from) continue;
      to.setMaxListeners(1 + to.getMaxListeners());
      from.pipe(to);
    }
  }
}

export const ownNetworkPool: PoolRunnerInitializer = {
  name: 'own-network',
  createPoolWorker(options) {
    const prefix = ownNetworkPrefix();
    return prefix ? new OwnNetworkWorker(options, prefix) : new ForksPoolWorker(options);
  },
};
