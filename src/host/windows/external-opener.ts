// Opening an address in the user's default browser. A failed opener must not fail silently: the
// answer carries the address, so the window that asked shows it for copying by hand.
import { errorMessage } from '../../shared/error-message.js';
import type { OperationAnswer } from '../../shared/host-api.js';

export const TEXTS = Object.freeze({
  failed: (url: string) => `Nem sikerült megnyitni a böngészőt. A cím: ${url}`,
  failedLog: (url: string, detail: string) => `❌ A böngésző nem nyílt meg (${url}): ${detail}`,
});

/** The address without its query: the web mode's carries the write token, which no log may hold. */
function withoutQuery(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return '';
  }
}

/** Opens `url` with `open` (the shell's opener): `success`, and on failure the text and the address. */
export async function openInBrowser(open: (url: string) => Promise<void>, url: string): Promise<OperationAnswer> {
  try {
    await open(url);
    return { success: true, url };
  } catch (error) {
    console.error(TEXTS.failedLog(withoutQuery(url), errorMessage(error)));
    return { success: false, error: TEXTS.failed(url), url };
  }
}
