/*
 * Drives the HTTP service mostly from outside: time-outs, connection caps, body admission, JSON
 * nesting, error replies and the choice of listening address. Most tests start a real server
 * through serve with small limits and a store held in memory. They then talk to it through
 * rawConnection, which can leave a request half sent, or through fetch where an ordinary request
 * is enough. The writes list of a fixture records what reached the stores, so a test can show that
 * a refused request changed nothing. Servers and sockets are registered in two shared lists that
 * afterEach empties.
 */
import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../src/host/server/app.js';
import type { BodyLimits } from '../../../src/host/server/body-admission.js';
import {
  capConnectionsPerAddress,
  isLoopback,
  type ServiceLimits,
} from '../../../src/host/server/connection-limits.js';
import type { ServerDataStore } from '../../../src/host/server/deps.js';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../../../src/host/server/json-depth.js';
import { type RunningServer, startServer } from '../../../src/host/server/listen.js';
import { MESSAGES } from '../../../src/host/server/texts.js';
import type { ScheduleData } from '../../../src/shared/records.js';
import { LAN_SERVICE_ADDRESS, lanAddresses } from '../../helpers/lan-addresses.js';

/**
 * The write token serve hands to the server. Tests send it as a header, in the address or as the
 * body field `_token`; a wrong one is written out as "rossz".
 */
const TOKEN = 'c'.repeat(32);

/**
 * What a test needs of a started server. The port is the one the system assigned, and writes
 * collects schedule and settings writes alike. The store is the very object passed to buildServer,
 * so replacing one of its methods changes what the running routes read.
 */
interface Fixture {
  app: FastifyInstance;
  port: number;
  writes: unknown[];
  store: ServerDataStore;
}

/**
 * Typed by close alone, so that a Fastify app and a small wrapper around the stop of a started
 * service both fit.
 */
const opened: Array<{ close(): Promise<void> }> = [];
const sockets: Socket[] = [];

afterEach(async () => {
  // splice(0) returns the entries and empties the list in one step, so nothing carries over to the
  // next test. Sockets go before servers because closing an HTTP server waits for requests still
  // in progress, and many tests leave one half sent.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const item of opened.splice(0)) await item.close();
});

async function serve(
  limits: Partial<ServiceLimits> = {},
  { host = '127.0.0.1', bodyLimits = {} }: { host?: string; bodyLimits?: Partial<BodyLimits> } = {},
): Promise<Fixture> {
  const writes: unknown[] = [];
  const data: ScheduleData = { schedule: [], devEvents: [] };
  const store: ServerDataStore = {
    // The route gets its own copy to change, while `data` stays empty. Each write therefore starts
    // from empty lists, whatever earlier requests of the same test sent.
    readScheduleForWrite: () => structuredClone(data),
    readScheduleSnapshot: () => data,
    // Records the write and reports success without feeding it back into `data`.
    writeScheduleData: (next) => {
      writes.push(next);
      return true;
    },
    readSettingsSnapshot: () => ({}),
  };
  const app = buildServer({
    appDir: '/nonexistent-app-folder',
    dataStore: store,
    settingsStore: {
      getSettings: () => ({}),
      // Settings land in the same list as schedule data, so one length check covers both kinds of
      // write.
      applyExternalSettings: (partial) => {
        writes.push(partial);
        return true;
      },
    },
    token: TOKEN,
    limits,
    bodyLimits,
  });
  // Port 0 lets the system choose a free port, which is read back from the address below. That
  // keeps test files running side by side from colliding.
  await app.listen({ port: 0, host });
  opened.push(app);
  return { app, port: (app.server.address() as { port: number }).port, writes, store };
}

/**
 * A connection that writes exactly what it is given and collects what comes back until it closes;
 * `from` connects from that address of the school network (see lan-addresses.ts).
 */
