// The write token: made once per process and never written anywhere, so a link from an earlier run
// can still read but no longer write. Compared in constant time, and where it comes in the header or
// the address, before a byte of the body is read.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
import { isRecord } from '../../shared/is-record.js';
import { failure, MESSAGES } from './texts.js';

const WRITE_TOKEN = randomBytes(16).toString('hex');

export function getWriteToken(): string {
  return WRITE_TOKEN;
}

export function tokenMatches(candidate: unknown, token: string): boolean {
  if (typeof candidate !== 'string') return false;
  const given = Buffer.from(candidate, 'utf8');
  const expected = Buffer.from(token, 'utf8');
  // timingSafeEqual needs equal lengths; the length of a hex token tells an attacker nothing.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function headerCandidate(request: FastifyRequest): unknown {
  return request.headers['x-write-token'];
}

function queryCandidate(request: FastifyRequest): unknown {
  return isRecord(request.query) ? request.query.token : undefined;
}

function bodyCandidate(request: FastifyRequest): unknown {
  return isRecord(request.body) ? request.body._token : undefined;
}

/** The header if given, else the query parameter; the body is never consulted for the check route. */
export function checkCandidate(request: FastifyRequest): unknown {
  const header = headerCandidate(request);
  return isGiven(header) ? header : queryCandidate(request);
}

export interface WriteGuard {
  /** What every write route is registered with. */
  readonly routeOptions: { onRequest: onRequestHookHandler; preHandler: preHandlerHookHandler };
  /** True for a write request whose token came in the header or the address and was accepted. */
  verifiedEarly(request: FastifyRequest): boolean;
}

function deny(reply: FastifyReply): void {
  reply.code(403).send(failure(MESSAGES.writeTokenRequired));
}

/**
 * The write guard: only the first non-empty of header "X-Write-Token", query "token" and body
 * `_token` is compared, so a wrong header is not rescued by a right query parameter. The first two
 * are compared as the request arrives; only a request that names neither has its body read (within
 * the small limit of body-admission.ts) and compared after.
 */
export function createWriteGuard(token: string = WRITE_TOKEN): WriteGuard {
  const verified = new WeakSet<IncomingMessage>();
  return {
    routeOptions: {
      onRequest: (request, reply, done) => {
        const early = checkCandidate(request);
        if (!isGiven(early)) {
          done();
        } else if (tokenMatches(early, token)) {
          verified.add(request.raw);
          done();
        } else {
          deny(reply);
        }
      },
      preHandler: (request, reply, done) => {
        if (verified.has(request.raw) || tokenMatches(bodyCandidate(request), token)) done();
        else deny(reply);
      },
    },
    verifiedEarly: (request) => verified.has(request.raw),
  };
}
