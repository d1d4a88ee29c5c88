// The browser shell's hidden sound page sees the audio outputs by name: its browser grants the
// page's origin the device permissions over the debugging pipe (without them Chromium lists one
// nameless output). Real headless Chromium on a private PulseAudio with two null sinks.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { missingPulseTools, type Pulse, startPulse } from '../../../../scripts/bench/pulse-sink.mjs';
import { BrowserShell } from '../../../../src/host/shell/browser/browser-shell.js';
import { findChromium } from '../../../helpers/browser.js';
import { windowOptions } from '../../../helpers/windows.js';

/**
 * The test copies from this folder, so the app has to be built before the run: cpSync throws when
 * its source does not exist.
 */
const DIST_APP = join(import.meta.dirname, '..', '..', '..', '..', 'dist', 'app');
/**
 * Worked out while the file is collected, because describe.skipIf needs its answer before any hook
 * or test runs.
 */
const missing = missingPulseTools();
if (missing.length > 0) {
  console.warn(`Sound device test skipped: PulseAudio is missing here (${missing.join(', ')}).`);
}

/** Lists the outputs as the sound page does and sends them to the host. */
const LISTING_PAGE = `<!doctype html><html><head><meta charset="utf-8"><script>
navigator.mediaDevices.enumerateDevices().then((all) => window.tolvarinHost.request('soundOutputs', 1,
  all.filter((d) => d.kind === 'audiooutput').map((d) => ({ id: d.deviceId, label: d.label }))));
</script></head><body></body></html>`;

let root: string;
let pulse: Pulse | null = null;
let shell: BrowserShell | null = null;

afterAll(async () => {
  vi.restoreAllMocks();
  // The browser quits before the sound server it plays through stops, and the folder holding its
  // profile data goes last.
  await shell?.quitAndWait();
  await pulse?.stop();
  // The test assigns root only after the browser lookup; if that lookup throws, root is still
  // undefined and rmSync would throw on it.
  if (root) rmSync(root, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)('the sound page’s browser', () => {
  it('names the outputs to the sound page, each with an id of its own', async () => {
    const browserPath = findChromium();
    if (!browserPath) throw new Error('No Chromium on PATH: install one, e.g. `apt-get install -y chromium`.');
    root = mkdtempSync(join(tmpdir(), 'tolvarin-sound-devices-'));
    pulse = await startPulse(root, [
      { name: 'alfa', description: 'Alfa' },
      { name: 'beta', description: 'Beta' },
    ]);
    const appDir = join(root, 'app');
    // A copy under root lets the listing page be added without changing the built app.
    cpSync(DIST_APP, appDir, { recursive: true });
    mkdirSync(join(appDir, 'listing'), { recursive: true });
    writeFileSync(join(appDir, 'listing', 'index.html'), LISTING_PAGE);
    shell = new BrowserShell({
      userDataDir: join(root, 'data'),
      appDir,
      bridgePort: 0,
      browserPath,
      display: false,
      env: { ...pulse.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
      exitOnQuit: false,
      handleSignals: false,
    });
    await shell.prepare();
    // The handler is in place before the window is created, since the page sends its list just
    // once, on loading.
    const listed = new Promise<unknown>((done) =>
      shell?.setRequestHandler(async (_sender, name, args) => {
        // The page sends the number 1 first and the list second, hence args[1].
        if (name === 'soundOutputs') done(args[1]);
        return undefined;
      }),
    );
    shell.createWindow(windowOptions('sound', { page: 'listing/index.html' }));
    const devices = (await listed) as Array<{ id: string; label: string }>;
    // Further outputs and any order are accepted; only the two sinks' names must be present.
    expect(devices.map((d) => d.label)).toEqual(expect.arrayContaining(['Alfa', 'Beta']));
    // A Set drops repeats: ids a, b, b would give size 2 against length 3 and fail.
    expect(new Set(devices.map((d) => d.id)).size).toBe(devices.length);
    expect(devices.every((d) => d.id !== '')).toBe(true);
  }, 30_000);
});
