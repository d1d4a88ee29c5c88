// The host's running web service: listening on the fixed port, and closed again at quit.
import type { FastifyInstance } from 'fastify';
import { LOG_TEXTS } from './texts.js';

export const PORT = 3030;

export interface RunningServer {
  /** True once the service listens; false when the port could not be bound. */
  readonly listening: Promise<boolean>;
  /** The port it listens on (the one the system chose for port 0); null before it listens. */
  port(): number | null;
  /** Closes the service; resolves once the port is free. A second call does nothing. */
  stop(): Promise<void>;
}

function boundPort(app: FastifyInstance): number | null {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : null;
}

/** Every interface, IPv6 and IPv4 on one socket; IPv4 alone where the machine has IPv6 switched off. */
export const LISTEN_HOSTS: readonly string[] = ['::', '0.0.0.0'];

// What binding answers when the address family is not available here (not when the port is taken).
const FAMILY_UNAVAILABLE = new Set(['EAFNOSUPPORT', 'EADDRNOTAVAIL', 'EINVAL']);

function errorCode(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : '';
}

async function listenOnFirstAvailable(app: FastifyInstance, port: number, hosts: readonly string[]): Promise<void> {
  for (const [index, host] of hosts.entries()) {
    try {
      await app.listen({ port, host, ipv6Only: false });
      return;
    } catch (err) {
      if (index === hosts.length - 1 || !FAMILY_UNAVAILABLE.has(errorCode(err))) throw err;
    }
  }
}

/**
 * Starts the service on all interfaces and returns at once; it logs when it listens. A port that
 * cannot be bound is left to the host's guard for uncaught errors, and the host runs on without it.
 */
export function startServer(
  app: FastifyInstance,
  port: number = PORT,
  hosts: readonly string[] = LISTEN_HOSTS,
): RunningServer {
  let stopped: Promise<void> | null = null;
  const listening = listenOnFirstAvailable(app, port, hosts).then(
    () => {
      console.log(LOG_TEXTS.listening(boundPort(app) ?? port));
      return true;
    },
    (err: unknown) => {
      process.nextTick(() => {
        throw err;
      });
      return false;
    },
  );
  return {
    listening,
    port: () => boundPort(app),
    stop: () => {
      stopped ??= app.close();
      return stopped;
    },
  };
}
