// The only way the host fetches anything from outside. Addresses of this computer and of the private
// network are refused both by name and by the address a name resolves to at connect time (so DNS
// rebinding cannot slip through), redirects are followed by hand with every hop checked, and the body
// is read as a stream that is cut off at the size cap.
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP, isIPv4, isIPv6 } from 'node:net';

export const FETCH_TIMEOUT_MS = 15000;
/** Compared with the length of the downloaded text in characters. */
export const FETCH_MAX_BYTES = 5242880;

const MAX_REDIRECTS = 5;
// A backstop for bytes that never become text; valid UTF-8 reaches the character cap first.
const MAX_RAW_BYTES = 4 * FETCH_MAX_BYTES;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export const FETCH_ERRORS = {
  invalidUrl: 'Érvénytelen URL',
  badScheme: 'Csak http és https címek tölthetők le',
  internal: 'Belső hálózati cím nem tölthető le',
  tooLarge: 'A letöltött tartalom túl nagy',
  tooManyRedirects: 'Túl sok átirányítás',
  timeout: 'Időtúllépés: a letöltés nem fejeződött be időben',
  httpStatus: (status: number) => `HTTP error! status: ${status}`,
} as const;

/**
 * Test hooks only: production callers never pass these. They let a test serve a download from a
 * local server although loopback is refused, by resolving a made-up name to 127.0.0.1 and allowing
 * exactly that address.
 */
export interface SafeFetchTestOptions {
  /** Resolves a host name to its addresses (default: the system resolver). */
  resolve?: (hostname: string) => Promise<string[]>;
  /** Decides whether a resolved address is refused (default: `isRefusedAddress`). */
  isRefusedAddress?: (address: string) => boolean;
  /** Time limit of the whole download (default `FETCH_TIMEOUT_MS`). */
  timeoutMs?: number;
}

/** Checks an address before download; answers its normal written form or throws the refusal. */
export function assertSafeUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(FETCH_ERRORS.invalidUrl);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(FETCH_ERRORS.badScheme);
  if (isRefusedHostName(url.hostname)) throw new Error(FETCH_ERRORS.internal);
  return url.href;
}

/** The host name of an address (as the address parser writes it) names this computer or the private network. */
export function isRefusedHostName(hostname: string): boolean {
  // "localhost." is the same name as "localhost".
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost') return true;
  if (name.startsWith('[') && name.endsWith(']')) return isRefusedAddress(name.slice(1, -1));
  return refusedByPrefix(name);
}

/** A resolved IPv4 or IPv6 address is one of this computer or the private network. */
export function isRefusedAddress(address: string): boolean {
  const text = address.toLowerCase();
  if (isIPv4(text)) return refusedByPrefix(text);
  if (!isIPv6(text)) return false;
  const groups = ipv6Groups(text);
  if (!groups) return true;
  if (groups.every((g) => g === 0)) return true; // "::", this host
  if (groups.slice(0, 7).every((g) => g === 0) && groups[7] === 1) return true; // ::1
  const first = groups[0] ?? 0;
  if ((first & 0xfe00) === 0xfc00) return true; // fc00::/7, unique local
  if ((first & 0xffc0) === 0xfe80) return true; // fe80::/10, link local
  // ::a.b.c.d, the retired IPv4-compatible form: no public host is reached through it, and a stack
  // that still maps it would reach the IPv4 address behind it.
  if (groups.slice(0, 6).every((g) => g === 0)) return true;
  // 64:ff9b::/96 and 64:ff9b:1::/48: NAT64 prefixes, which a gateway of this network turns into the
  // IPv4 address in their last 32 bits, internal ones included.
  if (first === 0x64 && groups[1] === 0xff9b && (groups[2] === 1 || groups.slice(2, 6).every((g) => g === 0))) {
    return true;
  }
  // ::ffff:a.b.c.d (IPv4-mapped) and ::ffff:0:a.b.c.d (IPv4-translated) carry an IPv4 address.
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  const translated = groups.slice(0, 4).every((g) => g === 0) && groups[4] === 0xffff && groups[5] === 0;
  if (mapped || translated) {
    const hi = groups[6] ?? 0;
    const lo = groups[7] ?? 0;
    return refusedByPrefix(`${hi >> 8}.${hi & 0xff}.${lo >> 8}.${lo & 0xff}`);
  }
  return false;
}

/**
 * Downloads an http or https address as UTF-8 text. Refusals and failures reject with their Hungarian
 * texts; the HTTP client's own errors (connection refused, name not found) pass through as they come.
 * A time-out carries the code "ETIMEDOUT" and a refused status its `status`, so `network-errors` can
 * tell them.
 */
