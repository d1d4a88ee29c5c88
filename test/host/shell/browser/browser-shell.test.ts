/*
 * Runs the shell inside the test process, mostly without browser or display, and plays the page's
 * part over plain HTTP; only the last block loads a built page in headless Chromium. `startShell`
 * prepares each shell and records it, and the hook after each test quits whatever was recorded. A
 * bridge request builds on an order of steps: a window gives the secret and id, an open push
 * stream gives the session, and the POST carries all three, which `asPage` gathers. The handlers
 * set by the tests record what gets through, so a refusal can be checked by the reply and by the
 * handler's silence.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { injectBridge } from '../../../../src/host/shell/browser/bridge-server.js';
import { BrowserShell, type BrowserShellOptions } from '../../../../src/host/shell/browser/browser-shell.js';
import { hasDisplay } from '../../../../src/host/shell/browser/chromium-locator.js';
import type { ChromiumWindow } from '../../../../src/host/shell/browser/chromium-window.js';
import { lockAddress } from '../../../../src/host/shell/browser/instance-lock.js';
import type { ShellWindow, WindowKind, WindowOptions } from '../../../../src/host/shell/desktop-shell.js';
import { REFUSED_REQUEST } from '../../../../src/host/shell/request-gate.js';
import { defaultUserDataDir, parseUserDataDir } from '../../../../src/host/shell/user-data-dir.js';
import { BRIDGE_BODY_LIMIT } from '../../../../src/shared/bridge-protocol.js';
import { base64Length, OWN_SOUND_MAX_BYTES } from '../../../../src/shared/own-sound.js';
import { findChromium } from '../../../helpers/browser.js';

/**
 * The build output, which must exist before the last block runs. The other blocks use the small
 * application folder written below.
 */
const DIST_APP = join(import.meta.dirname, '..', '..', '..', '..', 'dist', 'app');

let root: string;
let appDir: string;
const shells: BrowserShell[] = [];

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tolvarin-browser-shell-'));
  appDir = join(root, 'app');
  mkdirSync(join(appDir, 'page'), { recursive: true });
  mkdirSync(join(appDir, 'bridge'), { recursive: true });
  // The head tag is in capitals and has an attribute, and a script already follows it. The
  // injection must cope with both and still come before that script.
  writeFileSync(
    join(appDir, 'page', 'index.html'),
    '<!doctype html><html><HEAD lang="hu"><script src="page.js"></script></HEAD></html>',
  );
  writeFileSync(join(appDir, 'bridge', 'page.js'), '/* client */');
  // Lies one level above the application folder, exactly where `/../outside.txt` would lead if the
  // server followed it.
  writeFileSync(join(root, 'outside.txt'), 'secret data');
  writeFileSync(join(root, 'custom.wav'), 'RIFF');
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the shells out, so the next test starts with none.
  // Shells that a test has already quit are in it too, so `quitAndWait` has to bear a second call.
  for (const shell of shells.splice(0)) await shell.quitAndWait();
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

async function startShell(options: Partial<BrowserShellOptions> = {}): Promise<BrowserShell> {
  // Port 0 lets the system choose a free port, so shells can run side by side. The shell shares
  // its process with the test runner, so ending the process and handling signals are both switched
  // off. The caller's options come last and replace any of these.
  const shell = new BrowserShell({
    userDataDir: mkdtempSync(join(root, 'data-')),
    appDir,
    bridgePort: 0,
    browserPath: null,
    display: false,
    exitOnQuit: false,
    handleSignals: false,
    ...options,
  });
  // Recorded before `prepare`, so a shell that fails while starting is still quit afterwards.
  shells.push(shell);
  await shell.prepare();
  return shell;
}

function windowOptions(kind: WindowKind, page = 'page/index.html'): WindowOptions {
  return {
    kind,
    page,
    width: 200,
    height: 100,
    show: kind !== 'sound',
    frame: false,
    transparent: false,
    resizable: false,
    minimizable: false,
    maximizable: false,
    focusable: false,
    alwaysOnTop: false,
    skipTaskbar: true,
    backgroundThrottling: false,
  };
}

