import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  assertSafeUrl,
  FETCH_MAX_BYTES,
  FETCH_TIMEOUT_MS,
  isRefusedAddress,
  type SafeFetchTestOptions,
  safeFetchText,
} from '../../src/host/safe-fetch.js';

/**
 * The same text is expected for a refused address written in the URL and for a name that resolves
 * to one, so the message alone does not tell which check stopped a download.
 */
const INTERNAL = 'Belső hálózati cím nem tölthető le';

// The test server listens on loopback, which the guard refuses: made-up names resolve to it, and
// exactly 127.0.0.1 is allowed. Every other address keeps the real check.
const NAMES: Record<string, string[]> = {
  'school.example': ['127.0.0.1'],
  'other.example': ['127.0.0.1'],
  'rebind.example': ['10.0.0.7'],
  'loopback.example': ['127.0.0.2'],
  'mapped.example': ['::ffff:127.0.0.1'],
  'mixed.example': ['127.0.0.1', '192.168.0.3'],
  'ula.example': ['fd00::5'],
  'cgnat.example': ['100.64.1.2'],
  'nat64.example': ['64:ff9b::7f00:1'],
  'compatible.example': ['::10.0.0.7'],
};
/**
 * Grows with each lookup and is not reset between tests; a test that reads it empties it first.
 */
const resolvedNames: string[] = [];
const TEST: SafeFetchTestOptions = {
  resolve: async (hostname) => {
    resolvedNames.push(hostname);
    const found = NAMES[hostname];
    // Has the message and code of a failed Node lookup, so a test can check that the resolver's
    // error reaches the caller.
    if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
    return found;
  },
  isRefusedAddress: (address) => address !== '127.0.0.1' && isRefusedAddress(address),
};

type Route = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Looked up on each request, so a test may add a handler while the server is already running.
 */
const routes: Record<string, Route> = {};
let server: Server;
let port: number;
const closedSockets: string[] = [];

function base(name = 'school.example'): string {
  return `http://${name}:${port}`;
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // Only the path selects the handler, so /chain?left=5 reaches '/chain'. The request holds no
    // host in its url, hence the dummy base for parsing.
    const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
    if (route) route(req, res);
    else res.writeHead(404).end('not here');
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  port = (server.address() as AddressInfo).port;

  routes['/text'] = (_req, res) => res.end('BEGIN:VCALENDAR ünnep');
  routes['/echo'] = (req, res) => res.end(`ua=${req.headers['user-agent'] ?? ''}`);
  routes['/exact'] = (_req, res) => res.end('a'.repeat(FETCH_MAX_BYTES));
  routes['/over'] = (_req, res) => res.end('a'.repeat(FETCH_MAX_BYTES + 1));
  // Two bytes per character: the cap counts characters of text, not bytes.
  routes['/accents'] = (_req, res) => res.end('é'.repeat(FETCH_MAX_BYTES));
  routes['/endless'] = (req, res) => {
    req.socket.on('close', () => closedSockets.push('/endless'));
    const chunk = 'x'.repeat(64 * 1024);
    const pump = () => {
      // A false return from write means the buffer is full; the loop then waits for 'drain'
      // instead of piling chunks up in memory. The destroyed checks end the pumping once the
      // client is gone.
      while (!res.destroyed && res.write(chunk)) {}
      if (!res.destroyed) res.once('drain', pump);
    };
    pump();
  };
  routes['/silent'] = () => {};
  // Headers and a first piece arrive but the response is never ended, so the time limit has to
  // cover reading the body too.
  routes['/stall-body'] = (_req, res) => {
    res.writeHead(200);
    res.write('partial');
  };
  routes['/error500'] = (_req, res) => res.writeHead(500).end('oops');
  routes['/redirect-relative'] = (_req, res) => res.writeHead(302, { location: '/text' }).end();
  routes['/redirect-other'] = (_req, res) => res.writeHead(301, { location: `${base('other.example')}/text` }).end();
  routes['/redirect-loopback'] = (_req, res) => res.writeHead(302, { location: `http://127.0.0.1:${port}/text` }).end();
  routes['/redirect-localhost'] = (_req, res) =>
    res.writeHead(307, { location: `http://localhost:${port}/text` }).end();
  routes['/redirect-rebind'] = (_req, res) => res.writeHead(308, { location: `${base('rebind.example')}/text` }).end();
  routes['/redirect-ftp'] = (_req, res) => res.writeHead(302, { location: 'ftp://files.example/x' }).end();
  routes['/redirect-404'] = (_req, res) => res.writeHead(303, { location: '/missing' }).end();
  routes['/no-location'] = (_req, res) => res.writeHead(302).end();
  // /chain/N redirects N more times, then serves the text.
  routes['/chain'] = (req, res) => {
    // With left=5 the answers are redirects to 4, 3, 2, 1 and 0, then the text: five redirects in
    // six requests.
    const left = Number(new URL(req.url ?? '', 'http://x').searchParams.get('left'));
    if (left > 0) res.writeHead(302, { location: `/chain?left=${left - 1}` }).end();
    else res.end('end of chain');
  };
});

