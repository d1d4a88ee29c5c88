// The local HTTP service: web mode, kiosk, the application folder's files and the small JSON API.
// Reading is open to the school network; every write needs the write token.
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerDeps } from './deps.js';
import { eventRoutes } from './event-routes.js';
import { pageRoutes } from './pages.js';
import { scheduleRoutes } from './schedule-routes.js';
import { settingsRoutes } from './settings-routes.js';
import { statusRoutes } from './status-routes.js';
import { failure, LOG_TEXTS, MESSAGES } from './texts.js';
import { tokenGuardRoutes } from './token-guard.js';
import { getWriteToken, requireWriteToken } from './write-token.js';

/** Request bodies above this many bytes are refused unread. */
export const BODY_LIMIT = 1024 * 1024;

/** Builds the service with its dependencies; the caller decides whether and where it listens. */
export function buildServer(deps: ServerDeps): FastifyInstance {
  const now = deps.now ?? (() => new Date());
  const token = deps.token ?? getWriteToken();
  const store = deps.dataStore;
  const guarded = { preHandler: requireWriteToken(token) };

  // No request logger: the web mode's address carries the write token in its query.
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });

  // A JSON content type with nothing after it is a request without a body, not a malformed one.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });

  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send(failure(MESSAGES.requestTooLarge));
    if (typeof error.code === 'string' && error.code.startsWith('FST_ERR_CTP_')) {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      return reply.code(status).send(failure(MESSAGES.invalidRequest));
    }
    if (!error.statusCode || error.statusCode >= 500) {
      // The route pattern, never the address: the address may carry the write token.
      console.error(LOG_TEXTS.requestFailed, request.method, request.routeOptions.url ?? '', error);
    }
    throw error;
  });

  app.register(fastifyCors, { origin: '*', methods: ['GET', 'HEAD', 'PUT', 'PATCH', 'POST', 'DELETE'] });
  app.register(pageRoutes, { appDir: deps.appDir });
  app.register(tokenGuardRoutes, { token });
  app.register(scheduleRoutes, { store, guarded });
  app.register(settingsRoutes, { store, guarded, settingsStore: deps.settingsStore });
  app.register(statusRoutes, { store, now });
  app.register(eventRoutes, { store, guarded });
  return app;
}
