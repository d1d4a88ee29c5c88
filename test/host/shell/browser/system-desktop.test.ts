// The browser shell's opener of web addresses, with stand-in `xdg-open` programs on PATH: one that
// opens, one that finds no browser (as xdg-open says so, with exit code 3), one that keeps running
// as it does while a browser it started is open; and a machine with no opener at all.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SystemDesktop } from '../../../../src/host/shell/browser/system-desktop.js';

// Made at once: the case table below builds its openers while the file is collected.
const dir = mkdtempSync(join(tmpdir(), 'tolvarin-opener-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A folder for PATH holding an `xdg-open` that runs `body` (sh), the address in "$1". */
function opener(name: string, body: string): string {
  const folder = mkdtempSync(join(dir, `${name}-`));
  writeFileSync(join(folder, 'xdg-open'), `#!/bin/sh\n${body}\n`);
  chmodSync(join(folder, 'xdg-open'), 0o755);
  return folder;
}

function desktop(path: string, browserPath: string | null = null): SystemDesktop {
  return new SystemDesktop('linux', { PATH: path }, true, browserPath, 300);
}

describe('opening a web address', () => {
  it('resolves when the opener opened it', async () => {
    const seen = join(dir, 'seen.txt');
    await desktop(opener('ok', `printf '%s' "$1" > '${seen}'`)).openExternal('https://iskola.example.hu/a?b=1');
    expect(readFileSync(seen, 'utf8')).toBe('https://iskola.example.hu/a?b=1');
  });

  it('resolves when the opener still runs after a moment (a browser it started is open)', async () => {
    await expect(desktop(opener('waits', 'sleep 5')).openExternal('https://example.hu/')).resolves.toBeUndefined();
  });

  it.each([
    ['finds no browser', opener('fails', 'echo "xdg-open: no method available" >&2; exit 3'), /exit code 3/],
    ['is missing, and no browser is known', join(dir, 'empty'), /no program/],
  ])('rejects when the opener %s', async (_case, path, error) => {
    await expect(desktop(path).openExternal('https://example.hu/')).rejects.toThrow(error);
  });

  it('rejects when the known browser cannot be started', async () => {
    await expect(
      desktop(join(dir, 'empty'), join(dir, 'no-such-browser')).openExternal('https://x.hu/'),
    ).rejects.toThrow(/ENOENT/);
  });
});
