// The address of a requested file, read from the request line as it came. Only the canonical
// spelling of a path is looked up: a dot segment, a doubled slash or a backslash, also
// percent-encoded, is refused, so no spelling can name a file by a way round.
import { posix } from 'node:path';

export type StaticPath = { address: string } | { refused: 400 | 403 | 404 };

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The address to look up for the request target `url` (path and query as sent). */
export function staticPathOf(url: string): StaticPath {
  const query = url.indexOf('?');
  const raw = query < 0 ? url : url.slice(0, query);
  if (!raw.startsWith('/') || raw.includes('\\') || posix.normalize(raw) !== raw) return { refused: 403 };
  const address = decoded(raw);
  if (address === null) return { refused: 400 };
  if (address.includes('\0') || address.includes('\\') || posix.normalize(address) !== address) {
    return { refused: 403 };
  }
  // A slash inside a name: no file of the folder is called that.
  if (/%2f/i.test(raw)) return { refused: 404 };
  return { address };
}
