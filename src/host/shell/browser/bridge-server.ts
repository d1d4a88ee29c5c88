// The browser shell's loopback bridge: serves the desktop pages (with the bridge client first in
// each page's head) and the allowed sound files, and carries each page's host requests, push
// stream, load event and confirmations. Only loopback callers naming our own host and origin get
// an answer; the bridge routes also want a window's own secret, and every route but the push stream
// the session of the window's connected push stream. A desktop page's file is held back while a
// browser opens that page and the page's credentials are not yet in place (page-identity).
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import {
  type AckBody,
  BRIDGE_BODY_LIMIT,
  BRIDGE_PREFIX,
  BRIDGE_ROUTES,
  type BridgeRouteName,
  MEDIA_PREFIX,
  type RequestAnswer,
  SECRET_HEADER,
  SESSION_HEADER,
  WINDOW_HEADER,
} from '../../../shared/bridge-protocol.js';
import { isInside } from '../../path-containment.js';
import { contentTypeOf, HTML_TYPE, JSON_TYPE, TEXT_TYPE } from '../mime-types.js';
import { type ChromiumWindow, sameText } from './chromium-window.js';

const BODY_LIMIT = BRIDGE_BODY_LIMIT;
/** How long a page's file waits for the page's credentials before it is refused (a busy machine is slow). */
export const IDENTITY_WAIT_MS = 60_000;

const BRIDGE_TAG = `<script src="${BRIDGE_ROUTES.client.path}"></script>`;

/** Puts the bridge script first in the page's head, so `tolvarinHost` exists before the page's scripts run. */
export function injectBridge(html: string): string {
  // The attribute group must start with whitespace, so `<head lang="hu">` matches but `<header>`
  // does not.
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + BRIDGE_TAG + html.slice(head.index + head[0].length);
  return BRIDGE_TAG + html;
}

/** What the bridge needs of its shell. */
export interface BridgeHost {
  readonly appDir: string;
  /** A live window by its id. */
  window(id: number): ChromiumWindow | null;
  /** Answers one request of a window's page (the request gate decides what it may ask). */
  answerRequest(win: ChromiumWindow, name: unknown, args: unknown): Promise<unknown>;
  /** Whether a request handler is installed yet. */
  canAnswer(): boolean;
  /** The file behind a media id, when it is allowed now. */
  mediaFile(id: string): string | null;
  /** Settles once no window showing this page file waits for its page's credentials. */
  pageReady(file: string): Promise<void>;
}

/**
 * The third form is the IPv4 loopback address as an IPv6 socket reports it. An undefined address,
 * as on a socket already closed, counts as not loopback.
 */
function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/**
 * Node keeps header names in lower case, so `name` must be lower case too. A missing or
 * multi-valued header becomes '', which the id pattern and the Host check both refuse.
 */
