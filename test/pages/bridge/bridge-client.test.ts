/*
 * Runs the page's bridge client against an in-memory shell that replaces fetch. The fake records
 * the requests it gets, serves one stream of newline-separated JSON pushes and hands the remaining
 * requests to an answer function. The tests then compare the recorded calls with what the bridge
 * returned, passed to listeners or confirmed, and close the bridge at the end of each case that
 * opens one.
 */
import { describe, expect, it } from 'vitest';
import { createBridge, parseIdentity } from '../../../src/pages/bridge/bridge-client.js';
import { SECRET_HEADER, STORAGE_CHANNEL, WINDOW_HEADER } from '../../../src/shared/bridge-protocol.js';

interface Call {
  url: string;
  init: RequestInit;
}

/** A shell stand-in: one push stream with the given lines, JSON answers for the rest. */
function fakeShell(lines: string[], answer: (call: Call) => Response = () => Response.json({ result: null })) {
  const calls: Call[] = [];
  let streamed = false;
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    calls.push({ url, init });
    if (url === '/__bridge/events') {
      // One fake shell streams once. A second request for events gets a 403, which the client has
      // to take as final.
      if (streamed) return new Response(null, { status: 403 });
      streamed = true;
      const encoder = new TextEncoder();
      const text = lines.join('');
      // Split mid-line, as a network read may.
      const cut = Math.floor(text.length / 2);
      // Two chunks followed by a close: the client must join the line that was cut in half, and it
      // sees the stream end, which makes it ask for events again after reconnectMs.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(encoder.encode(text.slice(0, cut)));
          controller.enqueue(encoder.encode(text.slice(cut)));
          controller.close();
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
    ['#secret=abc&win=3', { secret: 'abc', win: '3' }],
    ['#win=3', null],
    ['#secret=abc&win=x', null],
    ['', null],
  ])('reads the window credentials from the fragment %j', (hash, expected) => {
    // Both parts are required and win must be numeric, yet it stays a string: '3' is expected, not
    // 3.
    expect(parseIdentity(hash)).toEqual(expected);
  });

  it('sends each request with the credentials in headers and answers the result', async () => {
    const shell = fakeShell([], () => Response.json({ result: { success: true } }));
    const bridge = createBridge({ secret: 's3', win: '7' }, { fetch: shell.fetch, reconnectMs: 1 });
    await expect(bridge.request('getSettings')).resolves.toEqual({ success: true });
    // The recorded calls may also hold the request for the event stream, so the call is looked up
    // by URL and not by position.
    const call = shell.calls.find((c) => c.url === '/__bridge/request');
    expect(call?.init.headers).toMatchObject({ [SECRET_HEADER]: 's3', [WINDOW_HEADER]: '7' });
    expect(JSON.parse(String(call?.init.body))).toEqual({ name: 'getSettings', args: [] });
    bridge.close();
  });

  it('rejects a refused request instead of answering it', async () => {
    const shell = fakeShell([], () => new Response('Forbidden', { status: 403 }));
    const bridge = createBridge({ secret: 's', win: '1' }, { fetch: shell.fetch, reconnectMs: 1 });
    await expect(bridge.request('getSettings')).rejects.toThrow(/refused \(403\)/);
    bridge.close();
  });

  it('hands pushes to their listeners, split reads included, and runs and confirms shell instructions', async () => {
    const lines = [
      `${JSON.stringify({ channel: 'soundPlay', payload: { src: 'a.wav', volume: 1 } })}\n`,
      'not json\n',
      `${JSON.stringify({ channel: STORAGE_CHANNEL, payload: { key: 'forceDataReload', value: 'true' }, ack: 4 })}\n`,
      `${JSON.stringify({ channel: 'soundStop' })}\n`,
    ];
    const shell = fakeShell(lines, () => new Response(null, { status: 204 }));
    const stored: unknown[] = [];
    const bridge = createBridge(
      { secret: 's', win: '1' },
      { fetch: shell.fetch, reconnectMs: 1, onInternal: (channel, payload) => void stored.push([channel, payload]) },
    );
    const got: unknown[] = [];
    // Both listeners are added in the same synchronous run as createBridge, before a chunk of the
    // stream can be read, so no push is lost.
    bridge.on('soundPlay', (payload) => got.push(['play', payload]));
    bridge.on('soundStop', () => got.push(['stop']));
    // The ack is sent after the instruction has been handled, so its arrival is the signal to look
    // at the results. Exactly one is expected, because a single line carries an ack number.
    await expect.poll(() => shell.calls.filter((c) => c.url === '/__bridge/ack').length).toBe(1);
    // The line that is not JSON is skipped without ending the stream: soundStop, which comes after
    // it, still reaches its listener. The storage instruction goes to onInternal and not to the
    // listeners.
    expect(got).toEqual([['play', { src: 'a.wav', volume: 1 }], ['stop']]);
    expect(stored).toEqual([[STORAGE_CHANNEL, { key: 'forceDataReload', value: 'true' }]]);
    const ack = shell.calls.find((c) => c.url === '/__bridge/ack');
    // An empty error text reports that onInternal returned without throwing; the number repeats
    // the one in the pushed line.
    expect(JSON.parse(String(ack?.init.body))).toEqual({ ack: 4, error: '' });
    // A refused stream (a secret of an earlier start) is not asked for again and again.
    await expect.poll(() => shell.calls.filter((c) => c.url === '/__bridge/events').length).toBe(2);
    // With reconnectMs at 1, a wait of 20 ms leaves ample time for a third request to show up if
    // the client kept retrying.
    await new Promise((done) => setTimeout(done, 20));
    expect(shell.calls.filter((c) => c.url === '/__bridge/events')).toHaveLength(2);
    bridge.close();
  });
});
