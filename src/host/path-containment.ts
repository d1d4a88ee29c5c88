// The one test of whether a path stays inside a folder, for everything that serves files by a
// name that came from outside (the shells' page schemes, the HTTP service).
import { isAbsolute, relative, sep } from 'node:path';

/** Whether `path` is the folder `root` itself or lies below it (both already resolved). */
export function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  if (rel === '') return true;
  return rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}
