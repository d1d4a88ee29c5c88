// The clock face in real headless Chromium with a recorded host bridge: the page gets the
// `tolvarinHost` object the shells give it, and every request goes to Node, where it is recorded and
// answered with the host's real shapes (the data template as the timetable file, the host's
// default settings). The local service's events and the public time services are scripted routes.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { defaultSettings } from '../../../src/host/storage/settings-store.js';
import { type StaticServer, startStaticServer } from '../../helpers/browser.js';

export const APP_DIR = resolve(import.meta.dirname, '..', '..', '..', 'dist', 'app');
export const TEMPLATE = JSON.parse(readFileSync(resolve(APP_DIR, 'assets', 'initial-data.json'), 'utf8'));

type Rec = Record<string, unknown>;

export interface FaceHost {
  data: Rec | null;
  settings: Rec;
  events: unknown[] | 'down';
  /** The first time service: the instant it reports, given the page's own clock, or down. */
  timeService: ((pageNow: number) => number) | 'down';
  requests: Array<{ name: string; args: unknown[] }>;
  dialogs: Array<{ type: string; message: string }>;
  /** Answer to confirm(): accept or dismiss. */
  confirmAnswer: boolean;
  /** The host's answer to "open the web mode". */
  webModeAnswer: unknown;
  requestsOf(name: string): unknown[][];
}

export interface Face {
  page: Page;
  context: BrowserContext;
  host: FaceHost;
  noHost: boolean;
  close(): Promise<void>;
}

let server: StaticServer | null = null;

export async function faceServer(): Promise<StaticServer> {
  server ??= await startStaticServer({ '/': APP_DIR });
  return server;
}

export async function closeFaceServer(): Promise<void> {
  await server?.close();
  server = null;
}

export interface FaceOptions {
  /** Local wall-clock time in Budapest, "2026-03-09T08:15:00". */
  at: string;
  settings?: Rec;
  data?: Rec | null;
  events?: unknown[] | 'down';
  /** Run without the host bridge, as an ordinary browser opens the page. */
  noHost?: boolean;
  /** Before the page loads, with the page at its origin (to prepare its storage). */
  prepare?: (page: Page) => Promise<void>;
  viewport?: { width: number; height: number };
}

/** A Budapest wall-clock text as an instant (the test process runs in Europe/Budapest). */
export function budapest(at: string): Date {
  return new Date(at);
}

export async function openFace(browser: Browser, options: FaceOptions): Promise<Face> {
  const { url } = await faceServer();
  const context = await browser.newContext({
    timezoneId: 'Europe/Budapest',
    locale: 'hu-HU',
    viewport: options.viewport ?? { width: 450, height: 450 },
  });
  const page = await context.newPage();
  const host: FaceHost = {
    data: options.data === undefined ? structuredClone(TEMPLATE) : options.data,
    settings: { ...defaultSettings, ...options.settings },
    events: options.events ?? [],
    timeService: 'down',
    requests: [],
    dialogs: [],
    confirmAnswer: false,
    webModeAnswer: { success: true, url: 'http://localhost:3030/web?token=x' },
    requestsOf: (name) => host.requests.filter((r) => r.name === name).map((r) => r.args),
  };

  page.on('dialog', (dialog) => {
    host.dialogs.push({ type: dialog.type(), message: dialog.message() });
    if (dialog.type() === 'confirm' && !host.confirmAnswer) void dialog.dismiss();
    else void dialog.accept();
  });
  await page.route('http://localhost:3030/api/events', (route: Route) =>
    host.events === 'down'
      ? route.abort('connectionrefused')
      : route.fulfill({
          json: { success: true, events: host.events },
          headers: { 'Access-Control-Allow-Origin': '*' },
        }),
  );
  await page.route('https://worldtimeapi.org/**', async (route: Route) => {
    if (host.timeService === 'down') return route.abort('connectionrefused');
    const pageNow = await page.evaluate(() => Date.now());
    const datetime = new Date(host.timeService(pageNow)).toISOString();
    return route.fulfill({ json: { datetime }, headers: { 'Access-Control-Allow-Origin': '*' } });
  });
  await page.route('https://timeapi.io/**', (route: Route) => route.abort('connectionrefused'));

  if (!options.noHost) {
    await page.exposeFunction('__tolvarinRequest', (name: string, args: unknown[]) => {
      host.requests.push({ name, args });
      return answer(host, name, args);
    });
    await page.addInitScript(() => {
      const call = (window as unknown as { __tolvarinRequest: (n: string, a: unknown[]) => Promise<unknown> })
        .__tolvarinRequest;
      Object.defineProperty(window, 'tolvarinHost', {
        value: Object.freeze({ request: (name: string, ...args: unknown[]) => call(name, args), on: () => {} }),
      });
    });
  }

  if (options.prepare) {
    await page.goto(`${url}/assets/initial-data.json`);
    await options.prepare(page);
  }
  // Installed a little earlier, so the pause lies ahead even on a busy machine.
  await page.clock.install({ time: budapest(options.at).getTime() - 5000 });
  await page.clock.pauseAt(budapest(options.at));
  await page.goto(`${url}/main/index.html`);
  return { page, context, host, noHost: options.noHost === true, close: () => context.close() };
}

/** Waits until the face's start-up has run to its end (or to its error box), then lets a frame pass. */
export async function started(face: Face): Promise<void> {
  const { page, host } = face;
  const deadline = Date.now() + 10000;
  while (
    !face.noHost &&
    !host.dialogs.length &&
    !host.requestsOf('appendDebugLog').some(([line]) => String(line).startsWith('CHK 6'))
  ) {
    if (Date.now() > deadline) throw new Error('the face did not finish its start-up');
    await new Promise((done) => setTimeout(done, 20));
  }
  // The last steps after the debug line (date, name day) are page-side reads.
  await page.waitForFunction(() => document.getElementById('date')?.textContent !== 'Betöltés...');
  await page.clock.runFor(50);
}

function answer(host: FaceHost, name: string, args: unknown[]): unknown {
  switch (name) {
    case 'getInitialData':
      return host.data === null ? null : structuredClone(host.data);
    case 'getSettings':
      return structuredClone(host.settings);
    case 'getPeriods':
      return Array.isArray(host.data?.periods) ? host.data.periods : [];
    case 'getFilePeriods':
      if (!host.data) return { success: false, error: 'Az órarendfájl nem olvasható.' };
      return { success: true, periods: 'periods' in host.data ? host.data.periods : null };
    case 'savePeriods':
      if (host.data) host.data.periods = args[0];
      return { success: true, count: Array.isArray(args[0]) ? args[0].length : 0 };
    case 'appendDebugLog':
      return { success: true, path: 'debug_log.txt' };
    case 'openWebMode':
      return host.webModeAnswer;
    case 'showPopupAlert':
      return true;
    default:
      return undefined;
  }
}

/** What the face shows, read in one go. */
export async function faceState(page: Page) {
  return page.evaluate(() => {
    const text = (id: string) => document.getElementById(id)?.textContent ?? '';
    const progress = document.getElementById('progress') as unknown as SVGCircleElement;
    return {
      time: text('time'),
      date: text('date'),
      status: text('status'),
      detail: text('detail'),
      countdown: text('countdown'),
      nameday: text('nameday-text'),
      offset: Number.parseFloat(progress.style.strokeDashoffset),
      length: 2 * Math.PI * progress.r.baseVal.value,
      stroke: progress.getAttribute('stroke'),
      statusColor: getComputedStyle(document.getElementById('status') as HTMLElement).color,
    };
  });
}
