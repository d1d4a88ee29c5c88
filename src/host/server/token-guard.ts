// "/api/auth/check": tells a page whether the token it holds may write.
import type { FastifyPluginCallback } from 'fastify';
import { checkCandidate, tokenMatches } from './write-token.js';

export const tokenGuardRoutes: FastifyPluginCallback<{ token: string }> = (app, { token }, done) => {
  app.get('/api/auth/check', (request) => ({ success: true, canWrite: tokenMatches(checkCandidate(request), token) }));
  done();
};
