// Builds Tolvarin into dist/:
//   dist/host/**, dist/shared/**  host code as ES modules (one file per source file)
//   dist/app/shared/*.js          the pure shared modules as page scripts with page-wide names
//   dist/app/<page>/              each page folder of src/pages (page.ts bundled, .html/.css copied)
//   dist/app/assets/              the application's assets
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
const dist = join(root, 'dist');
const app = join(dist, 'app');

/** Source folder of the in-memory test shell, which the application build leaves out. */
export const TEST_SHELL_DIR = join('src', 'host', 'shell', 'test');

/** Page-wide names of the shared modules, in the order pages load them (and the module built, where it differs). */
export const SHARED_GLOBALS = [
  ['schedule-core', 'ScheduleCore', 'page-core'],
  ['hungarian-holidays', 'HungarianHolidays'],
  ['school-year', 'SchoolYear'],
  ['school-year-import', 'SchoolYearImport'],
];

function listFiles(dir, predicate) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(full, predicate));
    else if (predicate(full)) out.push(full);
  }
  return out;
}

// In a page the holiday calendar is optional and lives under its own page-wide name, so the
// timetable core's holiday lookup asks for it at each use instead of carrying its own copy.
const lazyHolidayCalendar = {
  name: 'lazy-holiday-calendar',
  setup(build) {
    build.onResolve({ filter: /^\.\/hungarian-holidays\.js$/ }, (args) =>
      args.importer.endsWith('holiday-name.ts') ? { path: 'holiday-calendar', namespace: 'page-global' } : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'page-global' }, () => ({
      contents:
        'export function lookup(date) { const h = globalThis.HungarianHolidays; return h && typeof h.lookup === "function" ? h.lookup(date) : null; }',
      loader: 'js',
    }));
  },
};

// TS sources import siblings with a .js suffix (nodenext); let the bundler find the .ts file.
const tsForJs = {
  name: 'ts-for-js',
  setup(build) {
    build.onResolve({ filter: /^\.\.?\/.*\.js$/ }, (args) => {
      const candidate = join(args.resolveDir, args.path.replace(/\.js$/, '.ts'));
      return existsSync(candidate) ? { path: candidate } : undefined;
    });
  },
};

/** The host's source files, one output file each; the in-memory test shell is for the tests alone. */
export function hostSources() {
  return listFiles(src, (f) => f.endsWith('.ts') && !f.includes(join('src', 'pages')) && !f.includes(TEST_SHELL_DIR));
}

export async function build() {
  // Test runs build on top of what is there, so parallel runs never see a half-empty dist/.
  if (process.env.TOLVARIN_BUILD_KEEP !== '1') rmSync(dist, { recursive: true, force: true });
  mkdirSync(app, { recursive: true });

  const hostFiles = hostSources();
  await esbuild.build({
    entryPoints: hostFiles,
    outdir: dist,
    outbase: src,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
  });

  // A sandboxed Electron preload must be one CommonJS file that only requires electron.
  await esbuild.build({
    entryPoints: [join(src, 'host', 'shell', 'electron', 'preload.ts')],
    outfile: join(dist, 'host', 'shell', 'electron', 'preload.cjs'),
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'es2022',
    external: ['electron'],
    plugins: [tsForJs],
    logLevel: 'warning',
  });

  await Promise.all(
    SHARED_GLOBALS.map(([file, globalName, entry = file]) =>
      esbuild.build({
        entryPoints: [join(src, 'shared', `${entry}.ts`)],
        outfile: join(app, 'shared', `${file}.js`),
        bundle: true,
        format: 'iife',
        globalName,
        platform: 'browser',
        target: 'es2020',
        plugins: [lazyHolidayCalendar, tsForJs],
        logLevel: 'warning',
      }),
    ),
  );

  const pagesDir = join(src, 'pages');
  if (existsSync(pagesDir)) {
    for (const page of readdirSync(pagesDir)) {
      const dir = join(pagesDir, page);
      if (!statSync(dir).isDirectory()) continue;
      const out = join(app, page);
      mkdirSync(out, { recursive: true });
      for (const f of listFiles(dir, (p) => /\.(html|css|svg|png)$/.test(p))) {
        const target = join(out, relative(dir, f));
        mkdirSync(dirname(target), { recursive: true });
        cpSync(f, target);
      }
      const entry = join(dir, 'page.ts');
      if (existsSync(entry)) {
        await esbuild.build({
          entryPoints: [entry],
          outfile: join(out, 'page.js'),
          bundle: true,
          format: 'iife',
          platform: 'browser',
          target: 'es2020',
          plugins: [tsForJs],
          logLevel: 'warning',
        });
      }
    }
  }

  // The assets' own notes are for developers, not for the network.
  cpSync(join(root, 'assets'), join(app, 'assets'), { recursive: true, filter: (f) => !f.endsWith('README.md') });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await build();
}
