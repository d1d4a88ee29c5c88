// Entry point of the browser shell: `node dist/host/shell/browser/browser-main.js [--user-data-dir=DIR]`.
// The same host as in the Electron build, on plain Node.
import { runHost } from '../../main.js';
import { getWriteToken, PORT } from '../../server.js';
import { BrowserShell } from './browser-shell.js';

const shell = new BrowserShell({ argv: process.argv.slice(2) });
await shell.prepare();
const started = await runHost(shell);

// Without a display there is no window to open the web mode with editing rights from, so the
// person at the terminal gets the link. Only there: the token must not reach a log or a file.
if (started && !shell.displayAvailable && process.stdout.isTTY) {
  process.stdout.write(`✏️ Szerkesztés: http://localhost:${PORT}/web?token=${encodeURIComponent(getWriteToken())}\n`);
}
