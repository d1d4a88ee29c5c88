// The sentences of failed downloads, for the failures the system and the libraries really raise:
// a closed port, a name that resolves nowhere, a server whose certificate nobody signed, a server
// that never answers, a refused status; and the shapes other libraries give the same failures.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { explainFailures, NETWORK_TEXTS, networkErrorText, technicalDetail } from '../../src/host/network-errors.js';
import { FETCH_ERRORS, safeFetchText } from '../../src/host/safe-fetch.js';

/**
 * Holds each server that listen starts, so that afterAll can close them. A test that shuts its own
 * server down takes it out again.
 */
const servers: Server[] = [];
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvarin-net-'));
});
afterAll(async () => {
  for (const server of servers) {
    // close waits for open connections to end, and the server that never answers may still hold
    // one, so the connections are cut first or the hook could hang.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 makes the system pick a free port, so parallel runs do not collide. The real number is
 * known only after the listening callback, hence the await before address().
 */
async function listen(server: Server): Promise<number> {
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

/** The guarded download of a made-up name that leads to this computer, where the tests' servers are. */
function download(scheme: 'http' | 'https', port: number, timeoutMs = 10_000): Promise<string> {
  return safeFetchText(
    `${scheme}://probe.example:${port}/`,
    {},
    {
      // No name lookup takes place: whatever the host, the answer is 127.0.0.1. The address check
      // is replaced as well and lets that one address through, since the test servers listen on
      // loopback.
      resolve: async () => ['127.0.0.1'],
      isRefusedAddress: (address) => address !== '127.0.0.1',
      timeoutMs,
    },
  );
}

/**
 * Turns a rejection into a value, so a test can hand the very same error object to several checks.
 * The final throw stands outside the try; inside it, the catch would return it as if it were the
 * expected failure.
 */
async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('it did not fail');
}

/**
 * Needs openssl on the path and the directory made by beforeAll. The call blocks until both files
 * are written, so they can be read right after. The subject is the host name that download asks
 * for, which leaves the missing trusted signer as the reason to fail.
 */
function selfSignedServer(): Server {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  // The subject on the command line: no questions asked.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=probe.example',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore', timeout: 60_000 },
  );
  return createHttpsServer({ key: readFileSync(key), cert: readFileSync(cert) }, (_req, res) => res.end('x'));
}

describe('real failures', () => {
  it('a closed port: refused, by the guarded download and by fetch alike', async () => {
    // Listening once and closing again yields a port number that was free a moment ago and now has
    // nobody behind it, so a connection to it is refused at once.
    const closed = createHttpServer();
    const port = await listen(closed);
    await new Promise((done) => closed.close(done));
    servers.splice(servers.indexOf(closed), 1);
    expect(networkErrorText(await failureOf(() => download('http', port)))).toBe(NETWORK_TEXTS.refused);
    // Node's fetch rejects with a general "fetch failed" and puts the system error in its cause,
    // so this line also checks that the cause is looked into.
    expect(networkErrorText(await failureOf(() => fetch(`http://127.0.0.1:${port}/`)))).toBe(NETWORK_TEXTS.refused);
  });

  it('a name that resolves nowhere: not found', async () => {
    // No options are given here, so the real lookup runs. Without a network the resolver may
    // report EAI_AGAIN instead of ENOTFOUND; the table below maps both to the same sentence, so
    // the test does not depend on being online.
    const error = await failureOf(() => safeFetchText('https://naptar.example.hu/naptar.ics'));
    expect(networkErrorText(error)).toBe(NETWORK_TEXTS.notFound);
    expect(technicalDetail(error)).toMatch(/naptar\.example\.hu/);
  });

  it('a certificate nobody signed: not valid', async () => {
    const port = await listen(selfSignedServer());
    const error = await failureOf(() => download('https', port));
    expect(networkErrorText(error)).toBe(NETWORK_TEXTS.certificate);
  });

  it('a server that never answers: no answer in time', async () => {
    // The handler does nothing: the connection is accepted and the request read, but no response
    // starts. The limit of 200 ms replaces the default of 10 seconds to keep the test short.
    const port = await listen(createHttpServer(() => {}));
    const error = await failureOf(() => download('http', port, 200));
    expect(networkErrorText(error)).toBe(NETWORK_TEXTS.timeout);
  });

  it('a refused status: the status in the sentence', async () => {
    const port = await listen(
      createHttpServer((_req, res) => {
        res.statusCode = 503;
        res.end();
      }),
    );
    const error = await failureOf(() => download('http', port));
    // Written out in full because the sentence contains the status number, unlike the fixed
    // entries of NETWORK_TEXTS.
    expect(networkErrorText(error)).toBe('A kiszolgáló hibával válaszolt (HTTP 503).');
  });
});

/**
 * Gives an error the shape of Node's system errors, a message plus a code property, without having
 * to provoke the failure.
 */
const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('networkErrorText', () => {
  // The last column is a key of NETWORK_TEXTS, not the sentence itself; "as const" keeps it a
  // literal type, so a misspelt key fails the type check. The rows cover a code on the error, on
  // its cause, and inside the message alone.
  it.each([
    [
      'getaddrinfo EAI_AGAIN iskola.example.hu',
      coded('getaddrinfo EAI_AGAIN iskola.example.hu', 'EAI_AGAIN'),
      'notFound',
    ],
    ['the code only in the message', new Error('getaddrinfo ENOTFOUND naptar.example.hu'), 'notFound'],
    ['no route to the network', coded('connect ENETUNREACH 1.2.3.4:443', 'ENETUNREACH'), 'notFound'],
    ['fetch with its cause', new TypeError('fetch failed', { cause: coded('connect', 'ECONNREFUSED') }), 'refused'],
    ['a socket time-out', coded('connect ETIMEDOUT 1.2.3.4:443', 'ETIMEDOUT'), 'timeout'],
    ['an abort by time', new DOMException('The operation was aborted due to timeout', 'TimeoutError'), 'timeout'],
    ['an expired certificate', coded('certificate has expired', 'CERT_HAS_EXPIRED'), 'certificate'],
    [
      'an unsigned leaf',
      coded('unable to verify the first certificate', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE'),
      'certificate',
    ],
    [
      'a self-signed chain',
      coded('self-signed certificate in certificate chain', 'SELF_SIGNED_CERT_IN_CHAIN'),
      'certificate',
    ],
    [
      'a name the certificate lacks',
      coded('Hostname/IP does not match', 'ERR_TLS_CERT_ALTNAME_INVALID'),
      'certificate',
    ],
    ['a web engine certificate', new Error('net::ERR_CERT_AUTHORITY_INVALID'), 'certificate'],
    ['a reset connection', coded('read ECONNRESET', 'ECONNRESET'), 'connection'],
  ] as const)('%s', (_case, error, text) => {
    expect(networkErrorText(error)).toBe(NETWORK_TEXTS[text]);
  });

  // The status may come from status, from statusCode or from the message text. In the last row
  // there is no field at all, so 502 has to be read out of "HTTP error! status: 502".
  it.each([
    ['a status field', Object.assign(new Error('HTTP error! status: 404'), { status: 404 }), 404],
    ['the update service', Object.assign(new Error('HttpError: 500'), { statusCode: 500 }), 500],
    ['a status only in the message', new Error('HTTP error! status: 502'), 502],
  ])('HTTP status from %s', (_case, error, code) => {
    expect(networkErrorText(error)).toBe(`A kiszolgáló hibával válaszolt (HTTP ${code}).`);
  });

  // Failures that match no network case pass through unchanged: an Error gives its message, a
  // thrown string gives itself, and undefined gives an empty string rather than the word
  // "undefined".
  it.each([
    ['a refusal of the guarded download', new Error(FETCH_ERRORS.internal), FETCH_ERRORS.internal],
    ['a reader', new Error('Érvénytelen JSON a saját forrásból'), 'Érvénytelen JSON a saját forrásból'],
    ['a thrown text', 'valami', 'valami'],
    ['nothing', undefined, ''],
  ])('anything else keeps its own words: %s', (_case, error, text) => {
    expect(networkErrorText(error)).toBe(text);
  });
});

describe('explainFailures', () => {
  it('rejects with the sentence, the technical text logged first and kept as the cause', async () => {
    const original = coded('getaddrinfo EAI_AGAIN iskola.example.hu', 'EAI_AGAIN');
    const lines: string[] = [];
    // The wrapper returns a function of the same shape as the one it is given. Here that function
    // rejects, and the log lines are collected to check that exactly one is written.
    const fetchText = explainFailures(
      () => Promise.reject(original),
      (line) => lines.push(line),
    );
    const error = (await failureOf(() => fetchText())) as Error;
    expect(error.message).toBe(NETWORK_TEXTS.notFound);
    expect(error.cause).toBe(original);
    expect(lines).toEqual(['🌐 Letöltési hiba: getaddrinfo EAI_AGAIN iskola.example.hu']);
    // On success the wrapper is transparent: the argument 21 reaches the inner function and its
    // result, 42, comes back.
    const ok = explainFailures(async (x: number) => x * 2, vi.fn());
    expect(await ok(21)).toBe(42);
  });
});