interface Reply {
  status: number;
  body: string;
}

function call(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<Reply> {
  return new Promise((done, fail) => {
    // The plain client sends the path and the Host as given. A URL parser would turn
    // `/../outside.txt` into `/outside.txt` before sending, and the path tests would prove
    // nothing.
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: { Host: `127.0.0.1:${port}`, ...options.headers },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          body += chunk;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', fail);
    req.end(options.body);
  });
}

function secretOf(win: ShellWindow): string {
  return (win as ChromiumWindow).secret;
}

/**
 * Secret and window id only. They open a push stream, but a request needs the session as well.
 */
function credentials(win: ShellWindow): Record<string, string> {
  return { 'X-Tolvarin-Secret': secretOf(win), 'X-Tolvarin-Window': String(win.id) };
}

interface PushStream {
  /** The session the stream's first line handed out. */
  session: string;
  close(): void;
}

/** Connects a window's push stream as its page does; resolves with the session it hands out. */
function openStream(shell: BrowserShell, headers: Record<string, string>): Promise<PushStream> {
  return new Promise((done, fail) => {
    const port = shell.bridgePort();
    const req = httpRequest(
      { host: '127.0.0.1', port, path: '/__bridge/events', headers: { Host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          // A refusal rejects with its status in the message, so a test can tell a 409 from
          // another refusal.
          fail(new Error(`push stream refused: ${res.statusCode}`));
          return;
        }
        let buffered = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          // A chunk need not be a whole line. If `{"payload":"ab` comes first, there is no newline
          // yet and it waits; when `c"}` and a newline follow, the first line is complete and the
          // session is `abc`.
          buffered += chunk;
          const end = buffered.indexOf('\n');
          if (end < 0) return;
          const { payload } = JSON.parse(buffered.slice(0, end)) as { payload: unknown };
          // Later pushes run through here again, but the promise is already settled, so they
          // change nothing. `close` drops the connection, as a page does when it goes away.
          done({ session: String(payload), close: () => req.destroy() });
        });
      },
    );
    req.on('error', fail);
    req.end();
  });
}

/** The headers of the window's own page: its credentials and the session of its push stream. */
async function asPage(shell: BrowserShell, win: ShellWindow): Promise<Record<string, string>> {
  // The stream is left open, because the session belongs to it. The shell's quit after the test
  // ends it.
  const stream = await openStream(shell, credentials(win));
  return { ...credentials(win), 'X-Tolvarin-Session': stream.session };
}

/**
 * Adds no credentials by itself: what the caller passes is all the bridge gets to see, so a test
 * can leave out or spoil any header.
 */
function bridgeRequest(shell: BrowserShell, headers: Record<string, string>, name: string, args: unknown[] = []) {
  return call(shell.bridgePort(), {
    method: 'POST',
    path: '/__bridge/request',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ name, args }),
  });
}

