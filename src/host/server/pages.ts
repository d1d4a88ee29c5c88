// The application folder's files, and the web mode and kiosk pages under their short addresses.
import { realpathSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { isInside } from '../path-containment.js';

/** Keeps the served files inside the application folder, also across symbolic links. */
function insideFolder(realRoot: string) {
  return (pathName: string, root: string | undefined): boolean => {
    let real: string;
    try {
      real = realpathSync(join(root ?? realRoot, pathName));
    } catch (err) {
      // Nothing there: the file server answers "not found" itself.
      return (err as NodeJS.ErrnoException).code === 'ENOENT';
    }
    return isInside(realRoot, real);
  };
}

function realFolder(folder: string): string {
  try {
    return realpathSync(folder);
  } catch {
    return resolve(folder);
  }
}

export const pageRoutes: FastifyPluginAsync<{ appDir: string }> = async (app, options) => {
  const appDir = realFolder(options.appDir);
  await app.register(fastifyStatic, { root: appDir, allowedPath: insideFolder(appDir) });

  app.get('/web', (_request, reply) => {
    // The address carries the write token: never pass it on to another site.
    return reply.header('Referrer-Policy', 'no-referrer').sendFile('web/index.html');
  });
  app.get('/kiosk', (_request, reply) => reply.sendFile('kiosk/index.html'));
};
