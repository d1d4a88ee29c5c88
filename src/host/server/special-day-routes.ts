// The special days: listed for everyone with the day timetables they use, assigned to a date and
// taken off a date with the write token. Every answer is the service's envelope.
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import type { SpecialDayAnswer, SpecialDayService } from '../special-days/special-day-service.js';
import type { DataRouteOptions } from './route-options.js';
import { failure } from './texts.js';

const STATUS = { refused: 400, missing: 404, failed: 500 } as const;

function send(reply: FastifyReply, answer: SpecialDayAnswer) {
  if (answer.success) return answer;
  return reply.code(STATUS[answer.kind]).send(failure(answer.error));
}

export const specialDayRoutes: FastifyPluginCallback<
  Pick<DataRouteOptions, 'guarded'> & { specialDays: SpecialDayService }
> = (app, { guarded, specialDays }, done) => {
  app.get('/api/special-days', () => ({ success: true, ...specialDays.list() }));

  app.post('/api/special-days', guarded, (request, reply) => send(reply, specialDays.assign(request.body)));

  app.delete<{ Params: { date: string } }>('/api/special-days/:date', guarded, (request, reply) =>
    send(reply, specialDays.remove(request.params.date)),
  );
  done();
};
