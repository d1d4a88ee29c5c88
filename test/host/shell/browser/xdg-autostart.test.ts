// The browser shell's login item on Linux: the XDG autostart entry, its place, its Exec line (what a
// desktop's launcher reads back as the same arguments), and writing and removing it for real.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BrowserShell } from '../../../../src/host/shell/browser/browser-shell.js';
import {
  autostartPath,
  createXdgAutostart,
  desktopEntry,
  execLine,
} from '../../../../src/host/shell/browser/xdg-autostart.js';

/**
 * The tests share this folder but use differently named configuration folders inside it, so no
 * test finds an entry another one wrote.
 */
const root = mkdtempSync(join(tmpdir(), 'tolvarin-autostart-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('where the entry lies', () => {
  it.each([
    ['XDG_CONFIG_HOME set', { XDG_CONFIG_HOME: '/srv/conf' }, '/srv/conf/autostart/tolvarin.desktop'],
    ['unset', {}, '/home/tanar/.config/autostart/tolvarin.desktop'],
    ['empty', { XDG_CONFIG_HOME: '' }, '/home/tanar/.config/autostart/tolvarin.desktop'],
    ['relative, which counts as unset', { XDG_CONFIG_HOME: 'conf' }, '/home/tanar/.config/autostart/tolvarin.desktop'],
  ])('%s', (_case, env, path) => {
    // Both the environment and the home folder are passed in, so the result does not depend on the
    // account running the test. Only an absolute XDG_CONFIG_HOME is used; the other cases fall
    // back to .config under the given home.
    expect(autostartPath(env, '/home/tanar')).toBe(path);
  });
});

/**
 * The Exec value as a launcher reads it back: the file's escapes undone, then the quoted arguments
 * split as the Desktop Entry rules say (the same rules as a POSIX shell's double quotes).
 */
function readBack(line: string): string[] {
  // This undoes only the file's own layer; the shell below undoes the quoting. A literal backslash
  // inside double quotes therefore takes four in the file: four become two here, and sh reads
  // those two as one. Likewise 100%% becomes 100%.
  const unescaped = line.replace(/\\\\/g, '\\').replaceAll('%%', '%');
  // The text goes into the script unquoted on purpose, so sh does the splitting: a dollar sign or
  // backtick that execLine left unescaped would be expanded and the arguments would differ. Each
  // argument is printed with a NUL after it, a character no argument can contain, so spaces
  // survive.
  const out = execFileSync('sh', ['-c', `for a in ${unescaped}; do printf '%s\\0' "$a"; done`], { encoding: 'utf8' });
  // The NUL after the last argument leaves an empty last piece, which slice drops: a, NUL, b, NUL
  // splits into a, b and an empty string.
  return out.split('\0').slice(0, -1);
}

describe('the Exec line', () => {
  it.each([
    [['/usr/bin/node', '/opt/tolvarin/dist/host/shell/browser/browser-main.js']],
    [['/usr/bin/node', '/home/Kovács Anna/tolvarin/browser-main.js', '--user-data-dir=/home/Kovács Anna/adat']],
    [['/usr/bin/node', 'C:\\Tolvarin\\main.js', '--user-data-dir=a"b`c$d']],
    [['/usr/bin/node', '/opt/100%/main.js']],
  ])('%j reads back as the same arguments', (command) => {
    // Comparing the arguments instead of the text leaves execLine free in how it quotes, as long
    // as the same list comes back.
    expect(readBack(execLine(command))).toEqual(command);
  });

  it('refuses what an entry cannot hold', () => {
    // An entry is read line by line, so a raw newline would cut the Exec value short; an empty
    // command has no program to start.
    expect(() => execLine(['/usr/bin/node', 'a\nb'])).toThrow();
    expect(() => execLine([])).toThrow();
  });

  it('the entry names the command and the icon and asks for no terminal', () => {
    const text = desktopEntry(['/usr/bin/node', '/opt/t/main.js'], '/opt/t/assets/icon.png');
    // Arguments without special characters stand unquoted, and the empty last item requires the
    // text to end in a newline.
    expect(text.split('\n')).toEqual([
      '[Desktop Entry]',
      'Type=Application',
      'Name=Tolvarin',
      'Comment=Csengetési rend',
      'Exec=/usr/bin/node /opt/t/main.js',
      'Icon=/opt/t/assets/icon.png',
      'Terminal=false',
      'X-GNOME-Autostart-enabled=true',
      '',
    ]);
  });
});

