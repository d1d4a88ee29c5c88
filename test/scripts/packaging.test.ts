// What ships: the application build and the installer configuration.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain build script without type declarations
import { hostSources } from '../../scripts/build.mjs';
import { runHost } from '../../src/host/main.js';
import { TestShell } from '../../src/host/shell/test/test-shell.js';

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
    // Without these two positive checks, an empty source list would pass the exclusion above.
    expect(files).toContain('src/host/shell/electron/electron-shell.ts');
    expect(files).toContain('src/host/shell/browser/browser-shell.ts');
  });

  it('is left out of the installer', () => {
    expect(installerLines).toContain('  - "!dist/host/shell/test/**"');
  });
});

describe('installer and host agree', () => {
  it("the host gives Windows the installer's application id, the one its Start-menu shortcut carries", async () => {
    // "appId:" is six characters long, so slice(6) leaves the value. Comparing the whole list also
    // fails when the key is absent or given twice.
    const appIds = installerLines.filter((line) => line.startsWith('appId:')).map((line) => line.slice(6).trim());
    expect(appIds).toEqual(['hu.tolvarin.app']);
    // A temporary folder of its own keeps the host's user data away from a real profile.
    const dir = mkdtempSync(join(tmpdir(), 'tolvarin-app-id-'));
    const shell = new TestShell({ userDataDir: dir, appDir: join(REPO, 'dist', 'app'), platform: 'win32' });
    const host = runHost(shell, { installCrashGuard: () => ({ stop: () => {} }) });
    try {
      expect(shell.appUserModelId).toBe(appIds[0]);
    } finally {
      // Stops the host before its data folder is removed. Both steps sit in finally, so a failed
      // expectation still cleans up.
      await host.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the packaged binary is locked down', () => {
  it.each([
    ['runAsNode', 'false'],
    ['enableNodeOptionsEnvironmentVariable', 'false'],
    ['enableNodeCliInspectArguments', 'false'],
    ['enableEmbeddedAsarIntegrityValidation', 'true'],
    ['onlyLoadAppFromAsar', 'true'],
    ['grantFileProtocolExtraPrivileges', 'false'],
  ])('sets the fuse %s to %s', (fuse, value) => {
    const start = installerLines.indexOf('electronFuses:');
    // A missing header gives -1, and slice(start + 1) would then read from the top of the file, so
    // this has to be settled first.
    expect(start).toBeGreaterThanOrEqual(0);
    const block: string[] = [];
    // Collects the indented lines below the header and ends at the first unindented one, so a key
    // of the same name elsewhere does not count. This relies on installerLines keeping leading
    // spaces and having dropped blank and comment lines. "  runAsNode: false" is stored as
    // "runAsNode: false".
    for (const line of installerLines.slice(start + 1)) {
      if (!line.startsWith('  ')) break;
      block.push(line.trim());
    }
    expect(block).toContain(`${fuse}: ${value}`);
  });
});
