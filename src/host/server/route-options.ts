import type { ServerDataStore } from './deps.js';
import type { WriteGuard } from './write-token.js';

/** The content type of a reply sent as ready-made JSON text. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** What every data route plugin is registered with. */
export interface DataRouteOptions {
  store: ServerDataStore;
  /** The route options of a write route: the write guard runs first. */
  guarded: WriteGuard['routeOptions'];
}
