// A desktop under Xvfb with the real host in the browser shell: its windows are real Chromium app
// windows on a virtual screen, found with xwininfo and photographed with ImageMagick's import.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startXvfb, type XServer } from './xvfb.js';

const run = promisify(execFile);
const REPO = join(import.meta.dirname, '..', '..');

export const SCREEN = { width: 1920, height: 1080 };
/** How long a listing of the windows is tried again while windows keep going away under it. */
const LISTING_LIMIT_MS = 10_000;
/** xwininfo's error for a window that went away between being listed and being asked about. */
const VANISHED_WINDOW = /Bad ?(Drawable|Window)/i;

export interface XWindow {
  id: string;
  /** The X class Chromium gives an app window: the page's address turned into a name. */
  className: string;
  width: number;
  height: number;
  x: number;
  y: number;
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
  private dataDir = '';

  /** Starts the virtual screen on a display number the server picks itself. */
  async start(): Promise<void> {
    this.xvfb = await startXvfb(SCREEN.width, SCREEN.height);
    this.display = this.xvfb.display;
  }

  /** Runs the host from a copy of the build (a build started meanwhile cannot pull files away). */
  launchHost(dataDir: string): void {
    this.dataDir = dataDir;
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
   * The app window showing the given page, e.g. "settings" for settings/index.html; with a size, once
   * it has that size (a window opened in a running browser starts at another window's size).
   */
  waitForWindow(page: string, size?: { width: number; height: number }): Promise<XWindow> {
    return waitFor(`the ${page} window`, async () => {
      const all = await this.windows();
      const win = all.find((w) => w.className.includes(`_${page}_index.html`));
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
      const win = (await this.windows()).find((w) => w.className.includes(`_${page}_index.html`));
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

  /** Settles once no window shows the page any more. */
  waitForNoWindow(page: string): Promise<true> {
    return waitFor(`the ${page} window to close`, async () => {
      const all = await this.windows();
      return all.some((w) => w.className.includes(`_${page}_index.html`)) ? null : true;
    });
  }

  /**
   * Makes a host request as one of the host's own desktop pages: with the window's secret and id,
   * which the page got in the fragment of its address.
   */
  async requestAs(page: string, name: string, args: unknown[]): Promise<unknown> {
    const address = new URL(this.pageAddress(page));
    const fragment = new URLSearchParams(address.hash.slice(1));
    const body = JSON.stringify({ name, args });
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        {
          host: address.hostname,
          port: Number(address.port),
          path: '/__bridge/request',
          method: 'POST',
          headers: {
            Host: address.host,
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
            'x-tolvarin-secret': fragment.get('secret') ?? '',
            'x-tolvarin-window': fragment.get('win') ?? '',
          },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => {
            text += chunk.toString('utf8');
          });
          res.on('end', () => {
            if (res.statusCode !== 200) reject(new Error(`bridge answered ${res.statusCode}: ${text}`));
            else resolve((JSON.parse(text) as { result: unknown }).result);
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  /** The address a page's browser was started with (the last argument of its command line). */
  private pageAddress(page: string): string {
    for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
      let args: string[];
      try {
        args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      } catch {
        continue;
      }
      const ours = args.some((a) => a.startsWith(`--user-data-dir=${this.dataDir}`));
      const address = args.find((a) => a.startsWith('--app=') && a.includes(`/${page}/index.html`));
      if (ours && address) return address.slice('--app='.length);
    }
    throw new Error(`no browser shows ${page}/index.html`);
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
