// The backup routes on a real Fastify service over the well-used set-up in a real folder.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEXTS as FORMAT_TEXTS } from '../../../src/host/backup/backup-format.js';
import { buildServer } from '../../../src/host/server/app.js';
import type { BodyLimits } from '../../../src/host/server/body-admission.js';
import { MESSAGES } from '../../../src/host/server/texts.js';
import { type SetUpFolder, swellTimetable, wellUsedSetUp } from '../../helpers/backup.js';

/**
 * The wrong token tried below has the same 32 characters in length, so it is refused for its value
 * and not for its size.
 */
const TOKEN = 'c'.repeat(32);
let setUp: SetUpFolder;
let app: FastifyInstance;

/**
 * Builds the server over the current setUp. Each test calls it itself, so it can first swell the
 * timetable or pass limits of its own; a limit left out stays at the server's default. The
 * requests go through inject, so no port is opened. Since afterEach closes whatever app holds, a
 * test that starts twice has to close the first server itself.
 */
function start(bodyLimits: Partial<BodyLimits> = {}): void {
  app = buildServer({
    appDir: join(setUp.dir, 'app'),
    dataStore: setUp.dataStore,
    settingsStore: setUp.settingsStore,
    token: TOKEN,
    backup: setUp.service,
    bodyLimits,
  });
}

/**
 * Reads both files from disk as raw text, past the stores, so that comparing two calls shows any
 * rewrite, even one that changes only the spacing.
 */
function files(): string[] {
  return ['schedule-data.json', 'settings.json'].map((name) => readFileSync(join(setUp.dir, name), 'utf8'));
}

/**
 * The headers argument replaces the default as a whole: passing an empty object sends no token. It
 * is spread after the JSON content type, so a caller can also override that type.
 */
