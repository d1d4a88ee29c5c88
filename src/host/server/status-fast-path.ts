// Corridor screens poll "/api/status" every few seconds and phones join them at every break: it is
// the one route under steady load. A plain GET of it is answered on the HTTP server itself, ahead of
// the framework's routing, with the bytes the framework's route sends (status line, headers and body;
// a test compares the two), which spares the busiest path the framework's per-request cost. Any
// other request, and this one whenever the answer cannot be made here, goes to the framework.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';

/** The service's CORS answer: every origin may read (the kiosk runs from any address). */
export const CORS_ORIGIN = '*';
export const JSON_TYPE = 'application/json; charset=utf-8';
export const STATUS_PATH = '/api/status';

export interface StatusFastPath {
  /** The status reply's JSON for this moment; throws when it cannot be made. */
  answer(): string;
  /** True once the service is closing: the framework then refuses new requests its own way. */
  closing(): boolean;
}

/** Wraps the framework's request handler so a plain "GET /api/status" is answered before it. */
export function answerStatusFirst(
  handler: RequestListener<typeof IncomingMessage, typeof ServerResponse>,
  fastPath: StatusFastPath,
): RequestListener<typeof IncomingMessage, typeof ServerResponse> {
  return (request, response) => {
    if (request.method !== 'GET' || request.url !== STATUS_PATH || fastPath.closing()) {
      handler(request, response);
      return;
    }
    let body: string;
    try {
      body = fastPath.answer();
    } catch {
      // The route makes the same attempt and answers the failure as every route does.
      handler(request, response);
      return;
    }
    // Header names and order as the framework writes them: the CORS hook's, then the route's.
    response.writeHead(200, [
      'access-control-allow-origin',
      CORS_ORIGIN,
      'content-type',
      JSON_TYPE,
      'content-length',
      String(Buffer.byteLength(body)),
    ]);
    response.end(body);
  };
}
