// `npm run service:install` / `npm run service:remove`: Tolvarin as a systemd user service (see the
// README's Linux service section). The build runs first (package.json), the logic is the host's.
// `-- --user-data-dir=DIR` installs it on another data folder.
import { homedir, userInfo } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { commandRunner, installService, removeService } = await import('../dist/host/service/service-install.js');
const { defaultUserDataDir, parseUserDataDir } = await import('../dist/host/shell/user-data-dir.js');

const deps = {
  run: commandRunner(process.env),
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