describe('writing and removing', () => {
  const command = ['/usr/bin/node', '/opt/tolvarin/browser-main.js', '--user-data-dir=/srv/adat'];

  it('writes the entry into a folder that did not exist, reads it back, removes it; removing twice is fine', () => {
    const env = { XDG_CONFIG_HOME: join(root, 'fresh') };
    const autostart = createXdgAutostart({ env, command, icon: '/opt/tolvarin/icon.png' });
    // Asking before the folder exists must give false, not an error.
    expect(autostart.isEnabled()).toBe(false);
    autostart.set(true);
    const path = autostartPath(env);
    // The newline in the expected text pins the end of the Exec line, so extra arguments after the
    // command would fail.
    expect(readFileSync(path, 'utf8')).toContain(`Exec=${execLine(command)}\n`);
    expect(autostart.isEnabled()).toBe(true);
    // Another start command (another data folder) is not this Tolvarin's entry.
    expect(createXdgAutostart({ env, command: command.slice(0, 2), icon: '' }).isEnabled()).toBe(false);
    autostart.set(false);
    expect(existsSync(path)).toBe(false);
    // The file is already gone here, so switching off must accept a missing entry without
    // throwing.
    autostart.set(false);
    expect(autostart.isEnabled()).toBe(false);
  });

  it('a folder that cannot be made fails with the reason', () => {
    // A file where the configuration folder should be.
    const env = { XDG_CONFIG_HOME: join(root, 'a-file') };
    writeFileSync(env.XDG_CONFIG_HOME, '');
    // A path below a regular file gives ENOTDIR, and set has to pass that error on to its caller.
    expect(() => createXdgAutostart({ env, command, icon: '' }).set(true)).toThrow(/ENOTDIR/);
  });
});

describe('the browser shell', () => {
  // The platform is an option, so the Windows and macOS cases run on any machine. No browser is
  // needed, as these tests only use the login item methods.
  const options = (platform: NodeJS.Platform, configHome: string) => ({
    userDataDir: join(root, 'data'),
    appDir: join(root, 'app'),
    platform,
    env: { XDG_CONFIG_HOME: configHome },
    browserPath: null,
    display: false,
    startCommand: ['/usr/bin/node', '/opt/tolvarin/browser-main.js'],
  });

  it('on Linux registers its own start command through the port', () => {
    const configHome = join(root, 'shell');
    const shell = new BrowserShell(options('linux', configHome));
    expect(shell.loginItemAvailable()).toBe(true);
    shell.setLoginItemSettings({ openAtLogin: true, path: shell.executablePath });
    expect(shell.getLoginItemSettings()).toEqual({ openAtLogin: true });
    // The entry holds startCommand, although the call above passed executablePath as its path.
    expect(readFileSync(join(configHome, 'autostart', 'tolvarin.desktop'), 'utf8')).toContain(
      'Exec=/usr/bin/node /opt/tolvarin/browser-main.js\n',
    );
    shell.setLoginItemSettings({ openAtLogin: false, path: shell.executablePath });
    expect(shell.getLoginItemSettings()).toEqual({ openAtLogin: false });
  });

  it.each(['win32', 'darwin'] as const)('on %s has no login item', (platform) => {
    const shell = new BrowserShell(options(platform, join(root, platform)));
    expect(shell.loginItemAvailable()).toBe(false);
    expect(shell.getLoginItemSettings()).toEqual({ openAtLogin: false });
    // Reading the setting quietly answers false on these platforms, but switching it on throws;
    // the string need only be part of the message.
    expect(() => shell.setLoginItemSettings({ openAtLogin: true, path: '' })).toThrow('nem állítható');
  });
});
