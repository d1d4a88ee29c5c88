// The kiosk in real headless Chromium. A scripted "/api/status" lets each case set the service's clock
// and its failures; the page's clock is fixed and moved with page.clock.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../src/host/server/app.js';
import { createDataStore } from '../../../src/host/storage/data-store.js';
import { launchBrowser } from '../../helpers/browser.js';

/**
 * The page is served from the build output, so dist/app must be built before these cases run, and
 * a change in the sources shows up here only after a new build.
 */
const APP_DIR = resolve(import.meta.dirname, '..', '..', '..', 'dist', 'app');

/** What the scripted service does with the next "/api/status" request. */
type Answer =
  | { kind: 'status'; serverTime: number; status: Record<string, unknown> }
  | { kind: 'json'; body: unknown }
  | { kind: 'text'; body: string }
  | { kind: 'drop' }
  | { kind: 'hold' }
  | { kind: 'stall' };

/**
 * The answer is read at each status request and stays until it is replaced. A case can therefore
 * change the service's behaviour between two polls without restarting anything.
 */
interface ScriptedService {
  url: string;
  answer: Answer;
  /** "/api/status" requests whose connection is still open. */
  open: number;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
};

function sendFile(res: ServerResponse, file: string): void {
  const body = readFileSync(file);
  // An extension missing from the table goes out as plain bytes. The no-store header keeps the
  // browser from reusing an earlier copy.
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/**
 * statSync throws for a path that does not exist. The catch turns that into false, so a missing
 * file ends as a 404 just like a directory.
 */
function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The object is made before the server, because the request handler reads its answer and counts in
 * it. Its url and close are filled in once the port is known, before the caller gets it.
 */
async function startScriptedService(): Promise<ScriptedService> {
  const held: ServerResponse[] = [];
  const service: ScriptedService = {
    url: '',
    answer: { kind: 'hold' },
    open: 0,
    close: async () => {},
  };
  const server = createServer((req, res) => {
    // The base address only makes the relative request path parseable. Taking the pathname drops
    // any query.
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/api/status') {
      const answer = service.answer;
      service.open++;
      // Close fires both after a finished response and after a broken connection. The count
      // therefore falls back after a normal answer, a dropped socket or a poll that the page gave
      // up.
      res.on('close', () => service.open--);
      // Destroying the socket before any header makes the page's request fail as a network error,
      // not as an HTTP status.
      if (answer.kind === 'drop') req.socket.destroy();
      else if (answer.kind === 'hold') held.push(res);
      else if (answer.kind === 'stall') {
        // The headers and a piece of the JSON go out and the response is never ended, so the page
        // gets a response but its body read stays pending.
        res.writeHead(200, { 'Content-Type': 'application/json' }).write('{"success":tr');
        held.push(res);
      } else if (answer.kind === 'text') res.writeHead(200, { 'Content-Type': 'text/html' }).end(answer.body);
      else {
        // A json answer is sent just as the case wrote it, while a status answer is wrapped in a
        // successful reply. The wrapper carries no UTC offset, so under this service the page
        // shows the time in its browser's own zone.
        const body =
          answer.kind === 'json'
            ? answer.body
            : {
                success: true,
                serverTime: new Date(answer.serverTime).toISOString(),
                status: answer.status,
                schedule: [],
              };
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
      }
      return;
    }
    // The leading dot makes the request path relative. Without it, resolve would take a path such
    // as /kiosk/x.js as absolute and drop APP_DIR.
    const file = path === '/kiosk' ? join(APP_DIR, 'kiosk', 'index.html') : resolve(APP_DIR, `.${sep}${path}`);
    // The check runs on the resolved path, after any dot segments are gone. The added separator
    // keeps a sibling folder whose name merely begins with the same letters from matching.
    if (file.startsWith(APP_DIR + sep) && isFile(file)) sendFile(res, file);
    else res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  service.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // server.close stops new connections but waits for the open ones, and held or stalled responses
  // would keep it waiting. Closing all connections right after it lets the callback run.
  service.close = () =>
    new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });
  return service;
}

