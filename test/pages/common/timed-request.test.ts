// The pages' one request with a time limit, against a real HTTP server in this process.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RequestTimedOutError, requestJson, TIMED_OUT_TEXT } from '../../../src/pages/common/timed-request.js';

let server: Server;
let base: string;
/**
 * requestJson takes its sender as the first argument. That lets two cases use the real fetch and
 * the last one pass in a function that rejects.
 */
const send = (input: string, init?: RequestInit) => fetch(input, init);

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/ok') res.writeHead(200, { 'content-type': 'application/json' }).end('{"success":true}');
    // Headers and half a body, then nothing: the body read must give up too.
    else if (req.url === '/stall-body') res.writeHead(200, { 'content-type': 'application/json' }).write('{"succ');
    // '/stall' never answers at all.
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The stalling paths never end their responses, and server.close waits for open connections.
  // Cutting them first keeps the teardown from hanging.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

describe('requestJson', () => {
  it('reads an answer that comes in time', async () => {
    expect(await requestJson(send, `${base}/ok`)).toEqual({ success: true });
  });

  it.each(['/stall', '/stall-body'])('gives %s up at its limit with the one time-out text', async (path) => {
    // The catch turns the rejection into a value, so its class and its text can both be checked.
    // An answer that resolved would fail the class check.
    const failure = await requestJson(send, `${base}${path}`, {}, 200).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(RequestTimedOutError);
    expect((failure as Error).message).toBe(TIMED_OUT_TEXT);
  });

  it('passes a failure of its own through, not as a time-out', async () => {
    const refused = await requestJson(() => Promise.reject(new TypeError('fetch failed')), `${base}/ok`).catch(
      (err: unknown) => err,
    );
    expect(refused).toBeInstanceOf(TypeError);
  });
});