function rawConnection(port: number, from?: string): { socket: Socket; received: () => string; closed: Promise<void> } {
  // `localAddress` decides which remote address the server sees, and so which allowance the
  // connection counts against. Without `from` it is a loopback connection.
  const socket = from ? connect({ port, host: LAN_SERVICE_ADDRESS, localAddress: from }) : connect(port, '127.0.0.1');
  sockets.push(socket);
  let text = '';
  socket.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
  });
  // Node throws an 'error' event that has no listener, and a reset by the server is an expected
  // outcome here. 'close' still follows an error, so `closed` settles either way.
  socket.on('error', () => {});
  // The listener is attached at once rather than when a test awaits it; otherwise a close that
  // came early would be missed and the test would hang.
  const closed = new Promise<void>((done) => socket.on('close', () => done()));
  return { socket, received: () => text, closed };
}

/**
 * Takes what follows the blank line; the 4 is the length of its two line ends. It suits a single
 * response that has arrived whole, as half a body makes JSON.parse throw, so callers first wait
 * for the closing brace or for the connection to close.
 */
function bodyOf(response: string): unknown {
  return JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4));
}

/**
 * "HTTP/1.1 408 Request Timeout" split at spaces gives "408" in second place. With nothing
 * received yet the result is NaN, which equals no status, so the function can be polled inside
 * waitFor.
 */
function statusOf(response: string): number {
  return Number(response.split(' ')[1]);
}

describe('time-outs', () => {
  it('a body that never completes is answered 408 in the envelope and the connection closed; nothing written', async () => {
    const { port, writes } = await serve({ requestTimeoutMs: 300, headersTimeoutMs: 200, timeoutCheckMs: 50 });
    const held = rawConnection(port);
    // The headers are complete, but only 8 of the 1000 announced bytes follow. The server keeps
    // waiting for the rest, so it is the limit on the whole request that ends this one.
    held.socket.write(
      `POST /api/events HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nX-Write-Token: ${TOKEN}\r\n` +
        'Content-Length: 1000\r\n\r\n{"name":',
    );
    await held.closed;
    expect(statusOf(held.received())).toBe(408);
    expect(bodyOf(held.received())).toEqual({ success: false, error: MESSAGES.requestTimeout });
    expect(writes).toEqual([]);
  });

  it('a connection that never finishes its headers is closed', async () => {
    const { port } = await serve({ requestTimeoutMs: 300, headersTimeoutMs: 200, timeoutCheckMs: 50 });
    const held = rawConnection(port);
    // The blank line that would end the headers is left out, so the request never reaches a route.
    held.socket.write('GET /api/status HTTP/1.1\r\nHost: x\r\n');
    await held.closed;
    expect(statusOf(held.received())).toBe(408);
  });

  it('an idle kept-alive connection outlives the request time-out and serves the next poll', async () => {
    const { port } = await serve({ requestTimeoutMs: 200, headersTimeoutMs: 200, timeoutCheckMs: 50 });
    const kiosk = rawConnection(port);
    const poll = 'GET /api/auth/check HTTP/1.1\r\nHost: x\r\n\r\n';
    kiosk.socket.write(poll);
    await vi.waitFor(() => expect(kiosk.received()).toContain('"canWrite":false'));
    // 600 ms is three times the request time-out. If idle time between two requests counted
    // towards it, the connection would be gone before the second poll.
    await new Promise((r) => setTimeout(r, 600));
    kiosk.socket.write(poll);
    // The received text keeps growing over the life of the connection, so the second answer shows
    // as two matches.
    await vi.waitFor(() => expect(kiosk.received().match(/"canWrite":false/g)).toHaveLength(2));
    expect(kiosk.socket.destroyed).toBe(false);
  });
});

