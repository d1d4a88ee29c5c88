// The application folder as the service answers it: read into memory at start, its compressed forms
// made once, and no request, however held or pipelined, opening a file.
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../src/host/server/app.js';
import type { ServerDeps } from '../../../src/host/server/deps.js';
import { launchBrowser } from '../../helpers/browser.js';

/**
 * Both come from the built application under the working directory; without a build the copies in
 * `beforeEach` throw and no test here can run.
 */
const SOUND = resolve('dist/app/assets/sounds/bell-end.wav');
const SCRIPT = resolve('dist/app/web/page.js');

let root: string;
let appDir: string;
let app: FastifyInstance;
let base: string;
let port: number;
/**
 * Raw connections opened by a test, listed so that `afterEach` can destroy them: a paused socket
 * does not end by itself.
 */
const sockets: Socket[] = [];

/** The service on the test's application folder; no data route is asked here. */
function service(): ServerDeps {
  return {
    appDir,
    dataStore: {
      readScheduleForWrite: () => ({ schedule: [] }),
      readScheduleSnapshot: () => ({ schedule: [] }),
      writeScheduleData: () => true,
      readSettingsSnapshot: () => ({}),
    },
    settingsStore: { getSettings: () => ({}), applyExternalSettings: () => true },
    token: 'f'.repeat(32),
  };
}

// The files must be in place before `buildServer`, because the service answers from what it read
// at its start. A file written later is unknown to `app`.
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'tolvarin-static-'));
  appDir = join(root, 'app');
  for (const dir of ['web', 'kiosk', 'assets/sounds', 'player']) mkdirSync(join(appDir, dir), { recursive: true });
  writeFileSync(join(appDir, 'web', 'index.html'), `<!doctype html><title>web</title>${'<p>Órarend</p>\n'.repeat(50)}`);
  writeFileSync(join(appDir, 'kiosk', 'index.html'), '<!doctype html><title>kiosk</title>');
  copyFileSync(SCRIPT, join(appDir, 'web', 'page.js'));
  copyFileSync(SOUND, join(appDir, 'assets', 'sounds', 'bell-end.wav'));
  // 97 is odd, so the values run 0, 97, 194, 35 and meet all 256 byte values before repeating.
  // They hold no PNG signature, so the expected `image/png` cannot come from the content.
  writeFileSync(
    join(appDir, 'assets', 'icon.png'),
    Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 97) % 256)),
  );
  writeFileSync(
    join(appDir, 'player', 'index.html'),
    '<!doctype html><title>player</title><audio id="a" src="/assets/sounds/bell-end.wav" preload="auto"></audio>',
  );
  app = buildServer(service());
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
  base = `http://127.0.0.1:${port}`;
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets. They go before `app.close()`,
  // which could otherwise wait for them.
  for (const socket of sockets.splice(0)) socket.destroy();
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Resolves with the raw body: `http.request` does not decompress, so a br or gzip answer can be
 * checked byte for byte. `agent: false` gives each call its own connection, so no kept-alive
 * socket carries over.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/** The process's open descriptors that name a file inside `folder`. */
function filesOpenIn(folder: string): string[] {
  const open: string[] = [];
  // Linux only. The service runs in the test's own process, so `self` covers its descriptors too.
  // Without `/proc` the listing throws outside the `try`, and the test fails instead of passing on
  // an empty list.
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      if (target.startsWith(folder)) open.push(target);
    } catch {
      // Closed while listed.
    }
  }
  return open;
}

/** A connection that sends `count` pipelined requests at once and reads nothing until `read()`. */
function pipelined(path: string, count: number) {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  socket.on('error', () => {});
  // Paused before the `data` listener is added: on a stream paused explicitly, adding one does not
  // start the flow.
  socket.pause();
  socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(count));
  let received = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
  });
  // Listened for from the beginning, so an early close is not missed. A paused socket with unread
  // data does not reach its end, so call `read()` before awaiting this.
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  return {
    socket,
    closed,
    read: () => socket.resume(),
    answers: () => received.toString('latin1').match(/HTTP\/1\.1 200 OK/g)?.length ?? 0,
    received: () => received.length,
  };
}

