/*
 * Runs the built sound page in a browser and drives it as its host would, by pushing messages to
 * it. A probe installed before the page loads delivers these messages and records the media
 * elements started, the sounds scheduled on the audio clock and the requests sent back. Sounds
 * take one of two ways: a plain play goes through a media element, while a bell armed in advance
 * is scheduled on the audio clock and its later play message must not sound it again. The browser
 * and the server are shared by the tests, but each test gets its own context and page, so the
 * recorded lists start empty.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, type StaticServer, startStaticServer } from '../helpers/browser.js';
import { installProbe, type Probe } from '../helpers/sound-page-probe.js';

/**
 * The built output, not the sources: without a build the copy in beforeAll fails, and after a
 * change in the page the tests see it only once it is built again.
 */
const APP_DIR = join(import.meta.dirname, '..', '..', 'dist', 'app');

let browser: Browser;
let server: StaticServer;
let fixtures: string;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  fixtures = mkdtempSync(join(tmpdir(), 'tolvarin-sound-page-'));
  // Served from a copy, so that a build running meanwhile cannot pull the page away mid-test.
  const app = join(fixtures, 'app');
  cpSync(APP_DIR, app, { recursive: true });
  // A .wav that is no audio at all.
  writeFileSync(join(fixtures, 'broken.wav'), Buffer.from('this is not a RIFF file, just garbage bytes'.repeat(40)));
  server = await startStaticServer({ '/': app, '/fixtures/': fixtures });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional, because a setup that failed half-way leaves these unset, and the temporary folder
  // must still be removed. It goes last, since the server serves from it.
  await browser?.close();
  await server?.close();
  rmSync(fixtures, { recursive: true, force: true });
});

beforeEach(async () => {
  context = await browser.newContext();
  page = await context.newPage();
  // Must come before goto: an init script runs ahead of the page's own scripts, so the probe is in
  // place when they start.
  await page.addInitScript(installProbe);
  await page.goto(`${server.url}/sound/index.html`);
});

afterEach(async () => {
  await context.close();
});

/**
 * Needs the running server's address, so it can be called inside tests but not in their tables,
 * which are built earlier.
 */
const sound = (file: string) => `${server.url}/assets/sounds/${file}`;

/**
 * The function runs inside the page and cannot see variables of this scope, so channel and payload
 * are passed as arguments.
 */
function push(channel: string, payload?: unknown): Promise<void> {
  return page.evaluate(
    ([c, p]) => (window as unknown as { probe: Probe }).probe.push(c as string, p),
    [channel, payload],
  );
}

/** State of the n-th started element (0 first). */
function audio(n: number) {
  // An audio element cannot be handed over to Node, so its state is copied into a plain object. It
  // is a snapshot: call again to see progress. An element not started yet gives null.
  return page.evaluate((i) => {
    const a = (window as unknown as { probe: Probe }).probe.audios[i];
    return a ? { paused: a.paused, ended: a.ended, currentTime: a.currentTime, volume: a.volume } : null;
  }, n);
}

async function untilPlaying(n: number): Promise<void> {
  await page.waitForFunction((i) => {
    const a = (window as unknown as { probe: Probe }).probe.audios[i];
    // paused turns false as soon as play() is called, so only a time above 0 shows that playback
    // has really begun.
    return a !== undefined && !a.paused && a.currentTime > 0;
  }, n);
}

function requests(): Promise<Probe['requests']> {
  return page.evaluate(() => (window as unknown as { probe: Probe }).probe.requests);
}

