// Which request bodies are read at all, before a byte of them is: one whose write token was checked
// already (it came in the header or the address) up to the service's body limit, one that can only
// carry its token inside up to a small limit, and each only while the bytes of all bodies being
// received still fit the budget (body-budget.ts). Beyond a limit the answer is 413, beyond the
// budget 503, both at once and without reading.
import type { IncomingMessage } from 'node:http';
import { Transform, type TransformCallback } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BACKUP_MAX_BYTES } from '../../shared/backup-file.js';
import { createBodyBudget } from './body-budget.js';
import { failure, MESSAGES } from './texts.js';

export const BODY_LIMITS = Object.freeze({
  /** A body whose token was checked before it: larger ones answer 413 unread. */
  bodyBytes: 1024 * 1024,
  /** A body that can only carry its token inside (or goes to no write route): enough for any event. */
  tokenInBodyBytes: 16 * 1024,
  /** The bodies being received at once, on all connections (this computer's too). */
  inFlightBytes: 16 * 1024 * 1024,
  /** Of those, the bodies whose token is not known yet. */
  unverifiedInFlightBytes: 8 * 1024 * 1024,
  /** A route registered with a larger `bodyLimit` (the restore's backup file) takes up to this, token checked first. */
  largeBodyBytes: BACKUP_MAX_BYTES,
  /** The large bodies being received at once, on top of `inFlightBytes`: one backup file. */
  largeInFlightBytes: BACKUP_MAX_BYTES,
});

export type BodyLimits = { readonly [K in keyof typeof BODY_LIMITS]: number };

/** A request error that answers with its own text (see error-replies.ts). */
export interface RefusalError extends Error {
  statusCode: number;
  refusal: string;
}

function tooLarge(text: string): RefusalError {
  return Object.assign(new Error('request body too large'), { statusCode: 413, refusal: text });
}

/** The route config that lets a route's body be large (the restore's backup file). */
export const LARGE_BODY_CONFIG = Object.freeze({ largeBody: true });

function takesLargeBody(request: FastifyRequest): boolean {
  const config: unknown = request.routeOptions.config;
  return typeof config === 'object' && config !== null && (config as { largeBody?: unknown }).largeBody === true;
}

/** Methods whose body the framework reads; a GET's body is never read (Node drops it). */
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'QUERY']);

/** The declared length; null when the body comes in chunks; 0 when there is none. */
function declaredLength(raw: IncomingMessage): number | null {
  if (raw.headers['transfer-encoding'] !== undefined) return null;
  const length = Number(raw.headers['content-length'] ?? 0);
  return Number.isFinite(length) ? length : 0;
}

/** Passes a chunked body through until it grows past `limit`, then fails with a 413. */
function limitedTo(limit: number, text: string): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      seen += chunk.length;
      if (seen > limit) callback(tooLarge(text));
      else callback(null, chunk);
    },
  });
}

function refuse(reply: FastifyReply, status: 413 | 503, text: string): void {
  // A body left unread on a connection that stays open would have to be read to its end first.
  if (status === 413) reply.header('connection', 'close');
  else reply.header('retry-after', '1');
  reply.code(status).send(failure(text));
}

/**
 * Installs the admission on every route of `app`. `verifiedEarly` tells a request whose token the
 * write guard checked before the body (write-token.ts).
 */
export function admitBodies(
  app: FastifyInstance,
  limits: BodyLimits,
  verifiedEarly: (request: FastifyRequest) => boolean,
): void {
  const budget = createBodyBudget({
    total: limits.inFlightBytes,
    unverified: limits.unverifiedInFlightBytes,
    large: limits.largeInFlightBytes,
  });
  app.addHook('preParsing', (request, reply, payload, done) => {
    const declared = declaredLength(request.raw);
    if (!BODY_METHODS.has(request.method) || declared === 0) {
      done();
      return;
    }
    const verified = verifiedEarly(request);
    // Only a body whose token was checked may be large: nobody else can make the host hold 32 MB.
    const large = verified && takesLargeBody(request);
    const limit = large ? limits.largeBodyBytes : verified ? limits.bodyBytes : limits.tokenInBodyBytes;
    const text = verified ? MESSAGES.requestTooLarge : MESSAGES.tokenInBodyTooLarge;
    if (declared !== null && declared > limit) {
      refuse(reply, 413, text);
      return;
    }
    const bytes = declared ?? limit;
    if (!budget.reserve(bytes, verified, large)) {
      refuse(reply, 503, MESSAGES.serviceBusy);
      return;
    }
    // The reply closes once the body was read and answered, or when the connection goes.
    reply.raw.once('close', () => budget.release(bytes, verified, large));
    done(null, declared === null ? payload.pipe(limitedTo(limit, text)) : payload);
  });
}
