// A desktop under Xvfb with the real host in the browser shell: its windows are real Chromium app
// windows on a virtual screen, found with xwininfo and photographed with ImageMagick's import.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { launchBrowser, startStaticServer } from './browser.js';
import { startXvfb, type XServer } from './xvfb.js';

const run = promisify(execFile);
const REPO = join(import.meta.dirname, '..', '..');

export const SCREEN = { width: 1920, height: 1080 };
/** How long a listing of the windows is tried again while windows keep going away under it. */
const LISTING_LIMIT_MS = 10_000;
/** xwininfo's error for a window that went away between being listed and being asked about. */
const VANISHED_WINDOW = /Bad ?(Drawable|Window)/i;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where parts of a built page sit at a window's size (the windows have no frame here, so page and
 * window coordinates agree): measured in headless Chromium, without a host behind the page.
 */
export async function measureParts(
  page: string,
  size: { width: number; height: number },
  selectors: Record<string, string>,
): Promise<Record<string, Box>> {
  const server = await startStaticServer({ '/': join(REPO, 'dist', 'app') });
  const browser = await launchBrowser();
  try {
    const tab = await browser.newPage({ viewport: size });
    await tab.goto(`${server.url}/${page}/index.html`);
    // The face grows in: measured mid-way, its buttons would sit a dozen pixels off their place.
    await tab.evaluate(() =>
      Promise.allSettled(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
          .map((animation) => animation.finished),
      ),
    );
    const parts: Record<string, Box> = {};
    for (const [name, selector] of Object.entries(selectors)) {
      const box = await tab.locator(selector).boundingBox();
      if (!box) throw new Error(`no ${selector} on ${page}`);
      parts[name] = box;
    }
    return parts;
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The middle of a part. */
export function middle(box: Box): { x: number; y: number } {
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

export interface XWindow {
  id: string;
  /** The X class Chromium gives an app window: the page's address turned into a name. */
  className: string;
  width: number;
  height: number;
  x: number;
  y: number;
}

/** Whether any of the window lies on the screen (the shell parks windows far off it until they show). */
export function onScreen(win: Pick<XWindow, 'x' | 'y' | 'width' | 'height'>): boolean {
  return win.x + win.width > 0 && win.y + win.height > 0 && win.x < SCREEN.width && win.y < SCREEN.height;
}

function commandExists(name: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => existsSync(join(dir, name)));
}

/** The tools this desktop needs; the missing ones by name (Debian: xvfb, x11-utils, imagemagick, xdotool). */
export function missingDesktopTools(): string[] {
  return ['Xvfb', 'xwininfo', 'import', 'identify', 'xdotool'].filter((tool) => !commandExists(tool));
}

// A minute: a browser starting on a machine shared by many test runs can take that long.
async function waitFor<T>(what: string, probe: () => Promise<T | null>, timeoutMs = 60_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = await probe();
    if (found !== null) return found;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export class XvfbDesktop {
  display = '';
  private xvfb: XServer | null = null;
  private host: ChildProcess | null = null;
  private root = '';
  private hostOutput = '';

  /** Starts the virtual screen on a display number the server picks itself. */
  async start(): Promise<void> {
    this.xvfb = await startXvfb(SCREEN.width, SCREEN.height);
    this.display = this.xvfb.display;
  }

  /** Runs the host from a copy of the build (a build started meanwhile cannot pull files away). */
  launchHost(dataDir: string): void {
    this.root = mkdtempSync(join(tmpdir(), 'tolvarin-xvfb-'));
    cpSync(join(REPO, 'dist'), join(this.root, 'dist'), { recursive: true });
    cpSync(join(REPO, 'package.json'), join(this.root, 'package.json'));
    symlinkSync(join(REPO, 'node_modules'), join(this.root, 'node_modules'), 'dir');
    const entry = join(this.root, 'dist', 'host', 'shell', 'browser', 'browser-main.js');
    this.host = spawn(process.execPath, [entry, `--user-data-dir=${dataDir}`], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, DISPLAY: this.display, WAYLAND_DISPLAY: '' },
    });
    const keep = (chunk: Buffer) => {
      this.hostOutput = (this.hostOutput + chunk.toString('utf8')).slice(-20_000);
    };
    this.host.stdout?.on('data', keep);
    this.host.stderr?.on('data', keep);
  }

  output(): string {
    return this.hostOutput;
  }

  /** The screen's Chromium windows (without a window manager every app window is the root's child). */
  async windows(): Promise<XWindow[]> {
    const env = { ...process.env, DISPLAY: this.display };
    const until = Date.now() + LISTING_LIMIT_MS;
    let stdout = '';
    for (;;) {
      try {
        ({ stdout } = await run('xwininfo', ['-root', '-children'], { env }));
        break;
      } catch (error) {
        // A window that goes away between being listed and being measured fails the whole listing;
        // the next listing no longer holds it. Any other failure is a real one.
        const stderr = (error as { stderr?: unknown }).stderr;
        if (!VANISHED_WINDOW.test(String(stderr ?? '')) || Date.now() > until) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    const found: XWindow[] = [];
    for (const line of stdout.split('\n')) {
      const m = /^\s*(0x[0-9a-f]+) .*?\("([^"]*)" "Chromium"\)\s+(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
      if (m) {
        found.push({
          id: m[1] as string,
          className: m[2] as string,
          width: Number(m[3]),
          height: Number(m[4]),
          x: Number(m[5]),
          y: Number(m[6]),
        });
      }
    }
    return found;
  }

  /**
   * The app window showing the given page on the screen, e.g. "settings" for settings/index.html;
   * with a size, once it has that size (a window opened in a running browser starts at another
   * window's size).
   */
  waitForWindow(page: string, size?: { width: number; height: number }): Promise<XWindow> {
    return waitFor(`the ${page} window`, async () => {
      const all = await this.windows();
      const win = all.find((w) => w.className.includes(`_${page}_index.html`) && onScreen(w));
      if (!win || (size && (win.width !== size.width || win.height !== size.height))) return null;
      return win;
    });
  }

  /** Moves a window to a place on the screen (there is no window manager to place it). */
  async moveWindow(win: XWindow, x: number, y: number): Promise<XWindow> {
    const env = { ...process.env, DISPLAY: this.display };
    await run('xdotool', ['windowmove', win.id, String(x), String(y)], { env });
    return waitFor('the moved window', async () => {
      const moved = (await this.windows()).find((w) => w.id === win.id);
      return moved && moved.x === x && moved.y === y ? moved : null;
    });
  }

  /** A window's picture: the signature of its pixels and how many colours it holds. */
  async photograph(win: XWindow, file: string): Promise<{ signature: string; colors: number }> {
    const env = { ...process.env, DISPLAY: this.display };
    await run('import', ['-window', win.id, file], { env });
    const { stdout } = await run('identify', ['-format', '%# %k', file]);
    const [signature = '', colors = '0'] = stdout.trim().split(' ');
    return { signature, colors: Number(colors) };
  }

  /**
   * Photographs the window until two pictures in a row agree, differ from `before` and hold more
   * than a blank page's few colours: the page has drawn what it was asked to and stopped moving.
   */
  async settledPhoto(page: string, file: string, before: ReadonlySet<string>): Promise<string> {
    let last = '';
    return waitFor(`a settled picture of the ${page} window`, async () => {
      // Looked up each time: a window just mapped may not be viewable yet, or may be replaced.
      const win = (await this.windows()).find((w) => w.className.includes(`_${page}_index.html`) && onScreen(w));
      if (!win) return null;
      const shot = await this.photograph(win, file).catch(() => null);
      if (!shot) return null;
      const settled = shot.signature === last && !before.has(shot.signature) && shot.colors > 50;
      last = shot.signature;
      return settled ? shot.signature : null;
    });
  }

  /** A click with the pointer at a point of the window (page coordinates: the windows have no frame here). */
  async click(win: XWindow, x: number, y: number): Promise<void> {
    const env = { ...process.env, DISPLAY: this.display };
    await run('xdotool', ['mousemove', String(win.x + x), String(win.y + y), 'click', '1'], { env });
  }

  /** Settles once no window shows the page on the screen any more. */
  waitForNoWindow(page: string): Promise<true> {
    return waitFor(`the ${page} window to close`, async () => {
      const all = await this.windows();
      return all.some((w) => w.className.includes(`_${page}_index.html`) && onScreen(w)) ? null : true;
    });
  }

  async stop(): Promise<void> {
    const ended = (child: ChildProcess | null) =>
      new Promise<void>((done) => {
        if (!child || child.exitCode !== null || child.signalCode !== null) return done();
        const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(kill);
          done();
        });
        child.kill('SIGTERM');
      });
    await ended(this.host);
    await this.xvfb?.stop();
    if (this.root) rmSync(this.root, { recursive: true, force: true });
  }
}
