// Real headless Chromium for page tests, plus a tiny static server to load pages from.
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { findOnPath } from '../../src/host/shell/browser/chromium-locator.js';
import { chromiumEnv } from '../../src/host/shell/browser/chromium-process.js';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

const LAUNCH_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** The first Chromium-family browser on PATH, or null. */
export function findChromium(): string | null {
  return findOnPath(BROWSER_NAMES, process.env, process.platform);
}

/**
 * Launches headless Chromium; throws (so the test fails, never skips) when none is installed.
 * `hungarian`: in Hungarian as the browser shell starts it (date and time fields in Hungarian formats).
 */
export async function launchBrowser(options: { hungarian?: boolean } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      `No Chromium found on PATH (looked for ${BROWSER_NAMES.join(', ')}). ` +
        'The page tests need a real browser: install one, e.g. `apt-get install -y chromium`.',
    );
  }
  if (!options.hungarian) return chromium.launch({ executablePath, headless: true, args: LAUNCH_ARGS });
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...LAUNCH_ARGS, '--lang=hu'],
    env: chromiumEnv(process.env),
  });
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
};

export interface StaticServer {
  /** e.g. "http://127.0.0.1:41234" */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves folders on 127.0.0.1 at an ephemeral port. `mounts` maps a URL prefix ("/" or
 * "/fixtures/") to a folder; the longest matching prefix wins and nothing outside a folder is served.
 */
export async function startStaticServer(mounts: Record<string, string>): Promise<StaticServer> {
  const prefixes = Object.keys(mounts).sort((a, b) => b.length - a.length);
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const prefix = prefixes.find((p) => path.startsWith(p));
    const root = prefix === undefined ? undefined : resolve(mounts[prefix] as string);
    const file = root && prefix !== undefined ? resolve(root, `.${sep}${path.slice(prefix.length)}`) : '';
    if (!root || !file.startsWith(root + sep) || !isFile(file)) {
      res.writeHead(404).end();
      return;
    }
    const body = readFileSync(file);
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    res.end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        // A browser keeps its connections alive; do not wait for it to let go.
        server.closeAllConnections();
      }),
  };
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
