// `npm run service:install` / `npm run service:remove`: Tolvarin as a systemd user service (see the
// README's Linux service section). The build runs first (package.json), the logic is the host's.
// `-- --user-data-dir=DIR` installs it on another data folder.
import { spawnSync } from 'node:child_process';
import { homedir, userInfo } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { installService, removeService } = await import('../dist/host/service/service-install.js');
const { defaultUserDataDir, parseUserDataDir } = await import('../dist/host/shell/user-data-dir.js');

const deps = {
  run: (command, args) => {
    const result = spawnSync(command, args, { encoding: 'utf8' });
    return { status: result.error ? null : result.status, stdout: result.stdout ?? '', stderr: result.stderr ?? '' };
  },
  env: process.env,
  home: homedir(),
  user: userInfo().username,
  print: (line) => console.log(line),
};

const [action, ...rest] = process.argv.slice(2);
const ok =
  action === 'remove'
    ? removeService(deps)
    : installService(deps, {
        node: process.execPath,
        projectDir: root,
        userDataDir: parseUserDataDir(rest) ?? defaultUserDataDir(process.platform, process.env),
      });
process.exit(ok ? 0 : 1);
