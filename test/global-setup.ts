import { execFileSync } from 'node:child_process';

// Tests that load page bundles read them from dist/: build once before the suite.
export default function setup(): void {
  process.env.TZ = 'Europe/Budapest';
  execFileSync(process.execPath, ['scripts/build.mjs'], {
    stdio: 'inherit',
    env: { ...process.env, TOLVARIN_BUILD_KEEP: '1' },
  });
}
