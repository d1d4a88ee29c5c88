// The systemd user unit: its text, checked by systemd's own reader where the machine has it, and the
// install and remove steps against a recorded systemctl and loginctl.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type CommandResult,
  commandRunner,
  installService,
  removeService,
  SERVICE_TEXTS,
  type ServiceInstallDeps,
} from '../../../src/host/service/service-install.js';
import { execArgument, unitPath, unitText } from '../../../src/host/service/systemd-unit.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvarin-unit-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Worked out while the file loads, because skipIf needs the answer when the tests are collected. A
 * missing program gives a null status, which counts as absent.
 */
const hasAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;

describe('the unit text', () => {
  // A plain path stays as it is. Otherwise the quotes go round the whole argument, option name
  // included, and inner quotes and backslashes get a backslash. The percent and dollar signs are
  // doubled, since systemd would read the first as a specifier and the second as a variable; they
  // bring quotes even without a space.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/tanár/Tolvarin projekt/x.js', '"/home/tanár/Tolvarin projekt/x.js"'],
    ['--user-data-dir=/srv/a "b"', '"--user-data-dir=/srv/a \\"b\\""'],
    ['/srv/100%', '"/srv/100%%"'],
    ['/srv/$HOME', '"/srv/$$HOME"'],
    ['C:\\x y', '"C:\\\\x y"'],
  ])('quotes %j as %s', (arg, quoted) => {
    expect(execArgument(arg)).toBe(quoted);
  });

  // A line break would end the ExecStart line in the middle of the argument, so it is refused
  // instead of written.
  it.each([['a\nb'], ['']])('refuses an argument it cannot hold: %j', (arg) => {
    expect(() => execArgument(arg)).toThrow();
  });

  it('runs the browser shell on the data folder, restarts on failure, starts with the user manager', () => {
    const text = unitText({
      node: '/usr/bin/node',
      projectDir: '/opt/tolvarin',
      userDataDir: '/home/t/.config/Tolvarin',
    });
    // None of these paths needs quoting, so the command appears bare. The line break at the end
    // makes sure nothing follows the last argument.
    expect(text).toContain(
      'ExecStart=/usr/bin/node /opt/tolvarin/dist/host/shell/browser/browser-main.js --user-data-dir=/home/t/.config/Tolvarin\n',
    );
    // The line breaks on both sides match the whole line, so a longer value or another key ending
    // in the same words would not pass.
    expect(text).toContain('\nRestart=on-failure\n');
    expect(text).toContain('\nWantedBy=default.target\n');
    expect(text).toContain('\nUnsetEnvironment=DISPLAY WAYLAND_DISPLAY\n');
  });

  it("starts the host with its process environment, which glibc reads only at a process's start", () => {
    const text = unitText({ node: '/usr/bin/node', projectDir: '/opt', userDataDir: '/home/t' });
    // The trailing underscore in two of the names is glibc's own spelling; without it the setting
    // would have no effect.
    expect(text).toContain(
      '\nEnvironment=MALLOC_ARENA_MAX=2 MALLOC_MMAP_THRESHOLD_=131072 MALLOC_TRIM_THRESHOLD_=131072\n',
    );
  });

  it('lives in the user configuration; a relative XDG_CONFIG_HOME counts as unset', () => {
    expect(unitPath({}, '/home/t')).toBe('/home/t/.config/systemd/user/tolvarin.service');
    expect(unitPath({ XDG_CONFIG_HOME: '/cfg' }, '/home/t')).toBe('/cfg/systemd/user/tolvarin.service');
    // Taken as given, a relative folder would depend on where the command was run, so the path
    // falls back to the one under the home folder.
    expect(unitPath({ XDG_CONFIG_HOME: 'cfg' }, '/home/t')).toBe('/home/t/.config/systemd/user/tolvarin.service');
  });

  it.skipIf(!hasAnalyze)('passes systemd-analyze verify with spaces, %, $ and quotes in every path', () => {
    // The node binary itself under a folder with a space: verify checks that it can be run.
    const nodeDir = join(dir, 'node bin');
    mkdirSync(nodeDir);
    symlinkSync(process.execPath, join(nodeDir, 'node'));
    // Holds a space, a percent and a dollar sign, so this one path needs the quoting and both
    // doublings.
    const projectDir = join(dir, 'Tolvarin 100% $x');
    mkdirSync(projectDir);
    const file = join(dir, 'tolvarin.service');
    // The data folder with quotes in its name is not created; it is just an argument to the host,
    // not something systemd has to find.
    writeFileSync(file, unitText({ node: join(nodeDir, 'node'), projectDir, userDataDir: join(dir, 'adat "iskola"') }));
    const verify = spawnSync('systemd-analyze', ['verify', '--man=no', file], { encoding: 'utf8', cwd: dir });
    // The error output must be empty as well, so a mere warning from the check fails the test too.
    expect(verify.stderr).toBe('');
    expect(verify.status).toBe(0);
    // And a fault it would have caught: the same path unquoted.
    writeFileSync(file, readFileSync(file, 'utf8').replace(/ExecStart="[^"]+"/, `ExecStart=${join(nodeDir, 'node')}`));
    // Without the quotes the path ends at the space in "node bin", and systemd looks for a program
    // called node directly in the test folder, where there is none. This shows that the check
    // above is able to fail.
    expect(spawnSync('systemd-analyze', ['verify', '--man=no', file], { encoding: 'utf8', cwd: dir }).status).not.toBe(
      0,
    );
  });

  // Runs exactly when the real check is skipped, so its absence shows up in the test output.
  it.skipIf(hasAnalyze)('systemd-analyze is missing here: the unit is not verified by systemd', () => {
    console.warn('systemd-analyze nincs telepítve: a szolgáltatásleírás ellenőrzése kimaradt.');
  });
});

