// The application folder read once, at start, into memory: every file under its address with the
// validators it is answered with. No request opens a file, so held or never-read connections can
// never pile up file handles, and a file changed on disk while running is not half-served.
import { readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isInside } from '../path-containment.js';
import { contentTypeOf } from './content-types.js';
import { LOG_TEXTS } from './texts.js';

export type Encoding = 'br' | 'gzip';

export interface StaticFile {
  /** The file's bytes as read at start. */
  readonly body: Buffer;
  readonly type: string;
  /** Weak: the compressed forms carry the same one (semantically the same bytes). */
  readonly etag: string;
  /** As an HTTP date (whole seconds). */
  readonly lastModified: string;
  /** The compressed forms kept (only those clearly smaller), filled in once after reading. */
  readonly encoded: Partial<Record<Encoding, Buffer>>;
}

/** Address ("/web/page.js", "/web/", "/web") → file. */
export type AppFolder = ReadonlyMap<string, StaticFile>;

const INDEX = 'index.html';
const MAX_DEPTH = 32;

function realFolder(folder: string): string {
  try {
    return realpathSync(folder);
  } catch {
    return resolve(folder);
  }
}

function fileEntry(body: Buffer, name: string, mtime: Date): StaticFile {
  return {
    body,
    type: contentTypeOf(name),
    etag: `W/"${body.length.toString(16)}-${mtime.getTime().toString(16)}"`,
    lastModified: mtime.toUTCString(),
    encoded: {},
  };
}

/**
 * Every file below `appDir` by address. Names starting with a dot are left out; a symbolic link is
 * followed only when its target lies inside the folder; a folder holding "index.html" answers with
 * it at its own address, with and without the closing slash. A missing folder gives an empty map.
 */
export function readAppFolder(appDir: string): AppFolder {
  const root = realFolder(appDir);
  const files = new Map<string, StaticFile>();
  const folders: string[] = [];

  /** `above`: the real folders on the way here, so a link back up the tree ends the walk. */
  const walk = (real: string, address: string, above: readonly string[]): void => {
    if (above.includes(real) || above.length > MAX_DEPTH) return;
    let names: string[];
    try {
      names = readdirSync(real);
    } catch {
      return;
    }
    folders.push(address);
    for (const name of names.sort()) {
      if (name.startsWith('.')) continue;
      const childAddress = `${address}${name}`;
      let target: string;
      try {
        target = realpathSync(join(real, name));
      } catch {
        continue; // a dangling link
      }
      if (!isInside(root, target)) continue;
      try {
        const stat = statSync(target);
        if (stat.isDirectory()) walk(target, `${childAddress}/`, [...above, real]);
        else if (stat.isFile()) files.set(childAddress, fileEntry(readFileSync(target), name, stat.mtime));
      } catch (err) {
        console.error(LOG_TEXTS.appFileUnreadable, childAddress, err instanceof Error ? err.message : err);
      }
    }
  };
  walk(root, '/', []);

  for (const address of folders) {
    const index = files.get(`${address}${INDEX}`);
    if (!index) continue;
    files.set(address, index);
    const bare = address.slice(0, -1);
    if (bare !== '' && !files.has(bare)) files.set(bare, index);
  }
  return files;
}

/** The bytes held in memory, compressed forms included. */
export function heldBytes(folder: AppFolder): number {
  let total = 0;
  for (const file of new Set(folder.values())) {
    total += file.body.length + (file.encoded.br?.length ?? 0) + (file.encoded.gzip?.length ?? 0);
  }
  return total;
}
