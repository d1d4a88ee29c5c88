// How a desktop page learns which window it is: over its browser's debugging pipe, never in its
// address or on a command line (every local account can read those in /proc). Every browser of ours
// attaches to each of its pages; a page showing a window's address gets, before any document of it
// runs, a script that puts the window's credentials on the page's global object, where the bridge
// client takes them. The page's own file is held back by the bridge until then (`ChromiumWindow`'s
// identity wait), so no document of that page can run ahead of its credentials.
import { IDENTITY_GLOBAL, type PageIdentity } from '../../../shared/bridge-protocol.js';
import { isRecord } from '../../../shared/is-record.js';
import type { DevToolsPipe } from './devtools-pipe.js';
import type { Rgba } from './page-base-color.js';

/** What the hand-over needs of a window. */
export interface IdentityWindow {
  readonly id: number;
  readonly secret: string;
  /** What the page is painted on before its own colours; null: Chromium's white. */
  readonly baseColor?: Rgba | null;
  /** The page's address (origin, page, query, and the window's id in the fragment). */
  address(): string;
  /** The page has its credentials: its file may be served. */
  identityInstalled(): void;
}

export const TEXTS = Object.freeze({
  failed: (id: number) => `❌ Az ablak oldala nem kapta meg az azonosítóját: ${id}`,
});

/**
 * The script run first in every document of a window's page: it gives the credentials only to that
 * page's own top-level document, on its own origin and path (a document the window navigated
 * elsewhere gets nothing).
 */
export function identityScript(address: string, identity: PageIdentity): string {
  const { origin, pathname } = new URL(address);
  const value = JSON.stringify({ secret: identity.secret, win: identity.win });
  return (
    `(() => { if (window !== window.top || location.origin !== ${JSON.stringify(origin)} || ` +
    `location.pathname !== ${JSON.stringify(pathname)}) return; ` +
    `Object.defineProperty(window, ${JSON.stringify(IDENTITY_GLOBAL)}, ` +
    `{ value: Object.freeze(${value}), configurable: true }); })();`
  );
}

/**
 * Follows one browser's pages over its pipe and hands each window's page its credentials.
 * `windowAt`: the live window whose address this is, or null.
 */
export function handOverIdentities(pipe: DevToolsPipe, windowAt: (address: string) => IdentityWindow | null): void {
  /** Page sessions by target. */
  const sessions = new Map<string, string>();
  /** Targets that got (or are getting) their window's credentials. */
  const handed = new Set<string>();

  const consider = (info: unknown): void => {
    if (!isRecord(info) || info.type !== 'page') return;
    const { targetId, url } = info;
    if (typeof targetId !== 'string' || typeof url !== 'string' || handed.has(targetId)) return;
    const sessionId = sessions.get(targetId);
    const win = windowAt(url);
    if (!sessionId || !win) return;
    handed.add(targetId);
    void install(sessionId, url, win);
  };

  const install = async (sessionId: string, address: string, win: IdentityWindow): Promise<void> => {
    try {
      // Scripts for new documents run only while the page domain is enabled.
      await pipe.send('Page.enable', {}, sessionId);
      const source = identityScript(address, { secret: win.secret, win: String(win.id) });
      await pipe.send('Page.addScriptToEvaluateOnNewDocument', { source }, sessionId);
      // Set before the page's file is served, so not even its first frame is Chromium's white.
      if (win.baseColor) {
        await pipe.send('Emulation.setDefaultBackgroundColorOverride', { color: win.baseColor }, sessionId);
      }
      win.identityInstalled();
    } catch {
      // The page or its browser went away meanwhile; a page that stays has its file held back.
      if (windowAt(address) === win) console.error(TEXTS.failed(win.id));
    }
  };

  pipe.on('Target.attachedToTarget', (params, parent) => {
    if (parent !== null || typeof params.sessionId !== 'string' || !isRecord(params.targetInfo)) return;
    const { targetId } = params.targetInfo;
    if (typeof targetId !== 'string') return;
    sessions.set(targetId, params.sessionId);
    consider(params.targetInfo);
  });
  // A page may be attached before its address is known.
  pipe.on('Target.targetInfoChanged', (params, parent) => {
    if (parent === null) consider(params.targetInfo);
  });
  pipe.on('Target.detachedFromTarget', (params, parent) => {
    if (parent !== null || typeof params.targetId !== 'string') return;
    sessions.delete(params.targetId);
    handed.delete(params.targetId);
  });
  // With the page domain enabled, a dialog the browser cannot show itself (headless) would stall
  // the page until answered: it is dismissed, as a dialog nobody can see.
  pipe.on('Page.javascriptDialogOpening', (params, sessionId) => {
    if (sessionId !== null && params.hasBrowserHandler === false) {
      pipe.send('Page.handleJavaScriptDialog', { accept: false }, sessionId).catch(() => {});
    }
  });
  pipe.send('Target.setDiscoverTargets', { discover: true }).catch(() => {});
  pipe
    .send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: true,
      filter: [{ type: 'page', exclude: false }],
    })
    .catch(() => {});
}
