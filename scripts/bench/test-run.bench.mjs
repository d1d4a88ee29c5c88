// The whole test run's wall time, this tree against an older commit, one after the other in one run
// (`npm run bench -- test-run`; TOLVARIN_BENCH_OLD=<commit> picks the older one). The older tree is a
// detached work tree sharing this tree's node_modules; both run the same `vitest run` that `npm test`
// runs after its machine check.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The last commit before test files got a network of their own and host-faults was split up. */
const DEFAULT_OLD = '3745bf2';

function git(args, cwd = root) {
  const run = spawnSync('git', args, { cwd, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`git ${args.join(' ')}: ${run.stderr.trim()}`);
  return run.stdout.trim();
}

function timedRun(cwd) {
  const started = process.hrtime.bigint();
  const run = spawnSync('npx', ['vitest', 'run'], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, TZ: 'Europe/Budapest', CI: '1' },
    maxBuffer: 256 * 1024 * 1024,
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const summary = /Tests: (\d+) passed, (\d+) failed/.exec(run.stdout ?? '');
  return {
    seconds,
    passed: summary ? Number(summary[1]) : null,
    failed: summary ? Number(summary[2]) : null,
    status: run.status,
  };
}

export default function testRunBench() {
  const old = process.env.TOLVARIN_BENCH_OLD ?? DEFAULT_OLD;
  const oldCommit = git(['rev-parse', '--short', old]);
  const newCommit = git(['rev-parse', '--short', 'HEAD']);
  const tree = mkdtempSync(join(tmpdir(), 'tolvarin-old-tests-'));
  try {
    git(['worktree', 'add', '--detach', tree, oldCommit]);
    if (!existsSync(join(tree, 'node_modules')))
      symlinkSync(join(root, 'node_modules'), join(tree, 'node_modules'), 'dir');
    const before = timedRun(tree);
    const after = timedRun(root);
    console.log(`cores: ${availableParallelism()}`);
    for (const [label, commit, run] of [
      ['old', oldCommit, before],
      ['new', newCommit, after],
    ]) {
      console.log(
        `${label} (${commit}${label === 'new' ? ', work tree' : ''}): ${run.seconds.toFixed(1)} s wall, ` +
          `${run.passed ?? '?'} passed, ${run.failed ?? '?'} failed (exit ${run.status})`,
      );
    }
    console.log(`new / old: ${(after.seconds / before.seconds).toFixed(2)}`);
  } finally {
    spawnSync('git', ['worktree', 'remove', '--force', tree], { cwd: root });
    rmSync(tree, { recursive: true, force: true });
  }
}
