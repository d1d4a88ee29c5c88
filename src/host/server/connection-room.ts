// Room for new connections, kept per kind: the school network's connections share one total, this
// computer's own (the desktop's pages, a kiosk on this machine) have an allowance of their own. When
// a kind is full, its connection idle the longest (kept alive between requests, or opened and
// silent) is closed to make room; only when every one is busy is the new one closed. A connection
// that sends requests ahead of their answers is closed past a few, and one whose answer stops
// moving (a client that never reads) is closed after a while: each holds at most its socket.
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
  /** Requests received and not yet answered in full. */
  waiting: number;
}

export interface ConnectionRoom {
  /** Wraps the request handler: counts each request against its connection. */
  handler(next: RequestListener<typeof IncomingMessage, typeof ServerResponse>): RequestListener;
}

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
    tracked.set(socket, { kind, waiting: 0 });
    socket.once('close', () => {
      kind.open--;
      kind.idle.delete(socket);
    });
  });

  const answered = (socket: Socket, state: Tracked) => {
    state.waiting--;
    if (state.waiting === 0 && !socket.destroyed) state.kind.idle.add(socket);
  };

  return {
    handler: (next) => (request, response) => {
      const socket = request.socket;
      const state = tracked.get(socket);
      if (state) {
        state.waiting++;
        if (state.waiting > limits.pipelined) {
          socket.destroy();
          return;
        }
        state.kind.idle.delete(socket);
        let done = false;
        const finished = () => {
          if (done) return;
          done = true;
          answered(socket, state);
        };
        response.once('finish', finished);
        response.once('close', finished);
      }
      // Node sets a kept-alive connection's timer to nothing when its next request arrives.
      socket.setTimeout(limits.stalledMs);
      next(request, response);
    },
  };
}
