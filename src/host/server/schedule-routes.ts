// The timetable: read whole or by day, one day replaced, and the weekly statistics. The read replies
// depend on the timetable alone: each is made once per version of the file.
import type { FastifyPluginCallback } from 'fastify';
import { errorMessage } from '../../shared/error-message.js';
import { daySchedule } from '../../shared/lesson-order.js';
import { replaceDaySchedule } from '../../shared/schedule-core.js';
import type { ScheduleSnapshot } from '../storage/data-store.js';
import { timetableRefusal } from '../storage/timetable-bounds.js';
import { keptPerSnapshot, keptPerSnapshotAndKey, replyBytes } from './kept-replies.js';
import { readForWrite } from './read-for-write.js';
import { statsOf } from './replies.js';
import { parseDaySchedule } from './request-bodies.js';
import { type DataRouteOptions, JSON_TYPE } from './route-options.js';
import { CHANGE_REASONS, failure, MESSAGES } from './texts.js';

/** Past this many day names asked of one version, a day's reply is made afresh (any name can be asked). */
const KEPT_DAYS = 32;

export const scheduleRoutes: FastifyPluginCallback<DataRouteOptions> = (app, { store, guarded }, done) => {
  const wholeText = keptPerSnapshot((data: ScheduleSnapshot) => replyBytes({ success: true, schedule: data.schedule }));
  // The kept replies are told apart by snapshot and day name together, since one version of the
  // timetable gives a different reply for each day.
  const dayText = keptPerSnapshotAndKey(
    (data: ScheduleSnapshot, day: string) => replyBytes({ success: true, schedule: daySchedule(data.schedule, day) }),
    KEPT_DAYS,
  );
  // `totalLessons` counts the whole list but the per-day counts cover the five weekdays only: 30
  // entries with 2 under another day name give a total of 30 and days adding up to 28.
  const statsText = keptPerSnapshot((data: ScheduleSnapshot) =>
    replyBytes({ success: true, stats: statsOf(data.schedule) }),
  );

  // The type is set by hand because Fastify would label ready-made bytes as
  // `application/octet-stream`.
  app.get('/api/schedule', (_request, reply) => reply.type(JSON_TYPE).send(wholeText(store.readScheduleSnapshot())));

  app.get<{ Params: { day: string } }>('/api/schedule/:day', (request, reply) =>
    reply.type(JSON_TYPE).send(dayText(store.readScheduleSnapshot(), request.params.day)),
  );

  app.post('/api/schedule', guarded, (request, reply) => {
    // An absent body passes this check with both fields undefined; only a body that is no record
    // is answered here.
    const body = parseDaySchedule(request.body);
    if (!body) return reply.code(400).send(failure(MESSAGES.invalidRequest));
    const base = readForWrite(store, MESSAGES.scheduleSaveFailed);
    if (!base.ok) return reply.code(base.status).send(failure(base.error));
    const data = base.data;
    try {
      const schedule = replaceDaySchedule(data.schedule, body.day, body.schedule);
      // Compares the stored list with the new one, so it has to run before the draft is changed.
      const refused = timetableRefusal(data.schedule, schedule);
      if (refused) return reply.code(refused.status).send(failure(refused.error));
      // The draft's list is also the shared snapshot's, so a new list is put in its place; editing
      // it in place would change what readers see before anything is saved.
      data.schedule = schedule;
    } catch (err) {
      // Whatever is thrown while the day is replaced or checked becomes a 400 carrying the error's
      // own message.
      return reply.code(400).send(failure(errorMessage(err)));
    }
    if (!store.writeScheduleData(data, CHANGE_REASONS.schedule)) {
      return reply.code(500).send(failure(MESSAGES.scheduleSaveFailed));
    }
    return { success: true };
  });

  app.get('/api/stats', (_request, reply) => reply.type(JSON_TYPE).send(statsText(store.readScheduleSnapshot())));
  // Fastify waits for this call before it finishes loading the plugin.
  done();
};
