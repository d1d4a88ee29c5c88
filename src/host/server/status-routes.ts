// "/api/status": what the desktop's status engine says for the service's clock (the kiosk shows it).
// The kiosk's poll is the busiest request; it takes the same routing and hooks as every other route,
// and its cost stays low through the reply kept per millisecond (status-reply.ts).
import type { FastifyPluginCallback } from 'fastify';
import { JSON_TYPE } from './route-options.js';

export const statusRoutes: FastifyPluginCallback<{ answer: () => string }> = (app, { answer }, done) => {
  app.get('/api/status', (_request, reply) => reply.type(JSON_TYPE).send(answer()));
  done();
};