afterAll(async () => {
  // Handlers such as /silent leave connections open, and the server's 'close' event waits for
  // those to end, so they are cut first.
  server.closeAllConnections();
  server.close();
  await once(server, 'close');
});

describe('assertSafeUrl', () => {
  it.each([
    ['not an address', 'Érvénytelen URL'],
    ['', 'Érvénytelen URL'],
    ['//school.example/a', 'Érvénytelen URL'],
    ['ftp://files.example/a.ics', 'Csak http és https címek tölthetők le'],
    ['file:///etc/passwd', 'Csak http és https címek tölthetők le'],
    ['javascript:alert(1)', 'Csak http és https címek tölthetők le'],
  ])('%j is refused with "%s"', (url, message) => {
    expect(() => assertSafeUrl(url)).toThrow(message);
  });

  // Several entries are one address in other spellings: the URL parser turns 127.1, 0x7f.0.0.1 and
  // 2130706433 (127 × 16777216 + 1) into 127.0.0.1. An embedded IPv4 address under :: or 64:ff9b::
  // is refused even when it is public, as with ::8.8.8.8.
  it.each([
    'http://localhost/',
    'http://LOCALHOST:3030/api',
    'http://localhost./',
    'http://[::1]/',
    'http://[0:0:0:0:0:0:0:1]/',
    'http://127.0.0.1/',
    'http://127.1/',
    'http://2130706433/',
    'http://0x7f.0.0.1/',
    'http://10.0.0.1/',
    'http://10.example.com/',
    'http://192.168.1.10/',
    'https://169.254.169.254/latest/meta-data',
    'http://172.16.0.1/',
    'http://172.20.0.5/',
    'http://172.31.255.255/',
    'http://0.0.0.0/',
    'http://0.1.2.3/',
    'http://[::]/',
    'http://[fc00::1]/',
    'http://[fd12:3456::1]/',
    'http://[fe80::1]/',
    'http://[febf:ffff::1]/',
    'http://[::ffff:127.0.0.1]/',
    'http://[::ffff:7f00:1]/',
    'http://[::ffff:10.1.2.3]/',
    'http://[::ffff:c0a8:101]/',
    'http://[::ffff:0.0.0.0]/',
    'http://100.64.0.1/',
    'http://100.127.255.254/',
    'http://[::127.0.0.1]/',
    'http://[::8.8.8.8]/',
    'http://[::a00:1]/',
    'http://[64:ff9b::127.0.0.1]/',
    'http://[64:ff9b::808:808]/',
    'http://[64:ff9b:1::a00:1]/',
  ])('%s is refused as internal', (url) => {
    expect(() => assertSafeUrl(url)).toThrow(INTERNAL);
  });

  it.each([
    ['http://172.32.0.5/', 'http://172.32.0.5/'],
    ['http://172.15.0.1/x', 'http://172.15.0.1/x'],
    ['http://11.0.0.1', 'http://11.0.0.1/'],
    ['http://100.63.255.255/', 'http://100.63.255.255/'],
    ['http://100.128.0.1/', 'http://100.128.0.1/'],
    ['http://[64:ff9c::1]/', 'http://[64:ff9c::1]/'],
    ['HTTPS://Example.COM/a b?q=1', 'https://example.com/a%20b?q=1'],
    ['http://[2001:db8::1]/', 'http://[2001:db8::1]/'],
    ['http://[::ffff:8.8.8.8]/', 'http://[::ffff:808:808]/'],
    ['http://[fec0::1]/', 'http://[fec0::1]/'],
    ['http://localhost.example.com/', 'http://localhost.example.com/'],
  ])('%s is allowed as %s', (url, normal) => {
    expect(assertSafeUrl(url)).toBe(normal);
  });
});