describe('the application folder in memory', () => {
  it('answers every file from what it read at start, in each form, with the folder gone', async () => {
    // Until its compressed forms are ready a file goes out plain.
    expect((await get('/web/page.js', { 'Accept-Encoding': 'br' })).status).toBe(200);
    const files = [
      ['/web/page.js', SCRIPT, 'application/javascript; charset=utf-8'],
      ['/assets/sounds/bell-end.wav', SOUND, 'audio/wav'],
      ['/web', join(appDir, 'web', 'index.html'), 'text/html; charset=utf-8'],
      ['/assets/icon.png', join(appDir, 'assets', 'icon.png'), 'image/png'],
    ] as const;
    const expected = files.map(([, file]) => readFileSync(file));
    // The expected bytes are read first; from here on a right answer can only come from memory.
    rmSync(appDir, { recursive: true });

    for (const [index, [path, , type]] of files.entries()) {
      const bytes = expected[index] as Buffer;
      const plain = await get(path);
      expect([plain.status, plain.headers['content-type']], path).toEqual([200, type]);
      expect(plain.body.equals(bytes), path).toBe(true);
      const compressible = !type.startsWith('audio/') && !type.startsWith('image/png');
      // The compressed forms are made on zlib's threads just after the start.
      if (compressible) {
        // Each coding is asked for alone until it appears, a plain answer meanwhile only causing a
        // retry. Both forms must be ready before `gzip, br` is sent, or gzip could answer there
        // while br is still being made.
        for (const coding of ['br', 'gzip']) {
          await vi.waitFor(async () =>
            expect((await get(path, { 'Accept-Encoding': coding })).headers['content-encoding']).toBe(coding),
          );
        }
      }
      const br = await get(path, { 'Accept-Encoding': 'gzip, br' });
      const gzip = await get(path, { 'Accept-Encoding': 'gzip' });
      const head = await get(path, { 'Accept-Encoding': 'gzip, br' }, 'HEAD');
      if (!compressible) {
        // Already dense or fetched by ranges: kept plain, and the answer does not vary.
        expect([br.headers['content-encoding'], br.headers.vary], path).toEqual([undefined, undefined]);
        expect(br.body.equals(bytes), path).toBe(true);
      } else {
        expect([br.headers['content-encoding'], br.headers.vary], path).toEqual(['br', 'Accept-Encoding']);
        expect(brotliDecompressSync(br.body).equals(bytes), path).toBe(true);
        expect(gzip.headers['content-encoding'], path).toBe('gzip');
        expect(gunzipSync(gzip.body).equals(bytes), path).toBe(true);
        expect(br.body.length, path).toBeLessThan(bytes.length * 0.9);
      }
      // HEAD sends the headers GET would, with no body: its length is that of the br form, or of
      // the plain bytes where none is kept.
      expect([head.status, head.body.length, head.headers['content-length']], path).toEqual([
        200,
        0,
        String(br.body.length),
      ]);
      const again = await get(path, { 'If-None-Match': String(plain.headers.etag) });
      expect(again.status, path).toBe(304);
    }
  });

  it('holds no file open for held, never-read and pipelined requests; past 16 waiting answers it closes', async () => {
    const seen = vi.fn();
    app.server.on('request', seen);
    // 30 × 16 = 480 requests sit exactly at the bound and 10 × 100 = 1000 go past it. All 1480
    // must be counted before the descriptors are listed, otherwise a file opened for a later
    // request would go unseen.
    const held = Array.from({ length: 30 }, () => pipelined('/assets/sounds/bell-end.wav', 16));
    const over = Array.from({ length: 10 }, () => pipelined('/assets/sounds/bell-end.wav', 100));
    // Every request has reached the service, and not one answer has been read.
    await vi.waitFor(() => expect(seen.mock.calls.length).toBe(30 * 16 + 10 * 100));
    expect(filesOpenIn(appDir)).toEqual([]);
    const open = await new Promise<number>((done) => app.server.getConnections((_err, count) => done(count)));
    // Only the 30 connections with 16 waiting answers remain, so the bound itself is still
    // allowed.
    expect(open).toBe(30);

    // The ones over the bound were closed: reading them gives what was sent before, and the end.
    for (const connection of over) connection.read();
    await Promise.all(over.map((c) => c.closed));
    for (const connection of over) expect(connection.answers()).toBeLessThanOrEqual(16);

    const sound = readFileSync(SOUND);
    const first = held[0] as (typeof held)[number];
    first.read();
    // The heads come on top of 16 bodies, so the total must exceed 16 times the file's size.
    await vi.waitFor(() => expect(first.received()).toBeGreaterThan(16 * sound.length));
    expect(first.answers()).toBe(16);
    expect(first.socket.destroyed).toBe(false);
  });
});

describe('a client that stops reading', () => {
  it('has its connection closed once its answer has stood still for the stalled time', async () => {
    // `app` has already read the folder, so this file needs a second server, here with a 300 ms
    // stall limit.
    writeFileSync(join(appDir, 'assets', 'large.bin'), Buffer.alloc(16 * 1024 * 1024, 7));
    const held = buildServer({ ...service(), limits: { stalledMs: 300 } });
    await held.listen({ port: 0, host: '127.0.0.1' });
    try {
      const connections = () => new Promise<number>((done) => held.server.getConnections((_err, n) => done(n)));
      const reader = connect((held.server.address() as { port: number }).port, '127.0.0.1');
      sockets.push(reader);
      reader.on('error', () => {});
      reader.pause();
      reader.write('GET /assets/large.bin HTTP/1.1\r\nHost: x\r\n\r\n');
      // One connection must be seen first; otherwise the later 0 could mean that the client had
      // not connected yet.
      await vi.waitFor(async () => expect(await connections()).toBe(1));
      // More than the socket buffers take: the answer stops moving, and the connection goes.
      await vi.waitFor(async () => expect(await connections()).toBe(0), { timeout: 5000 });
    } finally {
      await held.close();
    }
  });
});

describe('sounds in the browser', () => {
  it("Chromium's media element loads a sound by byte ranges and reads its length", async () => {
    const ranges: string[] = [];
    app.server.on('request', (request) => {
      if (request.url?.endsWith('.wav')) ranges.push(String(request.headers.range));
    });
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(`${base}/player/`);
      const duration = await page.evaluate(
        () =>
          new Promise<number>((done, fail) => {
            const audio = document.getElementById('a') as HTMLAudioElement;
            // `readyState` 1 means the metadata is in. It may arrive before the listener is added
            // and the event would then be missed, leaving the promise to wait for ever. Settling
            // it twice has no effect.
            if (audio.readyState >= 1) done(audio.duration);
            audio.addEventListener('loadedmetadata', () => done(audio.duration));
            audio.addEventListener('error', () => fail(new Error(`media error ${audio.error?.code}`)));
          }),
      );
      // NaN, the length of a sound not loaded, fails this comparison too.
      expect(duration).toBeGreaterThan(0.5);
      // A request without Range is recorded as the text `undefined`, which does not match.
      expect(ranges[0]).toMatch(/^bytes=0-/);
    } finally {
      await browser.close();
    }
  });
});