/** Monday 10 March 2025, 09:10:00 in Budapest: inside lesson 2 of a 08:55–09:40 lesson. */
const T0 = new Date('2025-03-10T09:10:00+01:00').getTime();

/**
 * The 600 s left are scripted and do not follow from the 09:40 end, which is 30 minutes from T0.
 * The expected countdowns rest on this number, because the page counts from what the service says.
 */
function lesson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 'lesson',
    phase: 'lesson',
    message: '2. óra van',
    detail: '45 perces 08:55 - 09:40-ig',
    countdown: '10:00',
    progress: 77.7,
    remainingSeconds: 600,
    nextEvent: 'Szünet, 3. óra 09:55',
    remainingMinutes: 10,
    remaining: 10,
    lessonNumber: 2,
    endTime: '09:40',
    ...fields,
  };
}

/**
 * A null remainingSeconds makes the page show the countdown text as it is, and the empty detail
 * makes it fall back to nextEvent.
 */
const holiday = {
  type: 'noclass',
  phase: 'vacation',
  message: 'Őszi szünet',
  detail: '',
  countdown: '2 nap',
  progress: 100,
  remainingSeconds: null,
  nextEvent: 'Iskola kezdete',
};

/**
 * The browser and the scripted service are shared by the cases here. The context, the page and the
 * collected messages belong to one case and are replaced each time the kiosk is opened.
 */
let browser: Browser;
let service: ScriptedService;
let context: BrowserContext;
let page: Page;
let pageErrors: string[];
let warnings: string[];
let consoleErrors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startScriptedService();
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: the teardown then still closes
  // whatever did start.
  await browser?.close();
  await service?.close();
});

afterEach(async () => {
  // This hook stands outside the describe blocks, so it runs after the cases of both. The context
  // closes first, which ends the page's polling, and then any uncaught error in the page fails the
  // case.
  await context?.close();
  expect(pageErrors).toEqual([]);
});

interface OpenOptions {
  baseUrl?: string;
  deviceTime?: number;
  reducedMotion?: 'reduce' | 'no-preference';
  /** The TV's own time zone. */
  timezoneId?: string;
}

/** Opens the kiosk with the device clock fixed at `deviceTime`; time moves only through `advance`. */
async function openKiosk({
  baseUrl = service.url,
  deviceTime = T0,
  reducedMotion,
  timezoneId = 'Europe/Budapest',
}: OpenOptions = {}): Promise<void> {
  context = await browser.newContext({ timezoneId, locale: 'hu-HU', reducedMotion });
  page = await context.newPage();
  pageErrors = [];
  warnings = [];
  consoleErrors = [];
  // The listeners are attached before the page is loaded, so that errors and warnings from its
  // first scripts are collected too.
  page.on('pageerror', (err) => pageErrors.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'warning') warnings.push(msg.text());
    if (msg.type() === 'error') consoleErrors.push(msg.text());
  });
  // Installed a little earlier, so that a slow machine cannot have run past the pause point already.
  await page.clock.install({ time: deviceTime - 5000 });
  // From here on the page's timers and its Date stand still until advance is called. This has to
  // happen before the page loads, or its first poll and clock text would depend on the speed of
  // the machine.
  await page.clock.pauseAt(deviceTime);
  await page.goto(`${baseUrl}/kiosk`);
}

/**
 * Runs the page's timers that fall due in this span. Network answers still take real time, so a
 * case has to wait for their effect separately.
 */
const advance = (ms: number) => page.clock.runFor(ms);

interface Screen {
  state: string | undefined;
  date: string;
  clock: string;
  status: string;
  countdown: string;
  detail: string;
  banner: boolean;
}

/**
 * Everything is read in one call inside the page, so the values belong to the same moment. A
 * missing element reads as an empty text.
 */
