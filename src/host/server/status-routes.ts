// "/api/status": what the desktop's status engine says for the service's clock (the kiosk shows it).
import type { FastifyPluginCallback } from 'fastify';
import { getScheduleForDate, getStatus, type ScheduleSettings } from '../../shared/schedule-core.js';
import type { ServerSettingsStore } from './deps.js';
import type { DataRouteOptions } from './route-options.js';

export const statusRoutes: FastifyPluginCallback<
  Pick<DataRouteOptions, 'store'> & { settingsStore: ServerSettingsStore; now: () => Date }
> = (app, { store, settingsStore, now }, done) => {
  app.get('/api/status', () => {
    const data = store.readScheduleData();
    // The engine reads each setting defensively: a hand-edited file cannot mislead it.
    const settings = settingsStore.getSettings() as ScheduleSettings;
    const moment = now();
    const schedule = getScheduleForDate(data.schedule, moment, settings);
    const periodEvents = Array.isArray(data.periods) ? data.periods : [];
    const status = getStatus({ schedule, settings, now: moment, periodEvents });
    return { success: true, serverTime: moment.toISOString(), status, schedule };
  });
  done();
};
