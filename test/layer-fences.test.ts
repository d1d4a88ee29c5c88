// The layers' fences are configuration (tsconfig per layer, Biome overrides); these tests put a
// forbidden file where it would sit in the tree and check that the type check or the lint refuses it.
import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

/**
 * One temporary tree for the whole file. The tests add their probes to it, and a probe at the same
 * path replaces the one before.
 */
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvarin-fences-'));
  // The repository's own biome.json and lint folder are copied, so the probes meet the real rules
  // without a forbidden file ever being put into the source tree.
  copyFileSync(join(root, 'biome.json'), join(dir, 'biome.json'));
  cpSync(join(root, 'lint'), join(dir, 'lint'), { recursive: true });
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes the probe below the temporary folder, creating the folders on its path, and returns the
 * absolute path, which the type check needs for its `files` list.
 */
function put(relative: string, text: string): string {
  const file = join(dir, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
}

/** Biome's diagnostics (rule names) for one file placed at `relative`. */
function lintRules(relative: string, text: string): string[] {
  put(relative, text);
  let out: string;
  try {
    // The path is passed relative to `dir`, so src/shared/probe.ts looks to the path-based
    // overrides as it would in the repository. Naming the one file also keeps probes left by
    // earlier tests out of the report.
    out = execFileSync(bin('biome'), ['lint', '--reporter=json', relative], {
      cwd: dir,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    // execFileSync throws when the exit code is not zero, which is the expected outcome for a
    // refused probe; the JSON report is then on the error's stdout. If the tool never started, the
    // text is empty and JSON.parse throws, so the test fails instead of seeing a report without
    // diagnostics.
    out = String((error as { stdout?: unknown }).stdout ?? '');
  }
  const report = JSON.parse(out) as { diagnostics?: Array<{ category?: string }> };
  return (report.diagnostics ?? []).map((d) => d.category ?? '');
}

/** The error lines of the shared layer's type check over one file. */
function sharedTypeErrors(text: string): string[] {
  // With Node-style module settings the compiler looks at the nearest package.json, and this one
  // makes the probe an ES module.
  put('shared-probe/package.json', '{ "type": "module" }');
  const file = put('shared-probe/probe.ts', text);
  // The settings come from the real shared config, named by absolute path because the temporary
  // folder lies outside the repository. `files` lists the probe and the runtime declarations, and
  // the empty `include` overrides an inherited one that would pull in more sources.
  const config = put(
    'shared-probe/tsconfig.json',
    JSON.stringify({
      extends: join(root, 'tsconfig.shared.json'),
      files: [file, join(root, 'types', 'shared-runtime.d.ts')],
      include: [],
    }),
  );
  try {
    execFileSync(bin('tsc'), ['-p', config], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    return [];
  } catch (error) {
    // tsc prints its diagnostics to stdout and exits with a non-zero code. Only the lines with an
    // error code are kept, each beginning with the file and position, such as probe.ts(3,21).
    return String((error as { stdout?: unknown }).stdout ?? '')
      .split('\n')
      .filter((line) => line.includes('error TS'));
  }
}

describe('shared code', () => {
  it.each([
    ["import { randomUUID } from 'node:crypto';"],
    ["import { randomUUID } from 'crypto';"],
    ["import http from 'node:http';"],
    ["import http from 'http';"],
    ["import { spawn } from 'node:child_process';"],
    ["import { spawn } from 'child_process';"],
    ["import { readFileSync } from 'fs';"],
    ["import { app } from 'electron';"],
    ["import { buildServer } from '../host/server.js';"],
    ["import { computeKiosk } from '../pages/kiosk/kiosk-logic.js';"],
  ])('lint refuses %s', (line) => {
    // Other rules may report the probe as well, for instance for its unused import, so the test
    // looks for the two import rules by the end of their category and does not compare the whole
    // list.
    const rules = lintRules('src/shared/probe.ts', `${line}\nexport const used = 1;\n`);
    expect(rules.some((r) => r.endsWith('noNodejsModules') || r.endsWith('noRestrictedImports'))).toBe(true);
  });

  it('type check knows neither the DOM nor Node', () => {
    const errors = sharedTypeErrors(
      [
        'export const title = document.title;',
        'export const env = process.env;',
        "export const load = require('crypto');",
        "export const later = import('node:http');",
        'export const timer = setTimeout;',
        '',
      ].join('\n'),
    );
    // Each forbidden name sits on a line of its own, so the line number tells which one was
    // refused: `require` must give an error at probe.ts(3, and so on. One error somewhere in the
    // file would not be enough.
    for (const line of [1, 2, 3, 4, 5]) expect(errors.some((e) => e.includes(`probe.ts(${line},`))).toBe(true);
  });

  it('type check accepts the language and the console', () => {
    // The counterpart of the test above: a config that failed on everything would pass that one,
    // but not this one.
    expect(sharedTypeErrors("export const ok = [new Map<string, number>(), 'a'.at(0)];\nconsole.warn(ok);\n")).toEqual(
      [],
    );
  });
});

describe('pages and host', () => {
  it.each([
    ['a page importing host code', 'src/pages/kiosk/probe.ts', "import { buildServer } from '../../host/server.js';"],
    ['a page importing a Node module', 'src/pages/kiosk/probe.ts', "import { readFileSync } from 'node:fs';"],
    [
      'the host importing page code',
      'src/host/probe.ts',
      "import { installBridge } from '../pages/bridge/bridge-client.js';",
    ],
  ])('lint refuses %s', (_label, path, line) => {
    const rules = lintRules(path, `${line}\nexport const used = 1;\n`);
    expect(rules.some((r) => r.endsWith('noNodejsModules') || r.endsWith('noRestrictedImports'))).toBe(true);
  });

  // Shared code reaches a page through the page-wide names its HTML loads, never bundled into the page.
  it.each([
    ["import { isRecord } from '../../shared/is-record.js';"],
    ["import { type StatusRecord, getStatus } from '../../shared/schedule-core.js';"],
    ["import * as SchoolYear from '../../shared/school-year.js';"],
    ["import '../../shared/hungarian-holidays.js';"],
    ["export { parseIcs } from '../../shared/school-year-import.js';"],
    ["import {\n  pad2,\n} from '../../../shared/calendar-date.js';"],
  ])('lint refuses a page the value import %s', (line) => {
    // The probe lies one folder deeper than the page's own, so the rule has to reach subfolders
    // too. The imported files do not exist in the temporary tree; the import statement alone must
    // be enough for the refusal.
    const rules = lintRules('src/pages/kiosk/deeper/probe.ts', `${line}\nexport const used = 1;\n`);
    // Biome reports findings of its plugins under the category "plugin", without a rule name.
    expect(rules).toContain('plugin');
  });

  it('lint lets a page import and re-export shared types', () => {
    const rules = lintRules(
      'src/pages/web/probe.ts',
      [
        '// The types only.',
        "import type * as Core from '../../shared/schedule-core.js';",
        "import type {\n  SchoolYearRecord,\n} from '../../shared/school-year.js';",
        "export type { HostPushes } from '../../shared/host-api.js';",
        'export const used = [] as unknown as [typeof Core, SchoolYearRecord];',
        '',
      ].join('\n'),
    );
    // No diagnostic of any kind is accepted here, which is why the probe uses the imported types
    // in `used`: an unused import could add a finding of its own.
    expect(rules).toEqual([]);
  });

  it("lint lets the bridge script, which runs before any page's scripts, bundle the bridge protocol", () => {
    const rules = lintRules(
      'src/pages/bridge/probe.ts',
      "import { BRIDGE_ROUTES } from '../../shared/bridge-protocol.js';\nexport const used = BRIDGE_ROUTES;\n",
    );
    // A value import from shared code, the kind refused for the kiosk probe above, passes in the
    // bridge folder.
    expect(rules).toEqual([]);
  });

  it('lint lets a page import shared code and its bridge', () => {
    const rules = lintRules(
      'src/pages/kiosk/probe.ts',
      "import type { HostPushes } from '../../shared/host-api.js';\nimport { getHost } from '../bridge/host-bridge.js';\nexport const used = [getHost] as unknown as HostPushes;\n",
    );
    expect(rules.filter((r) => r.endsWith('noNodejsModules') || r.endsWith('noRestrictedImports'))).toEqual([]);
  });
});
