// The settings: the stored record as it is (its reply made once per version of the file), and a partial
// record laid over it through the settings store once the school year it would leave passes the
// school-year check.
import type { FastifyPluginCallback } from 'fastify';
import { refusedChanges } from '../school-year/school-year-guard.js';
import type { ServerSettingsStore } from './deps.js';
import { keptPerSnapshot, replyBytes } from './kept-replies.js';
import { parseSettingsChanges } from './request-bodies.js';
import { type DataRouteOptions, JSON_TYPE } from './route-options.js';
import { failure, MESSAGES } from './texts.js';

export const settingsRoutes: FastifyPluginCallback<DataRouteOptions & { settingsStore: ServerSettingsStore }> = (
  app,
  { store, settingsStore, guarded },
  done,
) => {
  const storedText = keptPerSnapshot((settings: object) => replyBytes({ success: true, settings }));
  app.get('/api/settings', (_request, reply) => reply.type(JSON_TYPE).send(storedText(store.readSettingsSnapshot())));

  app.post('/api/settings', guarded, (request, reply) => {
    const changes = parseSettingsChanges(request.body);
    if (!changes) return reply.code(400).send(failure(MESSAGES.invalidRequest));
    const refusal = refusedChanges(settingsStore.getSettings(), changes);
    if (refusal) return reply.code(400).send(refusal);
    const result = settingsStore.applyExternalSettings(changes);
    if (result === true) return { success: true };
    if (result === false) return reply.code(500).send(failure(MESSAGES.settingsSaveFailed));
    return reply.code(result.status).send(failure(result.error));
  });
  done();
};