describe('bridge requests', () => {
  it('answers an allowed request through the handler, with the sender window and the arguments', async () => {
    const shell = await startShell();
    const settings = shell.createWindow(windowOptions('settings'));
    const calls: Array<[WindowKind, string, unknown[]]> = [];
    shell.setRequestHandler(async (sender, name, args) => {
      calls.push([sender.kind, name, args]);
      return { success: true, echoed: args[0] };
    });
    // A page's own requests carry the bridge's address as their Origin, so the accepted case
    // includes it. It can be built only after the start, when the port is known.
    const origin = `http://127.0.0.1:${shell.bridgePort()}`;
    const reply = await bridgeRequest(shell, { ...(await asPage(shell, settings)), Origin: origin }, 'fetchIcs', [
      'https://x.hu/a.ics',
    ]);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ result: { success: true, echoed: 'https://x.hu/a.ics' } });
    expect(calls).toEqual([['settings', 'fetchIcs', ['https://x.hu/a.ics']]]);
  });

  /** Installs a handler that only counts the requests reaching it. */
  function countRequests(shell: BrowserShell): () => number {
    let handled = 0;
    shell.setRequestHandler(async () => {
      handled += 1;
      return null;
    });
    // Returns a function, not the number, so that the count is read at the moment of the check.
    return () => handled;
  }

  /** Each case spoils one part of the page's own headers (`own`: credentials and session). */
  type Case = [string, (shell: BrowserShell, win: ShellWindow, own: Record<string, string>) => Record<string, string>];
  // Each row starts from headers that work and alters one thing, so a 403 can be put down to that
  // thing. The wrong secret keeps its length and the next row changes it, which covers both ways a
  // comparison can fail. The functions get the shell and window because port, id and secret are
  // known only at run time.
  const notOurs: Case[] = [
    [
      'no secret',
      (_s, win, own) => ({
        'X-Tolvarin-Window': String(win.id),
        'X-Tolvarin-Session': own['X-Tolvarin-Session'] ?? '',
      }),
    ],
    ['a wrong secret', (_s, win, own) => ({ ...own, 'X-Tolvarin-Secret': `${secretOf(win).slice(0, -1)}x` })],
    ['a secret of another length', (_s, _w, own) => ({ ...own, 'X-Tolvarin-Secret': 'short' })],
    ['no window id', (_s, _w, own) => ({ ...own, 'X-Tolvarin-Window': '' })],
    ['an unknown window id', (_s, _w, own) => ({ ...own, 'X-Tolvarin-Window': '999' })],
    ['no session (the secret alone)', (_s, win) => credentials(win)],
    ['a wrong session', (_s, _w, own) => ({ ...own, 'X-Tolvarin-Session': 'x'.repeat(32) })],
    ['a foreign Host header (DNS rebinding)', (s, _w, own) => ({ ...own, Host: `evil.example:${s.bridgePort()}` })],
    ['the right host on another port', (s, _w, own) => ({ ...own, Host: `127.0.0.1:${s.bridgePort() + 1}` })],
    ['a foreign Origin', (_s, _w, own) => ({ ...own, Origin: 'http://evil.example' })],
    ['the opaque Origin "null"', (_s, _w, own) => ({ ...own, Origin: 'null' })],
    [
      'the Origin of the other loopback name',
      (s, _w, own) => ({ ...own, Origin: `http://localhost:${s.bridgePort()}` }),
    ],
  ];

  it.each(notOurs)('refuses %s with 403 and never reaches the handler', async (_label, headersFor) => {
    const shell = await startShell();
    const sound = shell.createWindow(windowOptions('sound'));
    const handled = countRequests(shell);
    const own = await asPage(shell, sound);
    // The control: the untouched headers must pass first, or the refusal below could have another
    // cause. This request is also the single one the handler has counted at the end.
    expect((await bridgeRequest(shell, own, 'soundError', ['x'])).status).toBe(200);
    const reply = await bridgeRequest(shell, headersFor(shell, sound, own), 'soundError', ['x']);
    expect(reply.status).toBe(403);
    expect(handled()).toBe(1);
  });

  it('lets one page at a time hold a window: a second push stream is refused while the first lives', async () => {
    const shell = await startShell();
    const sound = shell.createWindow(windowOptions('sound'));
    const handled = countRequests(shell);
    const first = await openStream(shell, credentials(sound));
    // Someone else with the stolen secret gets no stream, so neither the bells nor a session.
    await expect(openStream(shell, credentials(sound))).rejects.toThrow(/refused: 409/);
    // The page goes (a reload): the next stream is the window's, with a new session; the old one is void.
    first.close();
    // The bridge learns of the closed connection a moment later and may refuse until then. A
    // refusal becomes null and the poll tries again; the first stream that opens is kept.
    let next: PushStream | null = null;
    await expect
      .poll(async () => {
        next = await openStream(shell, credentials(sound)).catch(() => null);
        return next !== null;
      })
      .toBe(true);
    // TypeScript does not see the assignment made inside the callback and still takes `next` for
    // null here, hence the cast.
    const session = (next as PushStream | null)?.session ?? '';
    expect(session).not.toBe(first.session);
    // The secret and the window id are still right, so the old session alone is what gets this
    // refused.
    const old = { ...credentials(sound), 'X-Tolvarin-Session': first.session };
    expect((await bridgeRequest(shell, old, 'soundError', ['x'])).status).toBe(403);
    expect(handled()).toBe(0);
    const current = { ...credentials(sound), 'X-Tolvarin-Session': session };
    expect((await bridgeRequest(shell, current, 'soundError', ['x'])).status).toBe(200);
    expect(handled()).toBe(1);
  });

  // These callers are properly identified, so the refusal comes as a normal 200 reply with an
  // error in the result, not as a 403. `constructor` is in the table because plain JavaScript
  // objects inherit a property of that name, which a bare lookup would find.
  it.each([
    ['a request the sound window may not make', 'getSettings', ['x']],
    ['a request offered to no window', 'checkForAppUpdates', []],
    ['a name outside the request table', 'constructor', []],
    ['arguments that are not a list', 'soundError', 'no list'],
  ])('answers %s of a page of ours with the refusal, without the handler', async (_label, name, args) => {
    const shell = await startShell();
    const sound = shell.createWindow(windowOptions('sound'));
    const handled = countRequests(shell);
    // Sent through `call` because one row has a string for `args`, which `bridgeRequest` does not
    // accept.
    const reply = await call(shell.bridgePort(), {
      method: 'POST',
      path: '/__bridge/request',
      headers: { 'Content-Type': 'application/json', ...(await asPage(shell, sound)) },
      body: JSON.stringify({ name, args }),
    });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ result: { success: false, error: REFUSED_REQUEST } });
    expect(handled()).toBe(0);
  });

  it('binds each secret to its own window: the pop-up cannot speak for the settings window', async () => {
    const shell = await startShell();
    const calls: string[] = [];
    shell.setRequestHandler(async (sender, name) => {
      calls.push(`${sender.kind}:${name}`);
      // The made-up token would show up in the reply if the request got as far as the handler.
      return { port: 3030, token: 'titok' };
    });
    const popup = shell.createWindow(windowOptions('popup'));
    const settings = shell.createWindow(windowOptions('settings'));
    expect(secretOf(popup)).not.toBe(secretOf(settings));
    const popupPage = await asPage(shell, popup);
    const settingsPage = await asPage(shell, settings);
    // The pop-up's secret and session are both valid, but for another window than the id names.
    const borrowed = { ...popupPage, 'X-Tolvarin-Window': String(settings.id) };
    const reply = await bridgeRequest(shell, borrowed, 'getNetworkInfo', [{ includeToken: true }]);
    expect(reply.status).toBe(403);
    expect(reply.body).not.toContain('titok');
    expect(calls).toEqual([]);
    // Nor with the settings window's session: the secret is the popup's.
    const mixed = {
      ...popupPage,
      'X-Tolvarin-Window': String(settings.id),
      'X-Tolvarin-Session': settingsPage['X-Tolvarin-Session'] ?? '',
    };
    expect((await bridgeRequest(shell, mixed, 'getNetworkInfo', [])).status).toBe(403);
    expect(calls).toEqual([]);
    // The same request with the settings window's own headers passes, so the refusals above are
    // due to the mixture and not to the request.
    expect((await bridgeRequest(shell, settingsPage, 'getNetworkInfo', [])).status).toBe(200);
    expect(calls).toEqual(['settings:getNetworkInfo']);
  });

  it('gives the pop-up nothing, and a destroyed window nothing more', async () => {
    const shell = await startShell();
    shell.setRequestHandler(async () => ({ success: true }));
    const popup = shell.createWindow(windowOptions('popup'));
    const main = shell.createWindow(windowOptions('main'));
    // The pop-up identifies itself correctly here and is still turned down, because of its kind.
    // The main window makes the same request below and is answered.
    const refused = await bridgeRequest(shell, await asPage(shell, popup), 'showNotification', ['a', 'b']);
    expect(JSON.parse(refused.body)).toEqual({ result: { success: false, error: REFUSED_REQUEST } });
    const mainPage = await asPage(shell, main);
    const allowed = await bridgeRequest(shell, mainPage, 'showNotification', ['a', 'b']);
    expect(JSON.parse(allowed.body)).toEqual({ result: { success: true } });
    main.destroy();
    // The very headers that worked before `destroy` now get a 403: the credentials end with the
    // window.
    expect((await bridgeRequest(shell, mainPage, 'showNotification', ['a', 'b'])).status).toBe(403);
  });

  it('accepts the localhost name as Host (with its own origin) and refuses malformed bodies', async () => {
    const shell = await startShell();
    shell.setRequestHandler(async () => true);
    const main = shell.createWindow(windowOptions('main'));
    const port = shell.bridgePort();
    const mainPage = await asPage(shell, main);
    const local = { ...mainPage, Host: `localhost:${port}`, Origin: `http://localhost:${port}` };
    expect((await bridgeRequest(shell, local, 'getSettings')).status).toBe(200);
    // Sends the text as it is, so the body can be something other than JSON. It gives no
    // Content-Type, and the bridge reads the body all the same.
    const post = (body: string) => call(port, { method: 'POST', path: '/__bridge/request', headers: mainPage, body });
    expect((await post('{not json')).status).toBe(400);
    // An own sound at the size cap, in base64, goes through; a body past the bridge's limit does not.
    const sound = { name: 'csengo.wav', data: 'A'.repeat(base64Length(OWN_SOUND_MAX_BYTES)) };
    expect((await post(JSON.stringify({ name: 'importSoundFile', args: [sound] }))).status).toBe(200);
    // The text alone is as long as the limit, and the JSON around it adds 34 characters, so the
    // body is just past it.
    expect((await post(JSON.stringify({ name: 'getSettings', args: ['x'.repeat(BRIDGE_BODY_LIMIT)] }))).status).toBe(
      413,
    );
    // The headers are valid and the path exists; only the method, GET by default in `call`, is
    // wrong.
    expect((await call(port, { path: '/__bridge/request', headers: mainPage })).status).toBe(405);
  });
});