describe('install and remove', () => {
  // Stands in for the commands, the environment and the output. A command succeeds with empty
  // output unless an answer is given for the start of its line.
  function recorder(answers: Record<string, Partial<CommandResult>> = {}) {
    const calls: string[] = [];
    const printed: string[] = [];
    const deps: ServiceInstallDeps = {
      run: (command, args) => {
        const line = [command, ...args].join(' ');
        calls.push(line);
        // The first key that the line starts with wins. "systemctl" answers every systemctl call,
        // while "systemctl --user" leaves the "systemctl --version" probe succeeding.
        const key = Object.keys(answers).find((prefix) => line.startsWith(prefix));
        // The answer is spread last and may be partial: a lone stdout keeps the status at 0.
        return { status: 0, stdout: '', stderr: '', ...(key ? answers[key] : {}) };
      },
      env: {},
      home: dir,
      user: 'csengo',
      print: (text) => printed.push(text),
    };
    return { deps, calls, printed };
  }
  // A function, like the next one, because the folder changes with every test. The path in file()
  // matches since the recorder's environment is empty, which puts the unit under .config in the
  // home folder.
  const options = () => ({ node: '/usr/bin/node', projectDir: '/opt/tolvarin', userDataDir: join(dir, 'data') });
  const file = () => join(dir, '.config', 'systemd', 'user', 'tolvarin.service');

  it('writes the unit, reloads, enables and starts it, and turns lingering on', () => {
    const { deps, calls, printed } = recorder({ 'loginctl show-user': { stdout: 'no\n' } });
    expect(installService(deps, options())).toBe(true);
    expect(readFileSync(file(), 'utf8')).toBe(unitText(options()));
    // The order matters: the probe comes before anything is written, and the reload before the
    // enable, so the manager knows the new unit when asked to start it.
    expect(calls).toEqual([
      'systemctl --version',
      'systemctl --user daemon-reload',
      'systemctl --user enable --now tolvarin.service',
      'loginctl show-user csengo --property=Linger --value',
      'loginctl enable-linger csengo',
    ]);
    expect(printed).toContain(SERVICE_TEXTS.lingerOn);
  });

  it('without the right to turn lingering on, prints the one command to run', () => {
    const { deps, printed } = recorder({ 'loginctl enable-linger': { status: 1, stderr: 'Access denied' } });
    // Lingering that cannot be turned on does not fail the install; the user is left with a
    // command to run.
    expect(installService(deps, options())).toBe(true);
    expect(printed.slice(-2)).toEqual([SERVICE_TEXTS.lingerNeeded, 'loginctl enable-linger csengo']);
  });

  it('says in Hungarian that systemctl is missing, and writes nothing', () => {
    // A null status is how spawnSync reports a program it could not start, as opposed to one that
    // ran and failed.
    const { deps, printed } = recorder({ systemctl: { status: null } });
    expect(installService(deps, options())).toBe(false);
    expect(removeService(deps)).toBe(false);
    expect(printed).toEqual([SERVICE_TEXTS.noSystemctl, SERVICE_TEXTS.noSystemctl]);
    expect(existsSync(file())).toBe(false);
  });

  // The reason ends with a line break here but not in the expected messages, so the code has to
  // trim it.
  const NO_BUS = { status: 1, stderr: 'Failed to connect to bus: No medium found\n' };
  const busFix = (command: string) => [...SERVICE_TEXTS.noUserBus, ...SERVICE_TEXTS.busCommands('csengo', command)];

  it('a user manager that cannot be reached is told with its reason and the fix, and leaves no unit', () => {
    const { deps, calls, printed } = recorder({ 'systemctl --user daemon-reload': NO_BUS });
    expect(installService(deps, options())).toBe(false);
    // The enable step is not reached after a failed reload, and since there was no earlier unit,
    // the file just written is removed again.
    expect(printed.slice(1)).toEqual([
      '❌ Nem sikerült: systemctl --user daemon-reload (Failed to connect to bus: No medium found)',
      ...busFix('npm run service:install'),
      SERVICE_TEXTS.unitRemoved(file()),
      SERVICE_TEXTS.notInstalledNow,
    ]);
    // Written out as text, because the expectation above takes its lines from the same source as
    // the code and would follow a mistake in them.
    expect(printed).toContain('   XDG_RUNTIME_DIR=/run/user/$(id -u) npm run service:install');
    expect(existsSync(file())).toBe(false);
    expect(calls).not.toContain('systemctl --user enable --now tolvarin.service');
  });

  it('an earlier unit the manager could not be told about is put back as it was', () => {
    mkdirSync(join(dir, '.config', 'systemd', 'user'), { recursive: true });
    writeFileSync(file(), '[Service]\nExecStart=/régi/út\n');
    const { deps, printed } = recorder({ 'systemctl --user daemon-reload': NO_BUS });
    expect(installService(deps, options())).toBe(false);
    // With an earlier unit the way back is its old text, not a removal.
    expect(readFileSync(file(), 'utf8')).toBe('[Service]\nExecStart=/régi/út\n');
    expect(printed.slice(-2)).toEqual([SERVICE_TEXTS.unitRestored(file()), SERVICE_TEXTS.notInstalledNow]);
  });

  // In both cases the reload succeeded, so the manager already knows the new unit. Taking the file
  // away now would leave it with a unit that has no file, so it stays.
  it.each([
    ['the service fails to start', { status: 1, stderr: 'Job for tolvarin.service failed.\n' }, [SERVICE_TEXTS.seeWhy]],
    ['the manager went away after the reload', NO_BUS, busFix('npm run service:install')],
  ])('keeps the unit the manager read when %s, says so and fails', (_case, answer, advice) => {
    const { deps, calls, printed } = recorder({ 'systemctl --user enable': answer });
    expect(installService(deps, options())).toBe(false);
    expect(readFileSync(file(), 'utf8')).toBe(unitText(options()));
    expect(printed.slice(2)).toEqual([...advice, SERVICE_TEXTS.unitKept(file()), SERVICE_TEXTS.notRunning]);
    expect(printed).not.toContain(SERVICE_TEXTS.started);
    // Lingering is left alone when the service did not start.
    expect(calls.some((call) => call.startsWith('loginctl'))).toBe(false);
  });

  it('remove without a user manager keeps the file, so the unit is not left enabled without it', () => {
    // Uses a recorder of its own, so the install's calls and messages do not mix with those of the
    // removal.
    installService(recorder().deps, options());
    // The version probe still succeeds, so the removal gets as far as the disable step and stops
    // there, before the file is deleted.
    const { deps, printed } = recorder({ 'systemctl --user': NO_BUS });
    expect(removeService(deps)).toBe(false);
    expect(existsSync(file())).toBe(true);
    expect(printed).toEqual([
      '❌ Nem sikerült: systemctl --user disable --now tolvarin.service (Failed to connect to bus: No medium found)',
      ...busFix('npm run service:remove'),
      SERVICE_TEXTS.notRemoved,
    ]);
  });

  it.skipIf(!existsSync('/usr/bin/systemctl'))(
    'with the real systemctl and no user bus, fails and leaves no unit',
    () => {
      const { deps, printed } = recorder();
      // No runtime folder and no bus address: no user manager can be reached, whoever runs the test.
      const env = { PATH: process.env.PATH, HOME: dir, LANG: 'C' };
      // The real runner and environment replace the recorded ones. The home folder is the test's
      // own, so no real unit is touched, and LANG=C keeps systemctl's message in English for the
      // match below.
      expect(installService({ ...deps, run: commandRunner(env), env }, options())).toBe(false);
      expect(printed).toEqual(
        expect.arrayContaining([expect.stringMatching(/daemon-reload \(Failed to connect to bus/)]),
      );
      expect(printed.at(-1)).toBe(SERVICE_TEXTS.notInstalledNow);
      expect(existsSync(file())).toBe(false);
    },
  );

  it('remove disables, removes the file and reloads; a second remove says it was not there', () => {
    const { deps, calls, printed } = recorder();
    installService(deps, options());
    // Empties the very array the recorder writes to, so what follows holds the removal's calls
    // alone.
    calls.length = 0;
    expect(removeService(deps)).toBe(true);
    expect(existsSync(file())).toBe(false);
    // Disabling needs the unit file, so it comes before the deletion; the reload comes last, to
    // make the manager forget the unit.
    expect(calls).toEqual([
      'systemctl --version',
      'systemctl --user disable --now tolvarin.service',
      'systemctl --user daemon-reload',
    ]);
    expect(printed.at(-1)).toBe(SERVICE_TEXTS.removed);
    removeService(deps);
    expect(printed.at(-1)).toBe(SERVICE_TEXTS.notInstalled);
  });
});
