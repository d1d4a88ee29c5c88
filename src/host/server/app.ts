// The local HTTP service: web mode, kiosk, the application folder's files and the small JSON API.
// Reading is open to the school network; every write needs the write token.
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { createSpecialDayService } from '../special-days/special-day-service.js';
import { backupRoutes } from './backup-routes.js';
import { bellLogRoutes } from './bell-log-routes.js';
import { admitBodies, BODY_LIMITS } from './body-admission.js';
import { createLimitedServer, LIMITS } from './connection-limits.js';
import type { ServerDeps } from './deps.js';
import { clientErrorReply, frameworkErrors, installErrorReplies } from './error-replies.js';
import { eventRoutes } from './event-routes.js';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './json-depth.js';
import { pageRoutes } from './pages.js';
import { scheduleRoutes } from './schedule-routes.js';
import { settingsRoutes } from './settings-routes.js';
import { specialDayRoutes } from './special-day-routes.js';
import { createStatusReplier } from './status-reply.js';
import { statusRoutes } from './status-routes.js';
import { tokenGuardRoutes } from './token-guard.js';
import { createWriteGuard, getWriteToken } from './write-token.js';

/** Request bodies above this many bytes are refused unread. */
export const BODY_LIMIT = BODY_LIMITS.bodyBytes;
/** The service's CORS answer: every origin may read (the kiosk runs from any address). */
const CORS_ORIGIN = '*';

/** Builds the service with its dependencies; the caller decides whether and where it listens. */
export function buildServer(deps: ServerDeps): FastifyInstance {
  const now = deps.now ?? (() => new Date());
  const token = deps.token ?? getWriteToken();
  const store = deps.dataStore;
  const guard = createWriteGuard(token);
  const guarded = guard.routeOptions;
  const statusText = createStatusReplier();
  const answerStatus = () => statusText(store.readScheduleSnapshot(), deps.settingsStore.getSettings(), now());

  const app = Fastify({
    // No request logger: the web mode's address carries the write token in its query.
    logger: false,
    bodyLimit: BODY_LIMIT,
    serverFactory: (handler) => createLimitedServer(handler, { ...LIMITS, ...deps.limits }),
    // Held connections must not keep the port open at quit.
    forceCloseConnections: true,
    frameworkErrors,
    clientErrorHandler: clientErrorReply,
  });
  installErrorReplies(app);
  const bodyLimits = { ...BODY_LIMITS, ...deps.bodyLimits };
  admitBodies(app, bodyLimits, guard.verifiedEarly);

  // A JSON content type with nothing after it is a request without a body, not a malformed one.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (request, body, done) => {
    const text = body as string;
    if (text === '') done(null, undefined);
    else if (nestsDeeperThan(text, MAX_JSON_DEPTH)) done(Object.assign(new Error('too deep'), { statusCode: 400 }));
    else parseJson(request, text, done);
  });

  app.register(fastifyCors, { origin: CORS_ORIGIN, methods: ['GET', 'HEAD', 'PUT', 'PATCH', 'POST', 'DELETE'] });
  app.register(pageRoutes, { appDir: deps.appDir });
  app.register(tokenGuardRoutes, { token });
  app.register(scheduleRoutes, { store, guarded });
  app.register(settingsRoutes, { store, guarded, settingsStore: deps.settingsStore });
  app.register(statusRoutes, { answer: answerStatus });
  app.register(bellLogRoutes, { bellLog: deps.bellLog ?? null });
  app.register(eventRoutes, { store, guarded });
  const specialDays =
    deps.specialDays ?? createSpecialDayService({ dataStore: store, getSettings: deps.settingsStore.getSettings });
  app.register(specialDayRoutes, { guarded, specialDays });
  if (deps.backup) app.register(backupRoutes, { guarded, backup: deps.backup, bodyLimit: bodyLimits.largeBodyBytes });
  return app;
}