describe('connection caps', () => {
  // Sent without a token, so its answer holds "canWrite":false, the mark that `answered` counts.
  // Under HTTP/1.1 the connection stays open afterwards and is then idle.
  const CHECK = 'GET /api/auth/check HTTP/1.1\r\nHost: x\r\n\r\n';
  /** A write whose body is still on its way: the connection is busy, not idle. */
  const BUSY = `POST /api/events HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nX-Write-Token: ${TOKEN}\r\nContent-Length: 100\r\n\r\n{`;

  // `count` is the number of answers since the connection opened, not since the last request. A
  // second request on the same connection has to wait for 2.
  async function answered(connection: ReturnType<typeof rawConnection>, count = 1): Promise<void> {
    await vi.waitFor(() => expect(connection.received().match(/"canWrite":false/g)?.length ?? 0).toBe(count));
  }

  // Resolves once the connection stands, which does not yet mean that the server has read the
  // request. A test that depends on that must wait for it separately, as the one with the
  // 'request' listener does. Node queues the write made before the connection is up.
  async function busy(port: number, from?: string) {
    const connection = rawConnection(port, from);
    const arrived = new Promise((r) => connection.socket.once('connect', r));
    connection.socket.write(BUSY);
    await arrived;
    return connection;
  }

  it('requests sent ahead are answered one after another, in order, a write among them', async () => {
    const { port, writes } = await serve();
    const client = rawConnection(port);
    const body = JSON.stringify({ name: 'Dolgozat' });
    // Four requests in a single write: a check without the token, a check with it, a new event and
    // an unknown path. Content-Length counts bytes, so the fourth request begins exactly where the
    // event's body ends.
    client.socket.write(
      `${CHECK}GET /api/auth/check?token=${TOKEN} HTTP/1.1\r\nHost: x\r\n\r\n` +
        `POST /api/events HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nX-Write-Token: ${TOKEN}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}GET /nincs HTTP/1.1\r\nHost: x\r\n\r\n`,
    );
    await vi.waitFor(() => expect(client.received().match(/HTTP\/1\.1 \d{3}/g)).toHaveLength(4));
    // The pattern picks the status lines and one mark from each successful body, in order of
    // arrival. A swapped or interleaved answer would change this list even if all four statuses
    // were right.
    expect(client.received().match(/HTTP\/1\.1 \d{3}|"canWrite":(true|false)|"event"/g)).toEqual([
      'HTTP/1.1 200',
      '"canWrite":false',
      'HTTP/1.1 200',
      '"canWrite":true',
      'HTTP/1.1 200',
      '"event"',
      'HTTP/1.1 404',
    ]);
    expect(writes).toHaveLength(1);
  });

  it('with every connection busy, a new one is closed unanswered; a freed place is taken again', async () => {
    const { app, port } = await serve({ loopbackTotal: 3 });
    const seen = vi.fn();
    // Node emits 'request' when the headers have been read, so three calls prove that all three
    // connections are busy before the fourth arrives. Without this wait one of them might still
    // look idle and be closed to make room.
    app.server.on('request', seen);
    const held = [await busy(port), await busy(port), await busy(port)];
    await vi.waitFor(() => expect(seen).toHaveBeenCalledTimes(3));
    const refused = rawConnection(port);
    refused.socket.write(CHECK);
    await refused.closed;
    // Not even a status line is sent to a connection that finds no room.
    expect(refused.received()).toBe('');

    held[0]?.socket.destroy();
    await held[0]?.closed;
    // The server learns of the freed place a little later than the client, so the request is
    // repeated until one gets through.
    await vi.waitFor(async () => expect((await fetch(`http://127.0.0.1:${port}/api/auth/check`)).status).toBe(200));
  });

  it('a full allowance closes the connection idle the longest to make room; busy ones are kept', async () => {
    const { port } = await serve({ loopbackTotal: 3 });
    // The three places fill in this order: an idle connection, a busy one, then a second idle one.
    // Waiting for each answer fixes which of the two has been idle longer.
    const oldest = rawConnection(port);
    oldest.socket.write(CHECK);
    await answered(oldest);
    const writer = await busy(port);
    const newer = rawConnection(port);
    newer.socket.write(CHECK);
    await answered(newer);

    // The fourth connection for three places. `oldest` and `newer` are both idle and `oldest` has
    // been so for longer, so it is the one closed, while `writer` is passed over because its body
    // is still on its way.
    const kiosk = rawConnection(port);
    kiosk.socket.write(CHECK);
    await answered(kiosk);
    await oldest.closed;
    expect([writer.socket.destroyed, newer.socket.destroyed]).toEqual([false, false]);
    // The one that made room is the one idle the longest now: the next newcomer closes it.
    newer.socket.write(CHECK);
    // The second answer on this connection. It renews the idle time of `newer`, leaving the kiosk
    // as the longest idle.
    await answered(newer, 2);
    const next = rawConnection(port);
    next.socket.write(CHECK);
    await answered(next);
    await kiosk.closed;
    expect([writer.socket.destroyed, newer.socket.destroyed]).toEqual([false, false]);
  });

  // Worked out while the tests are being collected, because skipIf needs the answer then. A null
  // result skips the test below.
  const lan = lanAddresses(4);
  it.skipIf(lan === null)(
    "the school network's total and this computer's allowance are kept apart, each making room in itself",
    async () => {
      // The cast holds because skipIf keeps this body from running when `lan` is null.
      const [a, b, c, d] = lan as string[];
      const { port } = await serve({ total: 2, loopbackTotal: 2 }, { host: '0.0.0.0' });
      const idle = rawConnection(port, a);
      idle.socket.write(CHECK);
      await answered(idle);
      const writer = await busy(port, b);
      // Loopback connections do not count against the school network's total.
      const local = [rawConnection(port), rawConnection(port)];
      // These two fill the loopback allowance while the network also holds two, `idle` and
      // `writer`. Were the counts shared, four connections would already exceed either limit.
      for (const connection of local) connection.socket.write(CHECK);
      await Promise.all(local.map((connection) => answered(connection)));

      // Third from the network, where two are allowed. The idle one from the same side gives way;
      // both local connections are idle too, yet neither is touched.
      const kiosk = rawConnection(port, c);
      kiosk.socket.write(CHECK);
      await answered(kiosk);
      await idle.closed;
      expect([writer.socket.destroyed, ...local.map((l) => l.socket.destroyed)]).toEqual([false, false, false]);

      // The network full of busy connections: a newcomer from it is closed, this computer is answered.
      const second = await busy(port, d);
      // `second` took the kiosk's place, so both network places are now busy and nothing on that
      // side can be closed for a newcomer.
      await kiosk.closed;
      const refused = rawConnection(port, a);
      refused.socket.write(CHECK);
      await refused.closed;
      expect(refused.received()).toBe('');
      // A third loopback connection also finds its allowance full, but the two local ones are
      // idle, so one can make room and the request is answered.
      const desktop = rawConnection(port);
      desktop.socket.write(CHECK);
      await answered(desktop);
      expect([writer.socket.destroyed, second.socket.destroyed]).toEqual([false, false]);
    },
  );

  it('does not count the loopback address: the desktop pages may open many', async () => {
    // Eight requests at once against a share of two per address: if loopback were counted, some
    // would be refused. `Connection: close` keeps them from sharing a connection.
    const { port } = await serve({ perAddress: 2 });
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        fetch(`http://127.0.0.1:${port}/api/auth/check`, { headers: { Connection: 'close' } }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(8).fill(200));
  });

  // Has just what this test uses of a socket: a remote address, a destroyed flag and the 'close'
  // event. `destroy` emits 'close' synchronously, so a freed place shows in the very next
  // statement without waiting.
  class FakeSocket extends EventEmitter {
    destroyed = false;
    constructor(readonly remoteAddress: string) {
      super();
    }
    destroy(): void {
      this.destroyed = true;
      this.emit('close');
    }
  }

  it('closes the connection of a remote address over its share, counting IPv4-mapped forms as one', () => {
    const server = new EventEmitter();
    // A bare emitter is enough because the test only has to announce connections. This way any
    // remote address can be tried, whatever addresses the machine has.
    capConnectionsPerAddress(server as unknown as Server, 2);
    const arrive = (address: string) => {
      const socket = new FakeSocket(address);
      server.emit('connection', socket);
      return socket;
    };
    const first = arrive('192.0.2.7');
    const second = arrive('::ffff:192.0.2.7');
    expect(arrive('192.0.2.7').destroyed).toBe(true);
    expect(arrive('192.0.2.8').destroyed).toBe(false);
    expect([first.destroyed, second.destroyed]).toEqual([false, false]);
    first.destroy();
    expect(arrive('192.0.2.7').destroyed).toBe(false);
    expect(Array.from({ length: 5 }, () => arrive('::1').destroyed)).toEqual(Array(5).fill(false));
  });

  it.each([
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.10', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('request bodies and the token', () => {
  /** Headers of a write with a JSON body of `length` bytes, of which none is sent yet. */
  const writeHead = (length: number, extra = '') =>
    `POST /api/events${extra.startsWith('?') ? extra : ''} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
    `${extra.startsWith('?') ? '' : extra}Content-Length: ${length}\r\n\r\n`;

  it.each([
    ['a wrong token in the header', 'X-Write-Token: rossz\r\n', 403, MESSAGES.writeTokenRequired],
    ['a wrong token in the address', '?token=rossz', 403, MESSAGES.writeTokenRequired],
    ['the right token and a body over the limit', `X-Write-Token: ${TOKEN}\r\n`, 413, MESSAGES.requestTooLarge],
  ])('%s is answered before a byte of the body is sent, in the envelope', async (_label, extra, status, error) => {
    const { port, writes } = await serve();
    const client = rawConnection(port);
    // Only the headers go out, so whatever comes back was decided without the body. The
    // wrong-token rows announce 900,000 bytes and the right-token row 2 MB.
    client.socket.write(writeHead(status === 413 ? 2 * 1024 * 1024 : 900_000, extra));
    // The envelope is a flat object, so its one closing brace is also its last character and means
    // that the body has arrived whole.
    await vi.waitFor(() => expect(client.received()).toContain('}'));
    expect(statusOf(client.received())).toBe(status);
    expect(bodyOf(client.received())).toEqual({ success: false, error });
    expect(writes).toEqual([]);
  });

  it('a token that can only be in the body: over 16 KB answers 413 unread, also in chunks; under it is read and checked', async () => {
    const { port, writes } = await serve();
    const large = rawConnection(port);
    // One byte over the limit, 16,385, with no token in the header or the address. The announced
    // length alone is enough for the refusal.
    large.socket.write(writeHead(16 * 1024 + 1));
    await vi.waitFor(() => expect(large.received()).toContain('}'));
    expect([statusOf(large.received()), bodyOf(large.received())]).toEqual([
      413,
      { success: false, error: MESSAGES.tokenInBodyTooLarge },
    ]);

    const chunked = rawConnection(port);
    chunked.socket.write(
      'POST /api/events HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
    );
    // Each piece is 4009 bytes, and being ASCII its length in characters is also its size in
    // bytes, as the chunk header needs. Four pieces make 16,036 bytes, still under 16,384; the
    // fifth brings 20,045. With no announced length the server can only count what arrives.
    const piece = `{"name":"${'x'.repeat(4000)}`;
    for (let i = 0; i < 5 && !chunked.received(); i++)
      chunked.socket.write(`${piece.length.toString(16)}\r\n${piece}\r\n`);
    await vi.waitFor(() => expect(chunked.received()).toContain('}'));
    expect(statusOf(chunked.received())).toBe(413);

    // "é" takes two bytes in UTF-8, so the description alone is 8000 bytes. The size is checked in
    // bytes below because that is how the limit counts.
    const small = JSON.stringify({ name: 'Dolgozat', description: 'é'.repeat(4000), _token: TOKEN });
    expect(Buffer.byteLength(small)).toBeLessThan(16 * 1024);
    const accepted = await fetch(`http://127.0.0.1:${port}/api/events`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: small,
    });
    expect(accepted.status).toBe(200);
    const refused = await fetch(`http://127.0.0.1:${port}/api/events`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'x', _token: 'rossz' }),
    });
    expect(refused.status).toBe(403);
    expect(writes).toHaveLength(1);
  });

  it('past the budget of bodies in flight new bodies get 503 at once; those admitted are read to the end', async () => {
    const size = 4 * 1024;
    // Room for eight bodies of 4096 bytes in all, 32,768 bytes, of which bodies without a token in
    // front may hold four, 16,384 bytes.
    const { port, writes } = await serve(
      {},
      { bodyLimits: { inFlightBytes: 8 * size, unverifiedInFlightBytes: 4 * size } },
    );
    // The length sits in the description, within the event's own bounds, so each admitted body is stored.
    const body = JSON.stringify({ name: 'x', description: 'y'.repeat(size - 120), _token: TOKEN }).padEnd(size, ' ');
    // This head carries no token. The body is padded with spaces to exactly 4096 bytes, and JSON
    // allows spaces after the value, so holding back the last byte leaves the text complete but
    // the request unfinished.
    const head = writeHead(size);
    // Without the token in front: at most the unverified share (4 bodies) is held, one byte short each.
    const short = Array.from({ length: 12 }, () => rawConnection(port));
    for (const connection of short) connection.socket.write(head + body.slice(0, -1));
    // Twelve bodies ask for places and four get one, so eight are answered at once. Those four
    // stay silent, which is how they are told apart below.
    await vi.waitFor(() => expect(short.filter((c) => c.received().includes('}'))).toHaveLength(8));
    const busyAnswers = short.filter((c) => c.received() !== '');
    for (const connection of busyAnswers) {
      expect(statusOf(connection.received())).toBe(503);
      expect(bodyOf(connection.received())).toEqual({ success: false, error: MESSAGES.serviceBusy });
    }
    // Token holders keep the rest of the budget.
    const verified = Array.from({ length: 5 }, () => rawConnection(port));
    // The unverified bodies hold 16,384 of the 32,768 bytes, which leaves room for four more. The
    // fifth of these is refused although its token is right.
    for (const connection of verified)
      connection.socket.write(writeHead(size, `X-Write-Token: ${TOKEN}\r\n`) + body.slice(0, -1));
    await vi.waitFor(() => expect(verified.filter((c) => c.received().includes('}'))).toHaveLength(1));
    expect(statusOf(verified.find((c) => c.received() !== '')?.received() ?? '')).toBe(503);

    // The held ones were admitted: their last byte completes them, and a freed place is taken again.
    const held = short.filter((c) => c.received() === '');
    expect(held).toHaveLength(4);
    // One space is the byte that was held back, so each body now reaches its announced length.
    for (const connection of held) connection.socket.write(' ');
    await vi.waitFor(() => expect(held.filter((c) => statusOf(c.received()) === 200)).toHaveLength(4));
    const again = rawConnection(port);
    again.socket.write(head + body);
    await vi.waitFor(() => expect(statusOf(again.received())).toBe(200));
    // Four held bodies and the one sent afterwards. The verified ones never got their last byte,
    // so they add nothing.
    expect(writes).toHaveLength(5);
  });
});