function screen(): Promise<Screen> {
  return page.evaluate(() => {
    const text = (id: string) => document.getElementById(id)?.textContent ?? '';
    return {
      state: document.body.dataset.state,
      date: text('date'),
      clock: text('clock'),
      status: text('status'),
      countdown: text('countdown'),
      detail: text('detail'),
      banner: !(document.getElementById('offline') as HTMLElement).hidden,
    };
  });
}

/** Waits until the page has taken in an answer that puts it into `state`. */
async function untilState(state: string): Promise<void> {
  // The retries run on real time while the page's clock stays put, so waiting here never moves the
  // countdown or triggers another poll.
  await expect.poll(() => page.evaluate(() => document.body.dataset.state)).toBe(state);
}

/**
 * Returns the browser's computed value, which is why colours are compared as rgb(...) rather than
 * as the hex form used in the logic.
 */
function style(selector: string, property: string): Promise<string> {
  return page.$eval(selector, (el, p) => getComputedStyle(el).getPropertyValue(p), property);
}

/** Filled share of the progress bar, 0 to 1. */
/** The share of the track the fill shows: the fill slides in from the left, the track clips it. */
function barShare(): Promise<number> {
  // The measured box includes the transform that moves the fill. At 50 percent its right edge lies
  // in the middle of the track, which gives 0.5; the limits hold the result between 0 and 1.
  return page.$eval('#progress', (fill) => {
    const track = (fill.parentElement as HTMLElement).getBoundingClientRect();
    const shown = Math.min(fill.getBoundingClientRect().right, track.right) - track.left;
    return Math.max(0, shown) / track.width;
  });
}

