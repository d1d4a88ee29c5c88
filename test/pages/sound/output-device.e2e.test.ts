// The chosen output device gets every bell and the others stay silent: the sound page in real
// Chromium (its sound not muted) on a private PulseAudio with two null sinks, each sink's monitor
// recorded. The page's origin is granted what the host's sound browser grants it.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type MonitorRecording,
  missingPulseTools,
  type Pulse,
  recordMonitor,
  startPulse,
} from '../../../scripts/bench/pulse-sink.mjs';
import { findChromium, type StaticServer, startStaticServer } from '../../helpers/browser.js';
import { installProbe, type Probe } from '../../helpers/sound-page-probe.js';

const APP_DIR = join(import.meta.dirname, '..', '..', '..', 'dist', 'app');
const missing = missingPulseTools();
if (missing.length > 0) {
  console.warn(`Output device test skipped: PulseAudio is missing here (${missing.join(', ')}).`);
}

let dir: string;
let pulse: Pulse;
let server: StaticServer;
let browser: Browser;
let page: Page;

const peak = (samples: Int16Array) => samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0);

function push(channel: string, payload?: unknown): Promise<void> {
  return page.evaluate(
    ([c, p]) => (window as unknown as { probe: Probe }).probe.push(c as string, p),
    [channel, payload],
  );
}

/** Waits until the recording holds a loud sound from sample `from` on; false when none came in 8 s. */
async function heard(recording: MonitorRecording, from: number): Promise<boolean> {
  const until = Date.now() + 8000;
  while (peak(recording.samples().subarray(from)) < 3000) {
    if (Date.now() > until) return false;
    await new Promise((done) => setTimeout(done, 50));
  }
  return true;
}

const requests = () => page.evaluate(() => (window as unknown as { probe: Probe }).probe.requests);

describe.skipIf(missing.length > 0)('output device', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tolvarin-output-device-'));
    const app = join(dir, 'app');
    cpSync(APP_DIR, app, { recursive: true });
    // The default sink is the one not chosen: a bell there would mean the choice was not used.
    pulse = await startPulse(dir, [
      { name: 'other', description: 'Masik' },
      { name: 'chosen', description: 'Aula' },
    ]);
    server = await startStaticServer({ '/': app });
    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      headless: true,
      ignoreDefaultArgs: ['--mute-audio'],
      args: ['--autoplay-policy=no-user-gesture-required'],
      env: pulse.env as Record<string, string>,
    });
    const context = await browser.newContext();
    await context.grantPermissions(['microphone'], { origin: server.url });
    page = await context.newPage();
    await page.addInitScript(installProbe);
    await page.goto(`${server.url}/sound/index.html`);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await pulse?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lists the sinks, and plays an armed bell and a test sound on the chosen one only', async () => {
    await push('soundListOutputs', { requestId: 1 });
    await page.waitForFunction(() => (window as unknown as { probe: Probe }).probe.requests.length > 0);
    const [listing] = await requests();
    const devices = listing?.args[1] as Array<{ id: string; label: string }>;
    expect(listing?.args[0]).toBe(1);
    expect(devices.map((d) => d.label)).toEqual(expect.arrayContaining(['Aula', 'Masik']));
    const chosen = devices.find((d) => d.label === 'Aula')?.id ?? '';
    expect(chosen).not.toBe('');

    const recordings: Record<string, MonitorRecording> = {
      chosen: recordMonitor(pulse.env, 'chosen'),
      other: recordMonitor(pulse.env, 'other'),
    };
    const src = `${server.url}/assets/sounds/chime.wav`;
    await push('soundPrepare', { sources: [src], outputDevice: chosen });
    await page.waitForFunction(() => {
      const { probe } = window as unknown as { probe: Probe };
      return probe.decoded === 1 && probe.contexts[0]?.state === 'running';
    });
    const chosenRec = recordings.chosen as MonitorRecording;
    await push('soundArm', { id: '2027-01-04T08:45:00.000Z/end', src, volume: 0.8, inMs: 500 });
    expect(await heard(chosenRec, 0)).toBe(true);
    // The test sound takes the media element's way, on the same device.
    const mark = chosenRec.samples().length;
    await push('soundPlay', { src, volume: 0.8 });
    expect(await heard(chosenRec, mark)).toBe(true);
    await page.waitForFunction(() => (window as unknown as { probe: Probe }).probe.audios[0]?.ended === true);
    for (const recording of Object.values(recordings)) await recording.stop();

    expect(recordings.other?.started()).toBe(true);
    expect(peak(recordings.other?.samples() ?? new Int16Array([Number.MAX_SAFE_INTEGER]))).toBeLessThan(50);
    expect((await requests()).filter((r) => r.name !== 'soundOutputs')).toEqual([]);
  }, 30_000);
});
