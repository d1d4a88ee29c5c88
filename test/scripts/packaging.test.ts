// What ships: the application build and the installer configuration.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain build script without type declarations
import { hostSources } from '../../scripts/build.mjs';

const REPO = join(import.meta.dirname, '..', '..');
/** The installer configuration's lines, without comments (a flat reading is enough for these keys). */
const installerLines = readFileSync(join(REPO, 'electron-builder.yml'), 'utf8')
  .split('\n')
  .map((line) => line.replace(/\s+#.*$/, '').trimEnd())
  .filter((line) => line.trim() && !line.trim().startsWith('#'));

describe('the in-memory test shell never ships', () => {
  it('is left out of the host build, which still builds both real shells', () => {
    const files = (hostSources() as string[]).map((f) => relative(REPO, f).split('\\\\').join('/'));
    expect(files.filter((f) => f.startsWith('src/host/shell/test/'))).toEqual([]);
    expect(files).toContain('src/host/shell/electron/electron-shell.ts');
    expect(files).toContain('src/host/shell/browser/browser-shell.ts');
  });

  it('is left out of the installer', () => {
    expect(installerLines).toContain('  - "!dist/host/shell/test/**"');
  });
});
