// "/api/status": what the desktop's status engine says for the service's clock (the kiosk shows it).
import type { FastifyPluginCallback } from 'fastify';
import type { ServerSettingsStore } from './deps.js';
import type { DataRouteOptions } from './route-options.js';
import { createStatusReplier } from './status-reply.js';

export const statusRoutes: FastifyPluginCallback<
  Pick<DataRouteOptions, 'store'> & { settingsStore: ServerSettingsStore; now: () => Date }
> = (app, { store, settingsStore, now }, done) => {
  const statusText = createStatusReplier();
  app.get('/api/status', (_request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(statusText(store.readScheduleSnapshot(), settingsStore.getSettings(), now())),
  );
  done();
};
