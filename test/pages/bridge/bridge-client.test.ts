/*
 * Runs the page's side of the bridge against a fake fetch that records every call, so no shell or
 * network is needed. Credentials come off a page global, and the client opens a push stream whose
 * session line supplies the id that requests and acknowledgements carry in a header. Each test
 * scripts the answers to the stream in order, then checks what the caller received and which calls
 * went out. A 409 on the stream means try again, while a 403 is final.
 */
import { describe, expect, it } from 'vitest';
import { createBridge, takeIdentity } from '../../../src/pages/bridge/bridge-client.js';
import {
  IDENTITY_GLOBAL,
  SECRET_HEADER,
  SESSION_CHANNEL,
  SESSION_HEADER,
  STORAGE_CHANNEL,
  WINDOW_HEADER,
} from '../../../src/shared/bridge-protocol.js';

interface Call {
  url: string;
  init: RequestInit;
}

/**
 * The stream carries one JSON message per line, ended by a newline. This one gives the client its
 * session.
 */
const sessionLine = (session: string) => `${JSON.stringify({ channel: SESSION_CHANNEL, payload: session })}\n`;

/**
 * A shell stand-in: push streams answered in turn from `streams` (each a status, the lines of a
 * stream that then ends, or `{ open }`: lines of a stream that stays connected), 403 once they run
 * out; JSON answers for the rest.
 */
function fakeShell(
  streams: Array<number | string[] | { open: string[] }>,
  answer: (call: Call) => Response = () => Response.json({ result: null }),
) {
  const calls: Call[] = [];
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    // Recorded before it is answered, so refused attempts count too.
    calls.push({ url, init });
    if (url === '/__bridge/events') {
      // Takes the next scripted answer off the caller's own array. With ['a stream'] the first
      // connection gets the stream and the second a 403, which ends the reconnecting.
      const next = streams.shift() ?? 403;
      if (typeof next === 'number') return new Response(null, { status: next });
      const stays = !Array.isArray(next);
      const encoder = new TextEncoder();
      const text = (Array.isArray(next) ? next : next.open).join('');
      // Split mid-line, as a network read may.
      const cut = Math.floor(text.length / 2);
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // Both halves are queued at once, but as separate chunks. With a single line the cut
          // falls inside its JSON, so the client has to keep the first part until the rest
          // arrives.
          controller.enqueue(encoder.encode(text.slice(0, cut)));
          controller.enqueue(encoder.encode(text.slice(cut)));
          // A stream that is not closed leaves the reader waiting, which the client sees as a live
          // connection.
          if (!stays) controller.close();
        },
      });
      return new Response(body, { status: 200 });
    }
    return answer({ url, init });
  };
  return { calls, fetch };
}

