// What a GET or HEAD of a file held in memory answers: conditional requests (304, 412), one byte
// range (206, 416; the sound page's media element asks for ranges), and the compressed form the
// client accepts. Pure: the request's headers in, the status, headers and bytes out.
import type { IncomingHttpHeaders } from 'node:http';
import type { Encoding, StaticFile } from './app-folder.js';

export interface FileReply {
  status: 200 | 206 | 304;
  /** In the order they are sent; the length is the body's. */
  headers: Record<string, string>;
  body: Buffer | null;
}

/** A request the file cannot answer: a failed precondition or a range outside the file. */
export interface FileRefusal {
  status: 412 | 416;
}

const CACHE_CONTROL = 'public, max-age=0';
const BYTES_RANGE = /^ *bytes=/;

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The entity tags of an If-Match or If-None-Match list. */
function tagList(value: string): string[] {
  return value
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
}

/** Weak comparison: W/"x" and "x" name the same file. */
function tagMatches(tags: readonly string[], etag: string): boolean {
  return tags.some((tag) => tag === etag || `W/${tag}` === etag);
}

function dateOf(value: string | undefined): number {
  return value === undefined ? Number.NaN : Date.parse(value);
}

function preconditionFails(headers: IncomingHttpHeaders, file: StaticFile): boolean {
  const ifMatch = header(headers, 'if-match');
  if (ifMatch && ifMatch !== '*' && !tagMatches(tagList(ifMatch), file.etag)) return true;
  const unmodifiedSince = dateOf(header(headers, 'if-unmodified-since'));
  return !Number.isNaN(unmodifiedSince) && Date.parse(file.lastModified) > unmodifiedSince;
}

function notModified(headers: IncomingHttpHeaders, file: StaticFile): boolean {
  // An end-to-end reload asks for the bytes whatever it holds.
  if (header(headers, 'cache-control')?.includes('no-cache')) return false;
  const ifNoneMatch = header(headers, 'if-none-match');
  // When both are sent the entity tag decides alone.
  if (ifNoneMatch !== undefined) return ifNoneMatch === '*' || tagMatches(tagList(ifNoneMatch), file.etag);
  const modifiedSince = dateOf(header(headers, 'if-modified-since'));
  return !Number.isNaN(modifiedSince) && Date.parse(file.lastModified) <= modifiedSince;
}

/** An If-Range that names this file (by tag or by a date not before its change) lets the range apply. */
function rangeStillFits(headers: IncomingHttpHeaders, file: StaticFile): boolean {
  const ifRange = header(headers, 'if-range');
  if (ifRange === undefined) return true;
  if (ifRange.includes('"')) return ifRange.includes(file.etag);
  const since = dateOf(ifRange);
  return !Number.isNaN(since) && Date.parse(file.lastModified) <= since;
}

interface ByteRange {
  start: number;
  end: number;
}

const RANGE_PART = /^\s*(\d*)\s*-\s*(\d*)\s*$/;

/** The satisfiable ranges of a "bytes=" header, overlapping and touching ones merged. */
export function byteRanges(value: string, size: number): ByteRange[] {
  const ranges: ByteRange[] = [];
  for (const part of value.slice(value.indexOf('=') + 1).split(',')) {
    const match = RANGE_PART.exec(part);
    if (!match || (match[1] === '' && match[2] === '')) continue;
    let start: number;
    let end: number;
    if (match[1] === '') {
      // The last n bytes.
      start = size - Number(match[2]);
      end = size - 1;
    } else {
      start = Number(match[1]);
      end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    }
    if (start >= 0 && start <= end) ranges.push({ start, end });
  }
  ranges.sort((a, b) => a.start - b.start);
  const merged: ByteRange[] = [];
  for (const range of ranges) {
    const last = merged[merged.length - 1];
    if (last && range.start <= last.end + 1) last.end = Math.max(last.end, range.end);
    else merged.push({ ...range });
  }
  return merged;
}

/** The quality the client gives each coding ("identity" included); absent ones are left out. */
function acceptedCodings(value: string): Map<string, number> {
  const accepted = new Map<string, number>();
  for (const item of value.toLowerCase().split(',')) {
    const [name, ...params] = item.split(';').map((p) => p.trim());
    if (!name) continue;
    let quality = 1;
    for (const param of params) {
      const q = /^q=([0-9.]+)$/.exec(param);
      if (q) quality = Number(q[1]);
    }
    if (Number.isFinite(quality)) accepted.set(name, quality);
  }
  return accepted;
}

/**
 * The compressed form to send: the held one the client rates highest, brotli on a tie; null for the
 * plain bytes, which also win when the client rates them higher ("identity" and "*" as RFC 9110 says).
 */
export function chooseEncoding(acceptEncoding: string | undefined, file: StaticFile): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = acceptedCodings(acceptEncoding);
  const wildcard = accepted.get('*');
  let best: Encoding | null = null;
  let bestQuality = 0;
  for (const encoding of ['br', 'gzip'] as const) {
    const quality = accepted.get(encoding) ?? wildcard ?? 0;
    if (file.encoded[encoding] && quality > bestQuality) {
      best = encoding;
      bestQuality = quality;
    }
  }
  const identity = accepted.get('identity') ?? wildcard ?? 1;
  return bestQuality >= identity ? best : null;
}

function validators(file: StaticFile): Record<string, string> {
  return {
    'accept-ranges': 'bytes',
    'cache-control': CACHE_CONTROL,
    'last-modified': file.lastModified,
    etag: file.etag,
  };
}

function varies(file: StaticFile): boolean {
  return file.encoded.br !== undefined || file.encoded.gzip !== undefined;
}

/** The answer to a GET or HEAD of `file` (HEAD sends the same headers; the server leaves the body out). */
export function fileReply(headers: IncomingHttpHeaders, file: StaticFile): FileReply | FileRefusal {
  const vary: Record<string, string> = varies(file) ? { vary: 'Accept-Encoding' } : {};
  const conditional =
    headers['if-match'] ?? headers['if-unmodified-since'] ?? headers['if-none-match'] ?? headers['if-modified-since'];
  if (conditional !== undefined) {
    if (preconditionFails(headers, file)) return { status: 412 };
    if (notModified(headers, file)) return { status: 304, headers: { ...validators(file), ...vary }, body: null };
  }
  const base = { ...validators(file), 'content-type': file.type };
  const range = header(headers, 'range');
  if (range !== undefined && BYTES_RANGE.test(range) && rangeStillFits(headers, file)) {
    const ranges = byteRanges(range, file.body.length);
    if (ranges.length === 0) return { status: 416 };
    const only = ranges.length === 1 ? ranges[0] : undefined;
    // Several ranges are answered with the whole file.
    if (only) {
      return {
        status: 206,
        headers: { ...base, 'content-range': `bytes ${only.start}-${only.end}/${file.body.length}`, ...vary },
        body: file.body.subarray(only.start, only.end + 1),
      };
    }
  }
  const encoding = chooseEncoding(header(headers, 'accept-encoding'), file);
  const body = encoding ? file.encoded[encoding] : undefined;
  if (encoding && body) {
    return { status: 200, headers: { ...base, 'content-encoding': encoding, ...vary }, body };
  }
  return { status: 200, headers: { ...base, ...vary }, body: file.body };
}
