// The host's one download: every failure reaches the user as its Hungarian sentence, its technical
// text the console and the debug log.
import { appendDebugLog } from './crash-guard.js';
import { explainFailures } from './network-errors.js';
import { safeFetchText } from './safe-fetch.js';

export type FetchText = (url: string, headers?: Record<string, string>) => Promise<string>;

export interface DownloadSetUpDeps {
  /** Guarded text download; the real one when absent (test hook). */
  fetchText?: FetchText;
  /** The debug log file, asked at each failure. */
  getLogPath: () => string;
}

export function setUpDownloads({ fetchText, getLogPath }: DownloadSetUpDeps): FetchText {
  return explainFailures(
    fetchText ?? ((url: string, headers?: Record<string, string>) => safeFetchText(url, headers)),
    (line) => {
      console.warn(line);
      appendDebugLog(line, getLogPath());
    },
  );
}