describe('sound page', () => {
  it('is titled and plays a pushed sound at the given volume', async () => {
    expect(await page.title()).toBe('Tolvarin hang');
    await push('soundPlay', { src: sound('bell-start.wav'), volume: 0.35 });
    await untilPlaying(0);
    const first = await audio(0);
    // Two snapshots 300 ms apart show that the sound keeps running and did not stop right after
    // its start.
    await page.waitForTimeout(300);
    const later = await audio(0);
    expect(first?.volume).toBeCloseTo(0.35);
    expect(later?.paused).toBe(false);
    expect(later?.currentTime).toBeGreaterThan(first?.currentTime ?? 0);
    expect(await requests()).toEqual([]);
  });

  // A media element throws when given a volume outside 0 to 1, so without the limit such a message
  // would fail instead of playing.
  it.each([
    [1.7, 1],
    [-0.4, 0],
  ])('limits volume %s to %s', async (volume, expected) => {
    await push('soundPlay', { src: sound('chime.wav'), volume });
    await untilPlaying(0);
    expect((await audio(0))?.volume).toBe(expected);
  });

  it('lets a new sound cut off the one playing, and stops on the stop message', async () => {
    await push('soundPlay', { src: sound('bell-end.wav'), volume: 0.5 });
    await untilPlaying(0);
    await push('soundPlay', { src: sound('bell-start.wav'), volume: 0.5 });
    await untilPlaying(1);
    const playing = await page.evaluate(() =>
      (window as unknown as { probe: Probe }).probe.audios.map((a) => !a.paused && !a.ended),
    );
    // The first element has to be paused, not just overtaken: two bells must not sound together.
    expect(playing).toEqual([false, true]);

    await push('soundStop');
    expect((await audio(1))?.paused).toBe(true);
    // Cutting a sound off is no failure.
    expect(await requests()).toEqual([]);
  });

  it('leaves only the second of two plays sent at once sounding, without reporting the first', async () => {
    await page.evaluate(
      ([a, b]) => {
        // Both messages go out in one call inside the page. Two calls of push would leave a round
        // trip between them, and the first sound could already be playing when the second arrives.
        const { probe } = window as unknown as { probe: Probe };
        probe.push('soundPlay', { src: a, volume: 0.5 });
        probe.push('soundPlay', { src: b, volume: 0.5 });
      },
      [sound('chime.wav'), sound('bell-end.wav')],
    );
    await untilPlaying(1);
    // Stopping an element whose play() is still pending rejects that promise. The wait gives a
    // mistaken report of it time to show up before the list is checked.
    await page.waitForTimeout(200);
    expect((await audio(0))?.paused).toBe(true);
    expect(await requests()).toEqual([]);
  });

  it('reports a file it cannot play once, through the soundError request', async () => {
    await push('soundPlay', { src: `${server.url}/fixtures/broken.wav`, volume: 0.5 });
    await page.waitForFunction(() => (window as unknown as { probe: Probe }).probe.requests.length > 0);
    // An unplayable file can show itself twice, as an error event and as a rejected play(). The
    // extra wait lets a second report arrive, so that exactly one is proved.
    await page.waitForTimeout(300);
    const sent = await requests();
    expect(sent).toEqual([{ name: 'soundError', args: [expect.any(String)] }]);
    expect(sent[0]?.args[0]).not.toBe('');
  });

  it.each([
    ['its message', 'NotAllowedError: blocked', 'NotAllowedError: blocked'],
    ['"play failed" when it has none', '', 'play failed'],
  ])('reports a start that fails with %s', async (_, message, expected) => {
    // Replaces play() before the message is sent. The change lives in this page only and goes away
    // with its context.
    await page.evaluate((m) => {
      HTMLMediaElement.prototype.play = () => Promise.reject(new Error(m));
    }, message);
    await push('soundPlay', { src: sound('chime.wav'), volume: 0.5 });
    await page.waitForFunction(() => (window as unknown as { probe: Probe }).probe.requests.length > 0);
    expect(await requests()).toEqual([{ name: 'soundError', args: [expected] }]);
  });

  describe('armed bells', () => {
    // The id joins the instant and the kind of bell, so a start bell at the same moment is a
    // different bell.
    const ID = '2027-01-04T08:45:00.000Z/end';
    // Arming needs both conditions: the sound decoded, and the audio context running, since its
    // clock stands still while it is suspended.
    async function prepared(): Promise<void> {
      await push('soundPrepare', { sources: [sound('bell-end.wav'), sound('chime.wav')], outputDevice: '' });
      await page.waitForFunction(() => {
        const { probe } = window as unknown as { probe: Probe };
        return probe.decoded === 2 && probe.contexts[0]?.state === 'running';
      });
    }
    const starts = () => page.evaluate(() => (window as unknown as { probe: Probe }).probe.starts);
    const audios = () => page.evaluate(() => (window as unknown as { probe: Probe }).probe.audios.length);

    it('starts an armed bell ahead on the audio clock, and its boundary play adds nothing', async () => {
      await prepared();
      await push('soundArm', { id: ID, src: sound('bell-end.wav'), volume: 0.5, inMs: 3000 });
      const [armed] = await starts();
      // Heard 3 s on: started on the clock about that far ahead, less the output latency.
      expect((armed?.when ?? 0) - (armed?.currentTime ?? 0)).toBeGreaterThan(2.7);
      expect((armed?.when ?? 0) - (armed?.currentTime ?? 0)).toBeLessThanOrEqual(3.05);
      // The same id marks this as the bell already scheduled, so no media element is created and
      // nothing more is scheduled.
      await push('soundPlay', { src: sound('bell-end.wav'), volume: 0.5, id: ID });
      expect(await audios()).toBe(0);
      expect(await starts()).toHaveLength(1);
    });

    it.each([
      ['another bell', 'soundPlay', { id: '2027-01-04T08:45:00.000Z/start' }],
      ['the same bell after its cancel', 'soundCancel', { id: ID }],
    ])('plays at once a boundary play of %s', async (_, channel, payload) => {
      await prepared();
      await push('soundArm', { id: ID, src: sound('bell-end.wav'), volume: 0.5, inMs: 3000 });
      // The first case leaves the armed bell alone and plays another id; the second cancels it and
      // then plays its own id, which by now counts as not armed.
      if (channel === 'soundCancel') await push('soundCancel', payload);
      await push('soundPlay', {
        src: sound('bell-end.wav'),
        volume: 0.5,
        ...(channel === 'soundPlay' ? payload : { id: ID }),
      });
      await untilPlaying(0);
      // Only the cancel stops the scheduled sound. Playing another bell leaves the armed one
      // waiting.
      expect((await starts()).map((s) => s.stopped)).toEqual([channel === 'soundCancel']);
    });

    it('arms nothing before its sound is decoded: the boundary play then plays it', async () => {
      // No soundPrepare went before, so there is no decoded sound to schedule. The arm message is
      // dropped, and the play message must not take the bell as already handled.
      await push('soundArm', { id: ID, src: sound('bell-end.wav'), volume: 0.5, inMs: 3000 });
      await push('soundPlay', { src: sound('bell-end.wav'), volume: 0.5, id: ID });
      await untilPlaying(0);
      expect(await starts()).toEqual([]);
    });

    it('reports a chosen device it cannot use and plays on the default one', async () => {
      await push('soundPrepare', { sources: [sound('chime.wav')], outputDevice: 'nincs-ilyen-eszkoz' });
      await page.waitForFunction(() => (window as unknown as { probe: Probe }).probe.decoded === 1);
      // The device is reported once by its id, and decoding went on in spite of it.
      expect(await requests()).toEqual([{ name: 'soundOutputMissing', args: ['nincs-ilyen-eszkoz'] }]);
      await push('soundPlay', { src: sound('chime.wav'), volume: 0.5 });
      await untilPlaying(0);
    });

    it('answers a device listing with the outputs it sees', async () => {
      await push('soundListOutputs', { requestId: 7 });
      await page.waitForFunction(() => (window as unknown as { probe: Probe }).probe.requests.length > 0);
      const [answer] = await requests();
      expect(answer?.name).toBe('soundOutputs');
      // The request id comes back first, so the asker can match the answer. The outputs depend on
      // the machine, so only their being a list is checked.
      expect(answer?.args[0]).toBe(7);
      expect(Array.isArray(answer?.args[1])).toBe(true);
    });
  });
});
