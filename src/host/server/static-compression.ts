// The compressed forms of the application folder's files, made once at start on zlib's worker
// threads, one file after another: about a twentieth of a second of one thread for the whole folder,
// none of the event thread's, and the other threads of the pool left to file reads and name lookups.
// A form is kept only where it is clearly smaller than the file. Browsers ask for brotli only from
// a secure origin (this computer's own pages, on localhost); over the school network they take gzip.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { AppFolder, Encoding, StaticFile } from './app-folder.js';
import { isCompressible } from './content-types.js';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Quality 8: within a tenth of the strongest (11) for these files, and of what 9 makes within a
 * fifth of a percent (159.6 KB against 159.2 KB for the folder's text files), with each window no
 * larger than its file. What the encoder's tables leave behind in the compressing thread, which the
 * allocator never gives back, is measured with it: about 5 MB at 5 to 8, 11 MB at 9, 12 to 15 MB at
 * 10 and 11.
 */
const BROTLI_QUALITY = 8;
/** A compressed form is kept only at this share of the file's size or below. */
const KEEP_AT_MOST = 0.9;
/** Smaller files gain less than the header that announces the compression. */
const MIN_BYTES = 256;

function windowBits(size: number): number {
  const bits = Math.ceil(Math.log2(size + 1));
  return Math.min(constants.BROTLI_MAX_WINDOW_BITS, Math.max(constants.BROTLI_MIN_WINDOW_BITS, bits));
}

function isText(type: string): boolean {
  return type.startsWith('text/') || type.includes('javascript') || type.includes('json') || type.includes('xml');
}

function compressors(file: StaticFile): Record<Encoding, () => Promise<Buffer>> {
  return {
    br: () =>
      brotli(file.body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_MODE]: isText(file.type) ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
          [constants.BROTLI_PARAM_SIZE_HINT]: file.body.length,
          // A window no larger than the file: the default (4 MB) takes that much memory for nothing.
          [constants.BROTLI_PARAM_LGWIN]: windowBits(file.body.length),
        },
      }),
    gzip: () => gzipped(file.body, { level: constants.Z_BEST_COMPRESSION }),
  };
}

async function compressOne(file: StaticFile): Promise<void> {
  if (file.body.length < MIN_BYTES || !isCompressible(file.type)) return;
  for (const [encoding, make] of Object.entries(compressors(file))) {
    const bytes = await make();
    if (bytes.length <= file.body.length * KEEP_AT_MOST) file.encoded[encoding as Encoding] = bytes;
  }
}

/** Fills in every file's compressed forms; a folder path and its index page share one entry. */
export async function compressAppFolder(folder: AppFolder): Promise<void> {
  for (const file of new Set(folder.values())) await compressOne(file);
}
