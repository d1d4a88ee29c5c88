/*
 * Pins down how request headers and URLs become static answers, with no server started and no file
 * read. A 1000-byte file built in memory goes with each set of headers into `fileReply`; range
 * parsing and the choice of coding are also checked on their own, and URLs go through
 * `staticPathOf`. A refused reply has a status but no headers, so the tests narrow on `'headers'
 * in reply` before reading further. Cases share only constants, so their order does not matter.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { StaticFile } from '../../../src/host/server/app-folder.js';
import { staticPathOf } from '../../../src/host/server/static-path.js';
import { byteRanges, chooseEncoding, fileReply } from '../../../src/host/server/static-reply.js';

/**
 * A whole second in September (months count from 0): HTTP dates carry no milliseconds, and the
 * date sent back must equal the change exactly.
 */
const MODIFIED = new Date(Date.UTC(2025, 8, 1, 7, 30, 0));
const ETAG = 'W/"3e8-1990c1e1a40"';

/**
 * The compressed forms are short markers, not real compressed data, so a body shows at once which
 * form was sent. Pass `{}` for a file held plain only.
 */
function file(encoded: StaticFile['encoded'] = { br: Buffer.from('BR'), gzip: Buffer.from('GZIP') }): StaticFile {
  // Up to offset 250 each byte equals its own position, so a cut range can be read off directly.
  return {
    body: Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251)),
    type: 'audio/wav',
    etag: ETAG,
    lastModified: MODIFIED.toUTCString(),
    encoded,
  };
}

const before = new Date(MODIFIED.getTime() - 60_000).toUTCString();
const after = new Date(MODIFIED.getTime() + 60_000).toUTCString();

describe('conditional requests', () => {
  // A tag decides over a date: with `"x"` and a date a minute after the change the answer is 200,
  // though that date alone gives 304. `tegnap` is no date, so the condition is dropped.
  it.each<[string, IncomingHttpHeaders, number]>([
    ['the same tag', { 'if-none-match': ETAG }, 304],
    ['the tag without its weak mark', { 'if-none-match': '"3e8-1990c1e1a40"' }, 304],
    ['the tag in a list', { 'if-none-match': '"x", W/"3e8-1990c1e1a40"' }, 304],
    ['any tag', { 'if-none-match': '*' }, 304],
    ['another tag', { 'if-none-match': '"x"' }, 200],
    ['another tag, whatever the date says', { 'if-none-match': '"x"', 'if-modified-since': after }, 200],
    ['a date at the change', { 'if-modified-since': MODIFIED.toUTCString() }, 304],
    ['a date after the change', { 'if-modified-since': after }, 304],
    ['a date before the change', { 'if-modified-since': before }, 200],
    ['a date that does not read', { 'if-modified-since': 'tegnap' }, 200],
    ['a reload (no-cache) with the same tag', { 'if-none-match': ETAG, 'cache-control': 'no-cache' }, 200],
    ['If-Match with the tag', { 'if-match': ETAG }, 200],
    ['If-Match with another tag', { 'if-match': '"x"' }, 412],
    ['If-Unmodified-Since before the change', { 'if-unmodified-since': before }, 412],
    ['If-Unmodified-Since after the change', { 'if-unmodified-since': after }, 200],
  ])('%s answers %i', (_label, headers, status) => {
    expect(fileReply(headers, file()).status).toBe(status);
  });

  it('a 304 carries the validators and Vary, no type, no bytes', () => {
    // The whole header set is compared, so a stray `content-type` would fail. Vary stays because
    // the file has compressed forms, although none is sent here.
    expect(fileReply({ 'if-none-match': ETAG }, file())).toEqual({
      status: 304,
      headers: {
        'accept-ranges': 'bytes',
        'cache-control': 'public, max-age=0',
        'last-modified': MODIFIED.toUTCString(),
        etag: ETAG,
        vary: 'Accept-Encoding',
      },
      body: null,
    });
  });
});