function headerValue(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  return typeof value === 'string' ? value : '';
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function routeOf(path: string): BridgeRouteName | null {
  for (const [name, route] of Object.entries(BRIDGE_ROUTES)) if (route.path === path) return name as BridgeRouteName;
  return null;
}

/**
 * Once headers are out the status can no longer change, so a late failure only ends the response.
 * The length is in bytes, not characters: "é" counts as two.
 */
function sendText(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, { 'Content-Type': TEXT_TYPE, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function serveFile(res: ServerResponse, file: string, method: string): void {
  let size: number;
  try {
    // The file can vanish between the caller's isFile check and this read; that still ends as a
    // 404 because no header has been written yet.
    size = statSync(file).size;
  } catch {
    sendText(res, 404, 'Not Found');
    return;
  }
  res.writeHead(200, { 'Content-Type': contentTypeOf(file), 'Content-Length': size });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  // The 200 and the length are already sent here, so a read error can only be shown by cutting the
  // connection.
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/**
 * Collects the body and reports once through `done`: 200 with the parsed value, 413 when too
 * large, 400 on broken JSON or a stream error. An empty body is 200 with null.
 */
function readJson(req: IncomingMessage, done: (status: number, body: unknown) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let finished = false;
  const finish = (status: number, body: unknown) => {
    if (finished) return;
    finished = true;
    done(status, body);
  };
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > BODY_LIMIT) {
      finish(413, null);
      // The 413 has been answered by now; the rest of the upload keeps flowing and is dropped
      // chunk by chunk, so memory stays bounded.
      req.resume();
      return;
    }
    chunks.push(chunk);
  });
  req.on('end', () => {
    if (finished) return;
    // Decoded only after joining, since a multi-byte character may be split between two chunks.
    const text = Buffer.concat(chunks).toString('utf8');
    if (!text) {
      finish(200, null);
      return;
    }
    try {
      finish(200, JSON.parse(text));
    } catch {
      finish(400, null);
    }
  });
  req.on('error', () => finish(400, null));
}

/**
 * The result is unchecked input: callers must test its type. Null and primitive bodies give
 * undefined instead of throwing.
 */
function fieldOf(body: unknown, field: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[field] : undefined;
}

export class BridgeServer {
  private server: Server | null = null;
  /**
   * Shared by every start() call, so concurrent callers wait for the same listen. It is not reset
   * by a failure or by close(): one instance starts once.
   */
  private starting: Promise<void> | null = null;
  /**
   * Holds the wanted port until listening succeeds, then the real one. The origin and the Host
   * check both read it, so they follow a fallback port.
   */
  private port: number;

  /** `wantedPort`: the fixed port (the pages' origin); 0 picks a free one (tests). */
  constructor(
    private readonly host: BridgeHost,
    private readonly wantedPort: number,
  ) {
    this.port = wantedPort;
  }

  /** The actual port (once it listens). */
  listeningPort(): number {
    return this.port;
  }

  origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts listening once; a taken fixed port falls back to a free one for this start. */
  start(): Promise<void> {
    this.starting ??= (async () => {
      const server = createServer((req, res) => this.handle(req, res));
      // Each attempt carries its own error listener, removed on success, so the same server object
      // can try a second port after the first one fails.
      const listenOn = (port: number) =>
        new Promise<void>((done, fail) => {
          server.once('error', fail);
          server.listen(port, '127.0.0.1', () => {
            server.off('error', fail);
            done();
          });
        });
      try {
        await listenOn(this.wantedPort);
      } catch (err) {
        // Only a taken fixed port is retried. Other listen errors reject the start, and with a
        // wanted port of 0 a second try would just repeat the first.
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || this.wantedPort === 0) throw err;
        console.warn(
          `⚠️ A ${this.wantedPort}. port foglalt, az ablakok most más címről töltődnek (a helyi tárolójuk erre az indításra üres).`,
        );
        await listenOn(0);
      }
      this.port = (server.address() as AddressInfo).port;
      this.server = server;
    })();
    return this.starting;
  }

  close(): Promise<void> {
    // The field is cleared first, so a second close() resolves at once. New connections are
    // refused before the open ones are cut.
    const server = this.server;
    this.server = null;
    if (!server) return Promise.resolve();
    return new Promise<void>((done) => {
      server.close(() => done());
      // Push streams never end by themselves.
      server.closeAllConnections();
    });
  }

  /** The window a bridge call comes from, when it carries that window's own secret; null otherwise. */
  private caller(req: IncomingMessage): ChromiumWindow | null {
    const id = headerValue(req, WINDOW_HEADER);
    if (!/^\d{1,9}$/.test(id)) return null;
    const win = this.host.window(Number(id));
    if (!win || win.isDestroyed()) return null;
    return sameText(headerValue(req, SECRET_HEADER), win.secret) ? win : null;
  }

  /** The request checks every answer depends on; a reason when the request is refused. */
  private refusal(req: IncomingMessage): string | null {
    if (!isLoopback(req.socket.remoteAddress)) return 'not loopback';
    const host = headerValue(req, 'host');
    if (host !== `127.0.0.1:${this.port}` && host !== `localhost:${this.port}`) return 'bad host';
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${host}`) return 'foreign origin';
    return null;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('Cache-Control', 'no-store');
    if (this.refusal(req)) {
      sendText(res, 403, 'Forbidden');
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      sendText(res, 400, 'Bad Request');
      return;
    }
    const method = req.method ?? 'GET';
    if (path.startsWith(BRIDGE_PREFIX)) {
      this.handleBridge(req, res, path, method);
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      sendText(res, 405, 'Method Not Allowed');
      return;
    }
    if (path.startsWith(MEDIA_PREFIX)) {
      const file = this.host.mediaFile(path.slice(MEDIA_PREFIX.length).replace(/\.[^.]*$/, ''));
      if (!file || !isFile(file)) sendText(res, 404, 'Not Found');
      else serveFile(res, file, method);
      return;
    }
    const { appDir } = this.host;
    const file = resolve(appDir, `.${sep}${path.endsWith('/') ? `${path}index.html` : path}`);
    if (!isInside(appDir, file) || !isFile(file)) {
      sendText(res, 404, 'Not Found');
      return;
    }
    if (extname(file) === '.html') void this.servePage(res, file, method);
    else serveFile(res, file, method);
  }

  /** A desktop page, with the bridge script first, once its window's credentials are in place. */
  private async servePage(res: ServerResponse, file: string, method: string): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ready = await Promise.race([
      this.host.pageReady(file).then(() => true),
      new Promise<false>((done) => {
        timer = setTimeout(() => done(false), IDENTITY_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
    if (!ready) {
      sendText(res, 503, 'Service Unavailable');
      return;
    }
    let body: Buffer;
    try {
      body = Buffer.from(injectBridge(readFileSync(file, 'utf8')));
    } catch {
      sendText(res, 404, 'Not Found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': HTML_TYPE,
      'Content-Length': body.length,
      'Content-Security-Policy': "frame-ancestors 'none'",
      'X-Frame-Options': 'DENY',
    });
    res.end(method === 'HEAD' ? undefined : body);
  }

  private handleBridge(req: IncomingMessage, res: ServerResponse, path: string, method: string): void {
    const route = routeOf(path);
    if (!route) {
      sendText(res, 404, 'Not Found');
      return;
    }
    if (route === 'client') {
      if (method !== 'GET' && method !== 'HEAD') sendText(res, 405, 'Method Not Allowed');
      else serveFile(res, join(this.host.appDir, 'bridge', 'page.js'), method);
      return;
    }
    if (method !== BRIDGE_ROUTES[route].method) {
      sendText(res, 405, 'Method Not Allowed');
      return;
    }
    const win = this.caller(req);
    if (!win) {
      sendText(res, 403, 'Forbidden');
      return;
    }
    if (route === 'events') {
      // One page holds the window: a second stream waits until the first has gone (a reload).
      if (!win.canAttach()) {
        sendText(res, 409, 'Conflict');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/x-ndjson; charset=utf-8' });
      res.flushHeaders();
      win.attachStream(res);
      return;
    }
    if (!win.holdsSession(headerValue(req, SESSION_HEADER))) {
      sendText(res, 403, 'Forbidden');
      return;
    }
    if (route === 'loaded') {
      sendText(res, 204, '');
      win.markLoaded();
      return;
    }
    readJson(req, (status, body) => {
      if (status !== 200) {
        sendText(res, status, status === 413 ? 'Payload Too Large' : 'Bad Request');
        return;
      }
      if (route === 'ack') {
        const ack = fieldOf(body, 'ack') as AckBody['ack'] | undefined;
        const error = fieldOf(body, 'error');
        if (typeof ack === 'number') win.settleAck(ack, typeof error === 'string' ? error : '');
        sendText(res, 204, '');
        return;
      }
      void this.answerRequest(win, body, res);
    });
  }

  private async answerRequest(win: ChromiumWindow, body: unknown, res: ServerResponse): Promise<void> {
    if (!this.host.canAnswer()) {
      sendText(res, 503, 'Service Unavailable');
      return;
    }
    const name = fieldOf(body, 'name');
    try {
      // Missing or null args reach the handler as an empty list.
      const result = await this.host.answerRequest(win, name, fieldOf(body, 'args') ?? []);
      // JSON.stringify drops undefined properties, so a handler without a result would yield `{}`;
      // null keeps it `{"result":null}`.
      const answer: RequestAnswer = { result: result === undefined ? null : result };
      // Serialized before writeHead, so a result JSON cannot express, such as a circular one,
      // still ends as a 500.
      const text = JSON.stringify(answer);
      res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': Buffer.byteLength(text) });
      res.end(text);
    } catch (err) {
      console.error(`❌ Hiba a(z) ${String(name)} kérés kiszolgálásában:`, err);
      sendText(res, 500, 'Internal Server Error');
    }
  }
}
