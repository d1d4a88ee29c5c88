// The timetable: read whole or by day, one day replaced, and the weekly statistics.
import type { FastifyPluginCallback } from 'fastify';
import { errorMessage } from '../../shared/error-message.js';
import { daySchedule } from '../../shared/lesson-order.js';
import { replaceDaySchedule } from '../../shared/schedule-core.js';
import { timetableRefusal } from '../storage/timetable-bounds.js';
import { readForWrite } from './read-for-write.js';
import { statsOf } from './replies.js';
import { parseDaySchedule } from './request-bodies.js';
import type { DataRouteOptions } from './route-options.js';
import { CHANGE_REASONS, failure, MESSAGES } from './texts.js';

export const scheduleRoutes: FastifyPluginCallback<DataRouteOptions> = (app, { store, guarded }, done) => {
  app.get('/api/schedule', () => ({ success: true, schedule: store.readScheduleSnapshot().schedule }));

  app.get<{ Params: { day: string } }>('/api/schedule/:day', (request) => ({
    success: true,
    schedule: daySchedule(store.readScheduleSnapshot().schedule, request.params.day),
  }));

  app.post('/api/schedule', guarded, (request, reply) => {
    const body = parseDaySchedule(request.body);
    if (!body) return reply.code(400).send(failure(MESSAGES.invalidRequest));
    const base = readForWrite(store, MESSAGES.scheduleSaveFailed);
    if (!base.ok) return reply.code(base.status).send(failure(base.error));
    const data = base.data;
    try {
      const schedule = replaceDaySchedule(data.schedule, body.day, body.schedule);
      const refused = timetableRefusal(data.schedule, schedule);
      if (refused) return reply.code(refused.status).send(failure(refused.error));
      data.schedule = schedule;
    } catch (err) {
      return reply.code(400).send(failure(errorMessage(err)));
    }
    if (!store.writeScheduleData(data, CHANGE_REASONS.schedule)) {
      return reply.code(500).send(failure(MESSAGES.scheduleSaveFailed));
    }
    return { success: true };
  });

  app.get('/api/stats', () => ({ success: true, stats: statsOf(store.readScheduleSnapshot().schedule) }));
  done();
};