function restore(body: string, query = '', headers: Record<string, string> = { 'x-write-token': TOKEN }) {
  return app.inject({
    method: 'POST',
    url: `/api/restore${query}`,
    payload: body,
    headers: { 'content-type': 'application/json', ...headers },
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setUp = wellUsedSetUp();
});

afterEach(async () => {
  // The server and the settings store are shut down before their folder is removed, so neither is
  // left working over files that are gone.
  await app.close();
  setUp.settingsStore.stop();
  rmSync(setUp.dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('GET /api/backup', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { 'x-write-token': 'd'.repeat(32) }],
  ])('refuses %s with 403: the file holds the whole set-up', async (_case, headers) => {
    start();
    const reply = await app.inject({ method: 'GET', url: '/api/backup', headers });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ success: false, error: MESSAGES.writeTokenRequired });
  });

  it('answers the backup as a file to keep, never to be cached', async () => {
    start();
    // The token goes in the query here, while the other tests send it as a header: the download
    // accepts either.
    const reply = await app.inject({ method: 'GET', url: `/api/backup?token=${TOKEN}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-disposition']).toMatch(
      /^attachment; filename="tolvarin-backup-\d{4}-\d{2}-\d{2}\.json"$/,
    );
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.json()).toMatchObject({ format: 'tolvarin-backup', version: 1, data: { lastEventId: 9 } });
  });

  // The refusal comes when the backup is asked for, so nobody keeps a file that could not be
  // restored later. Without a content-disposition header the reply is not offered as a download
  // either.
  it('refuses a backup too large for its own restore, in Hungarian', async () => {
    swellTimetable(setUp);
    start();
    const reply = await app.inject({ method: 'GET', url: '/api/backup', headers: { 'x-write-token': TOKEN } });
    expect(reply.statusCode).toBe(409);
    expect(reply.headers['content-disposition']).toBeUndefined();
    expect(reply.json()).toEqual({
      success: false,
      error: expect.stringMatching(/^A mentés túl nagy lenne.*legfeljebb 32 MB-os mentés állítható vissza/),
    });
  });
});

describe('POST /api/restore', () => {
  it('previews with the Hungarian lines and writes nothing, then applies the same file', async () => {
    start();
    const backup = (await app.inject({ method: 'GET', url: '/api/backup', headers: { 'x-write-token': TOKEN } })).body;
    // The colour changes after the backup was taken, so the restore has a difference to report:
    // the file holds #112233 and the set-up now #000000. The snapshot of the files is taken after
    // this save, otherwise the comparison after the preview would fail on the save itself.
    expect(setUp.settingsStore.saveSettings({ colorLesson: '#000000' })).toBe(true);
    const before = files();

    const preview = await restore(backup, '?preview=1');
    expect(preview.statusCode).toBe(200);
    // The own sound picked elsewhere comes back into the data folder's sounds.
    const changes = [
      'Beállítás, Óra színe: #000000 → #112233',
      expect.stringMatching(/^Beállítás, Csengőhangok – Becsengetés: .*own.csengo\.wav → .*sounds.csengo\.wav$/),
      'Saját hang kerül a hangok mappájába: csengo.wav',
    ];
    expect(preview.json()).toEqual({ success: true, changes });
    expect(files()).toEqual(before);

    // The same list of changes is expected again, which holds only if the preview left the set-up
    // as it was: with the colour already back at #112233, its line would have nothing to report.
    const applied = await restore(backup);
    expect(applied.json()).toEqual({ success: true, changes });
    expect(setUp.readSettings().colorLesson).toBe('#112233');
  });

  it.each([
    ['without a token', {}],
    ['with the token only inside the body', { 'content-type': 'application/json' }],
  ])('refuses a restore %s and changes nothing', async (_case, headers) => {
    start();
    const backup = setUp.service.createBackupText();
    const before = files();
    // The right token sits in the body as _token while the headers carry none, so the 403 shows
    // that a token in the body does not count for a restore.
    const body = JSON.stringify({ ...JSON.parse(backup), _token: TOKEN });
    const reply = await restore(body, '', headers);
    expect(reply.statusCode).toBe(403);
    expect(files()).toEqual(before);
  });

  // Each row spoils a good backup in one way. Cutting at 200 characters leaves JSON that cannot be
  // parsed, and the empty body must get the same Hungarian reason instead of Fastify's own parser
  // error.
  it.each([
    ['a truncated file', (text: string) => text.slice(0, 200), FORMAT_TEXTS.notJson],
    [
      'a future version',
      (text: string) => JSON.stringify({ ...JSON.parse(text), version: 3 }),
      FORMAT_TEXTS.newerVersion(3),
    ],
    ['an empty body', () => '', FORMAT_TEXTS.notJson],
  ])('answers %s with 400 and its Hungarian reason', async (_case, make, error) => {
    start();
    const before = files();
    const reply = await restore(make(setUp.service.createBackupText()));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ success: false, error });
    expect(files()).toEqual(before);
  });

  it('takes a file sent as plain text or without a type', async () => {
    start();
    const text = setUp.service.createBackupText();
    // Fastify answers 415 to a content type it has no parser for, so success with
    // application/octet-stream shows that the route reads such bodies too. Both rounds only
    // preview, so the second meets the same files as the first.
    for (const type of ['text/plain', 'application/octet-stream']) {
      const reply = await restore(text, '?preview=1', { 'x-write-token': TOKEN, 'content-type': type });
      expect(reply.json()).toMatchObject({ success: true });
    }
  });
});

describe('the restore body limit', () => {
  it('reads a backup past the general limit, and only on the restore route', async () => {
    start({ bodyBytes: 4 * 1024, largeBodyBytes: 256 * 1024, largeInFlightBytes: 256 * 1024 });
    const text = setUp.service.createBackupText();
    // Guards the premise of the test: a backup under 4096 characters would pass the general limit
    // as well and prove nothing. UTF-8 needs at least one byte per character, so the body is at
    // least this long in bytes.
    expect(text.length).toBeGreaterThan(4 * 1024);
    expect((await restore(text, '?preview=1')).statusCode).toBe(200);
    // The 8192 characters are past the general 4096 bytes but far below the 256 KB for large
    // bodies, so the 413 shows that the larger limit does not reach this route.
    const settings = await app.inject({
      method: 'POST',
      url: '/api/settings',
      payload: { egyeniKulcs: 'x'.repeat(8 * 1024) },
      headers: { 'x-write-token': TOKEN },
    });
    expect(settings.statusCode).toBe(413);
  });

  it('answers 413 past its own limit and 503 past its share of the bodies in flight', async () => {
    const text = setUp.service.createBackupText();
    start({ largeBodyBytes: 1024 });
    expect((await restore(text, '?preview=1')).statusCode).toBe(413);
    await app.close();
    // Now the backup fits the limit for one body, 1 MB, but not the 1 KB that large bodies may
    // take up together. That makes it 503 and not 413, even with no other request running.
    start({ largeBodyBytes: 1024 * 1024, largeInFlightBytes: 1024 });
    const busy = await restore(text, '?preview=1');
    expect(busy.statusCode).toBe(503);
    expect(busy.json()).toEqual({ success: false, error: MESSAGES.serviceBusy });
  });
});
