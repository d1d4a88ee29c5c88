// `npm start`: runs the built Tolvarin (scripts/build.mjs runs first). The Electron desktop shell when
// its binary is there or can be fetched now, otherwise the browser shell; says which in one line.
// `npm start -- --user-data-dir=DIR` starts it on another data folder.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const browserMain = join(root, 'dist', 'host', 'shell', 'browser', 'browser-main.js');
const electronEntry = join(root, 'dist', 'host', 'shell', 'electron', 'electron-main.js');
const electronMain = existsSync(electronEntry) ? electronEntry : null;
/** Long enough for the first download of the binary on a normal line; here it fails at once. */
const ELECTRON_FETCH_TIMEOUT_MS = 60_000;

/** Only the data-folder switch goes through; everything else is configured in the settings file. */
async function passedArgs(argv) {
  // Built just before (npm start runs the build first): the shells' own reading of the switch.
  const { parseUserDataDir } = await import('../dist/host/shell/user-data-dir.js');
  const dataDir = parseUserDataDir(argv);
  return dataDir ? [`--user-data-dir=${dataDir}`] : [];
}

/** The Electron binary, fetched by the `electron` package on first use; null when not available. */
function electronBinary() {
  if (!electronMain) return null;
  const probe = spawnSync(process.execPath, ['-e', "process.stdout.write(String(require('electron')))"], {
    cwd: root,
    encoding: 'utf8',
    timeout: ELECTRON_FETCH_TIMEOUT_MS,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const path = probe.status === 0 ? probe.stdout.trim() : '';
  return path && existsSync(path) ? path : null;
}

const args = await passedArgs(process.argv.slice(2));
const electron = electronBinary();
let command;
let commandArgs;
if (electron) {
  console.log(
    'Tolvarin: Electron asztali felület (a böngészős felület: node dist/host/shell/browser/browser-main.js).',
  );
  command = electron;
  commandArgs = [electronMain, ...args];
  // Chromium's sandbox refuses to start as root.
  if (process.getuid?.() === 0) commandArgs.push('--no-sandbox');
} else {
  console.log(
    'Tolvarin: böngészős felület (az Electron nem érhető el; az asztali felülethez internetkapcsolattal: npx install-electron, majd npm start).',
  );
  command = process.execPath;
  commandArgs = [browserMain, ...args];
}

// The host's process environment (malloc arenas) is read at its start only.
const { HOST_ENVIRONMENT } = await import('../dist/host/host-environment.js');
const child = spawn(command, commandArgs, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ...HOST_ENVIRONMENT },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  });
}
child.on('error', (err) => {
  console.error(`❌ Tolvarin nem indult el: ${err.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal === 'SIGINT' ? 130 : signal === 'SIGTERM' ? 143 : 1));
});
