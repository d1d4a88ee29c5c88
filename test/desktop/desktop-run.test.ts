// The application as a person sees it: the real host in the browser shell on a real X server
// (Xvfb) at two screen sizes. The main window must open fully on the screen with the clock, the
// status and the ring drawn, and its settings button, clicked with the pointer, must open the
// settings window. A screenshot of the whole screen is kept for each step under test-artifacts/.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startStaticServer } from '../helpers/browser.js';
import { takeFixedPortTurn } from '../helpers/fixed-port.js';
import { startXvfb, type XServer } from '../helpers/xvfb.js';

const REPO = join(import.meta.dirname, '..', '..');
const SHOTS = join(REPO, 'test-artifacts', 'desktop');
const MAIN_SIZE = 450;
/** The template's status colours (its default theme). */
const STATUS_COLORS = ['#00e676', '#ffab40', '#40c4ff'];

let root: string;
let entry: string;
let layout: FaceLayout;
let giveBackPort: () => Promise<void> = async () => {};

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the face's parts sit inside a 450 × 450 main window, measured on the built page. */
interface FaceLayout {
  ring: Box;
  time: Box;
  status: Box;
  countdown: Box;
  settings: Box;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) =>
      error ? reject(new Error(`${command} ${args.join(' ')}: ${stderr || error.message}`)) : resolve(stdout),
    );
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

async function until<T>(what: string, probe: () => Promise<T | null>, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await probe().catch(() => null);
    if (found !== null) return found;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(250);
  }
}

