// The statistics card: two tiles from the service's weekly figures.
import { TEXTS } from './web-texts.js';

type Rec = Record<string, unknown>;

/** What the statistics tiles show from an "/api/stats" answer; null leaves them as they are. */
export function statsView(body: unknown): { total: string; avgBreak: string } | null {
  if (typeof body !== 'object' || body === null) return null;
  const reply = body as Rec;
  if (reply.success !== true || typeof reply.stats !== 'object' || reply.stats === null) return null;
  const stats = reply.stats as Rec;
  const shown = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : TEXTS.noValue);
  const avg = shown(stats.avgBreakMinutes);
  return { total: shown(stats.totalLessons), avgBreak: avg === TEXTS.noValue ? avg : `${avg}${TEXTS.perMinute}` };
}
