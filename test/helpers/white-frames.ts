// Watching a window for white frames: its pictures taken again and again with ImageMagick's import,
// each picture's four corners counted for white pixels (a round clock face leaves its corners to
// the window's own colour, so white there is Chromium's empty window, not the page).
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);
const CORNER = 16;

export interface Picture {
  rgb: Buffer;
  width: number;
  height: number;
}

/**
 * One picture as RGB bytes: of a box of the screen, or of one window (its own pixels, wherever a
 * window manager put it). Null when there was none to take (the window not mapped yet, or gone).
 */
export async function takePicture(
  display: string,
  what: { window: string; width: number; height: number } | { x: number; y: number; width: number; height: number },
): Promise<Picture | null> {
  const source =
    'window' in what
      ? ['-window', what.window]
      : ['-window', 'root', '-crop', `${what.width}x${what.height}+${what.x}+${what.y}`];
  try {
    const { stdout } = await run('import', ['-display', display, ...source, '-depth', '8', 'rgb:-'], {
      encoding: 'buffer',
      maxBuffer: 16 * 1024 * 1024,
    });
    return stdout.length === what.width * what.height * 3
      ? { rgb: stdout, width: what.width, height: what.height }
      : null;
  } catch {
    return null;
  }
}

/** How many pixels of the picture's four corners are white (or nearly). */
export function whiteCornerPixels({ rgb, width, height }: Picture): number {
  let white = 0;
  for (const [left, top] of [
    [0, 0],
    [width - CORNER, 0],
    [0, height - CORNER],
    [width - CORNER, height - CORNER],
  ] as const) {
    for (let y = top; y < top + CORNER; y += 1) {
      for (let x = left; x < left + CORNER; x += 1) {
        const at = (y * width + x) * 3;
        if ((rgb[at] ?? 0) > 235 && (rgb[at + 1] ?? 0) > 235 && (rgb[at + 2] ?? 0) > 235) white += 1;
      }
    }
  }
  return white;
}

export interface WhiteWatch {
  /** How many pictures have been taken so far. */
  taken(): number;
  /** Waits until `more` pictures past those taken so far are in (a picture's time depends on the machine). */
  takeMore(more: number): Promise<void>;
  /** Stops watching; for each picture taken, its white corner pixels. */
  stop(): Promise<number[]>;
}

/** Takes pictures one after another until stopped. */
export function watchForWhite(take: () => Promise<Picture | null>): WhiteWatch {
  const whites: number[] = [];
  let stopped = false;
  const loop = (async () => {
    while (!stopped) {
      const picture = await take();
      if (picture) whites.push(whiteCornerPixels(picture));
      // Nothing to take yet: a moment before the next try.
      else await new Promise((done) => setTimeout(done, 20));
    }
  })();
  return {
    taken: () => whites.length,
    takeMore: async (more) => {
      const wanted = whites.length + more;
      while (!stopped && whites.length < wanted) await new Promise((done) => setTimeout(done, 20));
    },
    stop: async () => {
      stopped = true;
      await loop;
      return whites;
    },
  };
}
