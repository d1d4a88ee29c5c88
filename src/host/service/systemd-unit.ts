// The systemd user unit that runs Tolvarin as a service on a Linux box without a desktop (a small PC
// by the school's amplifier): the browser shell with no display, so the bells, the HTTP service,
// the web mode and the kiosk run; restarted when it fails, started with the user's manager.
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { environmentAssignments } from '../host-environment.js';

export const UNIT_NAME = 'tolvarin.service';

/** The unit's path under the user's configuration (a relative XDG_CONFIG_HOME counts as unset). */
export function unitPath(env: NodeJS.ProcessEnv, home: string = homedir()): string {
  const configured = env.XDG_CONFIG_HOME;
  const config = configured && isAbsolute(configured) ? configured : join(home, '.config');
  return join(config, 'systemd', 'user', UNIT_NAME);
}

/** Characters an argument may hold without quotes in an Exec line. */
const PLAIN = /^[A-Za-z0-9_\-./=:,+@]+$/;

/**
 * One argument as systemd reads it: quoted in double quotes when it holds anything else, with \ and
 * " escaped; % doubled (specifiers) and $ doubled (variables) in every case.
 */
export function execArgument(arg: string): string {
  if (arg === '' || /[\n\r\0]/.test(arg)) throw new Error(`a unit cannot hold this argument: ${JSON.stringify(arg)}`);
  const escaped = arg.replaceAll('%', '%%').replaceAll('$', '$$$$');
  return PLAIN.test(arg) ? escaped : `"${escaped.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/** A path as a plain setting's value (WorkingDirectory=): only % is special there. */
function pathValue(path: string): string {
  if (!isAbsolute(path) || /[\n\r\0]/.test(path))
    throw new Error(`not a path a unit can hold: ${JSON.stringify(path)}`);
  return path.replaceAll('%', '%%');
}

export interface UnitOptions {
  /** The absolute path of the node binary. */
  node: string;
  /** The project's folder (holding dist/). */
  projectDir: string;
  /** The user's data folder. */
  userDataDir: string;
}

/** The start command of the service: the browser shell, on the user's data folder. */
export function serviceCommand(options: UnitOptions): string[] {
  for (const path of [options.node, options.projectDir, options.userDataDir]) {
    if (!isAbsolute(path)) throw new Error(`not an absolute path: ${path}`);
  }
  return [
    options.node,
    join(options.projectDir, 'dist', 'host', 'shell', 'browser', 'browser-main.js'),
    `--user-data-dir=${options.userDataDir}`,
  ];
}

export function unitText(options: UnitOptions): string {
  return [
    '[Unit]',
    'Description=Tolvarin csengetési rend (szolgáltatás)',
    // The sound goes to the user's sound server; ordering only, so a box without one still starts.
    'After=pipewire-pulse.service pulseaudio.service',
    '',
    '[Service]',
    'Type=simple',
    `ExecStart=${serviceCommand(options).map(execArgument).join(' ')}`,
    `WorkingDirectory=${pathValue(options.projectDir)}`,
    // No windows: a display in the user manager's environment must not make it open any.
    'UnsetEnvironment=DISPLAY WAYLAND_DISPLAY',
    `Environment=${environmentAssignments().join(' ')}`,
    'Restart=on-failure',
    'RestartSec=5',
    '',
    '[Install]',
    'WantedBy=default.target',
    '',
  ].join('\n');
}
