// The whole set-up over the API, for the write token's holder only (it holds everything the school
// set up): the backup file, and a restore of one sent as the body (its own body limit), with a
// preview that answers the changes in Hungarian and writes nothing.
import type { FastifyPluginCallback } from 'fastify';
import { errorMessage } from '../../shared/error-message.js';
import { isRecord } from '../../shared/is-record.js';
import type { RestoreAnswer } from '../backup/backup-service.js';
import { LARGE_BODY_CONFIG } from './body-admission.js';
import { JSON_TYPE } from './route-options.js';
import { failure } from './texts.js';
import type { WriteGuard } from './write-token.js';

export interface ServerBackup {
  createBackupText(): string;
  fileName(): string;
  preview(text: string): RestoreAnswer;
  restore(text: string): RestoreAnswer;
}

export interface BackupRouteOptions {
  guarded: WriteGuard['routeOptions'];
  backup: ServerBackup;
  /** The largest backup file a restore reads. */
  bodyLimit: number;
}

export const backupRoutes: FastifyPluginCallback<BackupRouteOptions> = (app, { guarded, backup, bodyLimit }, done) => {
  app.get('/api/backup', guarded, (_request, reply) => {
    let text: string;
    try {
      text = backup.createBackupText();
    } catch (err) {
      return reply.code(409).send(failure(errorMessage(err)));
    }
    return reply
      .header('content-disposition', `attachment; filename="${backup.fileName()}"`)
      .header('cache-control', 'no-store')
      .type(JSON_TYPE)
      .send(text);
  });

  // The file arrives as it is, whatever its type: read by the same reader as a file the settings
  // window opens, so a truncated one is told as such rather than as a malformed request.
  app.register((scope, _options, next) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, (_request, body, parsed) => parsed(null, body));
    scope.post('/api/restore', { ...guarded, bodyLimit, config: LARGE_BODY_CONFIG }, (request, reply) => {
      const text = Buffer.isBuffer(request.body) ? request.body.toString('utf8') : '';
      const preview = isRecord(request.query) && request.query.preview === '1';
      const answer = preview ? backup.preview(text) : backup.restore(text);
      if (answer.success) return answer;
      const { status, ...reason } = answer;
      return reply.code(status).send(reason);
    });
    next();
  });
  done();
};
