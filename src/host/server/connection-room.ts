// Room for new connections, kept per kind: the school network's connections share one total, this
// computer's own (the desktop's pages, a kiosk on this machine) have an allowance of their own. When
// a kind is full, its connection idle the longest (kept alive between requests, or opened and
// silent) is closed to make room; only when every one is busy is the new one closed. Requests a
// connection sends ahead of their answers are handled one after another, and past a few the
// connection is closed; one whose answer stops moving (a client that never reads) is closed after a
// while: each holds at most its socket.
import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { isLoopback } from './loopback.js';

export interface RoomLimits {
  /** Connections from the school network in total. */
  readonly total: number;
  /** Connections from this computer. */
  readonly loopbackTotal: number;
  /** Requests a connection may have waiting for their answers. */
  readonly pipelined: number;
  /** A request's answer may stand still this long before its connection is closed. */
  readonly stalledMs: number;
}

interface Kind {
  readonly limit: number;
  open: number;
  /** Oldest first: the order in which they fell idle. */
  readonly idle: Set<Socket>;
}

interface Tracked {
  readonly kind: Kind;
  /** Requests received and not yet answered in full, those waiting their turn included. */
  waiting: number;
  /** Requests sent ahead of an unfinished answer, handled in order as the answers before them finish. */
  readonly queued: Array<{ request: IncomingMessage; response: ServerResponse }>;
}

export interface ConnectionRoom {
  /** Wraps the request handler: counts each request against its connection. */
  handler(next: RequestListener<typeof IncomingMessage, typeof ServerResponse>): RequestListener;
}

const CLOSE_PER_TURN = 8;

/** Watches `server`'s connections and keeps room as above. */
export function keepConnectionRoom(server: Server, limits: RoomLimits): ConnectionRoom {
  const lan: Kind = { limit: limits.total, open: 0, idle: new Set() };
  const loopback: Kind = { limit: limits.loopbackTotal, open: 0, idle: new Set() };
  const tracked = new WeakMap<Socket, Tracked>();

  server.on('connection', (socket: Socket) => {
    // Already refused (the per-address cap) or gone.
    if (socket.destroyed) return;
    const kind = isLoopback(socket.remoteAddress) ? loopback : lan;
    if (kind.open >= kind.limit) {
      const oldest = kind.idle.values().next().value;
      if (oldest === undefined) {
        socket.destroy();
        return;
      }
      oldest.destroy();
    }
    kind.open++;
    kind.idle.add(socket);
    tracked.set(socket, { kind, waiting: 0, queued: [] });
    socket.once('close', () => {
      kind.open--;
      kind.idle.delete(socket);
    });
  });

  // Connections closed for sending too far ahead go a few at a time, between the event loop's turns:
  // closing one ends each request it had sent, and a burst of hundreds would hold up every other.
  const closing = new Set<Socket>();
  const closeSome = () => {
    for (const socket of [...closing].slice(0, CLOSE_PER_TURN)) {
      closing.delete(socket);
      socket.destroy();
    }
    if (closing.size > 0) setImmediate(closeSome);
  };
  const closeSoon = (socket: Socket) => {
    if (socket.destroyed || closing.has(socket)) return;
    socket.pause();
    closing.add(socket);
    if (closing.size === 1) setImmediate(closeSome);
  };

  let deliver: RequestListener<typeof IncomingMessage, typeof ServerResponse> = () => {};
  const start = (request: IncomingMessage, response: ServerResponse) => {
    if (request.socket.destroyed) return;
    // Node sets a kept-alive connection's timer to nothing when its next request arrives.
    request.socket.setTimeout(limits.stalledMs);
    deliver(request, response);
  };
  // One listener for every answer (a response closes once it is sent, or its connection is gone):
  // the busiest route allocates nothing more per request.
  function onAnswered(this: ServerResponse) {
    const socket = this.req.socket;
    const state = tracked.get(socket);
    if (!state) return;
    state.waiting--;
    const following = state.queued.shift();
    if (following) start(following.request, following.response);
    else if (state.waiting === 0 && !socket.destroyed) state.kind.idle.add(socket);
  }

  return {
    handler: (next) => {
      deliver = next;
      return (request, response) => {
        const socket = request.socket;
        const state = tracked.get(socket);
        if (!state) {
          next(request, response);
          return;
        }
        state.waiting++;
        if (state.waiting > limits.pipelined || socket.destroyed) {
          // Ended here without an error: on the close Node would make one, with its stack written
          // out, for each request still pending, and a flood of pipelined requests is a flood of those.
          request.destroy();
          closeSoon(socket);
          return;
        }
        state.kind.idle.delete(socket);
        response.on('close', onAnswered);
        // One at a time: a connection that sends requests ahead and never reads costs one answer,
        // not sixteen, and the answers go out in order all the same.
        if (state.waiting > 1) state.queued.push({ request, response });
        else start(request, response);
      };
    },
  };
}