describe('served files', () => {
  it('puts the bridge script first in the head of every page', async () => {
    const shell = await startShell();
    const reply = await call(shell.bridgePort(), { path: '/page/index.html' });
    expect(reply.status).toBe(200);
    // The order matters: scripts without `defer` or `async` run as they are met, so the bridge is
    // in place when the page's own script starts.
    expect(reply.body).toContain('<HEAD lang="hu"><script src="/__bridge/client.js"></script><script src="page.js">');
    expect((await call(shell.bridgePort(), { path: '/__bridge/client.js' })).body).toBe('/* client */');
    // With no head to go into, the tag is put at the very start, still ahead of everything in the
    // page.
    expect(injectBridge('<p>no head</p>')).toBe('<script src="/__bridge/client.js"></script><p>no head</p>');
  });

  // The way up is written plainly, with encoded dots and with encoded slashes, since a check made
  // before decoding would miss the last two.
  it.each([
    ['/../outside.txt'],
    ['/%2e%2e/outside.txt'],
    ['/page/..%2f..%2foutside.txt'],
    ['/missing.html'],
    ['/__bridge/unknown'],
  ])('serves nothing outside the application folder: %s', async (path) => {
    const shell = await startShell();
    const reply = await call(shell.bridgePort(), { path });
    // A path that leads outside gets the same 404 as a missing file, so the reply does not tell
    // whether the file exists.
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('secret data');
  });

  it('refuses pages and media to a foreign Host or Origin', async () => {
    const shell = await startShell();
    const port = shell.bridgePort();
    expect((await call(port, { path: '/page/index.html', headers: { Host: `attacker.example:${port}` } })).status).toBe(
      403,
    );
    expect(
      (await call(port, { path: '/page/index.html', headers: { Origin: 'https://attacker.example' } })).status,
    ).toBe(403);
  });

  it('serves a custom sound only while the last allowMediaFiles names it', async () => {
    const shell = await startShell();
    const file = join(root, 'custom.wav');
    // `mediaUrl` gives an address whether or not the file is allowed; the permission is checked
    // when the file is asked for. The address holds only hex digits and the extension, not the
    // file's path.
    const path = new URL(shell.mediaUrl(file)).pathname;
    expect(path).toMatch(/^\/__media\/[0-9a-f]+\.wav$/);
    expect((await call(shell.bridgePort(), { path })).status).toBe(404);
    shell.allowMediaFiles([file]);
    const reply = await call(shell.bridgePort(), { path });
    expect([reply.status, reply.body]).toEqual([200, 'RIFF']);
    // Each call replaces the whole list instead of adding to it, so an empty list withdraws the
    // sound.
    shell.allowMediaFiles([]);
    expect((await call(shell.bridgePort(), { path })).status).toBe(404);
    // Files of the application folder (the built-in sounds) are ordinary pages' files.
    expect(shell.mediaUrl(join(appDir, 'bridge', 'page.js'))).toBe(
      `http://127.0.0.1:${shell.bridgePort()}/bridge/page.js`,
    );
  });
});

