// The real HTTP service over a temporary data folder, for the web mode's browser tests, plus a browser
// context that runs in Budapest with its clock fixed.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { buildServer } from '../../../src/host/server/app.js';
import { createDataStore } from '../../../src/host/storage/data-store.js';
import { launchBrowser } from '../../helpers/browser.js';
import { lessons, onDays, TEMPLATE_TIMES } from '../../helpers/timetable.js';

export const APP_DIR = resolve(import.meta.dirname, '..', '..', '..', 'dist', 'app');
export const WRITE_TOKEN = '0123456789abcdef0123456789abcdef';

type Rec = Record<string, unknown>;

/** Monday 7 lessons, Tuesday to Thursday 6, Friday 5, each from 08:00 with the template's times. */
export const WEEK = [
  ...lessons('Hétfő', TEMPLATE_TIMES.slice(0, 7), 1),
  ...onDays(['Kedd', 'Szerda', 'Csütörtök'], TEMPLATE_TIMES.slice(0, 6)).map((e) => ({ ...e, id: e.id + 10 })),
  ...lessons('Péntek', TEMPLATE_TIMES.slice(0, 5), 40),
];

export interface WebHost {
  url: string;
  /** Replaces the timetable file's contents (events kept unless given; a key given as undefined goes). */
  writeData(data: { schedule?: unknown[]; devEvents?: unknown[]; [key: string]: unknown }): void;
  writeSettings(settings: Rec): void;
  events(): Rec[];
  /**
   * Requests ("GET /api/schedule") the service accepts and never answers ('silent'), or answers with
   * the headers and the first bytes of the body and then stalls ('stall').
   */
  hold: Map<string, 'silent' | 'stall'>;
  /** Connections of held requests that are still open. */
  held(): number;
  close(): Promise<void>;
}

export async function startWebHost(): Promise<WebHost> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvarin-web-'));
  const schedulePath = join(dataDir, 'schedule-data.json');
  const read = (): Rec => JSON.parse(readFileSync(schedulePath, 'utf8'));
  writeFileSync(schedulePath, JSON.stringify({ schedule: [], namedays: [], devEvents: [] }));
  writeFileSync(join(dataDir, 'settings.json'), '{}');
  const dataStore = createDataStore({ userDataDir: dataDir, assetsDir: join(dataDir, 'no-assets') });
  const app = buildServer({
    appDir: APP_DIR,
    dataStore,
    // The host's settings record follows the file this harness writes.
    settingsStore: { applyExternalSettings: () => true, getSettings: () => dataStore.readSettings() },
    token: WRITE_TOKEN,
  });
  const hold: WebHost['hold'] = new Map();
  const heldSockets = new Set<Socket>();
  app.addHook('onRequest', (request, reply, done) => {
    const how = hold.get(`${request.method} ${request.url.split('?')[0]}`);
    if (!how) return done();
    // Never finished: the connection stays open until the page gives up or the test ends.
    if (how === 'stall') reply.raw.writeHead(200, { 'Content-Type': 'application/json' }).write('{"success":tr');
    const socket = request.raw.socket;
    heldSockets.add(socket);
    socket.once('close', () => heldSockets.delete(socket));
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    writeData: (data) => writeFileSync(schedulePath, JSON.stringify({ ...read(), ...data })),
    writeSettings: (settings) => writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(settings)),
    events: () => read().devEvents as Rec[],
    hold,
    held: () => heldSockets.size,
    close: async () => {
      for (const socket of heldSockets) socket.destroy();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
  dialogs: string[];
}

export interface OpenOptions {
  /** Device clock at the opening, paused there. */
  time: Date;
  query?: string;
  viewport?: { width: number; height: number };
  reducedMotion?: 'reduce' | 'no-preference';
  /** Answer of the confirmation box; message boxes are always closed with OK. */
  confirm?: boolean;
  /** Runs before the page is opened (request routes, init scripts). */
  setup?: (page: Page) => Promise<void>;
  /** false: return as soon as the page is there, without waiting for its first data load. */
  waitForLoad?: boolean;
}

/** Opens "/web" in a fresh context; time moves only through `page.clock`. */
export async function openWeb(browser: Browser, host: WebHost, options: OpenOptions): Promise<OpenedPage> {
  const context = await browser.newContext({
    timezoneId: 'Europe/Budapest',
    locale: 'hu-HU',
    viewport: options.viewport ?? { width: 1280, height: 800 },
    reducedMotion: options.reducedMotion,
  });
  const page = await context.newPage();
  const opened: OpenedPage = { context, page, errors: [], dialogs: [] };
  await watch(opened, options.confirm ?? true);
  await options.setup?.(page);
  // Installed a little earlier, so that a slow machine cannot have run past the pause point already.
  await page.clock.install({ time: options.time.getTime() - 5000 });
  await page.clock.pauseAt(options.time);
  await page.goto(`${host.url}/web${options.query ?? ''}`);
  if (options.waitForLoad !== false) await untilLoaded(page);
  return opened;
}

/** Records page errors and the texts of message boxes, answering each. */
export async function watch(opened: OpenedPage, confirm = true): Promise<void> {
  opened.page.on('pageerror', (err) => opened.errors.push(err.message));
  opened.page.on('dialog', (dialog) => {
    opened.dialogs.push(dialog.message());
    void (dialog.type() === 'confirm' && !confirm ? dialog.dismiss() : dialog.accept());
  });
}

/** The first data load has drawn the events list and the tick has run. */
export async function untilLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getElementById('event-list')?.textContent !== 'Betöltés...' &&
      document.getElementById('status-text')?.textContent !== 'Betöltés...',
  );
}

export interface WebSuite {
  browser: Browser;
  host: WebHost;
  /** The page the current test opened; closed after the test, which fails on any page error. */
  opened: OpenedPage | undefined;
}

/** One browser and one service for a test file, and the clean-up after each test. */
export function webSuite(): WebSuite {
  const suite = { opened: undefined } as WebSuite;
  beforeAll(async () => {
    suite.browser = await launchBrowser();
    suite.host = await startWebHost();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.host?.close();
  });
  afterEach(async () => {
    suite.host.hold.clear();
    const opened = suite.opened;
    if (!opened) return;
    suite.opened = undefined;
    await opened.context.close();
    expect(opened.errors).toEqual([]);
  });
  return suite;
}
