// A browser shell run inside the test with real Chromium windows on an Xvfb screen: its pages are a
// copy of the built application (a build started meanwhile cannot pull them away) and the test's own.
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { BrowserShell } from '../../src/host/shell/browser/browser-shell.js';
import { findChromium } from './browser.js';

const DIST_APP = join(import.meta.dirname, '..', '..', 'dist', 'app');

export interface DesktopShellOptions {
  /** A folder of the test's own: the application copy and the data folder go below it. */
  root: string;
  /** The X display the windows open on. */
  display: string;
  /** Extra pages by their path in the application folder, e.g. "probe/index.html". */
  pages?: Record<string, string>;
}

export async function startDesktopShell({ root, display, pages = {} }: DesktopShellOptions): Promise<BrowserShell> {
  const browserPath = findChromium();
  if (!browserPath) throw new Error('No Chromium on PATH: install one, e.g. `apt-get install -y chromium`.');
  const appDir = join(root, 'app');
  cpSync(DIST_APP, appDir, { recursive: true });
  for (const [page, html] of Object.entries(pages)) {
    mkdirSync(dirname(join(appDir, page)), { recursive: true });
    writeFileSync(join(appDir, page), html);
  }
  const shell = new BrowserShell({
    userDataDir: join(root, 'data'),
    appDir,
    bridgePort: 0,
    browserPath,
    display: true,
    env: { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '' },
    exitOnQuit: false,
    handleSignals: false,
  });
  await shell.prepare();
  return shell;
}
