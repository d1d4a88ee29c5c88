// The requests that open a page in the system's browser: the web mode (guarded against a double
// click), the manual and the gazette search. Only these fixed addresses can be opened this way.
import { serviceUrls } from '../server/service-urls.js';
import { openInBrowser } from '../windows/external-opener.js';
import type { Handlers, HostRequestDeps } from './host-request-deps.js';

export const TEXTS = Object.freeze({
  webModeGuard: 'Web mode: dupla kattintás védelem',
});

export const WEB_MODE_GUARD_MS = 2000;
/** Fixed, so a page can open no other address through this request. */
export const GAZETTE_SEARCH_URL = `https://magyarkozlony.hu/kereses?q=${encodeURIComponent('tanév rendje')}`;

export type BrowserHandlers = Pick<Handlers, 'openWebMode' | 'openManual' | 'openGazetteSearch'>;

export function createBrowserRequests(
  deps: Pick<HostRequestDeps, 'port' | 'getWriteToken' | 'openExternal' | 'now'>,
): BrowserHandlers {
  const now = deps.now ?? Date.now;
  let lastWebModeOpen = Number.NEGATIVE_INFINITY;
  const localUrls = () => serviceUrls(deps.port, deps.getWriteToken());

  return {
    openWebMode: async () => {
      const url = localUrls().webWithToken;
      if (now() - lastWebModeOpen < WEB_MODE_GUARD_MS) {
        console.log(TEXTS.webModeGuard);
        return { success: true, url, alreadyOpen: true };
      }
      lastWebModeOpen = now();
      const answer = await openInBrowser(deps.openExternal, url);
      // A failed open is no open: the next click tries again.
      if (!answer.success) lastWebModeOpen = Number.NEGATIVE_INFINITY;
      return answer;
    },

    openManual: () => openInBrowser(deps.openExternal, localUrls().manual),

    openGazetteSearch: () => openInBrowser(deps.openExternal, GAZETTE_SEARCH_URL),
  };
}
