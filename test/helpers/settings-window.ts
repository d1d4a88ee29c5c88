// The settings page in real headless Chromium, wired to the real host: the host runs here with the
// in-memory shell, and the page's `tolvarinHost` hands each request to the settings window's side of
// that shell, as the Electron preload or the browser shell's bridge would. Host pushes reach the page.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { type Host, runHost } from '../../src/host/main.js';
import { TestShell, type TestShellOptions, type TestWindow } from '../../src/host/shell/test/test-shell.js';
import { launchBrowser, type StaticServer, startStaticServer } from './browser.js';
import { offlineHost } from './offline-host.js';

/**
 * Each page test drives a real browser against a real host through many round trips: on a machine
 * shared by many test runs one step can take seconds, so the file waits longer before failing.
 */
export function allowForBusyMachine(): void {
  vi.setConfig({ testTimeout: 60_000, expect: { poll: { timeout: 10_000 } } });
}

/**
 * The set-up every settings page test file shares: one browser for the file and a fresh harness
 * (a host of its own) for each test, handed to the file through `use` before each test.
 */
export function useSettingsPages(use: (browser: Browser, harness: SettingsHarness) => void): void {
  allowForBusyMachine();
  let browser: Browser | undefined;
  let harness: SettingsHarness | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(() => {
    harness = new SettingsHarness();
    if (browser) use(browser, harness);
  });
  afterEach(async () => {
    await harness?.stop();
  });
}

export const APP_DIR = resolve('dist/app');
export const ARTIFACTS = resolve('test-artifacts');
/** The settings window's size as the host opens it. */
export const WINDOW_SIZE = { width: 900, height: 700 };

export interface HostSetup {
  /** The in-memory shell's options beyond its folders. */
  shell?: Partial<TestShellOptions>;
  settings?: Record<string, unknown>;
  timetable?: unknown;
  /** Files of the data folder written as given (damaged ones, previous copies). */
  files?: Record<string, string>;
  fetchText?: (url: string, headers?: Record<string, string>) => Promise<string>;
}

export class SettingsHarness {
  shell!: TestShell;
  host: Host | null = null;
  dir = '';
  page!: Page;
  /** The clock face, once `openFace` opened it. */
  face: Page | null = null;
  /** The host's HTTP service port. */
  port = 0;
  /** The settings window's side of the shell. */
  win!: TestWindow;
  readonly requests: Array<{ name: string; args: unknown[] }> = [];
  readonly dialogs: string[] = [];
  /** Answers for the next confirm() boxes, in order (true when empty). */
  readonly confirmAnswers: boolean[] = [];
  /** Requests answered here instead of by the host (a host that fails, say). */
  readonly overrides = new Map<string, (...args: unknown[]) => unknown>();
  private server: StaticServer | null = null;

  async startHost(setup: HostSetup = {}): Promise<void> {
    this.dir = mkdtempSync(join(tmpdir(), 'tolvarin-settings-'));
    if (setup.settings) writeFileSync(join(this.dir, 'settings.json'), JSON.stringify(setup.settings));
    if (setup.timetable) writeFileSync(join(this.dir, 'schedule-data.json'), JSON.stringify(setup.timetable));
    for (const [name, text] of Object.entries(setup.files ?? {})) writeFileSync(join(this.dir, name), text);
    for (const method of ['log', 'warn', 'error', 'info'] as const)
      vi.spyOn(console, method).mockImplementation(() => {});
    this.shell = new TestShell({ userDataDir: this.dir, appDir: APP_DIR, ...setup.shell });
    // Port 0: the system picks the service's port as it listens, so no other listener can take a
    // port chosen beforehand in between.
    this.host = runHost(
      this.shell,
      offlineHost({ port: 0, ...(setup.fetchText ? { fetchText: setup.fetchText } : {}) }),
    );
    this.shell.makeReady();
    if (!(await this.host.started)) throw new Error('the host did not start');
    if (!(await this.host.webService()?.listening)) throw new Error('the host service did not listen');
    this.port = this.host.webService()?.port() ?? 0;
  }

  mainWindow(): TestWindow {
    const main = this.host?.services.mainWindow.get();
    if (!main) throw new Error('no main window');
    return main as TestWindow;
  }