describe('kiosk page', () => {
  it('shows the device clock while connecting, then the service clock 3 minutes ahead, date included', async () => {
    // 23:58:30 on the device is already the next day on the service.
    const device = new Date('2025-03-09T23:58:30+01:00').getTime();
    // The first poll is left hanging, so the page stays in its connecting state while the first
    // screen is read.
    service.answer = { kind: 'hold' };
    await openKiosk({ deviceTime: device });

    expect(await page.title()).toBe('Tolvarin – Kivetítő');
    expect(await page.getAttribute('html', 'lang')).toBe('hu');
    expect(await style('body', 'cursor')).toBe('none');
    expect(await screen()).toEqual({
      state: 'connecting',
      date: '2025. március 9., vasárnap',
      clock: '23:58:30',
      status: 'Csatlakozás…',
      countdown: '--:--',
      detail: '',
      banner: false,
    });
    expect(await page.textContent('#offline')).toBe(
      '⚠️ Nincs kapcsolat az alkalmazással – az adatok elavultak lehetnek',
    );

    // The second poll is answered by a service whose clock runs 3 minutes ahead.
    service.answer = { kind: 'status', serverTime: device + 5000 + 180_000, status: lesson() };
    // Five seconds bring the next poll. Its server time is 23:58:30 plus 5 s plus 3 minutes, which
    // is 0:01:35 on the next day.
    await advance(5000);
    await untilState('live');
    // A quarter of a second lets the page redraw with the new answer and still stays inside the
    // second 0:01:35.
    await advance(250);
    expect(await screen()).toMatchObject({ clock: '0:01:35', date: '2025. március 10., hétfő', status: '2. óra van' });
  });

  it('survives 25 s without the service: banner after 20 s, countdown runs on, recovery clears it', async () => {
    service.answer = { kind: 'status', serverTime: T0, status: lesson() };
    await openKiosk();
    await untilState('live');
    await advance(250);
    expect(await screen()).toMatchObject({ countdown: '10:00', banner: false });

    service.answer = { kind: 'drop' };
    // Together with the first 250 ms this is exactly 20,000 ms after the answer, the last moment
    // that still counts as live. The countdown has gone from 10:00 to 09:40 by itself.
    await advance(19_750);
    expect(await screen()).toMatchObject({ state: 'live', countdown: '09:40', banner: false });
    expect(await style('#clock', 'opacity')).toBe('1');

    // Now 20,250 ms have passed and the limit is crossed. The countdown stays at 09:40, because
    // only whole seconds count.
    await advance(250);
    expect(await screen()).toMatchObject({
      state: 'stale',
      countdown: '09:40',
      banner: true,
      status: '2. óra van',
      detail: '45 perces 08:55 - 09:40-ig',
    });
    // The old texts remain readable but dimmed, so the last known status is not lost while the
    // service is away.
    for (const dimmed of ['#clock', '#countdown', '#status']) expect(await style(dimmed, 'opacity')).toBe('0.35');

    await advance(4750);
    expect(await screen()).toMatchObject({ state: 'stale', countdown: '09:35', banner: true });
    // The polls at 5, 10, …, 25 s have all failed before the service comes back.
    await expect.poll(() => warnings.filter((w) => w.startsWith('Lekérési hiba:')).length).toBe(5);

    // The answer fits the poll at 30 s: 600 s less 30 s is 570 s, so the countdown carries on at
    // 09:30 without a jump.
    service.answer = { kind: 'status', serverTime: T0 + 30_000, status: lesson({ remainingSeconds: 570 }) };
    await advance(5000);
    await untilState('live');
    await advance(250);
    expect(await screen()).toMatchObject({ countdown: '09:30', banner: false });
    expect(await style('#clock', 'opacity')).toBe('1');
  });

  // A broken connection, a body that does not parse and a reply that reports failure must all end
  // on the same screen.
  it.each<[string, Answer]>([
    ['no connection', { kind: 'drop' }],
    ['an answer that is not JSON', { kind: 'text', body: '<html>Bad Gateway</html>' }],
    ['success false', { kind: 'json', body: { success: false, error: 'belső hiba' } }],
  ])(
    'first poll failing with %s: "Nincs kapcsolat" and the banner until the first success',
    async (_label, failure) => {
      service.answer = failure;
      await openKiosk();
      await untilState('noconnection');
      await advance(250);
      expect(await screen()).toMatchObject({ status: 'Nincs kapcsolat', banner: true, clock: '9:10:00' });
      expect(await style('#status', 'opacity')).toBe('0.35');
      expect(warnings.some((w) => w.startsWith('Lekérési hiba:'))).toBe(true);

      // Meant for the second poll at 5 s, from a service one minute ahead: 9:10:00 plus 65 s gives
      // the 9:11:05 expected below.
      service.answer = { kind: 'status', serverTime: T0 + 5000 + 60_000, status: lesson() };
      // With the 250 ms already run, this reaches 5000 ms, when the next poll goes out.
      await advance(4750);
      await untilState('live');
      await advance(250);
      expect(await screen()).toMatchObject({
        status: '2. óra van',
        banner: false,
        clock: '9:11:05',
        countdown: '10:00',
      });
      expect(await style('#status', 'opacity')).toBe('1');
    },
  );

  it.each<[string, Answer]>([
    ['accepts the connection and never answers', { kind: 'hold' }],
    ['sends the headers and stalls in the body', { kind: 'stall' }],
  ])('a service that %s: every poll gives up within the interval, fails, and none pile up', async (_label, stuck) => {
    service.answer = stuck;
    await openKiosk();
    // Compares the whole message, so only polls that ran into the time limit are counted and no
    // other kind of failure.
    const timedOut = () => warnings.filter((w) => w === 'Lekérési hiba: nem érkezett válasz időben').length;
    // Each round begins with one poll waiting. Within 4 s it must have given up, and 1 s later the
    // next one goes out, so a round takes one 5 s interval.
    for (let poll = 1; poll <= 6; poll++) {
      await advance(4000);
      await expect.poll(timedOut).toBe(poll);
      // The warning alone does not show that the request is gone. The server must also see the
      // connection close, or the abandoned requests would pile up there.
      await expect.poll(() => service.open).toBe(0);
      await advance(1000);
      // The next poll is the only one on the line.
      await expect.poll(() => service.open).toBe(1);
    }
    expect(await screen()).toMatchObject({ state: 'noconnection', status: 'Nincs kapcsolat', banner: true });

    // After six rounds, 30 s have passed and a seventh poll is already stuck. The first step lets
    // it time out and the second sends the poll at 35 s, which matches this server time.
    service.answer = { kind: 'status', serverTime: T0 + 35_000, status: lesson() };
    await advance(4000);
    await advance(1000);
    await untilState('live');
    expect(pageErrors).toEqual([]);
  });

  it.each([
    [130, 1],
    [-5, 0],
    [50, 0.5],
  ])('progress %s fills %s of the bar', async (progress, share) => {
    service.answer = { kind: 'status', serverTime: T0, status: lesson({ progress }) };
    // Reduced motion switches the bar's transition off, so it can be measured at its final
    // position without waiting.
    await openKiosk({ reducedMotion: 'reduce' });
    await untilState('live');
    expect(await barShare()).toBeCloseTo(share, 3);
  });

  it.each([
    ['lesson', 'lesson', 'rgb(0, 230, 118)', 'lesson'],
    ['break', '', 'rgb(255, 171, 64)', 'break'],
    ['noclass', 'weekend', 'rgb(64, 196, 255)', 'none'],
    ['exam', 'exam', 'rgb(64, 196, 255)', 'none'],
    [undefined, undefined, 'rgb(64, 196, 255)', 'none'],
  ])('type %s, phase %s: accent %s, background tint %s', async (type, phase, accent, tint) => {
    // The overrides come after the spread, so undefined replaces the default. JSON then drops such
    // a key, and the page gets an answer without type or phase.
    service.answer = { kind: 'status', serverTime: T0, status: { ...lesson(), type, phase } };
    await openKiosk({ reducedMotion: 'reduce' });
    await untilState('live');
    expect(await style('#status', 'color')).toBe(accent);
    expect(await style('#progress', 'background-color')).toBe(accent);
    // The background consists of separate layers switched by opacity. For a tint of none, both
    // must be fully transparent.
    expect(await style('.tint-lesson', 'opacity')).toBe(tint === 'lesson' ? '1' : '0');
    expect(await style('.tint-break', 'opacity')).toBe(tint === 'break' ? '1' : '0');
  });

  it.each([
    ['no-preference', '1s, 0.6s', '0.6s', 'transform, background-color'],
    ['reduce', '0s', '0s', 'none'],
  ] as const)(
    'reduced motion %s: bar eases over %s, background over %s',
    async (reducedMotion, bar, background, moved) => {
      service.answer = { kind: 'status', serverTime: T0, status: lesson() };
      await openKiosk({ reducedMotion });
      await untilState('live');
      // The two durations pair in order with the properties checked next: the transform takes 1 s
      // and the colour 0.6 s.
      expect(await style('#progress', 'transition-duration')).toBe(bar);
      // The bar moves by a transform: no layout at each frame of its transition.
      expect(await style('#progress', 'transition-property')).toBe(moved);
      expect(await style('.tint-lesson', 'transition-duration')).toBe(background);
      // The status line changes colour at once either way.
      expect(await style('#status', 'transition-duration')).toBe('0s');
    },
  );

  it('shows the day count of a holiday unchanged, and nextEvent when detail is empty', async () => {
    service.answer = { kind: 'status', serverTime: T0, status: holiday };
    await openKiosk({ reducedMotion: 'reduce' });
    await untilState('live');
    await advance(250);
    expect(await screen()).toMatchObject({ status: 'Őszi szünet', countdown: '2 nap', detail: 'Iskola kezdete' });
    await advance(3000);
    // Three seconds later a numeric countdown would have moved; the day count must not.
    expect((await screen()).countdown).toBe('2 nap');
    expect(await barShare()).toBeCloseTo(1, 3);
    expect(await style('#status', 'color')).toBe('rgb(64, 196, 255)');
  });

  it('asks for a screen wake lock at load and again whenever it comes back visible; a refusal does no harm', async () => {
    service.answer = { kind: 'status', serverTime: T0, status: lesson() };
    // This case does not use openKiosk, because the script below has to be added before the page
    // loads. It therefore runs on the real clock and fills the error list itself, which the hook
    // after each case reads.
    context = await browser.newContext({ timezoneId: 'Europe/Budapest' });
    page = await context.newPage();
    pageErrors = [];
    page.on('pageerror', (err) => pageErrors.push(err.message));
    // The first request is refused, later ones granted; the test can hide and show the page.
    await page.addInitScript(() => {
      // The object hangs on the window, so that the replaced browser functions and the later calls
      // from the test share the same counters.
      const probe = { requests: 0, sentinel: null as { released: boolean } | null, visibility: 'visible' };
      (window as unknown as { probe: typeof probe }).probe = probe;
      Object.defineProperty(navigator, 'wakeLock', {
        value: {
          request(type: string) {
            probe.requests++;
            if (type !== 'screen' || probe.requests === 1)
              return Promise.reject(new DOMException('no', 'NotAllowedError'));
            probe.sentinel = { released: false };
            return Promise.resolve(probe.sentinel);
          },
        },
      });
      // Defined on the document itself, this getter hides the browser's own one, and the page sees
      // whatever visibility the test sets.
      Object.defineProperty(document, 'visibilityState', { get: () => probe.visibility });
    });
    await page.goto(`${service.url}/kiosk`);
    await untilState('live');

    type Probe = { requests: number; sentinel: { released: boolean } | null; visibility: string };
    // Plays one round of hiding and showing, with an event for each. The flag decides whether the
    // lock is lost meanwhile, as a browser does when a page is hidden.
    const flip = (hiddenReleases: boolean) =>
      page.evaluate((release) => {
        const probe = (window as unknown as { probe: Probe }).probe;
        probe.visibility = 'hidden';
        if (release && probe.sentinel) probe.sentinel.released = true;
        document.dispatchEvent(new Event('visibilitychange'));
        probe.visibility = 'visible';
        document.dispatchEvent(new Event('visibilitychange'));
      }, hiddenReleases);
    const requests = () => page.evaluate(() => (window as unknown as { probe: Probe }).probe.requests);

    // The request at load was refused, so no lock is held. Coming back visible must therefore ask
    // again, even though nothing was released.
    expect(await requests()).toBe(1);
    await flip(false);
    await expect.poll(requests).toBe(2);
    // Held and not released: nothing to ask for.
    await flip(false);
    expect(await requests()).toBe(2);
    // This time the lock is marked as released while hidden, so the return to visible leads to the
    // third request.
    await flip(true);
    await expect.poll(requests).toBe(3);
    expect((await screen()).status).toBe('2. óra van');
  });

  it('shows texts from the service as plain text, never as markup', async () => {
    // If this were parsed as markup, the image would fail to load and its handler would set a mark
    // on the window.
    const message = '<img src="/x.png" onerror="window.injected = 1">';
    const detail = '<b>vastag</b> & <i>dőlt</i>';
    service.answer = { kind: 'status', serverTime: T0, status: lesson({ message, detail }) };
    await openKiosk();
    await untilState('live');
    expect(await screen()).toMatchObject({ status: message, detail });
    // Three signs are checked: the texts read back literally, no element exists inside the two
    // fields, and the mark was never set.
    expect(await page.$$eval('#status *, #detail *', (els) => els.length)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
  });
});

describe('kiosk page against the real service', () => {
  let dataDir: string;
  let app: ReturnType<typeof buildServer>;
  // The server gets a function that reads this variable at each call, so a case can move the
  // service's clock after the server has started. The hook below puts it back.
  let serviceNow = T0;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tolvarin-kiosk-'));
    // The timetable has lessons on Mondays only, so the dates in the cases below all fall on a
    // Monday.
    const schedule = [
      { id: 1, nap: 'Hétfő', ora: 1, tolTime: '08:00', igTime: '08:45' },
      { id: 2, nap: 'Hétfő', ora: 2, tolTime: '08:55', igTime: '09:40' },
      { id: 3, nap: 'Hétfő', ora: 3, tolTime: '09:55', igTime: '10:40' },
    ];
    writeFileSync(join(dataDir, 'schedule-data.json'), JSON.stringify({ schedule, namedays: [], devEvents: [] }));
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ nationalHolidaysEnabled: true }));
    const dataStore = createDataStore({ userDataDir: dataDir, assetsDir: join(dataDir, 'no-assets') });
    // The service's clock stands still at 09:10:00 on a Monday; the TV runs 3 minutes behind.
    app = buildServer({
      appDir: APP_DIR,
      dataStore,
      settingsStore: { applyExternalSettings: () => true, getSettings: () => ({ nationalHolidaysEnabled: true }) },
      now: () => new Date(serviceNow),
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    // The server is closed before its data directory is removed, so that no request can reach for
    // files that are gone.
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  afterEach(() => {
    serviceNow = T0;
  });

  it('shows the status the desktop engine computes for the service clock', async () => {
    const { port } = app.server.address() as AddressInfo;
    // The TV starts at 09:07:00 while the service stands at 09:10:00. After one second the screen
    // must read 9:10:01 and count 29:59 to the end at 09:40.
    await openKiosk({ baseUrl: `http://127.0.0.1:${port}`, deviceTime: T0 - 180_000 });
    await untilState('live');
    await advance(1000);
    expect(await screen()).toEqual({
      state: 'live',
      date: '2025. március 10., hétfő',
      clock: '9:10:01',
      status: '2. óra van',
      countdown: '29:59',
      detail: '45 perces 08:55 - 09:40-ig',
      banner: false,
    });
    // The page's own stylesheet came through the service.
    expect(await style('body', 'background-color')).toBe('rgb(10, 22, 40)');
    expect(await style('#status', 'color')).toBe('rgb(0, 230, 118)');
    // The only place where console errors must be absent: with the real service, loading the page
    // and its files should log none.
    expect(consoleErrors).toEqual([]);
  });

  it("on a TV set to UTC shows the host's clock and date, in summer time", async () => {
    // Monday 16 June 2025, 10:12:05 in Budapest (UTC+2): lesson 3.
    serviceNow = new Date('2025-06-16T10:12:05+02:00').getTime();
    const { port } = app.server.address() as AddressInfo;
    await openKiosk({ baseUrl: `http://127.0.0.1:${port}`, deviceTime: serviceNow, timezoneId: 'UTC' });
    await untilState('live');
    // Shows that the browser really runs in UTC, where 10:12 in Budapest is 8:12. The 10:12:06 on
    // the screen must then come from the offset sent by the host.
    expect(await page.evaluate(() => new Date().getHours())).toBe(8);
    await advance(1000);
    expect(await screen()).toMatchObject({
      date: '2025. június 16., hétfő',
      clock: '10:12:06',
      status: '3. óra van',
    });
  });

  it('a school year run out on the host: the corridor reads why no bell rings, until a new year is set', async () => {
    const monday = new Date('2027-09-06T08:05:00+02:00').getTime();
    // getSettings returns this variable's current value, so assigning a new object later changes
    // the running host without a restart.
    let settings: Record<string, unknown> = { schoolYearStart: '2026-09-01', schoolYearEnd: '2027-06-18' };
    const dataStore = createDataStore({ userDataDir: dataDir, assetsDir: join(dataDir, 'no-assets') });
    const host = buildServer({
      appDir: APP_DIR,
      dataStore,
      settingsStore: { applyExternalSettings: () => true, getSettings: () => settings },
      now: () => new Date(monday),
    });
    await host.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = host.server.address() as AddressInfo;
      await openKiosk({ baseUrl: `http://127.0.0.1:${port}`, deviceTime: monday });
      await untilState('live');
      expect(await screen()).toMatchObject({ status: 'Nyári szünet' });
      expect(await page.isVisible('#year-notice')).toBe(true);
      expect(await page.textContent('#year-notice')).toBe(
        '⚠️ Lejárt a tanév – a csengő nem szól. Állítsa be az új tanév dátumait!',
      );
      // The new year runs from 1 September 2027 and so covers the fixed date of 6 September. The
      // next poll, 5 s later, must take the notice away.
      settings = { schoolYearStart: '2027-09-01', schoolYearEnd: '2028-06-16' };
      await advance(5000);
      await expect.poll(() => page.isVisible('#year-notice')).toBe(false);
    } finally {
      await host.close();
    }
  });

  it("with the school's bell 37 s behind true time, shows its clock and counts down to its bell", async () => {
    // True 08:45:30 on a Monday: the school's clock reads 08:44:53, lesson 1 ends at true 08:45:37.
    // The TV's clock is true; the service's follows it from one poll (every 5 s) to the next.
    const start = new Date('2025-03-10T08:45:30+01:00').getTime();
    // The service's clock is set by hand while the TV's moves through advance. It has to be
    // changed before the advance that carries the poll, or that poll would answer with the old
    // time.
    let trueNow = start;
    const dataStore = createDataStore({ userDataDir: dataDir, assetsDir: join(dataDir, 'no-assets') });
    const host = buildServer({
      appDir: APP_DIR,
      dataStore,
      settingsStore: { applyExternalSettings: () => true, getSettings: () => ({ bellOffsetSeconds: -37 }) },
      now: () => new Date(trueNow),
    });
    await host.listen({ port: 0, host: '127.0.0.1' });
    // Splits a text such as 09:57 into minutes and seconds, 597 in total. It expects exactly two
    // parts, so it suits countdowns under an hour.
    const seconds = (text: string) => {
      const [m, s] = text.split(':').map(Number) as [number, number];
      return m * 60 + s;
    };
    /** The countdown to the school's next bell at true `at`, within a second of the screen's. */
    const expectCountdown = async (at: number, bellAt: number) =>
      expect(Math.abs(seconds((await screen()).countdown) - Math.ceil((bellAt - at) / 1000))).toBeLessThanOrEqual(1);
    try {
      const { port } = host.server.address() as AddressInfo;
      await openKiosk({ baseUrl: `http://127.0.0.1:${port}`, deviceTime: start });
      await untilState('live');
      await advance(250);
      // The school's clock is 08:45:30 less 37 s, or 8:44:53, and its lesson ends at 08:45:00,
      // which leaves 7 s.
      expect(await screen()).toMatchObject({ clock: '8:44:53', status: '1. óra van', countdown: '00:07' });
      // Across the poll of the fifth second, to one second before the bell.
      trueNow = start + 5000;
      // With the first 250 ms this makes 6000 ms, past the poll at 5 s. One second is left before
      // the bell; the pattern also accepts the second before.
      await advance(5750);
      expect((await screen()).clock).toMatch(/^8:44:5[89]$/);
      await expectCountdown(start + 6000, start + 7000);
      // Past the bell at true 08:45:37, and the poll of the tenth second: the break, 10 minutes to 08:55.
      trueNow = start + 10_000;
      // Now 10,000 ms have run and the poll of that moment is out. The status text changes only
      // with its answer, so it is awaited in real time.
      await advance(4000);
      await expect.poll(async () => (await screen()).status).toBe('Szünet');
      await advance(250);
      expect((await screen()).clock).toMatch(/^8:45:0[23]$/);
      // The next bell comes 600 s after the one at 7 s. Seen from 10 s, that leaves 597 s, or
      // 09:57, give or take one second.
      await expectCountdown(start + 10_000, start + 7000 + 600_000);
    } finally {
      await host.close();
    }
  });
});
