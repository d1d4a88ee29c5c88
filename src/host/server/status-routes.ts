// "/api/status": what the desktop's status engine says for the service's clock (the kiosk shows it).
import type { FastifyPluginCallback } from 'fastify';
import type { ServerSettingsStore } from './deps.js';
import { statusReply } from './replies.js';
import type { DataRouteOptions } from './route-options.js';

export const statusRoutes: FastifyPluginCallback<
  Pick<DataRouteOptions, 'store'> & { settingsStore: ServerSettingsStore; now: () => Date }
> = (app, { store, settingsStore, now }, done) => {
  app.get('/api/status', () => statusReply(store.readScheduleSnapshot(), settingsStore.getSettings(), now()));
  done();
};
