// The pages' downloads through the host: a calendar feed, and a web page fetched as a browser
// would. A failure answers the Hungarian sentence; the technical text goes to the log.
import { errorMessage } from '../../shared/error-message.js';
import { networkErrorText } from '../network-errors.js';
import type { Handlers, HostRequestDeps } from './host-request-deps.js';

export const TEXTS = Object.freeze({
  fetchingIcs: 'Fetching ICS from:',
  icsFailed: 'ICS fetch error:',
  fetchingHtml: 'Fetching HTML from:',
  htmlFetched: 'Fetch success. Length:',
  htmlFailed: 'HTML fetch error:',
});

export const BROWSER_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

export type DownloadHandlers = Pick<Handlers, 'fetchIcs' | 'fetchHtml'>;

export function createDownloadRequests(deps: Pick<HostRequestDeps, 'fetchText'>): DownloadHandlers {
  return {
    fetchIcs: async (url) => {
      console.log(TEXTS.fetchingIcs, url);
      try {
        return { success: true, data: await deps.fetchText(url) };
      } catch (error) {
        console.error(TEXTS.icsFailed, errorMessage(error));
        return { success: false, error: networkErrorText(error) };
      }
    },

    fetchHtml: async (url) => {
      console.log(TEXTS.fetchingHtml, url);
      try {
        const data = await deps.fetchText(url, { 'User-Agent': BROWSER_USER_AGENT });
        console.log(TEXTS.htmlFetched, data.length);
        return { success: true, data };
      } catch (error) {
        console.error(TEXTS.htmlFailed, errorMessage(error));
        return { success: false, error: networkErrorText(error) };
      }
    },
  };
}
