// Limits that keep the school network from holding up the host: time-outs on every stage of a
// request, a cap on open connections per remote address, and room kept for new connections in
// total (connection-room.ts), so held connections can never use up the process's file handles.
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { keepConnectionRoom } from './connection-room.js';
import { addressKey, isLoopback } from './loopback.js';

export { isLoopback };

export const LIMITS = Object.freeze({
  /** A whole request, body included; bounds a body sent slowly (the token may be in it). */
  requestTimeoutMs: 30_000,
  /** The request line and headers, from the moment the connection opens. */
  headersTimeoutMs: 10_000,
  /** An idle kept-alive connection: above the kiosk's 5 s poll, so its connection is never cut under it. */
  keepAliveTimeoutMs: 65_000,
  /** How often the time-outs above are checked. */
  timeoutCheckMs: 1_000,
  /** An answer that does not move at all this long (its client stopped reading) closes its connection. */
  stalledMs: 120_000,
  /** Open connections from one remote address; the desktop's own pages on loopback are not counted. */
  perAddress: 64,
  /** Open connections from the school network in total, well under the process's file-handle limit. */
  total: 10_000,
  /** Open connections from this computer, kept apart from the total above. */
  loopbackTotal: 256,
  /** Requests one connection may send ahead of their answers; one more closes it. */
  pipelined: 16,
});

export type ServiceLimits = { readonly [K in keyof typeof LIMITS]: number };

/** Closes a new connection at once when its remote address already holds its share. */
export function capConnectionsPerAddress(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isLoopback(address)) return;
    const key = addressKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

/** The HTTP server the service runs on, with the time-outs and caps above. */
export function createLimitedServer(
  handler: RequestListener<typeof IncomingMessage, typeof ServerResponse>,
  limits: ServiceLimits = LIMITS,
): Server {
  const server = createServer({
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.timeoutCheckMs,
  });
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  // The per-address cap first: the room counts only the connections it lets through.
  capConnectionsPerAddress(server, limits.perAddress);
  server.on('request', keepConnectionRoom(server, limits).handler(handler));
  return server;
}