describe('isRefusedAddress (connect-time check)', () => {
  // These are bare addresses as a resolver gives them, not normalised by the URL parser: capitals,
  // a zone such as %eth0 and dotted tails must all be understood. A ::ffff: address is judged by
  // the IPv4 address inside it, while 64:ff9b:: is refused whatever it holds.
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['10.20.30.40', true],
    ['172.16.5.5', true],
    ['192.168.0.1', true],
    ['169.254.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['::', true],
    ['fc00::1', true],
    ['fdff:ffff::1', true],
    ['fe80::1%eth0', true],
    ['FE80::abcd', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:192.168.1.1', true],
    ['::ffff:0:127.0.0.1', true],
    ['::ffff:0:a00:1', true],
    ['100.64.0.1', true],
    ['100.100.100.200', true],
    ['::192.168.1.1', true],
    ['::0.0.0.2', true],
    ['64:ff9b::10.0.0.1', true],
    ['64:ff9b::93.184.216.34', true],
    ['64:FF9B:1:0:0:0:a00:1', true],
    ['100.63.0.1', false],
    ['100.128.0.1', false],
    ['64:ff9b:2::1', false],
    ['93.184.216.34', false],
    ['172.32.0.1', false],
    ['2606:4700::1111', false],
    ['::ffff:93.184.216.34', false],
    ['::ffff:0:93.184.216.34', false],
    ['fec0::1', false],
  ])('%s → %s', (address, refused) => {
    expect(isRefusedAddress(address)).toBe(refused);
  });
});