describe('byte ranges', () => {
  // Ends are inclusive and cut to the last byte: of 1000 bytes, `-10` gives 990 to 999 and
  // `900-5000` stops at 999. Overlapping or touching ranges merge in file order, so `10-19,0-9`
  // becomes 0 to 19, while 0-1 and 5-6 stay apart.
  it.each<[string, number, Array<{ start: number; end: number }>]>([
    ['bytes=0-', 1000, [{ start: 0, end: 999 }]],
    ['bytes=100-199', 1000, [{ start: 100, end: 199 }]],
    ['bytes=-10', 1000, [{ start: 990, end: 999 }]],
    ['bytes=900-5000', 1000, [{ start: 900, end: 999 }]],
    ['bytes=1000-', 1000, []],
    ['bytes=-2000', 1000, []],
    ['bytes=5-2', 1000, []],
    ['bytes=abc', 1000, []],
    ['bytes=0-', 0, []],
    [
      'bytes=0-1,5-6',
      1000,
      [
        { start: 0, end: 1 },
        { start: 5, end: 6 },
      ],
    ],
    ['bytes=0-5,3-9', 1000, [{ start: 0, end: 9 }]],
    ['bytes=10-19,0-9', 1000, [{ start: 0, end: 19 }]],
  ])('%s of %i bytes: %j', (header, size, expected) => {
    expect(byteRanges(header, size)).toEqual(expected);
  });

  // Only a single range is answered in part. When If-Range shows that the client's copy is older,
  // it gets all 1000 bytes, since joining parts of two versions would spoil the result.
  it.each<[string, IncomingHttpHeaders, number, string | undefined, number]>([
    ['one range', { range: 'bytes=100-199' }, 206, 'bytes 100-199/1000', 100],
    ['the media element’s opening range', { range: 'bytes=0-' }, 206, 'bytes 0-999/1000', 1000],
    ['several ranges: the whole file', { range: 'bytes=0-1,5-6' }, 200, undefined, 1000],
    ['no bytes unit: the whole file', { range: 'foo' }, 200, undefined, 1000],
    ['If-Range with the tag', { range: 'bytes=0-9', 'if-range': ETAG }, 206, 'bytes 0-9/1000', 10],
    ['If-Range with another tag', { range: 'bytes=0-9', 'if-range': '"x"' }, 200, undefined, 1000],
    ['If-Range with a later date', { range: 'bytes=0-9', 'if-range': after }, 206, 'bytes 0-9/1000', 10],
    ['If-Range with an earlier date', { range: 'bytes=0-9', 'if-range': before }, 200, undefined, 1000],
  ])('%s', (_label, headers, status, contentRange, length) => {
    const reply = fileReply(headers, file({}));
    expect(reply.status).toBe(status);
    if (!('headers' in reply)) throw new Error('refused');
    expect(reply.headers['content-range']).toBe(contentRange);
    expect(reply.body?.length).toBe(length);
  });

  it('a range is cut from the plain bytes, whatever the client accepts; one outside the file answers 416', () => {
    // Offsets in a compressed form would mean other bytes, so a range leaves the coding aside even
    // though both are accepted and held.
    const reply = fileReply({ range: 'bytes=10-13', 'accept-encoding': 'br, gzip' }, file());
    if (!('headers' in reply)) throw new Error('refused');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect([...(reply.body ?? [])]).toEqual([10, 11, 12, 13]);
    expect(fileReply({ range: 'bytes=5000-' }, file())).toEqual({ status: 416 });
  });
});

describe('compressed forms', () => {
  // The highest weight wins, br before gzip when equal. Plain bytes compete as `identity`, which
  // has full weight unless listed: `br;q=0.5` alone loses to it, but wins once `identity;q=0.1` is
  // added. `q=0` rules a coding out.
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['identity', null],
    ['gzip;q=0', null],
    ['br;q=0.5', null],
    ['br;q=0.5, identity;q=0.1', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
  ])('Accept-Encoding %j chooses %s', (header, expected) => {
    expect(chooseEncoding(header, file())).toBe(expected);
  });

  it('sends the chosen form with its coding and Vary; a file held without one has no Vary', () => {
    const reply = fileReply({ 'accept-encoding': 'gzip' }, file());
    if (!('headers' in reply)) throw new Error('refused');
    expect(reply.body?.toString()).toBe('GZIP');
    expect(reply.headers).toMatchObject({ 'content-encoding': 'gzip', vary: 'Accept-Encoding', etag: ETAG });
    const plain = fileReply({ 'accept-encoding': 'gzip' }, file({}));
    if (!('headers' in plain)) throw new Error('refused');
    expect(plain.headers).toEqual({
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=0',
      'last-modified': MODIFIED.toUTCString(),
      etag: ETAG,
      'content-type': 'audio/wav',
    });
  });
});

describe('requested paths', () => {
  // An address is decoded exactly once, so `%252e` ends as the text `%2e` and not as a dot. Dot
  // segments, empty segments, backslashes and NUL give 403 even when escaped; an escaped slash
  // that forms no such segment gives 404, and a broken escape 400.
  it.each<[string, ReturnType<typeof staticPathOf>]>([
    ['/web/page.js', { address: '/web/page.js' }],
    ['/web/page.js?v=2', { address: '/web/page.js' }],
    ['/web/page%2Ejs', { address: '/web/page.js' }],
    ['/assets/%C3%A1ra.txt', { address: '/assets/ára.txt' }],
    ['/%252e%252e/secret.txt', { address: '/%2e%2e/secret.txt' }],
    ['/web/', { address: '/web/' }],
    ['/web//page.js', { refused: 403 }],
    ['/web/./page.js', { refused: 403 }],
    ['/web/../web/page.js', { refused: 403 }],
    ['/%2e%2e/secret.txt', { refused: 403 }],
    ['/.%2e/secret.txt', { refused: 403 }],
    ['/..%2fsecret.txt', { refused: 403 }],
    ['/..%5csecret.txt', { refused: 403 }],
    ['/assets\\..\\secret.txt', { refused: 403 }],
    ['/%00', { refused: 403 }],
    ['/%2Fetc%2Fpasswd', { refused: 403 }],
    ['/web%2Fpage.js', { refused: 404 }],
    ['/%E0%A4%A', { refused: 400 }],
    ['*', { refused: 403 }],
  ])('%s', (url, expected) => {
    expect(staticPathOf(url)).toEqual(expected);
  });
});
