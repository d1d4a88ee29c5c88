// Where the per-user data folder is: the `--user-data-dir` switch, else the platform's own place.
// Both shells and `npm start` read the switch here.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

const SWITCH = '--user-data-dir';

/** The `--user-data-dir=DIR` (or `--user-data-dir DIR`) switch, as an absolute path, or null. */
export function parseUserDataDir(argv: readonly string[]): string | null {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === undefined) continue;
    if (arg.startsWith(`${SWITCH}=`)) {
      const value = arg.slice(SWITCH.length + 1);
      if (value) return resolve(value);
    } else if (arg === SWITCH) {
      const value = argv[i + 1];
      if (value) return resolve(value);
    }
  }
  return null;
}

/** The per-user data folder the platform expects (Electron's own choice for "Tolvarin"). */
export function defaultUserDataDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home = homedir()): string {
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'Tolvarin');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Tolvarin');
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'Tolvarin');
}