describe('JSON nesting', () => {
  // `depth` counts the innermost object too: nested(3) gives [[{}]], two lists around one object.
  const nested = (depth: number) => `${'['.repeat(depth - 1)}{}${']'.repeat(depth - 1)}`;

  // Brackets inside a string do not count, not even after an escaped quote. In the last two rows
  // the string is a single escaped backslash, so the quote after it does end the string and the
  // lists that follow count: object, list, list make 3, which is not deeper than 3 but is deeper
  // than 2.
  it.each([
    ['{}', 1, false],
    [nested(MAX_JSON_DEPTH), MAX_JSON_DEPTH, false],
    [nested(MAX_JSON_DEPTH + 1), MAX_JSON_DEPTH, true],
    [`{"name":"${'['.repeat(100)}"}`, MAX_JSON_DEPTH, false],
    [`{"name":"\\"${'{'.repeat(100)}"}`, MAX_JSON_DEPTH, false],
    ['{"a":"\\\\","b":[[]]}', 3, false],
    ['{"a":"\\\\","b":[[]]}', 2, true],
  ])('%s nests deeper than %i: %s', (text, limit, expected) => {
    expect(nestsDeeperThan(text, limit)).toBe(expected);
  });

  // Each builder wraps nested(d - 1) in one object, so the whole body nests exactly `d` deep.
  it.each([
    ['POST', '/api/settings', (d: number) => `{"a":${nested(d - 1)}}`],
    ['POST', '/api/events', (d: number) => `{"name":"x","description":${nested(d - 1)}}`],
    ['POST', '/api/schedule', (d: number) => `{"day":"Hétfő","schedule":${nested(d - 1)}}`],
  ])(
    '%s %s refuses a body deeper than the limit with 400 and writes nothing; at the limit it is taken',
    async (method, path, body) => {
      const { port, writes } = await serve();
      const send = (text: string) =>
        fetch(`http://127.0.0.1:${port}${path}`, {
          method,
          headers: { 'Content-Type': 'application/json', 'X-Write-Token': TOKEN },
          body: text,
        });
      const deep = await send(body(MAX_JSON_DEPTH + 1));
      expect(deep.status).toBe(400);
      expect(await deep.json()).toEqual({ success: false, error: MESSAGES.invalidRequest });
      expect(writes).toEqual([]);
      // The same shape one level shallower is stored, so the refusal above came from the depth and
      // not from the odd value in the field.
      const atLimit = await send(body(MAX_JSON_DEPTH));
      expect(atLimit.status).toBe(200);
      expect(writes).toHaveLength(1);
    },
  );
});