describe('single-instance lock', () => {
  it('holds the lock in the first shell; a second shell does not get it and wakes the first', async () => {
    const userDataDir = mkdtempSync(join(root, 'lock-'));
    const first = await startShell({ userDataDir });
    let woken = 0;
    // The listener must be there before the second shell starts, because starting is what wakes
    // the first.
    first.on('second-instance', () => {
      woken += 1;
    });
    expect(first.requestSingleInstanceLock()).toBe(true);
    const second = await startShell({ userDataDir });
    expect(second.requestSingleInstanceLock()).toBe(false);
    await expect.poll(() => woken).toBe(1);
  });

  it('asks again without waking the holder, and takes the lock once the holder has quit', async () => {
    const userDataDir = mkdtempSync(join(root, 'retry-'));
    const first = await startShell({ userDataDir });
    let woken = 0;
    first.on('second-instance', () => {
      woken += 1;
    });
    const second = await startShell({ userDataDir });
    // Nothing but `startShell` has run on the second shell, so the wake came from `prepare`.
    // Waiting for it here settles the count before the retries.
    await expect.poll(() => woken).toBe(1);
    expect(await second.retrySingleInstanceLock()).toBe(false);
    expect(await second.retrySingleInstanceLock()).toBe(false);
    await first.quitAndWait();
    // Still one: neither the two retries nor the quit added a wake.
    expect(woken).toBe(1);
    expect(await second.retrySingleInstanceLock()).toBe(true);
    // After the successful retry the plain request reports the lock as held too, although it was
    // lost at the start.
    expect(second.requestSingleInstanceLock()).toBe(true);
    // Holding the lock now, it serves its pages like a first launch.
    const reply = await fetch(`${second.origin()}/page/index.html`);
    expect(reply.status).toBe(200);
  });

  it('takes over a lock left behind by a crashed instance', async () => {
    const userDataDir = mkdtempSync(join(root, 'stale-'));
    // A socket file nobody listens on any more.
    writeFileSync(lockAddress(userDataDir, process.platform), '');
    // The leftover file occupies the lock's place but nobody answers there, so the start must
    // clear it away instead of taking it for a running instance.
    const shell = await startShell({ userDataDir });
    expect(shell.requestSingleInstanceLock()).toBe(true);
  });

  it('releases the lock at quit, so the next start gets it', async () => {
    const userDataDir = mkdtempSync(join(root, 'again-'));
    const first = await startShell({ userDataDir });
    await first.quitAndWait();
    const next = await startShell({ userDataDir });
    expect(next.requestSingleInstanceLock()).toBe(true);
  });
});

