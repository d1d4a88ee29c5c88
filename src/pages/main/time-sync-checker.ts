// Compares the computer's clock with public time services and reports whether it stays within a
// tolerance. It only warns: it never sets the clock. Both services are read as instants (UTC), so a
// wrong time zone on the machine or the repeated hour of the autumn change cannot skew the verdict.
import { timedRequest } from '../common/timed-request.js';

export interface TimeService {
  url: string;
  /** The service's instant in milliseconds since the epoch, or null when the answer is unreadable. */
  read(body: unknown): number | null;
}

/** A date and time that must carry its zone ("Z" or "+01:00"); anything else is unreadable. */
export function instantWithZone(value: unknown): number | null {
  if (typeof value !== 'string' || !/(Z|[+-]\d{2}:?\d{2})$/.test(value.trim())) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** A date and time written in UTC without a zone mark (as the second service writes it). */
export function utcWithoutZone(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  const zoned = instantWithZone(trimmed);
  if (zoned !== null) return zoned;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(trimmed)) return null;
  const ms = Date.parse(`${trimmed}Z`);
  return Number.isFinite(ms) ? ms : null;
}

function member(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

export const TIME_SERVICES: readonly TimeService[] = Object.freeze([
  {
    url: 'https://worldtimeapi.org/api/timezone/Europe/Budapest',
    read: (body) => instantWithZone(member(body, 'datetime')),
  },
  {
    url: 'https://timeapi.io/api/Time/current/zone?timeZone=UTC',
    read: (body) => utcWithoutZone(member(body, 'dateTime')),
  },
]);

export const REQUEST_TIMEOUT_MS = 5000;

/** What a read of an error status gives: the next service is asked, without a warning. */
const NOT_OK = Symbol('not ok');

export interface TimeSyncOptions {
  maxDriftMs?: number;
  checkIntervalMs?: number;
  onDriftDetected?: (driftMs: number, maxDriftMs: number) => void;
  onSyncOk?: (driftMs: number) => void;
  services?: readonly TimeService[];
}

export interface SyncResult {
  drift: number;
  serverTime: number;
  localTime: number;
}

export class TimeSyncChecker {
  readonly maxDriftMs: number;
  readonly checkIntervalMs: number;
  lastCheck: number | null = null;
  lastDrift: number | null = null;
  isRunning = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly services: readonly TimeService[];

  constructor(private readonly options: TimeSyncOptions = {}) {
    this.maxDriftMs = options.maxDriftMs || 5000;
    this.checkIntervalMs = options.checkIntervalMs || 300000;
    this.services = options.services ?? TIME_SERVICES;
  }

  start(): void {
    if (this.isRunning) return;
    this.isRunning = true;
    console.log(
      `⏱️ TimeSyncChecker elindult (ellenőrzés: ${this.checkIntervalMs / 1000}s, tolerancia: ${this.maxDriftMs}ms)`,
    );
    void this.checkSync();
    this.timer = setInterval(() => void this.checkSync(), this.checkIntervalMs);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.isRunning = false;
    console.log('⏱️ TimeSyncChecker leállítva');
  }

  async checkSync(): Promise<SyncResult | null> {
    for (const service of this.services) {
      const result = await this.ask(service);
      if (!result) continue;
      this.lastDrift = result.drift;
      this.lastCheck = Date.now();
      console.log(`⏱️ Idő ellenőrzés: drift = ${result.drift}ms (${(result.drift / 1000).toFixed(1)}s)`);
      if (Math.abs(result.drift) > this.maxDriftMs) {
        console.warn(`⚠️ IDŐ ELTÉRÉS ÉSZLELVE: ${(result.drift / 1000).toFixed(1)} másodperc!`);
        this.options.onDriftDetected?.(result.drift, this.maxDriftMs);
      } else {
        this.options.onSyncOk?.(result.drift);
      }
      return result;
    }
    console.warn('⏱️ Egyik időszerver sem elérhető');
    return null;
  }

  getStatus(): { lastCheck: number | null; lastDrift: number | null; maxDriftMs: number; isInSync: boolean } {
    return {
      lastCheck: this.lastCheck,
      lastDrift: this.lastDrift,
      maxDriftMs: this.maxDriftMs,
      isInSync: this.lastDrift !== null && Math.abs(this.lastDrift) <= this.maxDriftMs,
    };
  }

  private async ask(service: TimeService): Promise<SyncResult | null> {
    try {
      const before = Date.now();
      const body: unknown = await timedRequest(
        (input, init) => fetch(input, init),
        service.url,
        { cache: 'no-store' },
        REQUEST_TIMEOUT_MS,
        (response) => (response.ok ? response.json() : Promise.resolve(NOT_OK)),
      );
      if (body === NOT_OK) return null;
      const after = Date.now();
      const serverTime = service.read(body);
      if (serverTime === null) throw new Error('olvashatatlan időpont');
      const localTime = Math.round((before + after) / 2);
      return { drift: localTime - serverTime, serverTime, localTime };
    } catch (error) {
      console.warn(`⏱️ Időszerver hiba (${service.url}):`, error);
      return null;
    }
  }
}