describe('safeFetchText', () => {
  it('downloads the text as UTF-8 and sends the given headers', async () => {
    await expect(safeFetchText(`${base()}/text`, {}, TEST)).resolves.toBe('BEGIN:VCALENDAR ünnep');
    await expect(safeFetchText(`${base()}/echo`, { 'User-Agent': 'Tolvarin/1.0' }, TEST)).resolves.toBe(
      'ua=Tolvarin/1.0',
    );
  });

  // After a followed redirect the status of the last response is reported, so /redirect-404 gives
  // 404 and not 303. A 302 without a location cannot be followed and counts as an ordinary
  // failure.
  it.each([
    ['/missing', 'HTTP error! status: 404'],
    ['/error500', 'HTTP error! status: 500'],
    ['/no-location', 'HTTP error! status: 302'],
    ['/redirect-404', 'HTTP error! status: 404'],
  ])('%s fails with "%s"', async (path, message) => {
    await expect(safeFetchText(`${base()}${path}`, {}, TEST)).rejects.toThrow(message);
  });

  describe('size cap', () => {
    it('accepts exactly 5242880 characters', async () => {
      const text = await safeFetchText(`${base()}/exact`, {}, TEST);
      expect(text.length).toBe(FETCH_MAX_BYTES);
    });

    it('counts characters, not bytes', async () => {
      const text = await safeFetchText(`${base()}/accents`, {}, TEST);
      expect(text.length).toBe(FETCH_MAX_BYTES);
    });

    it('refuses 5242881 characters', async () => {
      await expect(safeFetchText(`${base()}/over`, {}, TEST)).rejects.toThrow('A letöltött tartalom túl nagy');
    });

    it('stops reading an endless body at the cap and drops the connection', async () => {
      await expect(safeFetchText(`${base()}/endless`, {}, TEST)).rejects.toThrow('A letöltött tartalom túl nagy');
      // The server sees the socket close some time after the client's promise has rejected, hence
      // the polling.
      await expect.poll(() => closedSockets).toContain('/endless');
    });
  });

  describe('time limit', () => {
    it('is 15 s when not overridden', async () => {
      let arrived: () => void = () => {};
      const seen = new Promise<void>((r) => {
        arrived = r;
      });
      routes['/silent-seen'] = () => arrived();
      // Only these two are faked: the real socket traffic and the setImmediate below must keep
      // running.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        let settled = false;
        const download = safeFetchText(`${base()}/silent-seen`, {}, TEST).finally(() => {
          settled = true;
        });
        // Keeps a rejection that comes before the final expect is attached from being reported as
        // unhandled.
        download.catch(() => {});
        // The clock may move only once the request has reached the server, so that the download is
        // really waiting.
        await seen;
        vi.advanceTimersByTime(FETCH_TIMEOUT_MS - 1);
        // Gives a too early rejection one real turn of the event loop to show up in settled.
        await new Promise((r) => setImmediate(r));
        expect(settled).toBe(false);
        vi.advanceTimersByTime(1);
        await expect(download).rejects.toThrow('Időtúllépés');
      } finally {
        vi.useRealTimers();
      }
    });

    it.each([
      ['a server that never answers', '/silent'],
      ['a body that stops half-way', '/stall-body'],
      ['a redirect to a server that never answers', '/redirect-silent'],
    ])('%s fails when the limit runs out', async (_name, path) => {
      routes['/redirect-silent'] = (_req, res) => res.writeHead(302, { location: '/silent' }).end();
      const started = Date.now();
      await expect(safeFetchText(`${base()}${path}`, {}, { ...TEST, timeoutMs: 300 })).rejects.toThrow('Időtúllépés');
      // The lower bound shows that the limit ended the download and not some earlier error; 50 ms
      // of slack allow for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    });
  });

  describe('redirects', () => {
    it.each([
      ['a relative redirect', '/redirect-relative'],
      ['a redirect to another allowed host', '/redirect-other'],
      ['five redirects', '/chain?left=5'],
    ])('%s is followed', async (_name, path) => {
      await expect(safeFetchText(`${base()}${path}`, {}, TEST)).resolves.toMatch(/BEGIN:VCALENDAR|end of chain/);
    });

    it('six redirects are too many', async () => {
      await expect(safeFetchText(`${base()}/chain?left=6`, {}, TEST)).rejects.toThrow('Túl sok átirányítás');
    });

    it.each([
      ['the loopback address', '/redirect-loopback', INTERNAL],
      ['localhost', '/redirect-localhost', INTERNAL],
      ['a name resolving to a private address', '/redirect-rebind', INTERNAL],
      ['an ftp address', '/redirect-ftp', 'Csak http és https címek tölthetők le'],
    ])('a redirect to %s is refused', async (_name, path, message) => {
      await expect(safeFetchText(`${base()}${path}`, {}, TEST)).rejects.toThrow(message);
    });
  });

  describe('names resolving to refused addresses', () => {
    it.each([
      'rebind.example',
      'loopback.example',
      'mapped.example',
      'mixed.example',
      'ula.example',
      'cgnat.example',
      'nat64.example',
      'compatible.example',
    ])('%s is refused at connect time', async (name) => {
      resolvedNames.length = 0;
      await expect(safeFetchText(`${base(name)}/text`, {}, TEST)).rejects.toThrow(INTERNAL);
      // Proves that the name itself passed and the refusal came after the lookup.
      expect(resolvedNames).toContain(name);
    });

    it('with the real address check, even the test server is refused', async () => {
      const realCheck = { resolve: TEST.resolve, isRefusedAddress } as SafeFetchTestOptions;
      await expect(safeFetchText(`${base()}/text`, {}, realCheck)).rejects.toThrow(INTERNAL);
    });

    it('an unknown name fails with the resolver error', async () => {
      await expect(safeFetchText(`${base('nowhere.example')}/text`, {}, TEST)).rejects.toThrow('ENOTFOUND');
    });
  });

  it('a refused address is refused before anything is resolved', async () => {
    resolvedNames.length = 0;
    await expect(safeFetchText('http://192.168.1.10/', {}, TEST)).rejects.toThrow(INTERNAL);
    await expect(safeFetchText('ftp://school.example/', {}, TEST)).rejects.toThrow(
      'Csak http és https címek tölthetők le',
    );
    // An empty list shows that both refusals were made from the URL alone.
    expect(resolvedNames).toEqual([]);
  });
});
