// "/api/bells?date=YYYY-MM-DD": one day's bell log (the day of the school's clock), read-only and open
// like the status. A day without a log answers an empty list; a date that is not one answers 400.
import type { FastifyPluginCallback } from 'fastify';
import type { BellLogLine } from '../../shared/records.js';
import { isLogDate } from '../bells/bell-log-lines.js';
import { failure } from './texts.js';

export const BELL_LOG_TEXTS = Object.freeze({
  badDate: 'Érvénytelen dátum: a napot ÉÉÉÉ-HH-NN alakban kell megadni (például 2026-01-12).',
});

export interface BellLogReader {
  read(date: string): Promise<BellLogLine[]>;
}

export const bellLogRoutes: FastifyPluginCallback<{ bellLog: BellLogReader | null }> = (app, { bellLog }, done) => {
  app.get<{ Querystring: { date?: unknown } }>('/api/bells', async (request, reply) => {
    const date = request.query.date;
    if (!isLogDate(date)) return reply.code(400).send(failure(BELL_LOG_TEXTS.badDate));
    return { success: true, date, bells: bellLog ? await bellLog.read(date) : [] };
  });
  done();
};
