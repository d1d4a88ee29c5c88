// The local HTTP service: web mode, kiosk, the application folder's files and the small JSON API.
// Reading is open to the school network; every write needs the write token, which lives only in this
// process's memory and is new at every start.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest, type preHandlerHookHandler } from 'fastify';
import {
  getScheduleForDate,
  getStatus,
  replaceDaySchedule,
  type ScheduleSettings,
  toSeconds,
} from '../shared/schedule-core.js';
import {
  type EventRecord,
  readScheduleData,
  readSettings,
  type ScheduleData,
  writeScheduleData,
} from './data-store.js';
import { applyExternalSettings } from './settings-store.js';

export const PORT = 3030;

/** Every text this service answers with, in one place. */
export const MESSAGES = Object.freeze({
  writeTokenRequired:
    'Íráshoz hozzáférési kulcs kell. Nyissa meg a webes felületet a beállításokban lévő QR-kóddal vagy linkkel.',
  scheduleSaveFailed: 'Az órarend mentése nem sikerült (lásd a naplót).',
  settingsSaveFailed: 'A beállítások mentése nem sikerült.',
  eventSaveFailed: 'Az esemény mentése nem sikerült.',
  deleteSaveFailed: 'A törlés mentése nem sikerült.',
  noEventList: 'Nincs esemény',
  eventNotFound: 'Az esemény nem található',
  invalidRequest: 'Érvénytelen kérés',
  requestTooLarge: 'A kérés túl nagy',
});

/** Why the timetable file changed, as the change notification tells it. */
export const CHANGE_REASONS = Object.freeze({
  schedule: 'webes felület',
  eventAdded: 'esemény hozzáadva',
  eventChanged: 'esemény módosítva',
  eventDeleted: 'esemény törölve',
});

/** Request bodies above this many bytes are refused unread. */
export const BODY_LIMIT = 1024 * 1024;

const WEEKDAYS = ['Hétfő', 'Kedd', 'Szerda', 'Csütörtök', 'Péntek'] as const;

// Made once per process and never written anywhere: a link from an earlier run cannot write.
const WRITE_TOKEN = randomBytes(16).toString('hex');

export type SettingsWriter = (partial: Record<string, unknown>) => boolean;

export interface ServerDeps {
  /** The application folder (`dist/app`): the only folder whose files are served. */
  appDir: string;
  /** Lays a partial settings record over the host's settings and stores the result; false on failure. */
  applyExternalSettings: SettingsWriter;
  /** The service's clock; the real one when absent. */
  now?: () => Date;
  /** The write token; this process's own when absent. */
  token?: string;
}

type Rec = Record<string, unknown>;

interface Failure {
  success: false;
  error: string;
}

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function failure(error: string): Failure {
  return { success: false, error };
}

