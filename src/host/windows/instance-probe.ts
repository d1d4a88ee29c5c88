// Asks whether another Tolvarin already runs on this machine, through its HTTP service.
import { request as httpRequest } from 'node:http';

export const PROBE_TIMEOUT_MS = 1500;

/**
 * Whether another Tolvarin answers on this machine: "/api/auth/check" answering 200 within the time
 * limit. A time-out, a refused connection or any other status counts as no.
 */
export function otherInstanceIsAlive(port: number, timeoutMs: number = PROBE_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (alive: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(alive);
    };
    const req = httpRequest({ host: '127.0.0.1', port, path: '/api/auth/check', method: 'GET' }, (res) => {
      res.resume();
      res.on('error', () => {});
      finish(res.statusCode === 200);
    });
    req.on('error', () => finish(false));
    const timer = setTimeout(() => {
      req.destroy();
      finish(false);
    }, timeoutMs);
    req.end();
  });
}
