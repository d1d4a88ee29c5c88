// `npm run service:install` and `service:remove`: the systemd user unit written or removed, the user
// manager told, and lingering turned on so the service runs from boot without anyone logged in.
// Every command goes through `run`, so the steps are tested without a systemd to talk to.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { UNIT_NAME, type UnitOptions, unitPath, unitText } from './systemd-unit.js';

export interface CommandResult {
  /** null when the command could not be started at all (not installed). */
  status: number | null;
  stderr: string;
  stdout: string;
}

/** Runs a command to its end in `env`, as the install's `run`. */
export function commandRunner(env: NodeJS.ProcessEnv): ServiceInstallDeps['run'] {
  return (command, args) => {
    const result = spawnSync(command, args, { encoding: 'utf8', env });
    return { status: result.error ? null : result.status, stdout: result.stdout ?? '', stderr: result.stderr ?? '' };
  };
}

export interface ServiceInstallDeps {
  run: (command: string, args: readonly string[]) => CommandResult;
  env: NodeJS.ProcessEnv;
  home: string;
  user: string;
  print: (line: string) => void;
}

export const SERVICE_TEXTS = Object.freeze({
  noSystemctl: '❌ A systemctl nem található: ezen a gépen nincs systemd, a szolgáltatás nem telepíthető.',
  failed: (what: string, detail: string) => `❌ Nem sikerült: ${what}${detail ? ` (${detail})` : ''}`,
  written: (path: string) => `📝 A szolgáltatás leírása: ${path}`,
  started: '✅ A Tolvarin szolgáltatás fut, és a felhasználói szolgáltatáskezelővel együtt indul.',
  lingerOn: '✅ Bejelentkezés nélkül is elindul a gép indulásakor (lingering bekapcsolva).',
  lingerNeeded: 'ℹ️ Hogy bejelentkezés nélkül is elinduljon, rendszergazdaként futtasd:',
  removed: '✅ A Tolvarin szolgáltatás leállítva és eltávolítva.',
  notInstalled: 'ℹ️ A szolgáltatás nem volt telepítve; a leírása nincs meg.',
  noUserBus: [
    'ℹ️ A felhasználói szolgáltatáskezelő nem érhető el: ez a parancs nem a felhasználó saját bejelentkezésében fut (például su vagy sudo után, vagy bejelentkezés nélkül).',
    '   Megoldás: jelentkezz be ezzel a felhasználóval (ssh-val vagy a gép előtt), és ott futtasd újra a parancsot;',
    '   vagy rendszergazdaként kapcsold be a lingeringet, majd e felhasználó nevében futtasd újra így:',
  ],
  busCommands: (user: string, command: string) => [
    `   loginctl enable-linger ${user}`,
    `   XDG_RUNTIME_DIR=/run/user/$(id -u) ${command}`,
  ],
  seeWhy: `ℹ️ Az okát ezek mutatják: systemctl --user status ${UNIT_NAME} és journalctl --user -u ${UNIT_NAME}`,
  unitRemoved: (path: string) => `ℹ️ A most írt szolgáltatásleírás törölve (a szolgáltatáskezelő nem vette át): ${path}`,
  unitRestored: (path: string) => `ℹ️ A korábbi szolgáltatásleírás visszaállítva: ${path}`,
  unitKept: (path: string) =>
    `ℹ️ A szolgáltatásleírás a helyén maradt, hogy a hiba oka látható legyen: ${path} (eltávolítás: npm run service:remove)`,
  notInstalledNow: '❌ A Tolvarin szolgáltatás nincs telepítve.',
  notRunning: '❌ A Tolvarin szolgáltatás telepítése nem fejeződött be: a szolgáltatás nem fut.',
  notRemoved: '❌ A Tolvarin szolgáltatás eltávolítása elmaradt; a leírása a helyén maradt.',
});

const INSTALL_COMMAND = 'npm run service:install';
const REMOVE_COMMAND = 'npm run service:remove';

/** systemctl's answer when there is no user manager to talk to (no user bus, no runtime folder). */
function isNoUserBus(result: CommandResult): boolean {
  return /Failed to connect to (?:user scope )?bus|XDG_RUNTIME_DIR|DBUS_SESSION_BUS_ADDRESS/i.test(result.stderr);
}

function detail(result: CommandResult): string {
  return result.stderr.trim().split('\n')[0] ?? '';
}

type Step = 'done' | 'noUserBus' | 'failed';

/**
 * systemctl --user with these arguments; what became of it, the failure said with its reason and,
 * where no user manager could be reached, how to reach one (`rerun` is the command to run again).
 */
