// What a failed download tells the user: one Hungarian sentence per kind of network failure. The
// technical text (the system's code, the host name, the library's message) is for the debug log.
import { errorMessage } from '../shared/error-message.js';

export const NETWORK_TEXTS = Object.freeze({
  notFound: 'A kiszolgáló nem található (nincs internetkapcsolat, vagy hibás a cím).',
  refused: 'A kiszolgáló elutasította a kapcsolatot.',
  timeout: 'A kiszolgáló nem válaszolt időben.',
  certificate: 'A kiszolgáló tanúsítványa nem érvényes.',
  httpStatus: (code: number) => `A kiszolgáló hibával válaszolt (HTTP ${code}).`,
  /** Any other failure of the connection (reset, hung up, a protocol error). */
  connection: 'A kapcsolódás a kiszolgálóhoz nem sikerült.',
  logLine: (detail: string) => `🌐 Letöltési hiba: ${detail}`,
});

const NOT_FOUND = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'EAI_FAIL',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
]);
const TIMEOUT = new Set([
  'ETIMEDOUT',
  'ESOCKETTIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);
const CERTIFICATE = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);
const CONNECTION = new Set([
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'EPROTO',
  'UND_ERR_SOCKET',
  'ERR_SSL_WRONG_VERSION_NUMBER',
]);
/** Chromium's network error names, as Electron's downloads (the update service) report them. */
const WEB_ENGINE: ReadonlyArray<[RegExp, string]> = [
  [/net::ERR_(NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|INTERNET_DISCONNECTED|ADDRESS_UNREACHABLE)/, 'ENOTFOUND'],
  [/net::ERR_CONNECTION_REFUSED/, 'ECONNREFUSED'],
  [/net::ERR_(CONNECTION_)?TIMED_OUT/, 'ETIMEDOUT'],
  [/net::ERR_CERT_/, 'CERT_INVALID'],
  [/net::ERR_/, 'ECONNRESET'],
];

type Failure = Record<string, unknown>;

function fieldsOf(error: unknown): Failure {
  return typeof error === 'object' && error !== null ? (error as Failure) : {};
}

/** The error and the errors it was caused by (a fetch's "fetch failed" carries the socket's), nearest first. */
function chain(error: unknown): Failure[] {
  const found: Failure[] = [];
  let current: unknown = error;
  while (typeof current === 'object' && current !== null && found.length < 5) {
    const fields = fieldsOf(current);
    if (found.includes(fields)) break;
    found.push(fields);
    current = fields.cause;
  }
  return found;
}

function codeOf(error: unknown): string {
  for (const fields of chain(error)) {
    if (typeof fields.code === 'string' && fields.code) return fields.code;
    if (fields.name === 'TimeoutError') return 'ETIMEDOUT';
    const message = typeof fields.message === 'string' ? fields.message : '';
    const engine = WEB_ENGINE.find(([pattern]) => pattern.test(message));
    if (engine) return engine[1];
    // Some libraries put the code only in their message ("getaddrinfo EAI_AGAIN example.hu").
    const inMessage = /\b(E[A-Z_]{3,}|CERT_[A-Z_]+|UNABLE_TO_[A-Z_]+|[A-Z_]*SELF_SIGNED[A-Z_]*)\b/.exec(message);
    if (inMessage?.[1]) return inMessage[1];
  }
  return '';
}

/** An HTTP status the failure carries (the guarded download's, the update service's), or null. */
function statusOf(error: unknown): number | null {
  for (const fields of chain(error)) {
    const message = typeof fields.message === 'string' ? fields.message : '';
    // The update service and older downloads say it only in their message.
    const said = /\b(?:HttpError:|status:?) (\d{3})\b/.exec(message)?.[1];
    for (const value of [fields.status, fields.statusCode, said === undefined ? undefined : Number(said)]) {
      if (typeof value === 'number' && Number.isInteger(value) && value >= 100 && value <= 599) return value;
    }
  }
  return null;
}

function sentenceFor(code: string): string | null {
  if (NOT_FOUND.has(code)) return NETWORK_TEXTS.notFound;
  if (code === 'ECONNREFUSED') return NETWORK_TEXTS.refused;
  if (TIMEOUT.has(code)) return NETWORK_TEXTS.timeout;
  if (CERTIFICATE.has(code) || code.startsWith('CERT_') || code.startsWith('ERR_TLS_CERT')) {
    return NETWORK_TEXTS.certificate;
  }
  if (CONNECTION.has(code)) return NETWORK_TEXTS.connection;
  return null;
}

/**
 * The sentence the user reads for a failed download: the network failure's own, or for anything
 * else (the guarded download's refusals, a reader's complaint) the failure's message as it is.
 */
export function networkErrorText(error: unknown): string {
  const status = statusOf(error);
  if (status !== null) return NETWORK_TEXTS.httpStatus(status);
  return sentenceFor(codeOf(error)) ?? errorMessage(error);
}

/** The failure as the debug log keeps it: every message of its chain, with codes. */
export function technicalDetail(error: unknown): string {
  return chain(error)
    .map((fields) => {
      const message = typeof fields.message === 'string' ? fields.message : errorMessage(fields);
      return typeof fields.code === 'string' && !message.includes(fields.code)
        ? `${message} (${fields.code})`
        : message;
    })
    .join(' ← ');
}

/**
 * A download whose failures reject with the user's sentence; the technical text goes to the debug
 * log first. The original failure stays the new one's cause.
 */
export function explainFailures<A extends unknown[], R>(
  download: (...args: A) => Promise<R>,
  logDetail: (line: string) => void,
): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return await download(...args);
    } catch (error) {
      logDetail(NETWORK_TEXTS.logLine(technicalDetail(error)));
      throw new Error(networkErrorText(error), { cause: error });
    }
  };
}