describe('quit', () => {
  it('runs before-quit, will-quit and the quit clean-up once, waits for the clean-up, and closes the bridge', async () => {
    const shell = await startShell();
    const order: string[] = [];
    shell.on('before-quit', () => order.push('before-quit'));
    shell.on('will-quit', () => order.push('will-quit'));
    // The 50 ms make the waiting visible: if the quit did not wait for this promise, `server
    // stopped` would be missing when `quitAndWait` resolves.
    shell.setQuitCleanup(
      () =>
        new Promise<void>((done) =>
          setTimeout(() => {
            order.push('server stopped');
            done();
          }, 50),
        ),
    );
    // Read while the bridge still runs; the last check needs the port to show that nobody listens
    // there.
    const port = shell.bridgePort();
    shell.quit();
    shell.quit();
    // The third request to quit. It joins the one already under way, so each entry appears in
    // `order` only once.
    await shell.quitAndWait();
    expect(order).toEqual(['before-quit', 'will-quit', 'server stopped']);
    // A rejection means that no connection was made; an error status would resolve and fail the
    // test.
    await expect(call(port, { path: '/page/index.html' })).rejects.toThrow();
  });
});

describe('service mode', () => {
  it('keeps a visible window as an object that never shows, and answers the desktop questions', async () => {
    const shell = await startShell();
    const main = shell.createWindow(windowOptions('main'));
    main.show();
    expect(main.isVisible()).toBe(false);
    // There is no page to store anything in, yet the call must resolve, so that callers need not
    // ask whether a browser is there.
    await expect(main.setPageStorageItem('forceDataReload', 'true')).resolves.toBeUndefined();
    expect(() => shell.createTray({ icon: '', tooltip: '', menu: [], onDoubleClick: () => {} })).toThrow();
    // With nobody to ask, a dialog answers at once as if cancelled, so a caller awaiting it does
    // not hang.
    expect(await shell.showOpenDialog({ title: '', properties: ['openFile'], filters: [] })).toEqual({
      canceled: true,
      filePaths: [],
    });
    // The reply is 1, the `cancelId`, and not 0, the `defaultId`: without a user a question must
    // not be taken as agreed to.
    expect(
      await shell.showMessageBox({
        type: 'question',
        title: 'T',
        message: 'M',
        buttons: ['Igen', 'Nem'],
        defaultId: 0,
        cancelId: 1,
      }),
    ).toEqual({ response: 1 });
    expect(shell.getLoginItemSettings()).toEqual({ openAtLogin: false });
    // A fixed area stands in for the missing screen, so code that places windows still gets usable
    // numbers.
    expect(shell.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
    // An address with a script scheme is rejected, not silently ignored, so the caller learns that
    // nothing was opened.
    await expect(shell.openExternal('javascript:alert(1)')).rejects.toThrow();
    main.close();
    expect(main.isDestroyed()).toBe(true);
    expect(shell.getAllWindows()).toEqual([]);
  });
});

describe('where things are', () => {
  // Both spellings are read, with `=` and as two arguments. An empty value gives null, the same as
  // no option at all, so it cannot pass as a folder name.
  it.each([
    [['--user-data-dir=/srv/t'], '/srv/t'],
    [['--user-data-dir', '/srv/u'], '/srv/u'],
    [['--other', 'x'], null],
    [['--user-data-dir='], null],
  ])('reads %j as the data folder %s', (argv, expected) => {
    expect(parseUserDataDir(argv)).toBe(expected);
  });

  // The Windows row builds its expected path with `join`, because the separator comes from the
  // system the test runs on, not from the platform passed in. On Linux the variable wins over the
  // folder under the home directory.
  it.each([
    ['win32', { APPDATA: 'C:\\Users\\a\\AppData\\Roaming' }, join('C:\\Users\\a\\AppData\\Roaming', 'Tolvarin')],
    ['linux', { XDG_CONFIG_HOME: '/home/a/cfg' }, '/home/a/cfg/Tolvarin'],
    ['linux', {}, '/home/a/.config/Tolvarin'],
    ['darwin', {}, '/home/a/Library/Application Support/Tolvarin'],
  ] as const)('puts the %s data folder (env %j) at %s', (platform, env, expected) => {
    expect(defaultUserDataDir(platform, env, '/home/a')).toBe(expected);
  });

  // On Linux either variable is enough and having neither means no display. Windows sets neither
  // and still has one.
  it.each([
    ['linux', {}, false],
    ['linux', { DISPLAY: ':0' }, true],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['win32', {}, true],
  ] as const)('on %s with %j sees a display: %s', (platform, env, expected) => {
    expect(hasDisplay(platform, env)).toBe(expected);
  });
});

describe('the sound page in headless Chromium', () => {
  it('loads with the bridge, receives pushes and reports through its allowed request', async () => {
    const browserPath = findChromium();
    if (!browserPath) throw new Error('No Chromium on PATH: install one, e.g. `apt-get install -y chromium`.');
    // A copy, so that a build running meanwhile cannot pull the page away mid-test.
    const app = join(root, 'dist-app');
    cpSync(DIST_APP, app, { recursive: true });
    const shell = await startShell({ appDir: app, browserPath });
    const reports: Array<[WindowKind, string, unknown[]]> = [];
    shell.setRequestHandler(async (sender, name, args) => {
      reports.push([sender.kind, name, args]);
      return null;
    });
    const sound = shell.createWindow(windowOptions('sound', 'sound/index.html'));
    const events: string[] = [];
    // Attached in the same turn as the window is made, before any event can arrive, so the
    // recorded order is complete.
    for (const event of ['did-finish-load', 'ready-to-show'] as const) sound.on(event, () => events.push(event));
    expect(sound.isLoading()).toBe(true);
    await expect.poll(() => sound.isLoading(), { timeout: 15000 }).toBe(false);
    expect(events).toEqual(['did-finish-load', 'ready-to-show']);

    // A file that is not allowed is never served, and the page says so through the bridge.
    sound.send('soundPlay', { src: shell.mediaUrl(join(root, 'custom.wav')), volume: 0.5 });
    // `allowMediaFiles` was never called, so the sound's address leads to nothing and the page
    // fails to play it. The report shows both directions at work: the push reached the page, and
    // its request came back with the stream's session.
    await expect.poll(() => reports.length, { timeout: 10000 }).toBe(1);
    expect(reports[0]?.[0]).toBe('sound');
    expect(reports[0]?.[1]).toBe('soundError');

    // The host's storage write and reload reach the page.
    await sound.setPageStorageItem('forceDataReload', 'true');
    sound.reload();
    await expect.poll(() => events.filter((e) => e === 'did-finish-load').length, { timeout: 10000 }).toBe(2);
    // The reload finishes a second load but does not repeat `ready-to-show`, so a listener that
    // shows the window at that event runs once.
    expect(events.filter((e) => e === 'ready-to-show')).toHaveLength(1);

    let closed = 0;
    sound.on('closed', () => {
      closed += 1;
    });
    sound.destroy();
    // Checked directly after `destroy` with no waiting: the state and the `closed` event must both
    // be there when the call returns.
    expect([sound.isDestroyed(), closed]).toEqual([true, 1]);
    // Sending to a destroyed window throws instead of dropping the message, so callers must check
    // `isDestroyed` first.
    expect(() => sound.send('soundStop')).toThrow(/destroyed/);
  }, 40000);
});
