// Every failure the framework or Node's HTTP parser reports answers in the service's envelope with a
// Hungarian text, and never repeats the address: it may carry the write token.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure, LOG_TEXTS, MESSAGES } from './texts.js';

interface FrameworkError extends Error {
  code?: string;
  statusCode?: number;
  /** A refusal's own text, where the status alone would say too little. */
  refusal?: string;
}

function clientStatus(error: FrameworkError): number | null {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : null;
}

/** The text for a refused request of this status. */
function refusalText(status: number): string {
  if (status === 404) return MESSAGES.notFound;
  if (status === 408) return MESSAGES.requestTimeout;
  if (status === 413 || status === 431) return MESSAGES.requestTooLarge;
  return MESSAGES.invalidRequest;
}

function replyToError(error: FrameworkError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = clientStatus(error);
  if (status !== null) return reply.code(status).send(failure(error.refusal ?? refusalText(status)));
  // The route pattern, never the address.
  console.error(LOG_TEXTS.requestFailed, request.method, request.routeOptions.url ?? '', error);
  return reply.code(500).send(failure(MESSAGES.serverError));
}

/** Errors the framework raises before any route runs (an address that does not decode, ...). */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  replyToError(error.statusCode ? error : Object.assign(error, { statusCode: 400 }), request, reply);
}

/** A request Node's parser could not read, or one that ran out of time. */
export function clientErrorReply(error: FrameworkError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  if (socket.writable) {
    const body = JSON.stringify(failure(refusalText(status)));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Route errors and unknown addresses answer in the envelope. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler(replyToError);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure(MESSAGES.notFound)));
}
