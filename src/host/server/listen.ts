// The host's running web service: listening on the fixed port, and closed again at quit.
import type { FastifyInstance } from 'fastify';
import { LOG_TEXTS } from './texts.js';

export const PORT = 3030;

export function getServerUrl(): string {
  return `http://localhost:${PORT}/web`;
}

export interface RunningServer {
  /** True once the service listens; false when the port could not be bound. */
  readonly listening: Promise<boolean>;
  /** Closes the service; resolves once the port is free. A second call does nothing. */
  stop(): Promise<void>;
}

/**
 * Starts the service on all interfaces and returns at once; it logs when it listens. A port that
 * cannot be bound is left to the host's guard for uncaught errors, and the host runs on without it.
 */
export function startServer(app: FastifyInstance, port: number = PORT): RunningServer {
  let stopped: Promise<void> | null = null;
  const listening = app.listen({ port, host: '0.0.0.0' }).then(
    () => {
      const address = app.server.address();
      console.log(LOG_TEXTS.listening(typeof address === 'object' && address ? address.port : port));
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
    stop: () => {
      stopped ??= app.close();
      return stopped;
    },
  };
}
