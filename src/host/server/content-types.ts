// The content type of each file of the application folder, and whether a compressed form of that
// type can be worth keeping. The shells' table, with the types this service has always answered
// where the two differ.
import { extname } from 'node:path';
import { contentTypeOf as pageTypeOf } from '../shell/mime-types.js';

const SERVICE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.ico': 'image/vnd.microsoft.icon',
});

/** The type a file is answered with; unknown extensions are plain bytes. */
export function contentTypeOf(fileName: string): string {
  return SERVICE_TYPES[extname(fileName).toLowerCase()] ?? pageTypeOf(fileName);
}

// Formats that carry their own compression, and sounds, which the media element fetches by byte
// ranges of the plain file: compressing them costs start-up time and saves next to nothing.
const PACKED = /^(image\/(png|jpeg|gif|webp)|audio\/|video\/|font\/woff2?$|application\/octet-stream$)/;

/** Whether a compressed form of this type is worth trying. */
export function isCompressible(type: string): boolean {
  return !PACKED.test(type);
}
