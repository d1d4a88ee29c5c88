// Entry point of the browser shell: `node dist/host/shell/browser/browser-main.js [--user-data-dir=DIR]`.
// The same host as in the Electron build, on plain Node.

import { keepHeapSmall } from '../../heap-size.js';
import { runHost } from '../../main.js';
import { PORT } from '../../server/listen.js';
import { serviceUrls } from '../../server/service-urls.js';
import { getWriteToken } from '../../server/write-token.js';
import { BrowserShell } from './browser-shell.js';
import { machineFacts, missingPrerequisites } from './desktop-prerequisites.js';

keepHeapSmall();
const shell = new BrowserShell({ argv: process.argv.slice(2) });
// Before any window: what this machine lacks for them, each with its fix.
for (const line of missingPrerequisites(
  machineFacts(process.platform, process.env, shell.browserPath, shell.displayAvailable),
)) {
  console.warn(line);
}
await shell.prepare();
const host = runHost(shell);
const started = await host.started;

// Without a display there is no window to open the web mode with editing rights from, so the
// person at the terminal gets the link. Only there: the token must not reach a log or a file. Only
// once the service listens: otherwise the link would lead to whatever else holds the port.
const listening = started ? await host.webService()?.listening : false;
if (listening && !shell.displayAvailable && process.stdout.isTTY) {
  // Through the console, whose output never waits for the terminal.
  console.log(`✏️ Szerkesztés: ${serviceUrls(PORT, getWriteToken()).webWithToken}`);
}
