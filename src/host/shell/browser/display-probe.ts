// The browser shell's view of the real screens. The port's display calls are synchronous and come
// before the first window, so the shell asks the X server once before it reports ready and keeps
// the answer; a read older than a few seconds asks again in the background, so a monitor plugged in
// later reaches the next window-position decision. The fixed display is only the last fallback
// (no X server, or none of its tools).
import { execFile } from 'node:child_process';
import { nearestDisplay } from '../../windows/window-position.js';
import type { Display, Rectangle } from '../desktop-shell.js';

/** What a screen without any probe is taken to be. */
export const FALLBACK_DISPLAY: Display = Object.freeze({
  id: 1,
  bounds: Object.freeze({ x: 0, y: 0, width: 1920, height: 1080 }),
  workArea: Object.freeze({ x: 0, y: 0, width: 1920, height: 1040 }),
}) as Display;

/** A probe command that hangs (a stuck X server) must not hold the start-up. */
const COMMAND_TIMEOUT_MS = 2000;
/** How old the last answer may be before a read asks the X server again. */
const REFRESH_AFTER_MS = 5000;
const OUTPUT_LIMIT = 256 * 1024;

/** Runs a program with an argument list (never through a shell); its output, or null when it failed. */
export type RunCommand = (command: string, args: readonly string[]) => Promise<string | null>;

export interface ProbedScreen {
  bounds: Rectangle;
  primary: boolean;
}

/**
 * `xrandr --listactivemonitors`: one line per monitor, e.g. " 0: +*DP-1 1920/527x1080/296+0+0  DP-1",
 * where "*" marks the primary monitor. Null when the text holds no monitor.
 */
export function parseXrandrMonitors(text: string): ProbedScreen[] | null {
  const screens: ProbedScreen[] = [];
  for (const line of text.split('\n')) {
    const match = /^\s*\d+:\s+\+?(\*?)\S*\s+(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)/.exec(line);
    if (!match) continue;
    const [, star, width, height, x, y] = match;
    screens.push({
      bounds: { x: Number(x), y: Number(y), width: Number(width), height: Number(height) },
      primary: star === '*',
    });
  }
  return usable(screens);
}

/** `xdpyinfo`: the whole screen as one display ("dimensions:    1280x720 pixels (…)"). */
export function parseXdpyinfo(text: string): ProbedScreen[] | null {
  const match = /dimensions:\s+(\d+)x(\d+)\s+pixels/.exec(text);
  if (!match) return null;
  return usable([{ bounds: { x: 0, y: 0, width: Number(match[1]), height: Number(match[2]) }, primary: true }]);
}

/** `xprop -root _NET_WORKAREA`: the first desktop's work area, or null (no window manager sets it). */
export function parseWorkArea(text: string): Rectangle | null {
  const match = /_NET_WORKAREA\(CARDINAL\)\s*=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(text);
  if (!match) return null;
  const [x, y, width, height] = match.slice(1).map(Number) as [number, number, number, number];
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

function usable(screens: ProbedScreen[]): ProbedScreen[] | null {
  const sized = screens.filter((s) => s.bounds.width > 0 && s.bounds.height > 0);
  return sized.length > 0 ? sized : null;
}

function intersect(a: Rectangle, b: Rectangle): Rectangle | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/**
 * The port's displays from what the probe found: the primary first, ids counting from 1, each work
 * area the display cut by the desktop's work area (the display itself where the desktop has none).
 */
export function toDisplays(screens: readonly ProbedScreen[], workArea: Rectangle | null): Display[] {
  const ordered = [...screens].sort((a, b) => Number(b.primary) - Number(a.primary));
  return ordered.map((screen, index) => ({
    id: index + 1,
    bounds: { ...screen.bounds },
    workArea: (workArea && intersect(screen.bounds, workArea)) ?? { ...screen.bounds },
  }));
}

/** Runs the X tools with the shell's environment (its DISPLAY). */
export function commandRunner(env: NodeJS.ProcessEnv): RunCommand {
  return (command, args) =>
    new Promise((done) => {
      execFile(
        command,
        [...args],
        { env, timeout: COMMAND_TIMEOUT_MS, maxBuffer: OUTPUT_LIMIT, encoding: 'utf8' },
        (error, stdout) => done(error ? null : stdout),
      );
    });
}

/** Where a window of this size sits centred in the area; at the area's corner when it is larger. */
export function centredIn(size: { width: number; height: number }, area: Rectangle): { x: number; y: number } {
  return {
    x: area.x + Math.max(0, Math.round((area.width - size.width) / 2)),
    y: area.y + Math.max(0, Math.round((area.height - size.height) / 2)),
  };
}

export interface DisplayProbeOptions {
  env: NodeJS.ProcessEnv;
  /** False: no display to ask (a service without windows, or a platform without X). */
  enabled: boolean;
  run?: RunCommand;
  now?: () => number;
}

export class DisplayProbe {
  private displays: Display[] = [structuredClone(FALLBACK_DISPLAY)];
  private probedAt = Number.NEGATIVE_INFINITY;
  private running: Promise<void> | null = null;
  private readonly run: RunCommand;
  private readonly now: () => number;

  constructor(private readonly options: DisplayProbeOptions) {
    this.run = options.run ?? commandRunner(options.env);
    this.now = options.now ?? Date.now;
  }

  /** Asks the X server; settles once the answer (or the fallback) is in place. Never fails. */
  refresh(): Promise<void> {
    this.running ??= this.probe().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  all(): Display[] {
    this.refreshWhenStale();
    return structuredClone(this.displays);
  }

  primary(): Display {
    return this.all()[0] ?? structuredClone(FALLBACK_DISPLAY);
  }

  nearest(point: { x: number; y: number }): Display {
    return nearestDisplay(this.all(), point.x, point.y) ?? structuredClone(FALLBACK_DISPLAY);
  }

  /**
   * A window given no place opens centred on the primary display's work area, as Electron places
   * it; left to the browser, a second app window would open where the last one is, off the screen.
   */
  place<T extends { width: number; height: number; x?: number | undefined; y?: number | undefined }>(options: T): T {
    if (options.x !== undefined && options.y !== undefined) return options;
    return { ...options, ...centredIn(options, this.primary().workArea) };
  }

  private refreshWhenStale(): void {
    if (this.options.enabled && this.now() - this.probedAt > REFRESH_AFTER_MS) void this.refresh();
  }

  private async probe(): Promise<void> {
    this.probedAt = this.now();
    if (!this.options.enabled || !this.options.env.DISPLAY) return;
    const screens =
      parseXrandrMonitors((await this.run('xrandr', ['--listactivemonitors'])) ?? '') ??
      parseXdpyinfo((await this.run('xdpyinfo', [])) ?? '');
    if (!screens) return;
    const workArea = parseWorkArea((await this.run('xprop', ['-root', '_NET_WORKAREA'])) ?? '');
    this.displays = toDisplays(screens, workArea);
  }
}