export async function safeFetchText(
  url: string,
  headers: Record<string, string> = {},
  testOptions: SafeFetchTestOptions = {},
): Promise<string> {
  let current = assertSafeUrl(url);
  const lookup = guardedLookup(testOptions.resolve ?? systemResolve, testOptions.isRefusedAddress ?? isRefusedAddress);
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(Object.assign(new Error(FETCH_ERRORS.timeout), { code: 'ETIMEDOUT' })),
    testOptions.timeoutMs ?? FETCH_TIMEOUT_MS,
  );
  try {
    for (let redirects = 0; ; redirects++) {
      const res = await get(current, headers, lookup, controller.signal);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (REDIRECT_STATUSES.has(status) && location) {
        res.destroy();
        if (redirects >= MAX_REDIRECTS) throw new Error(FETCH_ERRORS.tooManyRedirects);
        current = assertSafeUrl(resolveLocation(location, current));
        continue;
      }
      if (status < 200 || status > 299) {
        res.destroy();
        throw Object.assign(new Error(FETCH_ERRORS.httpStatus(status)), { status });
      }
      return await readText(res, controller.signal);
    }
  } finally {
    clearTimeout(timer);
  }
}

function refusedByPrefix(name: string): boolean {
  if (/^(127|10|0)\./.test(name) || name.startsWith('192.168.') || name.startsWith('169.254.')) return true;
  const match = /^(172|100)\.(\d+)\./.exec(name);
  if (!match) return false;
  const second = Number(match[2]);
  // 172.16.0.0/12 private; 100.64.0.0/10 the provider's shared space behind carrier-grade NAT.
  return match[1] === '172' ? second >= 16 && second <= 31 : second >= 64 && second <= 127;
}

/** The eight 16-bit groups of a valid IPv6 address (an embedded IPv4 tail included), or null. */
function ipv6Groups(address: string): number[] | null {
  let text = address.split('%')[0] ?? '';
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail?.[1]) {
    const octets = tail[1].split('.').map(Number);
    const [a = 0, b = 0, c = 0, d = 0] = octets;
    text = `${text.slice(0, -tail[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const parse = (part: string | undefined) => (part ? part.split(':').map((g) => Number.parseInt(g, 16)) : []);
  const head = parse(halves[0]);
  const rest = parse(halves[1]);
  const fill = halves.length === 2 ? 8 - head.length - rest.length : 0;
  if (fill < 0) return null;
  const groups = [...head, ...new Array<number>(fill).fill(0), ...rest];
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

function resolveLocation(location: string, base: string): string {
  try {
    return new URL(location, base).href;
  } catch {
    throw new Error(FETCH_ERRORS.invalidUrl);
  }
}

async function systemResolve(hostname: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    dnsLookup(hostname, { all: true, verbatim: true }, (err, addresses) => {
      if (err) reject(err);
      else resolve(addresses.map((a) => a.address));
    });
  });
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** The connect-time lookup: every address a name resolves to must pass the address check. */
function guardedLookup(resolveName: (hostname: string) => Promise<string[]>, refused: (address: string) => boolean) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    resolveName(hostname).then(
      (found) => {
        const wanted = options.family === 4 || options.family === 6 ? options.family : 0;
        const addresses = found
          .map((address) => ({ address, family: isIP(address) }))
          .filter((a) => a.family !== 0 && (wanted === 0 || a.family === wanted));
        if (found.some((address) => refused(address))) {
          callback(new Error(FETCH_ERRORS.internal), '');
        } else if (addresses.length === 0) {
          const err: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${hostname}`);
          err.code = 'ENOTFOUND';
          callback(err, '');
        } else if (options.all) {
          callback(null, addresses);
        } else {
          const [first] = addresses;
          callback(null, first?.address ?? '', first?.family);
        }
      },
      (err: NodeJS.ErrnoException) => callback(err, ''),
    );
  };
}

function get(
  url: string,
  headers: Record<string, string>,
  lookup: ReturnType<typeof guardedLookup>,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    // No shared agent: a pooled socket would skip the connect-time address check.
    const req = client.request(url, { method: 'GET', headers, agent: false, lookup, signal }, resolve);
    req.on('error', (err) => reject(signal.aborted ? signal.reason : err));
    req.end();
  });
}

function readText(res: IncomingMessage, signal: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    const decoder = new TextDecoder('utf-8');
    const parts: string[] = [];
    let length = 0;
    let rawBytes = 0;
    let settled = false;
    const finish = (err: unknown, text?: string) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      if (err) {
        res.destroy();
        reject(err);
      } else resolve(text ?? '');
    };
    const onAbort = () => finish(signal.reason);
    const add = (text: string) => {
      parts.push(text);
      length += text.length;
      if (length > FETCH_MAX_BYTES) finish(new Error(FETCH_ERRORS.tooLarge));
    };
    if (signal.aborted) return finish(signal.reason);
    signal.addEventListener('abort', onAbort);
    res.on('data', (chunk: Buffer) => {
      if (settled) return;
      rawBytes += chunk.length;
      if (rawBytes > MAX_RAW_BYTES) return finish(new Error(FETCH_ERRORS.tooLarge));
      add(decoder.decode(chunk, { stream: true }));
    });
    res.on('end', () => {
      if (settled) return;
      add(decoder.decode());
      finish(null, parts.join(''));
    });
    res.on('error', (err) => finish(signal.aborted ? signal.reason : err));
    res.on('close', () => finish(signal.aborted ? signal.reason : new Error('aborted')));
  });
}
