// The application folder's files, and the web mode and kiosk pages under their short addresses, all
// answered from memory (app-folder.ts): the folder is read once as the service starts. Its compressed
// forms follow a moment later from zlib's threads (the service does not wait for them to listen, so
// a start or a quit is never held up); until a file's are ready it is sent as it is.
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { type AppFolder, readAppFolder } from './app-folder.js';
import { compressAppFolder } from './static-compression.js';
import { staticPathOf } from './static-path.js';
import { fileReply } from './static-reply.js';
import { failure, LOG_TEXTS, MESSAGES } from './texts.js';

const WEB_FOLDER = '/web/';

/** The web mode's address carries the write token, at whichever of its addresses it is opened: never pass it on. */
function keepAddressPrivate(reply: FastifyReply): void {
  reply.header('Referrer-Policy', 'no-referrer');
}

function refuse(reply: FastifyReply, status: number): FastifyReply {
  return reply.code(status).send(failure(status === 404 ? MESSAGES.notFound : MESSAGES.invalidRequest));
}

function answerFile(folder: AppFolder, address: string, request: FastifyRequest, reply: FastifyReply) {
  const file = folder.get(address);
  if (!file) return reply.callNotFound();
  const answer = fileReply(request.headers, file);
  if (!('headers' in answer)) return refuse(reply, answer.status);
  reply.code(answer.status).headers(answer.headers);
  // HEAD: the same headers and length; Node leaves the body out.
  return reply.send(answer.body ?? undefined);
}

export const pageRoutes: FastifyPluginCallback<{ appDir: string }> = (app, options, done) => {
  const folder = readAppFolder(options.appDir);
  compressAppFolder(folder).catch((err: unknown) => console.error(LOG_TEXTS.compressionFailed, err));

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: (request, reply) => {
      const path = staticPathOf(request.raw.url ?? '/');
      if ('refused' in path) return path.refused === 404 ? reply.callNotFound() : refuse(reply, path.refused);
      if (path.address.startsWith(WEB_FOLDER)) keepAddressPrivate(reply);
      return answerFile(folder, path.address, request, reply);
    },
  });
  app.get('/web', (request, reply) => {
    keepAddressPrivate(reply);
    return answerFile(folder, '/web/index.html', request, reply);
  });
  app.get('/kiosk', (request, reply) => answerFile(folder, '/kiosk/index.html', request, reply));
  done();
};