describe('bridge client', () => {
  it.each([
    ['credentials the shell put there', { secret: 'abc', win: '3' }, { secret: 'abc', win: '3' }],
    ['no window id', { secret: 'abc' }, null],
    ['a window id that is no number', { secret: 'abc', win: 'x' }, null],
    ['an empty secret', { secret: '', win: '3' }, null],
    ['nothing', undefined, null],
  ])('takes %s off the page global: %j', (_label, value, expected) => {
    // A fresh object plays the page's global scope, since takeIdentity both reads the entry and
    // removes it. Values it turns down are removed as well.
    const global: Record<string, unknown> = { [IDENTITY_GLOBAL]: value };
    expect(takeIdentity(global)).toEqual(expected);
    // Gone for every later script of the page.
    expect(IDENTITY_GLOBAL in global).toBe(false);
  });

  it('sends each request with the credentials and the push stream session in headers, and answers the result', async () => {
    const shell = fakeShell([[sessionLine('sess-1')]], () => Response.json({ result: { success: true } }));
    // A reconnect delay of 1 ms keeps the retries from slowing the tests.
    const bridge = createBridge({ secret: 's3', win: '7' }, { fetch: shell.fetch, reconnectMs: 1 });
    // The request is made at once, before the session line was read, yet its headers must hold
    // that session: it has to wait for the stream.
    await expect(bridge.request('getSettings')).resolves.toEqual({ success: true });
    const call = shell.calls.find((c) => c.url === '/__bridge/request');
    expect(call?.init.headers).toMatchObject({
      [SECRET_HEADER]: 's3',
      [WINDOW_HEADER]: '7',
      [SESSION_HEADER]: 'sess-1',
    });
    // A request without arguments still sends an empty `args` list.
    expect(JSON.parse(String(call?.init.body))).toEqual({ name: 'getSettings', args: [] });
    // The stream itself carries no session.
    const stream = shell.calls.find((c) => c.url === '/__bridge/events');
    expect(Object.keys(stream?.init.headers ?? {})).not.toContain(SESSION_HEADER);
    bridge.close();
  });

  it('waits for the page it replaces to let go (409), then calls with the new session', async () => {
    // Two refusals with 409, then a stream that stays open. If it ended like the one above, the
    // client would connect again and the count of three below would not hold.
    const shell = fakeShell([409, 409, { open: [sessionLine('sess-2')] }], () => Response.json({ result: 'ok' }));
    const bridge = createBridge({ secret: 's', win: '1' }, { fetch: shell.fetch, reconnectMs: 1 });
    await expect(bridge.request('getSettings')).resolves.toBe('ok');
    await bridge.reportLoaded();
    // Everything but the stream calls, so two entries are expected: the request and the report
    // from reportLoaded. Both carry sess-2.
    const sessions = shell.calls.filter((c) => c.url !== '/__bridge/events').map((c) => c.init.headers);
    expect(sessions).toEqual([
      expect.objectContaining({ [SESSION_HEADER]: 'sess-2' }),
      expect.objectContaining({ [SESSION_HEADER]: 'sess-2' }),
    ]);
    expect(shell.calls.filter((c) => c.url === '/__bridge/events')).toHaveLength(3);
    bridge.close();
  });

  it('fails every call once the shell refuses the stream for good', async () => {
    const shell = fakeShell([403]);
    const bridge = createBridge({ secret: 'old', win: '1' }, { fetch: shell.fetch, reconnectMs: 1 });
    await expect(bridge.request('getSettings')).rejects.toThrow(/refused \(403\)/);
    // Without a session the request is rejected inside the client and never reaches the shell.
    expect(shell.calls.filter((c) => c.url === '/__bridge/request')).toEqual([]);
    bridge.close();
  });

  it('rejects a refused request instead of answering it', async () => {
    // Here the stream is accepted and the request itself gets the 403, unlike the test above,
    // although the error text matches the same pattern.
    const shell = fakeShell([[sessionLine('s')]], () => new Response('Forbidden', { status: 403 }));
    const bridge = createBridge({ secret: 's', win: '1' }, { fetch: shell.fetch, reconnectMs: 1 });
    await expect(bridge.request('getSettings')).rejects.toThrow(/refused \(403\)/);
    bridge.close();
  });

  it('hands pushes to their listeners, split reads included, and runs and confirms shell instructions', async () => {
    // A push with a payload, a line that is no JSON, an instruction that asks for an
    // acknowledgement, and a push without a payload. The broken line must be skipped without
    // stopping the ones after it.
    const lines = [
      sessionLine('sess-3'),
      `${JSON.stringify({ channel: 'soundPlay', payload: { src: 'a.wav', volume: 1 } })}\n`,
      'not json\n',
      `${JSON.stringify({ channel: STORAGE_CHANNEL, payload: { key: 'forceDataReload', value: 'true' }, ack: 4 })}\n`,
      `${JSON.stringify({ channel: 'soundStop' })}\n`,
    ];
    const shell = fakeShell([lines], () => new Response(null, { status: 204 }));
    const stored: unknown[] = [];
    const bridge = createBridge(
      { secret: 's', win: '1' },
      { fetch: shell.fetch, reconnectMs: 1, onInternal: (channel, payload) => void stored.push([channel, payload]) },
    );
    // The listeners are added before the test first awaits, so no stream line can be handled ahead
    // of them.
    const got: unknown[] = [];
    bridge.on('soundPlay', (payload) => got.push(['play', payload]));
    bridge.on('soundStop', () => got.push(['stop']));
    await expect.poll(() => shell.calls.filter((c) => c.url === '/__bridge/ack').length).toBe(1);
    expect(got).toEqual([['play', { src: 'a.wav', volume: 1 }], ['stop']]);
    // The storage message goes to onInternal and not to the listeners. Its number 4 is not handed
    // over; it returns in the acknowledgement, with an empty error because the handler did not
    // throw.
    expect(stored).toEqual([[STORAGE_CHANNEL, { key: 'forceDataReload', value: 'true' }]]);
    const ack = shell.calls.find((c) => c.url === '/__bridge/ack');
    expect(JSON.parse(String(ack?.init.body))).toEqual({ ack: 4, error: '' });
    expect(ack?.init.headers).toMatchObject({ [SESSION_HEADER]: 'sess-3' });
    // A refused stream (a secret of an earlier start) is not asked for again and again.
    await expect.poll(() => shell.calls.filter((c) => c.url === '/__bridge/events').length).toBe(2);
    // The first stream ended, so the client connected a second time and got the 403. Twenty
    // milliseconds would leave room for many retries at 1 ms each, and the count must still be
    // two.
    await new Promise((done) => setTimeout(done, 20));
    expect(shell.calls.filter((c) => c.url === '/__bridge/events')).toHaveLength(2);
    bridge.close();
  });
});
