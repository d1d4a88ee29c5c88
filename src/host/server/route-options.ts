import type { preHandlerHookHandler } from 'fastify';
import type { ServerDataStore } from './deps.js';

/** What every data route plugin is registered with. */
export interface DataRouteOptions {
  store: ServerDataStore;
  /** The route options of a write route: the write guard runs first. */
  guarded: { preHandler: preHandlerHookHandler };
}
