// Connections the service must survive without the write token, as one machine on the school network
// (or a program on this computer) would hold them: many requests pipelined and never read, bodies
// sent one byte short, connections kept alive and idle, headers never finished. Each group keeps its
// sockets until `close()`; what the service did with them is counted on the way.
import { connect } from 'node:net';

/** Connections opened at once before waiting for them: above the listen backlog the kernel retries slowly. */
const OPEN_BATCH = 200;

/**
 * One raw connection to the service. `read: false` never takes a byte of the answers (the socket
 * stays paused); otherwise the first status line and the close are noted.
 */
function rawConnection({ port, host = '127.0.0.1', localAddress, read = true }) {
  const socket = connect({ port, host, ...(localAddress ? { localAddress } : {}) });
  const state = {
    socket,
    status: null,
    bytes: 0,
    connected: false,
    refused: false,
    closedByService: false,
    closing: false,
  };
  if (!read) socket.pause();
  let head = '';
  socket.on('data', (chunk) => {
    state.bytes += chunk.length;
    if (state.status === null && head.length < 64) {
      head += chunk.toString('latin1');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(head);
      if (match) state.status = Number(match[1]);
    }
  });
  socket.on('error', () => {});
  const connected = new Promise((done) => {
    socket.once('connect', () => {
      state.connected = true;
      done(true);
    });
    socket.once('error', () => {
      if (!state.connected) state.refused = true;
      done(false);
    });
  });
  socket.once('close', () => {
    if (!state.closing) state.closedByService = true;
  });
  return { state, connected };
}

/** Opens `count` connections in batches; `prepare(i)` gives each one's options and `send(i)` its first bytes. */
async function openGroup(count, prepare, send) {
  const connections = [];
  for (let start = 0; start < count; start += OPEN_BATCH) {
    const batch = [];
    for (let i = start; i < Math.min(count, start + OPEN_BATCH); i++) {
      const connection = rawConnection(prepare(i));
      batch.push(connection.connected.then((ok) => ok && connection.state.socket.write(send(i))));
      connections.push(connection.state);
    }
    await Promise.all(batch);
  }
  return group(connections);
}

function group(connections) {
  return {
    connections,
    /**
     * How many the service closed, answered (by status), and holds open unanswered, so far. A
     * connection that never reads sees its close only once it reads: `readAll()` first.
     */
    tally() {
      const statuses = {};
      let closedByService = 0;
      let refused = 0;
      let heldUnanswered = 0;
      for (const c of connections) {
        if (c.refused) refused++;
        else if (c.closedByService) closedByService++;
        if (c.status !== null) statuses[c.status] = (statuses[c.status] ?? 0) + 1;
        else if (!c.refused && !c.closedByService) heldUnanswered++;
      }
      return {
        open: connections.length - closedByService - refused,
        closedByService,
        refused,
        heldUnanswered,
        statuses,
      };
    },
    /** Starts reading on every connection, and waits a moment for what the service already sent or closed. */
    async readAll(waitMs = 500) {
      for (const c of connections) c.socket.resume();
      await new Promise((done) => setTimeout(done, waitMs));
    },
    /** Closes every connection still open (the attacker going away). */
    close() {
      for (const c of connections) {
        c.closing = true;
        c.socket.destroy();
      }
    },
  };
}

const at = (addresses, i) => (addresses?.length ? addresses[i % addresses.length] : undefined);

/**
 * `connections` connections each sending `requests` pipelined GETs of the paths (in turn across
 * connections) at once, and never reading an answer.
 */
export function pipelinedNeverRead({ port, host, connections, requests, paths, addresses }) {
  return openGroup(
    connections,
    (i) => ({ port, host, localAddress: at(addresses, i), read: false }),
    (i) => `GET ${paths[i % paths.length]} HTTP/1.1\r\nHost: tolvarin\r\n\r\n`.repeat(requests),
  );
}

/**
 * `connections` writes without the token, each declaring a JSON body of `declared` bytes and sending
 * all of it but the last byte.
 */
export function shortBodies({ port, host, connections, declared, addresses, path = '/api/events' }) {
  const body = `{"name":"${'x'.repeat(Math.max(0, declared - 12))}"}`.padEnd(declared, ' ').slice(0, declared - 1);
  const head =
    `POST ${path} HTTP/1.1\r\nHost: tolvarin\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${declared}\r\n\r\n`;
  return openGroup(
    connections,
    (i) => ({ port, host, localAddress: at(addresses, i) }),
    () => head + body,
  );
}

/** `connections` connections that each ask one small question and then stay open, idle. */
export async function idleKeptAlive({ port, host, connections, addresses, path = '/api/auth/check' }) {
  return openGroup(
    connections,
    (i) => ({ port, host, localAddress: at(addresses, i) }),
    () => `GET ${path} HTTP/1.1\r\nHost: tolvarin\r\n\r\n`,
  );
}

/** `connections` connections that send half a header block and nothing more. */
export function unfinishedHeaders({ port, host, connections, addresses }) {
  return openGroup(
    connections,
    (i) => ({ port, host, localAddress: at(addresses, i) }),
    () => 'GET /api/status HTTP/1.1\r\nHost: tolvarin\r\nX-Lassan: ',
  );
}

/** Writes without a valid token, answered in full: each must be refused. */
export const TOKENLESS_WRITES = Object.freeze([
  { method: 'POST', path: '/api/events', body: { name: 'betolakodó', date: '2026-03-02' } },
  { method: 'POST', path: '/api/settings', body: { notificationsEnabled: false } },
  { method: 'POST', path: '/api/schedule', body: { day: 'Hétfő', schedule: [] } },
  { method: 'PUT', path: '/api/events/1', body: { name: 'betolakodó' } },
  { method: 'DELETE', path: '/api/events/1' },
  { method: 'POST', path: '/api/events?token=rossz', body: { name: 'betolakodó' } },
  { method: 'POST', path: '/api/events', body: { name: 'betolakodó', _token: 'rossz' } },
]);

const PIPELINED_PATHS = [
  '/assets/sounds/bell-end.wav',
  '/assets/initial-data.json',
  '/web/page.js',
  '/api/status',
  '/kiosk',
];

/**
 * Seeded hostile traffic until `stop()`: one group at a time (a few pipelined never-read connections,
 * bodies one byte short, idle kept-alive connections or unfinished headers), each held a moment and
 * then dropped. A handful of connections at once, so the service's own allowances stay the bound.
 */
export function startHostileTraffic({ port, host, random }) {
  const pick = (list) => list[Math.floor(random() * list.length)];
  const between = (low, high) => low + Math.floor(random() * (high - low + 1));
  const makers = [
    () =>
      pipelinedNeverRead({
        port,
        host,
        connections: between(2, 8),
        requests: between(2, 60),
        paths: [pick(PIPELINED_PATHS), pick(PIPELINED_PATHS)],
      }),
    () =>
      shortBodies({
        port,
        host,
        connections: between(2, 10),
        declared: pick([200, 4096, 16 * 1024, 20_000, 1024 * 1024]),
      }),
    () => idleKeptAlive({ port, host, connections: between(5, 30) }),
    () => unfinishedHeaders({ port, host, connections: between(2, 6) }),
  ];
  let running = true;
  const groups = { opened: 0, connections: 0 };
  const loop = (async () => {
    while (running) {
      const group = await pick(makers)();
      groups.opened++;
      groups.connections += group.connections.length;
      await new Promise((done) => setTimeout(done, between(100, 1500)));
      group.close();
    }
  })();
  return {
    groups,
    async stop() {
      running = false;
      await loop;
    },
  };
}