function systemctl(deps: ServiceInstallDeps, args: string[], rerun: string): Step {
  const result = deps.run('systemctl', ['--user', ...args]);
  if (result.status === 0) return 'done';
  if (result.status === null) {
    deps.print(SERVICE_TEXTS.noSystemctl);
    return 'failed';
  }
  return tellFailure(deps, args, result, rerun);
}

/** Says that systemctl --user `args` failed, and why; with no user manager, how to reach one. */
function tellFailure(deps: ServiceInstallDeps, args: string[], result: CommandResult, rerun: string): Step {
  deps.print(SERVICE_TEXTS.failed(`systemctl --user ${args.join(' ')}`, detail(result)));
  if (!isNoUserBus(result)) return 'failed';
  for (const line of [...SERVICE_TEXTS.noUserBus, ...SERVICE_TEXTS.busCommands(deps.user, rerun)]) deps.print(line);
  return 'noUserBus';
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

function writeUnit(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const temp = `${path}.tmp`;
  writeFileSync(temp, text);
  renameSync(temp, path);
}

function hasSystemctl(deps: ServiceInstallDeps): boolean {
  if (deps.run('systemctl', ['--version']).status !== null) return true;
  deps.print(SERVICE_TEXTS.noSystemctl);
  return false;
}

function enableLinger(deps: ServiceInstallDeps): void {
  const shown = deps.run('loginctl', ['show-user', deps.user, '--property=Linger', '--value']);
  if (shown.status === 0 && shown.stdout.trim() === 'yes') {
    deps.print(SERVICE_TEXTS.lingerOn);
    return;
  }
  if (deps.run('loginctl', ['enable-linger', deps.user]).status === 0) {
    deps.print(SERVICE_TEXTS.lingerOn);
    return;
  }
  deps.print(SERVICE_TEXTS.lingerNeeded);
  deps.print(`loginctl enable-linger ${deps.user}`);
}

/**
 * Writes the unit, reloads the manager, enables and starts it, turns lingering on. True when it runs.
 * A manager that never read the unit leaves no trace of it (the previous unit, if any, put back),
 * so nothing half installed stays; one that read it but could not start it keeps it, so its status
 * and journal tell why.
 */
export function installService(deps: ServiceInstallDeps, options: UnitOptions): boolean {
  if (!hasSystemctl(deps)) return false;
  const path = unitPath(deps.env, deps.home);
  const previous = readText(path);
  writeUnit(path, unitText(options));
  deps.print(SERVICE_TEXTS.written(path));
  if (systemctl(deps, ['daemon-reload'], INSTALL_COMMAND) !== 'done') {
    if (previous === null) rmSync(path, { force: true });
    else writeUnit(path, previous);
    deps.print(previous === null ? SERVICE_TEXTS.unitRemoved(path) : SERVICE_TEXTS.unitRestored(path));
    deps.print(SERVICE_TEXTS.notInstalledNow);
    return false;
  }
  const enabled = systemctl(deps, ['enable', '--now', UNIT_NAME], INSTALL_COMMAND);
  if (enabled !== 'done') {
    if (enabled === 'failed') deps.print(SERVICE_TEXTS.seeWhy);
    deps.print(SERVICE_TEXTS.unitKept(path));
    deps.print(SERVICE_TEXTS.notRunning);
    return false;
  }
  deps.print(SERVICE_TEXTS.started);
  enableLinger(deps);
  return true;
}

/** Stops and disables the unit, removes its file and reloads the manager. */
export function removeService(deps: ServiceInstallDeps): boolean {
  if (!hasSystemctl(deps)) return false;
  const path = unitPath(deps.env, deps.home);
  // A unit already gone from the manager is no failure: the file is removed all the same. No
  // manager to reach is: the unit would stay enabled with its file gone.
  const disable = ['disable', '--now', UNIT_NAME];
  const disabled = deps.run('systemctl', ['--user', ...disable]);
  if (disabled.status !== 0 && isNoUserBus(disabled)) {
    tellFailure(deps, disable, disabled, REMOVE_COMMAND);
    deps.print(SERVICE_TEXTS.notRemoved);
    return false;
  }
  let existed = true;
  try {
    rmSync(path);
  } catch {
    existed = false;
  }
  if (systemctl(deps, ['daemon-reload'], REMOVE_COMMAND) !== 'done') return false;
  deps.print(existed ? SERVICE_TEXTS.removed : SERVICE_TEXTS.notInstalled);
  return true;
}
