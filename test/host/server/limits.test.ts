import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../src/host/server/app.js';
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

const TOKEN = 'c'.repeat(32);

interface Fixture {
  app: FastifyInstance;
  port: number;
  writes: unknown[];
  store: ServerDataStore;
}

const opened: Array<{ close(): Promise<void> }> = [];
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const item of opened.splice(0)) await item.close();
});

async function serve(limits: Partial<ServiceLimits> = {}): Promise<Fixture> {
  const writes: unknown[] = [];
  const data: ScheduleData = { schedule: [], devEvents: [] };
  const store: ServerDataStore = {
    readScheduleForWrite: () => structuredClone(data),
    readScheduleSnapshot: () => data,
    writeScheduleData: (next) => {
      writes.push(next);
      return true;
    },
    readSettings: () => ({}),
  };
  const app = buildServer({
    appDir: '/nonexistent-app-folder',
    dataStore: store,
    settingsStore: {
      getSettings: () => ({}),
      applyExternalSettings: (partial) => {
        writes.push(partial);
        return true;
      },
    },
    token: TOKEN,
    limits,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  opened.push(app);
  return { app, port: (app.server.address() as { port: number }).port, writes, store };
}

/** A connection that writes exactly what it is given and collects what comes back until it closes. */
function rawConnection(port: number): { socket: Socket; received: () => string; closed: Promise<void> } {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let text = '';
  socket.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
  });
  socket.on('error', () => {});
  const closed = new Promise<void>((done) => socket.on('close', () => done()));
  return { socket, received: () => text, closed };
}

function bodyOf(response: string): unknown {
  return JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4));
}

function statusOf(response: string): number {
  return Number(response.split(' ')[1]);
}

describe('time-outs', () => {
  it('a body that never completes is answered 408 in the envelope and the connection closed; nothing written', async () => {
    const { port, writes } = await serve({ requestTimeoutMs: 300, headersTimeoutMs: 200, timeoutCheckMs: 50 });
    const held = rawConnection(port);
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
    await new Promise((r) => setTimeout(r, 600));
    kiosk.socket.write(poll);
    await vi.waitFor(() => expect(kiosk.received().match(/"canWrite":false/g)).toHaveLength(2));
    expect(kiosk.socket.destroyed).toBe(false);
  });
});

describe('connection caps', () => {
  it('beyond the total cap a new connection is closed unanswered; a freed place is taken again', async () => {
    const { port } = await serve({ total: 3 });
    const held = [rawConnection(port), rawConnection(port), rawConnection(port)];
    await Promise.all(held.map((c) => new Promise((r) => c.socket.once('connect', r))));
    // The server counts a connection once it has accepted it.
    await new Promise((r) => setTimeout(r, 50));
    const refused = rawConnection(port);
    refused.socket.write('GET /api/auth/check HTTP/1.1\r\nHost: x\r\n\r\n');
    await refused.closed;
    expect(refused.received()).toBe('');

    held[0]?.socket.destroy();
    await held[0]?.closed;
    await new Promise((r) => setTimeout(r, 50));
    const res = await fetch(`http://127.0.0.1:${port}/api/auth/check`);
    expect(res.status).toBe(200);
  });

  it('does not count the loopback address: the desktop pages may open many', async () => {
    const { port } = await serve({ perAddress: 2 });
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        fetch(`http://127.0.0.1:${port}/api/auth/check`, { headers: { Connection: 'close' } }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(8).fill(200));
  });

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

describe('JSON nesting', () => {
  const nested = (depth: number) => `${'['.repeat(depth - 1)}{}${']'.repeat(depth - 1)}`;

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
      const atLimit = await send(body(MAX_JSON_DEPTH));
      expect(atLimit.status).toBe(200);
      expect(writes).toHaveLength(1);
    },
  );
});

describe('error replies', () => {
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
    expect(client.received()).not.toContain(TOKEN);
  });

  it('a failing route answers 500 in the envelope and logs the route pattern, not the address', async () => {
    const { port, store } = await serve();
    store.readScheduleSnapshot = () => {
      throw new Error('olvasási hiba');
    };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/events?token=${TOKEN}`);
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ success: false, error: MESSAGES.serverError });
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
    opened.push({ close: () => service.stop() });
    try {
      expect(await service.listening).toBe(true);
      expect(app.server.address()).toMatchObject({ address: '127.0.0.1' });
    } finally {
      log.mockRestore();
    }
  });

  async function serveUnstarted(): Promise<{ app: FastifyInstance }> {
    const app = buildServer({
      appDir: '/nonexistent-app-folder',
      dataStore: {
        readScheduleForWrite: () => ({ schedule: [] }),
        readScheduleSnapshot: () => ({ schedule: [] }),
        writeScheduleData: () => true,
        readSettings: () => ({}),
      },
      settingsStore: { applyExternalSettings: () => true, getSettings: () => ({}) },
    });
    return { app };
  }
});