async function measureFace(browser: Browser): Promise<FaceLayout> {
  const server = await startStaticServer({ '/': join(REPO, 'dist', 'app') });
  try {
    const page = await browser.newPage({ viewport: { width: MAIN_SIZE, height: MAIN_SIZE } });
    await page.goto(`${server.url}/main/index.html`);
    // The face grows in over 0.6 s; measure it at full size.
    await page.waitForTimeout(1000);
    return await page.evaluate(() => {
      const box = (id: string) => {
        const r = (document.getElementById(id) as HTMLElement).getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      return {
        ring: box('ring'),
        time: box('time'),
        status: box('status'),
        countdown: box('countdown'),
        settings: box('btn-settings'),
      };
    });
  } finally {
    await server.close();
  }
}

/** A screenshot of the whole screen, kept as a file and read back as RGB bytes. */
class Screen {
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly rgb: Buffer,
  ) {}

  static async take(x: XServer, file: string): Promise<Screen> {
    const env = { ...process.env, DISPLAY: x.display };
    await run('import', ['-window', 'root', file], env);
    const raw = await new Promise<Buffer>((resolve, reject) => {
      execFile(
        'convert',
        [file, '-depth', '8', 'rgb:-'],
        { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
        (e, out) => (e ? reject(e) : resolve(out)),
      );
    });
    expect(raw.length).toBe(x.width * x.height * 3);
    return new Screen(x.width, x.height, raw);
  }

  pixel(px: number, py: number): [number, number, number] {
    const i = (Math.round(py) * this.width + Math.round(px)) * 3;
    return [this.rgb[i] ?? 0, this.rgb[i + 1] ?? 0, this.rgb[i + 2] ?? 0];
  }

  /** Pixels inside the box bright enough to be the face's white text. */
  brightPixels(box: Box): number {
    let count = 0;
    for (let py = Math.ceil(box.y); py < box.y + box.height; py++) {
      for (let px = Math.ceil(box.x); px < box.x + box.width; px++) {
        if (this.pixel(px, py).every((c) => c > 200)) count++;
      }
    }
    return count;
  }
}

function near(rgb: [number, number, number], hex: string): boolean {
  const want = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return rgb.every((c, i) => Math.abs(c - (want[i] ?? 0)) <= 24);
}

function shifted(box: Box, dx: number, dy: number): Box {
  return { ...box, x: box.x + dx, y: box.y + dy };
}

interface Host {
  child: ChildProcess;
  output(): string;
  exited: Promise<void>;
}

function launchHost(dataDir: string, display: string): Host {
  const child = spawn(process.execPath, [entry, `--user-data-dir=${dataDir}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '' },
  });
  let text = '';
  const keep = (chunk: Buffer) => {
    text += chunk.toString('utf8');
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return { child, output: () => text, exited };
}

/** The one visible window with exactly this title, and where it is, once it is on the screen. */
async function findWindow(display: string, title: string): Promise<Box & { id: string }> {
  const env = { ...process.env, DISPLAY: display };
  const ids = (await run('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], env)).trim().split('\n');
  const id = ids[0];
  if (!id) throw new Error(`no window "${title}"`);
  const shell = await run('xdotool', ['getwindowgeometry', '--shell', id], env);
  const value = (key: string) => Number(new RegExp(`^${key}=(-?\\d+)`, 'm').exec(shell)?.[1]);
  const found = { id, x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
  // The shell keeps a window off the screen until its page has loaded.
  if (found.x + found.width <= 0 || found.y + found.height <= 0) throw new Error(`"${title}" is not on the screen yet`);
  return found;
}

beforeAll(async () => {
  // The host runs from a copy, so that a build started meanwhile cannot pull its files away.
  root = mkdtempSync(join(tmpdir(), 'tolvarin-desktop-'));
  cpSync(join(REPO, 'dist'), join(root, 'dist'), { recursive: true });
  cpSync(join(REPO, 'package.json'), join(root, 'package.json'));
  symlinkSync(join(REPO, 'node_modules'), join(root, 'node_modules'), 'dir');
  entry = join(root, 'dist', 'host', 'shell', 'browser', 'browser-main.js');
  mkdirSync(SHOTS, { recursive: true });
  const browser = await launchBrowser();
  try {
    layout = await measureFace(browser);
  } finally {
    await browser.close();
  }
  // Other test files run real hosts on the fixed ports too.
  giveBackPort = await takeFixedPortTurn();
}, 150_000);

afterAll(async () => {
  await giveBackPort();
  rmSync(root, { recursive: true, force: true });
});

describe.each([
  [1280, 720],
  [1920, 1080],
])('the desktop at %i×%i', (width, height) => {
  let x: XServer;
  let host: Host;
  let dataDir: string;
  const name = `${width}x${height}`;

  beforeAll(async () => {
    x = await startXvfb(width, height);
    dataDir = mkdtempSync(join(root, 'data-'));
    host = launchHost(dataDir, x.display);
  }, 30_000);

  afterAll(async () => {
    if (host.child.exitCode === null) {
      host.child.kill('SIGTERM');
      await Promise.race([host.exited, sleep(12_000)]);
      if (host.child.exitCode === null) host.child.kill('SIGKILL');
    }
    await x.stop();
  }, 30_000);

  it('the main window opens fully on the screen with the clock, the status and the ring', async () => {
    const main = await until('the main window', () => findWindow(x.display, 'Tolvarin'), 40_000);
    // The face has started once the page has read its timetable.
    const log = join(dataDir, 'debug_log.txt');
    await until(
      'the face to start',
      async () => (existsSync(log) && readFileSync(log, 'utf8').includes('CHK 6') ? true : null),
      40_000,
    );
    // The face grows in (0.6 s) and the ring eases into place (1 s).
    await sleep(2000);
    const screen = await Screen.take(x, join(SHOTS, `desktop-${name}.png`));

    expect(host.output()).toContain(`🖥️ Kijelző 1: ${width}×${height} (0, 0)`);
    // Every request the face made was one its window may make.
    expect(host.output()).not.toMatch(/Elutasított kérés: \S+ \(main ablak\)/);
    expect({ width: main.width, height: main.height }).toEqual({ width: MAIN_SIZE, height: MAIN_SIZE });
    expect(main.x).toBeGreaterThanOrEqual(0);
    expect(main.y).toBeGreaterThanOrEqual(0);
    expect(main.x + main.width).toBeLessThanOrEqual(width);
    expect(main.y + main.height).toBeLessThanOrEqual(height);

    for (const part of [layout.time, layout.status, layout.countdown]) {
      expect(screen.brightPixels(shifted(part, main.x, main.y))).toBeGreaterThan(40);
    }
    // The ring (radius 184 of the 400-unit drawing) in one of the status colours.
    const ring = shifted(layout.ring, main.x, main.y);
    const radius = (ring.width / 2) * (184 / 200);
    const centre = { x: ring.x + ring.width / 2, y: ring.y + ring.height / 2 };
    const onRing = Array.from({ length: 72 }, (_, i) => {
      const angle = (i / 72) * 2 * Math.PI - Math.PI / 2;
      return screen.pixel(centre.x + radius * Math.cos(angle), centre.y + radius * Math.sin(angle));
    }).filter((rgb) => STATUS_COLORS.some((hex) => near(rgb, hex)));
    expect(onRing.length).toBeGreaterThan(0);
  }, 90_000);

  it('the settings button, clicked with the pointer, opens the settings window', async () => {
    const main = await findWindow(x.display, 'Tolvarin');
    const env = { ...process.env, DISPLAY: x.display };
    const ring = shifted(layout.ring, main.x, main.y);
    // The button row fades in while the pointer is over the face.
    await run(
      'xdotool',
      ['mousemove', String(Math.round(ring.x + ring.width / 2)), String(Math.round(ring.y + 40))],
      env,
    );
    await sleep(600);
    const button = shifted(layout.settings, main.x, main.y);
    await run(
      'xdotool',
      ['mousemove', String(Math.round(button.x + button.width / 2)), String(Math.round(button.y + button.height / 2))],
      env,
    );
    await sleep(400);
    await Screen.take(x, join(SHOTS, `desktop-${name}-buttons.png`));
    await run('xdotool', ['click', '1'], env);
    const settings = await until('the settings window', () => findWindow(x.display, 'Beállítások - Tolvarin'), 30_000);
    await sleep(2000);
    await Screen.take(x, join(SHOTS, `desktop-${name}-settings.png`));
    expect(settings.width).toBeGreaterThan(0);
    expect(settings.x + settings.width).toBeLessThanOrEqual(width);
    expect(settings.y + settings.height).toBeLessThanOrEqual(height);
  }, 60_000);
});
