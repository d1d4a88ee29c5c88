// The Electron entry: the shell must exist before the platform reports ready (it registers the
// application scheme and the data folder), then the one host start-up runs on it.
import electronUpdater from 'electron-updater';
import type { UpdateService } from '../../app-updates.js';
import { keepHeapSmall } from '../../heap-size.js';
import { runHost } from '../../main.js';
import { ElectronShell } from './electron-shell.js';

keepHeapSmall();
const shell = new ElectronShell();
// Read only here: electron-updater needs Electron's `app`, which plain Node does not have.
const updater: UpdateService = electronUpdater.autoUpdater;

runHost(shell, { updater }).started.catch((err: unknown) => {
  console.error('❌ Tolvarin indítási hiba:', err);
});