  /** Opens the settings page as the main window's settings button does, and waits for its load. */
  async openPage(
    browser: Browser,
    options: { time?: Date; tab?: string; initScript?: () => void } = {},
  ): Promise<Page> {
    this.server ??= await startStaticServer({ '/': APP_DIR });
    const context = await browser.newContext({ viewport: WINDOW_SIZE, timezoneId: 'Europe/Budapest', locale: 'hu-HU' });
    const page = await context.newPage();
    this.page = page;
    if (options.time) await page.clock.install({ time: options.time });
    page.on('pageerror', (error) => this.dialogs.push(`pageerror: ${error.message}`));
    page.on('dialog', async (dialog) => {
      this.dialogs.push(dialog.message());
      const answer = dialog.type() === 'confirm' && this.confirmAnswers.shift() === false ? 'dismiss' : 'accept';
      // A box still open when a test ends goes with its page.
      await dialog[answer]().catch(() => {});
    });
    await this.mainWindow().request('openSettings');
    const win = this.shell.windowsOfKind('settings')[0];
    if (!win) throw new Error('no settings window');
    this.win = win;
    await this.connect(page, win);
    if (options.initScript) await page.addInitScript(options.initScript);
    await page.goto(`${this.server.url}/settings/index.html`);
    await page.waitForSelector('body[data-settings]', { state: 'attached' });
    // A request naming a tab while the window is open: the host pushes it at once.
    if (options.tab) await this.mainWindow().request('openSettings', options.tab);
    return page;
  }

  /**
   * Opens the clock face in the settings page's browser context (one origin, so one page-side
   * database, as in the shells), wired to the host's main window; resolves once it has started.
   */
  async openFace(): Promise<Page> {
    if (!this.server) throw new Error('open the settings page first');
    const face = await this.page.context().newPage();
    this.face = face;
    face.on('pageerror', (error) => this.dialogs.push(`pageerror: ${error.message}`));
    await this.connect(face, this.mainWindow());
    await face.goto(`${this.server.url}/main/index.html`);
    await face.waitForFunction(() => document.getElementById('date')?.textContent !== 'Betöltés...');
    return face;
  }

  /** The page's `tolvarinHost` answered by the window's side of the shell; the window's pushes reach the page. */
  private async connect(page: Page, win: TestWindow): Promise<void> {
    const send = win.send.bind(win) as (channel: string, ...payload: unknown[]) => void;
    win.send = ((channel: string, ...rest: unknown[]) => {
      send(channel, ...rest);
      const payload = rest[0];
      void page
        .evaluate(([c, p]) => (window as unknown as { __push(c: string, p: unknown): void }).__push(c, p), [
          channel,
          payload,
        ] as const)
        .catch(() => {});
    }) as typeof win.send;
    await page.exposeFunction('__hostRequest', async (name: string, args: unknown[]) => {
      this.requests.push({ name, args });
      const override = this.overrides.get(name);
      return override ? override(...args) : win.request(name, ...args);
    });
    await page.addInitScript(() => {
      const listeners: Record<string, Array<(p: unknown) => void>> = {};
      const w = window as unknown as Record<string, unknown>;
      w.__push = (channel: string, payload: unknown) => {
        for (const l of listeners[channel] ?? []) l(payload);
      };
      w.tolvarinHost = Object.freeze({
        request: (name: string, ...args: unknown[]) =>
          (w.__hostRequest as (n: string, a: unknown[]) => Promise<unknown>)(name, args),
        on: (channel: string, callback: (p: unknown) => void) => {
          listeners[channel] ??= [];
          listeners[channel].push(callback);
        },
      });
      // Only script-opened windows may close themselves in a plain browser; the shells allow it.
      window.close = () => document.body.setAttribute('data-closed', 'yes');
    });
  }

  requestNames(): string[] {
    return this.requests.map((r) => r.name);
  }

  storedSettings(): Record<string, unknown> {
    try {
      return JSON.parse(readFileSync(join(this.dir, 'settings.json'), 'utf8'));
    } catch {
      return {};
    }
  }

  storedTimetable(): { schedule: Array<Record<string, unknown>>; periods?: unknown[] } {
    return JSON.parse(readFileSync(join(this.dir, 'schedule-data.json'), 'utf8'));
  }

  async closed(): Promise<boolean> {
    return (await this.page.getAttribute('body', 'data-closed')) === 'yes';
  }

  async screenshot(name: string): Promise<void> {
    mkdirSync(ARTIFACTS, { recursive: true });
    await this.page.screenshot({ path: join(ARTIFACTS, `settings-${name}.png`) });
  }

  async stop(): Promise<void> {
    await this.page
      ?.context()
      .close()
      .catch(() => {});
    await this.host?.stop();
    this.host = null;
    await this.server?.close();
    this.server = null;
    vi.restoreAllMocks();
    if (this.dir) rmSync(this.dir, { recursive: true, force: true });
  }
}
