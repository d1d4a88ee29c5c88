// The drift checker against two local time services standing in for the public ones.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  instantWithZone,
  type TimeService,
  TimeSyncChecker,
  utcWithoutZone,
} from '../../../src/pages/main/time-sync-checker.js';

/**
 * The mode is looked up at each request, so a test can change a running service's behaviour
 * between two checks.
 */
interface LocalService {
  /** What the service does: answer with its clock offset from ours, fail with a status, or not answer. */
  mode: { offsetMs: number } | { status: number } | 'hang' | 'garbage';
  hits: number;
  url: string;
  server: Server;
}

/**
 * The cast covers the server field, which is filled in only afterwards because the request handler
 * needs the service object itself.
 */
async function localService(member: string, format: (ms: number) => string): Promise<LocalService> {
  const service = { mode: { offsetMs: 0 }, hits: 0, url: '' } as LocalService;
  service.server = createServer((_req, res) => {
    // Counted before the mode is looked at, so requests left hanging or answered with an error
    // count as well.
    service.hits += 1;
    const mode = service.mode;
    if (mode === 'hang') return;
    if (mode === 'garbage') return void res.end('<html>nem JSON</html>');
    // The two text modes must be handled before this line, since `in` throws on a string.
    if ('status' in mode) return void res.writeHead(mode.status).end('{}');
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ [member]: format(Date.now() + mode.offsetMs) }));
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((done) => service.server.listen(0, '127.0.0.1', done));
  service.url = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/`;
  return service;
}

let first: LocalService;
let second: LocalService;
let services: TimeService[];

// Adding an hour and then writing "+01:00" in place of "Z" names the same instant: 12:00Z becomes
// 13:00+01:00. A reader that ignored the offset would be an hour out.
beforeAll(async () => {
  // The first answers with its zone offset ("+01:00"), the second in UTC without a zone mark.
  first = await localService('datetime', (ms) => new Date(ms + 3600000).toISOString().replace('Z', '+01:00'));
  second = await localService('dateTime', (ms) => new Date(ms).toISOString().replace('Z', ''));
  services = [
    { url: first.url, read: (b) => instantWithZone((b as { datetime?: unknown }).datetime) },
    { url: second.url, read: (b) => utcWithoutZone((b as { dateTime?: unknown }).dateTime) },
  ];
});
afterAll(async () => {
  for (const s of [first, second]) {
    // A request left hanging keeps its connection open, and close() would wait for it, so the
    // connections are cut first.
    s.server.closeAllConnections();
    await new Promise((done) => s.server.close(done));
  }
});
beforeEach(() => {
  // Only the counters are reset. A mode stays as the previous test left it, so each test that runs
  // a check sets the first service's mode itself.
  first.hits = second.hits = 0;
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
// Done here rather than at the end of a test, so that a failed one does not leave its fake timers
// to the next.
afterEach(() => vi.useRealTimers());

/**
 * Fresh mocks for each checker, so call counts start at zero. Drift is tolerated up to 10 s and
 * checks are 300 s apart.
 */
function checker() {
  const onDriftDetected = vi.fn();
  const onSyncOk = vi.fn();
  return {
    sync: new TimeSyncChecker({ maxDriftMs: 10000, checkIntervalMs: 300000, onDriftDetected, onSyncOk, services }),
    onDriftDetected,
    onSyncOk,
  };
}

describe('TimeSyncChecker.checkSync', () => {
  // Drift is the local clock minus the service's: a service 12 s behind gives +12000, over the
  // limit, while one 8 s ahead gives -8000, within it.
  it.each([
    ['local clock 12 s ahead', { offsetMs: -12000 }, 12000, 'drift'],
    ['local clock 8 s behind', { offsetMs: 8000 }, -8000, 'ok'],
  ] as const)('%s', async (_case, mode, drift, verdict) => {
    first.mode = mode;
    const { sync, onDriftDetected, onSyncOk } = checker();
    const before = Date.now();
    const result = await sync.checkSync();
    // The middle of the request is off from the service's moment by at most half the round trip.
    const slack = (Date.now() - before) / 2 + 50;
    // A missing result turns into NaN, which fails the comparison instead of passing as a drift of
    // 0.
    expect(Math.abs((result?.drift ?? Number.NaN) - drift)).toBeLessThanOrEqual(slack);
    expect(onDriftDetected).toHaveBeenCalledTimes(verdict === 'drift' ? 1 : 0);
    expect(onSyncOk).toHaveBeenCalledTimes(verdict === 'ok' ? 1 : 0);
    expect(second.hits).toBe(0);
  });

  it.each([
    ['down (error status)', { status: 503 }],
    ['answering something that is not JSON', 'garbage'],
  ] as const)('uses the second service when the first is %s', async (_case, mode) => {
    first.mode = mode;
    second.mode = { offsetMs: -12000 };
    const { sync, onDriftDetected } = checker();
    const before = Date.now();
    const drift = (await sync.checkSync())?.drift ?? Number.NaN;
    // Only the second service is 12 s off, so a drift of this size shows that its answer was the
    // one used.
    expect(Math.abs(drift - 12000)).toBeLessThanOrEqual((Date.now() - before) / 2 + 50);
    expect(onDriftDetected).toHaveBeenCalledWith(expect.any(Number), 10000);
  });

  it('with both down gives none and keeps the previous status', async () => {
    first.mode = { offsetMs: 3000 };
    const { sync, onSyncOk } = checker();
    await sync.checkSync();
    const before = sync.getStatus();
    expect(before.isInSync).toBe(true);
    first.mode = { status: 500 };
    second.mode = { status: 502 };
    // The earlier check left a drift of about -3 s and an in-sync status. A check without an
    // answer must neither overwrite that nor call onSyncOk again.
    expect(await sync.checkSync()).toBeNull();
    expect(sync.getStatus()).toEqual(before);
    expect(onSyncOk).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith('⏱️ Egyik időszerver sem elérhető');
  });

  it('gives a service up after 5 s', async () => {
    first.mode = 'hang';
    second.mode = { offsetMs: 0 };
    // Only the timeout functions are faked. The sockets and Date keep running, so the requests
    // still reach the local servers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { sync } = checker();
    // Not awaited yet: the first service never answers, so the check can go on only after the
    // clock is moved below.
    const check = sync.checkSync();
    await vi.waitFor(() => expect(first.hits).toBe(1));
    await vi.advanceTimersByTimeAsync(4999);
    expect(second.hits).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await check).not.toBeNull();
    expect(second.hits).toBe(1);
  });

  it('reads the second service as UTC, whatever the local zone says about the repeated hour', () => {
    // 02:30 local happens twice on 25 October 2026; in UTC the two are an hour apart.
    expect(utcWithoutZone('2026-10-25T00:30:00.000')).toBe(Date.UTC(2026, 9, 25, 0, 30));
    // Month 9 is October. Local 02:30 in Budapest is 00:30 UTC before the change and 01:30 UTC
    // after it.
    expect(utcWithoutZone('2026-10-25T01:30:00')).toBe(Date.UTC(2026, 9, 25, 1, 30));
    expect(instantWithZone('2026-10-25T02:30:00+01:00')).toBe(Date.UTC(2026, 9, 25, 1, 30));
    // Without a zone mark the text could mean either of the two hours, so it is refused rather
    // than read as local time.
    expect(instantWithZone('2026-10-25T02:30:00')).toBeNull();
    expect(utcWithoutZone('tegnap')).toBeNull();
  });
});

describe('TimeSyncChecker.start', () => {
  it('checks at once and then every interval, with one timer after two starts', async () => {
    first.mode = { offsetMs: 0 };
    // Only the interval is faked, so five minutes pass at once while the requests themselves run
    // in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { sync } = checker();
    expect(sync.getStatus().isInSync).toBe(false);
    sync.start();
    sync.start();
    await vi.waitFor(() => expect(first.hits).toBe(1));
    // Exactly one checkIntervalMs, so a single timer adds one request to the one made at the
    // start.
    vi.advanceTimersByTime(300000);
    await vi.waitFor(() => expect(first.hits).toBe(2));
    sync.stop();
    vi.advanceTimersByTime(600000);
    expect(first.hits).toBe(2);
    expect(sync.isRunning).toBe(false);
  });
});
