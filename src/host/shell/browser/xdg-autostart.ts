// The browser shell's login item on Linux desktops: an XDG autostart entry, a ".desktop" file in
// the autostart folder of the user's configuration ($XDG_CONFIG_HOME/autostart, by default
// ~/.config/autostart), which the desktop runs at login. It runs the very command this shell was
// started with, so the next login starts the same Tolvarin on the same data folder.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export const ENTRY_NAME = 'tolvarin.desktop';

/** The entry's path; a relative XDG_CONFIG_HOME counts as unset, as the XDG rules say. */
export function autostartPath(env: NodeJS.ProcessEnv, home: string = homedir()): string {
  const configured = env.XDG_CONFIG_HOME;
  const config = configured && isAbsolute(configured) ? configured : join(home, '.config');
  return join(config, 'autostart', ENTRY_NAME);
}

/** Characters an argument may hold without quotes in an Exec line. */
const PLAIN = /^[A-Za-z0-9_\-./=:,+@]+$/;

/**
 * The command as an Exec value: arguments with other characters quoted (", `, $ and \ escaped
 * inside), % doubled (field codes), then every \ doubled once more for the file's own escaping.
 */
export function execLine(command: readonly string[]): string {
  if (command.length === 0) throw new Error('no command to start');
  return command
    .map((arg) => {
      if (/[\n\r\t\0]/.test(arg)) throw new Error(`an argument an autostart entry cannot hold: ${JSON.stringify(arg)}`);
      const quoted = PLAIN.test(arg) ? arg : `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`;
      return quoted.replaceAll('%', '%%');
    })
    .join(' ')
    .replaceAll('\\', '\\\\');
}

/** The entry's text. */
export function desktopEntry(command: readonly string[], icon: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Tolvarin',
    'Comment=Csengetési rend',
    `Exec=${execLine(command)}`,
    `Icon=${icon.replaceAll('\\', '\\\\')}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

export interface XdgAutostart {
  isEnabled(): boolean;
  /** Writes or removes the entry; throws when the folder cannot be written. */
  set(enabled: boolean): void;
}

export function createXdgAutostart(options: {
  env: NodeJS.ProcessEnv;
  command: readonly string[];
  icon: string;
  home?: string;
}): XdgAutostart {
  const path = autostartPath(options.env, options.home);
  return {
    isEnabled() {
      try {
        return readFileSync(path, 'utf8').includes(`Exec=${execLine(options.command)}\n`);
      } catch {
        return false;
      }
    },
    set(enabled) {
      if (!enabled) {
        rmSync(path, { force: true });
        return;
      }
      mkdirSync(join(path, '..'), { recursive: true });
      // Whole or not at all: a desktop must never find half an entry.
      const temp = `${path}.tmp`;
      writeFileSync(temp, desktopEntry(options.command, options.icon));
      renameSync(temp, path);
    },
  };
}
