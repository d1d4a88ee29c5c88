// `npm run service:install` and `service:remove`: the systemd user unit written or removed, the user
// manager told, and lingering turned on so the service runs from boot without anyone logged in.
// Every command goes through `run`, so the steps are tested without a systemd to talk to.
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { UNIT_NAME, type UnitOptions, unitPath, unitText } from './systemd-unit.js';

export interface CommandResult {
  /** null when the command could not be started at all (not installed). */
  status: number | null;
  stderr: string;
  stdout: string;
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
});

function detail(result: CommandResult): string {
  return result.stderr.trim().split('\n')[0] ?? '';
}

/** systemctl --user with these arguments; false (and said why) when it failed. */
function systemctl(deps: ServiceInstallDeps, args: string[]): boolean {
  const result = deps.run('systemctl', ['--user', ...args]);
  if (result.status === 0) return true;
  deps.print(
    result.status === null
      ? SERVICE_TEXTS.noSystemctl
      : SERVICE_TEXTS.failed(`systemctl --user ${args.join(' ')}`, detail(result)),
  );
  return false;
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

/** Writes the unit, reloads the manager, enables and starts it, turns lingering on. True when it runs. */
export function installService(deps: ServiceInstallDeps, options: UnitOptions): boolean {
  if (!hasSystemctl(deps)) return false;
  const path = unitPath(deps.env, deps.home);
  mkdirSync(dirname(path), { recursive: true });
  const temp = `${path}.tmp`;
  writeFileSync(temp, unitText(options));
  renameSync(temp, path);
  deps.print(SERVICE_TEXTS.written(path));
  if (!systemctl(deps, ['daemon-reload']) || !systemctl(deps, ['enable', '--now', UNIT_NAME])) return false;
  deps.print(SERVICE_TEXTS.started);
  enableLinger(deps);
  return true;
}

/** Stops and disables the unit, removes its file and reloads the manager. */
export function removeService(deps: ServiceInstallDeps): boolean {
  if (!hasSystemctl(deps)) return false;
  const path = unitPath(deps.env, deps.home);
  // A unit already gone from the manager is no failure: the file is removed all the same.
  deps.run('systemctl', ['--user', 'disable', '--now', UNIT_NAME]);
  let existed = true;
  try {
    rmSync(path);
  } catch {
    existed = false;
  }
  if (!systemctl(deps, ['daemon-reload'])) return false;
  deps.print(existed ? SERVICE_TEXTS.removed : SERVICE_TEXTS.notInstalled);
  return true;
}