/** A missing or non-numeric `ora` counts as 0, as everywhere in the timetable. */
function oraOf(entry: unknown): number {
  const ora = isRecord(entry) ? entry.ora : undefined;
  if (typeof ora === 'number') return Number.isFinite(ora) ? ora : 0;
  if (typeof ora === 'string' && ora.trim() !== '') {
    const n = Number(ora);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function byOra(a: unknown, b: unknown): number {
  return oraOf(a) - oraOf(b);
}

// ---------------------------------------------------------------------------------------------------
// Write token

function tokenMatches(candidate: unknown, token: string): boolean {
  if (typeof candidate !== 'string') return false;
  const given = Buffer.from(candidate, 'utf8');
  const expected = Buffer.from(token, 'utf8');
  // timingSafeEqual needs equal lengths; the length of a hex token tells an attacker nothing.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function headerCandidate(request: FastifyRequest): unknown {
  return request.headers['x-write-token'];
}

function queryCandidate(request: FastifyRequest): unknown {
  return isRecord(request.query) ? request.query.token : undefined;
}

function bodyCandidate(request: FastifyRequest): unknown {
  return isRecord(request.body) ? request.body._token : undefined;
}

/**
 * The write guard: only the first non-empty of header "X-Write-Token", query "token" and body
 * `_token` is compared, so a wrong header is not rescued by a right query parameter.
 */
export function requireWriteToken(token: string = WRITE_TOKEN): preHandlerHookHandler {
  return (request, reply, done) => {
    const candidate = [headerCandidate(request), queryCandidate(request), bodyCandidate(request)].find(isGiven);
    if (tokenMatches(candidate, token)) {
      done();
      return;
    }
    reply.code(403).send(failure(MESSAGES.writeTokenRequired));
  };
}

export function getWriteToken(): string {
  return WRITE_TOKEN;
}

// ---------------------------------------------------------------------------------------------------
// Pure computations of the replies

/**
 * Mean gap in whole minutes between neighbouring lessons of the five weekdays; back-to-back and
 * overlapping lessons, unreadable times and other day names take no part; 0 when nothing counts.
 */
export function avgBreakMinutes(schedule: readonly unknown[]): number {
  let sum = 0;
  let count = 0;
  for (const day of WEEKDAYS) {
    const lessons = schedule.filter((e) => isRecord(e) && e.nap === day).sort(byOra) as Rec[];
    lessons.forEach((lesson, i) => {
      const previous = lessons[i - 1];
      if (previous === undefined) return;
      const end = toSeconds(previous.igTime);
      const start = toSeconds(lesson.tolTime);
      if (end === null || start === null) return;
      const gap = (start - end) / 60;
      if (gap > 0) {
        sum += gap;
        count++;
      }
    });
  }
  return count === 0 ? 0 : Math.round(sum / count);
}

function statsOf(schedule: readonly unknown[]) {
  const lessonsPerDay: Record<string, number> = {};
  for (const day of WEEKDAYS) lessonsPerDay[day] = schedule.filter((e) => isRecord(e) && e.nap === day).length;
  return { totalLessons: schedule.length, lessonsPerDay, avgBreakMinutes: avgBreakMinutes(schedule) };
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

/** The local moment of an event in milliseconds, or NaN when its date or time cannot be read. */
function eventMoment(event: unknown): number {
  if (!isRecord(event)) return Number.NaN;
  const date = typeof event.date === 'string' ? DATE_RE.exec(event.date) : null;
  const rawTime = event.time;
  const time = rawTime === undefined || rawTime === null || rawTime === '' ? '00:00' : rawTime;
  const clock = typeof time === 'string' ? TIME_RE.exec(time) : null;
  if (!date || !clock) return Number.NaN;
  return new Date(Number(date[1]), Number(date[2]) - 1, Number(date[3]), Number(clock[1]), Number(clock[2])).getTime();
}

/** Events by date and time; equal moments keep their stored order, unreadable ones go last. */
function sortEvents(events: readonly unknown[]): unknown[] {
  return events
    .map((event, index) => ({ event, index, at: eventMoment(event) }))
    .sort((a, b) => {
      const aBad = Number.isNaN(a.at);
      const bBad = Number.isNaN(b.at);
      if (aBad || bBad) return aBad === bBad ? a.index - b.index : aBad ? 1 : -1;
      return a.at - b.at || a.index - b.index;
    })
    .map((x) => x.event);
}

function numericId(record: unknown): number {
  const id = isRecord(record) ? Number(record.id) : Number.NaN;
  return Number.isFinite(id) ? id : 0;
}

function nextEventId(events: readonly unknown[]): number {
  let highest = 0;
  for (const event of events) highest = Math.max(highest, numericId(event));
  return highest + 1;
}

function orDefault(value: unknown, fallback: string): unknown {
  return value === undefined || value === null || value === '' ? fallback : value;
}

function newEvent(body: Rec, id: number): EventRecord {
  return {
    id,
    name: body.name as string,
    date: body.date as string,
    time: orDefault(body.time, '08:00') as string,
    type: orDefault(body.type, 'other') as string,
    description: orDefault(body.description, '') as string,
    notifyDayBefore: body.notifyDayBefore !== false,
  };
}

/** The decimal integer at the start of a path segment ("7abc" addresses 7). */
function pathId(segment: string): number {
  return Number.parseInt(segment, 10);
}

// ---------------------------------------------------------------------------------------------------
// The service

function eventsOf(data: ScheduleData): unknown[] {
  return Array.isArray(data.devEvents) ? data.devEvents : [];
}

/** Keeps the served files inside the application folder, also across symbolic links. */
function insideFolder(realRoot: string) {
  return (pathName: string, root: string | undefined): boolean => {
    let real: string;
    try {
      real = realpathSync(join(root ?? realRoot, pathName));
    } catch (err) {
      // Nothing there: the file server answers "not found" itself.
      return (err as NodeJS.ErrnoException).code === 'ENOENT';
    }
    return real === realRoot || real.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep);
  };
}

function realFolder(folder: string): string {
  try {
    return realpathSync(folder);
  } catch {
    return resolve(folder);
  }
}

/** Builds the service with its dependencies; the caller decides whether and where it listens. */
export function buildServer(deps: ServerDeps): FastifyInstance {
  const now = deps.now ?? (() => new Date());
  const token = deps.token ?? WRITE_TOKEN;
  const guarded = { preHandler: requireWriteToken(token) };
  const appDir = realFolder(deps.appDir);

  // No request logger: the web mode's address carries the write token in its query.
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });

  // A JSON content type with nothing after it is a request without a body, not a malformed one.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });

  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send(failure(MESSAGES.requestTooLarge));
    if (typeof error.code === 'string' && error.code.startsWith('FST_ERR_CTP_')) {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      return reply.code(status).send(failure(MESSAGES.invalidRequest));
    }
    if (!error.statusCode || error.statusCode >= 500) {
      // The route pattern, never the address: the address may carry the write token.
      console.error('❌ Hiba a webes kérés kiszolgálásakor:', request.method, request.routeOptions.url ?? '', error);
    }
    throw error;
  });

  app.register(fastifyCors, { origin: '*', methods: ['GET', 'HEAD', 'PUT', 'PATCH', 'POST', 'DELETE'] });
  app.register(fastifyStatic, { root: appDir, allowedPath: insideFolder(appDir) });

  app.get('/web', (_request, reply) => {
    // The address carries the write token: never pass it on to another site.
    return reply.header('Referrer-Policy', 'no-referrer').sendFile('web/index.html');
  });
  app.get('/kiosk', (_request, reply) => reply.sendFile('kiosk/index.html'));

  app.get('/api/auth/check', (request) => {
    const header = headerCandidate(request);
    const candidate = isGiven(header) ? header : queryCandidate(request);
    return { success: true, canWrite: tokenMatches(candidate, token) };
  });

  app.get('/api/schedule', () => ({ success: true, schedule: readScheduleData().schedule }));

  app.get<{ Params: { day: string } }>('/api/schedule/:day', (request) => {
    const { day } = request.params;
    const schedule = readScheduleData().schedule.filter((e) => isRecord(e) && e.nap === day);
    return { success: true, schedule: schedule.sort(byOra) };
  });

  app.post('/api/schedule', guarded, (request, reply) => {
    const body = request.body;
    if (body !== undefined && !isRecord(body)) return reply.code(400).send(failure(MESSAGES.invalidRequest));
    const data = readScheduleData();
    try {
      data.schedule = replaceDaySchedule(data.schedule, body?.day, body?.schedule) as ScheduleData['schedule'];
    } catch (err) {
      return reply.code(400).send(failure((err as Error).message));
    }
    if (!writeScheduleData(data, CHANGE_REASONS.schedule)) {
      return reply.code(500).send(failure(MESSAGES.scheduleSaveFailed));
    }
    return { success: true };
  });

  app.get('/api/settings', () => ({ success: true, settings: readSettings() }));

  app.post('/api/settings', guarded, (request, reply) => {
    const body = request.body;
    if (body !== undefined && !isRecord(body)) return reply.code(400).send(failure(MESSAGES.invalidRequest));
    const { _token, ...partial } = body ?? {};
    if (!deps.applyExternalSettings(partial)) return reply.code(500).send(failure(MESSAGES.settingsSaveFailed));
    return { success: true };
  });

  app.get('/api/stats', () => ({ success: true, stats: statsOf(readScheduleData().schedule) }));

  app.get('/api/status', () => {
    const data = readScheduleData();
    const settings = readSettings() as ScheduleSettings;
    const moment = now();
    const schedule = getScheduleForDate(data.schedule, moment, settings);
    const periodEvents = Array.isArray(data.periods) ? data.periods : [];
    const status = getStatus({ schedule, settings, now: moment, periodEvents });
    return { success: true, serverTime: moment.toISOString(), status, schedule };
  });

  app.get('/api/events', () => ({ success: true, events: sortEvents(eventsOf(readScheduleData())) }));

  // Each write route reads, changes and writes the file without yielding, so writes never interleave.
  app.post('/api/events', guarded, (request, reply) => {
    const body = request.body;
    if (!isRecord(body)) return reply.code(400).send(failure(MESSAGES.invalidRequest));
    const data = readScheduleData();
    const events = eventsOf(data);
    const event = newEvent(body, nextEventId(events));
    data.devEvents = [...events, event] as EventRecord[];
    if (!writeScheduleData(data, CHANGE_REASONS.eventAdded)) {
      return reply.code(500).send(failure(MESSAGES.eventSaveFailed));
    }
    return { success: true, event };
  });

  app.put<{ Params: { id: string } }>('/api/events/:id', guarded, (request, reply) => {
    const body = request.body;
    if (body !== undefined && !isRecord(body)) return reply.code(400).send(failure(MESSAGES.invalidRequest));
    const data = readScheduleData();
    if (!Array.isArray(data.devEvents)) return reply.code(404).send(failure(MESSAGES.noEventList));
    const id = pathId(request.params.id);
    const index = data.devEvents.findIndex((e) => isRecord(e) && Number(e.id) === id);
    if (index < 0) return reply.code(404).send(failure(MESSAGES.eventNotFound));
    const event: Rec = { ...(data.devEvents[index] as unknown as Rec), ...body, id };
    delete event._token;
    data.devEvents[index] = event as unknown as EventRecord;
    if (!writeScheduleData(data, CHANGE_REASONS.eventChanged)) {
      return reply.code(500).send(failure(MESSAGES.eventSaveFailed));
    }
    return { success: true, event };
  });

  app.delete<{ Params: { id: string } }>('/api/events/:id', guarded, (request, reply) => {
    const data = readScheduleData();
    if (!Array.isArray(data.devEvents)) return reply.code(404).send(failure(MESSAGES.noEventList));
    const id = pathId(request.params.id);
    const index = data.devEvents.findIndex((e) => isRecord(e) && Number(e.id) === id);
    if (index < 0) return reply.code(404).send(failure(MESSAGES.eventNotFound));
    data.devEvents.splice(index, 1);
    if (!writeScheduleData(data, CHANGE_REASONS.eventDeleted)) {
      return reply.code(500).send(failure(MESSAGES.deleteSaveFailed));
    }
    return { success: true };
  });

  return app;
}

// ---------------------------------------------------------------------------------------------------
// The host's one running service

let running: FastifyInstance | null = null;

/**
 * Starts the service on all interfaces and returns its handle at once; it logs when it listens. A port
 * that cannot be bound is left to the host's guard for uncaught errors, and the host runs on without it.
 */
export function startServer(appFolder: string, port: number = PORT): FastifyInstance {
  const app = buildServer({ appDir: appFolder, applyExternalSettings, now: () => new Date(), token: WRITE_TOKEN });
  running = app;
  app.listen({ port, host: '0.0.0.0' }).then(
    () => {
      const address = app.server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      console.log(`🌐 Web server running at http://localhost:${actual}`);
    },
    (err: unknown) => {
      if (running === app) running = null;
      process.nextTick(() => {
        throw err;
      });
    },
  );
  return app;
}

/** Closes the running service, if any; resolves once the port is free. A second call does nothing. */
export function stopServer(): Promise<void> {
  const app = running;
  running = null;
  return app ? app.close() : Promise.resolve();
}

export function getServerUrl(): string {
  return `http://localhost:${PORT}/web`;
}
