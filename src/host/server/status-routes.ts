// "/api/status": what the desktop's status engine says for the service's clock (the kiosk shows it).
// A plain GET is answered before routing (status-fast-path.ts); this route answers the rest (HEAD,
// a query string) and whatever the fast path hands on, with the same reply.
import type { FastifyPluginCallback } from 'fastify';
import { JSON_TYPE, STATUS_PATH } from './status-fast-path.js';

export const statusRoutes: FastifyPluginCallback<{ answer: () => string }> = (app, { answer }, done) => {
  app.get(STATUS_PATH, (_request, reply) => reply.type(JSON_TYPE).send(answer()));
  done();
};