describe('error replies', () => {
  // In the first row the last escape has one hex digit instead of two. The second has no HTTP
  // version, so it fails in the parser before any route is chosen. The third sends 20,000 bytes in
  // one header, above Node's default limit of 16 KB.
  it.each([
    [
      'a percent-encoding that does not decode',
      `GET /api/events/%E0%A4%A?token=${TOKEN} HTTP/1.1\r\nHost: x\r\n\r\n`,
      400,
      MESSAGES.invalidRequest,
    ],
    ['a request line that is no HTTP', `HELLO /api/status?token=${TOKEN}\r\n\r\n`, 400, MESSAGES.invalidRequest],
    [
      'headers over the size limit',
      `GET /api/status HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      MESSAGES.requestTooLarge,
    ],
  ])('%s answers in the envelope, in Hungarian, without the address', async (_label, request, status, error) => {
    const { port } = await serve();
    const client = rawConnection(port);
    client.socket.write(request);
    await vi.waitFor(() => expect(client.received()).toContain('}'));
    expect(statusOf(client.received())).toBe(status);
    expect(bodyOf(client.received())).toEqual({ success: false, error });
    // Two of the requests carry the token in their address, so an answer that quoted the address
    // would repeat it.
    expect(client.received()).not.toContain(TOKEN);
  });

  it('a failing route answers 500 in the envelope and logs the route pattern, not the address', async () => {
    const { port, store } = await serve();
    // Replaced while the server is already running; the next read of the schedule throws.
    store.readScheduleSnapshot = () => {
      throw new Error('olvasási hiba');
    };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/events?token=${TOKEN}`);
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ success: false, error: MESSAGES.serverError });
      // Arguments of all the calls are joined into one text, so the token is looked for in each of
      // them and not only in the first.
      expect(logged.mock.calls.flat().map(String).join(' ')).toContain('/api/events');
      expect(logged.mock.calls.flat().map(String).join(' ')).not.toContain(TOKEN);
    } finally {
      logged.mockRestore();
    }
  });
});

describe('listening', () => {
  it('falls back to the next address when the first one cannot be bound here', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { app } = await serveUnstarted();
    const service: RunningServer = startServer(app, 0, ['192.0.2.1', '127.0.0.1']);
    // serveUnstarted does not register its app, so the service is registered here, before the
    // first assertion can fail.
    opened.push({ close: () => service.stop() });
    try {
      expect(await service.listening).toBe(true);
      expect(app.server.address()).toMatchObject({ address: '127.0.0.1' });
    } finally {
      log.mockRestore();
    }
  });

  // Unlike serve it does not listen, because startServer has to do that itself.
  async function serveUnstarted(): Promise<{ app: FastifyInstance }> {
    const app = buildServer({
      appDir: '/nonexistent-app-folder',
      dataStore: {
        readScheduleForWrite: () => ({ schedule: [] }),
        readScheduleSnapshot: () => ({ schedule: [] }),
        writeScheduleData: () => true,
        readSettingsSnapshot: () => ({}),
      },
      settingsStore: { applyExternalSettings: () => true, getSettings: () => ({}) },
    });
    return { app };
  }
});
