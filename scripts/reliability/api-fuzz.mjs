// Seeded random requests against the LAN service: every method, known and unknown paths, odd headers,
// bodies from valid records to broken JSON, deep nesting, huge numbers, unicode and prototype keys, and
// now and then a request line or header block no HTTP client would send. Each accepted (2xx) write is
// kept in a model of what the data files must hold afterwards.
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { seededRandom } from './seeded-random.mjs';

/**
 * Repeats are weights: of 12 entries GET has 3 and POST 2, so a quarter of the requests are GET
 * and a sixth POST.
 */
const METHODS = ['GET', 'GET', 'GET', 'POST', 'POST', 'PUT', 'DELETE', 'HEAD', 'OPTIONS', 'PATCH', 'PROPFIND', 'TRACE'];
const DAYS = ['Hétfő', 'Kedd', 'Szerda', 'Csütörtök', 'Péntek', 'Szombat', 'Vasárnap'];
const WEIRD_TEXT = [
  '',
  ' ',
  'Dolgozat 📝',
  'Árvíztűrő tükörfúrógép',
  '\u202eRTL\u202c',
  '\ud800',
  '\u0000',
  '<img src=x onerror=alert(1)>',
  '"; DROP TABLE --',
  '../../etc/passwd',
  'x'.repeat(10_000),
  '__proto__',
  'constructor',
];
/**
 * Kept as text because a JavaScript number would change before it was sent: 9007199254740993
 * rounds to ...992, and 1e309 becomes Infinity, which JSON.stringify writes as null.
 */
const HUGE_NUMBERS = ['1e309', '-1e309', '12345678901234567890123', '-0', '1e-400', '9007199254740993', '0.1e1'];
/**
 * Text again, not objects: in an object literal "__proto__" sets the prototype, and JSON.stringify
 * would then leave it out.
 */
const PROTO_BODIES = [
  '{"__proto__":{"polluted":true}}',
  '{"constructor":{"prototype":{"polluted":true}}}',
  '{"name":"a","__proto__":{"isAdmin":true}}',
];

/** Percent-encodes every byte of the text's UTF-8 form outside the unreserved set (a lone surrogate included). */
function pathSegment(text) {
  let out = '';
  // Works on bytes, so "é" gives %C3%A9. A lone surrogate turns into the replacement character's
  // bytes, %EF%BF%BD, where encodeURIComponent would throw.
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9._~-]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/**
 * Needs random() to stay below 1, or the index runs past the end. An empty list gives undefined,
 * which is why eventPath checks ids.length first.
 */
function pick(random, list) {
  return list[Math.floor(random() * list.length)];
}

function randomText(random) {
  if (random() < 0.5) return pick(random, WEIRD_TEXT);
  const length = Math.floor(random() * 20);
  let text = '';
  // Nine characters in ten are printable ASCII (32 to 126). The rest go up to 0x3001E, under the
  // Unicode limit of 0x10FFFF, so fromCodePoint does not throw; surrogates can come up.
  for (let i = 0; i < length; i++)
    text += String.fromCodePoint(32 + Math.floor(random() * (random() < 0.9 ? 95 : 0x2ffff)));
  return text;
}

function randomValue(random, depth = 0) {
  const r = random();
  // Past depth 3 only text comes back. Each array or record adds one to the depth, so this is what
  // ends the recursion between randomValue and randomRecord.
  if (depth > 3 || r < 0.3) return randomText(random);
  if (r < 0.45) return Math.floor(random() * 1000) - 100;
  if (r < 0.5) return random() < 0.5;
  if (r < 0.55) return null;
  if (r < 0.75) return Array.from({ length: Math.floor(random() * 4) }, () => randomValue(random, depth + 1));
  return randomRecord(random, depth + 1);
}

function randomRecord(random, depth = 0) {
  const keys = ['name', 'date', 'time', 'type', 'description', 'notifyDayBefore', 'id', 'day', 'schedule', '_token'];
  const record = {};
  const n = Math.floor(random() * 6);
  for (let i = 0; i < n; i++) {
    const key = random() < 0.7 ? pick(random, keys) : `k${Math.floor(random() * 30)}`;
    // A key drawn twice overwrites its first value, so the record can have fewer than n fields.
    record[key] = randomValue(random, depth);
  }
  return record;
}

/**
 * Wraps the text from the inside out in a loop, so depth costs no recursion here. Depth 2 may give
 * {"deep":[{"a":1}]}.
 */
function nested(depth, random) {
  let text = '1';
  for (let i = 0; i < depth; i++) text = random() < 0.5 ? `[${text}]` : `{"a":${text}}`;
  return `{"deep":${text}}`;
}

/**
 * The well-formed dates run over months 01 to 09 and days 10 to 18, so each is a real calendar
 * day. An undefined notifyDayBefore disappears when bodyText serialises the record.
 */
function eventBody(random) {
  return {
    name: randomText(random),
    date: random() < 0.7 ? `2026-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 9)}` : randomText(random),
    time: random() < 0.7 ? '10:00' : randomValue(random),
    type: pick(random, ['exam', 'assignment', 'event', 'other', '', randomText(random)]),
    description: randomText(random),
    notifyDayBefore: pick(random, [true, false, 'false', 0, undefined]),
  };
}

function scheduleBody(random) {
  const day = random() < 0.8 ? pick(random, DAYS) : randomText(random);
  // Zero to three lessons, about one in five replaced by a random value. The model counts such a
  // value only when it is a record.
  const lessons = Array.from({ length: Math.floor(random() * 4) }, (_, i) =>
    random() < 0.8 ? { ora: i + 1, tolTime: `0${8 + i}:00`, igTime: `0${8 + i}:45` } : randomValue(random),
  );
  return { day, schedule: random() < 0.9 ? lessons : randomValue(random) };
}

function settingsBody(random) {
  const record = {};
  const n = 1 + Math.floor(random() * 3);
  // Only twelve key names, fuzz0 to fuzz11, so later writes often hit a key already set and the
  // last accepted value has to win.
  for (let i = 0; i < n; i++) record[`fuzz${Math.floor(random() * 12)}`] = randomValue(random);
  if (random() < 0.2) record._token = randomText(random);
  return record;
}

function eventPath(random, ids) {
  // Known ids are favoured so that changes and deletes reach events that exist. With none left,
  // the malformed list is used straight away.
  const id =
    ids.length > 0 && random() < 0.6
      ? String(pick(random, ids))
      : pick(random, ['0', '-1', '7abc', '1e309', '%00', '..%2F..%2F', '99999999999999999999', 'NaN', '%C3%A1']);
  return `/api/events/${id}`;
}

/** The body text of a write: JSON of a record most of the time, otherwise something worse. */
function bodyText(random, record) {
  // One draw is held against rising limits, so a branch's share is the gap to the limit before it:
  // 0.70 to 0.76 makes 6% prototype bodies, 0.95 to 0.97 makes 2% bodies of about 2 MB.
  const r = random();
  if (r < 0.7) return JSON.stringify(record);
  if (r < 0.76) return pick(random, PROTO_BODIES);
  if (r < 0.82) return nested(10 + Math.floor(random() * 200), random);
  if (r < 0.86) return `{"n":${pick(random, HUGE_NUMBERS)},"name":"huge"}`;
  // Keeps the first 0 to 9 characters, which gives an empty body or JSON that usually breaks off
  // midway.
  if (r < 0.92) return JSON.stringify(record).slice(0, Math.floor(random() * 10));
  if (r < 0.95) return pick(random, ['null', '[]', '"text"', '42', 'true', '{"a":1,}', 'NaN', "{'a':1}"]);
  if (r < 0.97) return `{"big":"${'x'.repeat(2_000_000)}"}`;
  return '';
}

/**
 * One random request: `{ method, path, headers, body, raw }`; `raw` (rarely) is a whole request text
 * sent as it is, for request lines and headers that no client library lets through.
 */
export function randomRequest(random, { token, ids }) {
  if (random() < 0.04) {
    return {
      raw: pick(random, [
        'GET /api/status HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
        'POST /api/events HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"name":"rövid"}',
        'GET /../../../etc/passwd HTTP/1.1\r\nHost: x\r\n\r\n',
        `GET /api/status HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`,
        'BREW /kanna HTTP/1.1\r\nHost: x\r\n\r\n',
        'GET /api/status HTTP/9.9\r\nHost: x\r\n\r\n',
        'GET /api/status HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n',
        '\u0000\u0001\u0002 garbage\r\n\r\n',
      ]),
    };
  }
  const method = pick(random, METHODS);
  const route = random();
  let path;
  // Stays null on routes that get no body; the body and its content-type are built only when a
  // record is set.
  let record = null;
  if (route < 0.25) {
    path = method === 'PUT' || method === 'DELETE' ? eventPath(random, ids) : '/api/events';
    record = eventBody(random);
  } else if (route < 0.35) {
    path = random() < 0.7 ? '/api/schedule' : `/api/schedule/${encodeURIComponent(pick(random, DAYS))}`;
    record = scheduleBody(random);
  } else if (route < 0.45) {
    path = '/api/settings';
    record = settingsBody(random);
  } else if (route < 0.7) {
    path = pick(random, [
      '/api/status',
      '/api/stats',
      '/api/auth/check',
      '/api/schedule',
      '/api/events',
      '/api/settings',
    ]);
  } else if (route < 0.8) {
    path = pick(random, [
      '/web',
      '/kiosk',
      '/assets/manual.html',
      '/',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/..%2f..%2fpackage.json',
      '/host/main.js',
      '/dist/host/main.js',
    ]);
  } else {
    // pathSegment is needed because random text may hold lone surrogates. Only the 10 000-letter
    // text is long enough to reach the cut at 3000.
    path = `/${pick(random, ['api/', 'api/events/', 'x/', ''])}${pathSegment(randomText(random)).slice(0, 3000)}`;
  }
  // One draw decides where the token goes: below 0.4 the right one in the header, to 0.5 a wrong
  // or altered one there, to 0.6 the query, to 0.7 the body if there is one, above that nowhere.
  const tokenPlace = random();
  const headers = {};
  if (tokenPlace < 0.4) headers['x-write-token'] = token;
  else if (tokenPlace < 0.5) headers['x-write-token'] = pick(random, ['', 'rossz', token.toUpperCase(), `${token} `]);
  else if (tokenPlace < 0.6) path += `${path.includes('?') ? '&' : '?'}token=${token}`;
  if (random() < 0.3)
    path += `${path.includes('?') ? '&' : '?'}${pick(random, ['__proto__[x]=1', 'a=%ff', 'token=', `x=${'q'.repeat(500)}`])}`;
  let body;
  if (record && method !== 'GET' && method !== 'HEAD') {
    // Set before bodyText serialises the record, and it replaces any random _token that the record
    // already held.
    if (tokenPlace >= 0.6 && tokenPlace < 0.7) record._token = token;
    body = bodyText(random, record);
    headers['content-type'] =
      random() < 0.85
        ? 'application/json'
        : pick(random, [
            'text/plain',
            'application/json; charset=latin1',
            'multipart/form-data; boundary=x',
            'application/x-www-form-urlencoded',
            'application/JSON',
          ]);
  }
  if (random() < 0.1) headers.origin = pick(random, ['http://evil.example', 'null', 'http://localhost:3030']);
  if (random() < 0.05) headers['accept-encoding'] = 'gzip, br';
  return { method, path, headers, body };
}

function sendRaw(port, raw, timeoutMs) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let data = '';
    const done = (status) => {
      // destroy() brings a later "close", which calls done again. The promise is settled by then,
      // so a timeout's -1 is not overwritten.
      socket.destroy();
      resolve({ status, json: null });
    };
    socket.setTimeout(timeoutMs, () => done(-1));
    socket.on('data', (chunk) => {
      // One character per byte, so a chunk boundary cannot split a character and the status line
      // can be matched once the chunks are joined.
      data += chunk.toString('latin1');
    });
    // Whatever arrived before the error still counts: "HTTP/1.1 400 Bad Request" gives 400, and no
    // status line gives 0.
    socket.on('error', () => done(Number(/^HTTP\/1\.[01] (\d{3})/.exec(data)?.[1] ?? 0)));
    socket.on('close', () => done(Number(/^HTTP\/1\.[01] (\d{3})/.exec(data)?.[1] ?? 0)));
    socket.write(raw, 'latin1');
    // Ends the sending side, so the host learns that no more bytes follow, even where
    // Content-Length promised 100.
    socket.end();
  });
}

/** Sends one request; answers `{ status, json }` (status 0: connection dropped, -1: no answer in time). */
export function send(port, req, timeoutMs = 10_000) {
  if (req.raw) return sendRaw(port, req.raw, timeoutMs);
  return new Promise((resolve) => {
    // A copy, so the content-length added below does not end up in the caller's request.
    const headers = { ...req.headers };
    // Counted in bytes, not characters: "é" is 2. An empty string still gets a length of 0; only
    // undefined means no body.
    if (req.body !== undefined) headers['content-length'] = Buffer.byteLength(req.body);
    let settled = false;
    const finish = (result) => {
      if (!settled) {
        settled = true;
        resolve(result);
      }
    };
    const r = httpRequest(
      { host: '127.0.0.1', port, method: req.method, path: req.path, headers, timeout: timeoutMs },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          // Stays null when the reply is not JSON, such as a page or the empty answer to HEAD; the
          // model then takes no event from it.
          let json = null;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {}
          finish({ status: res.statusCode ?? 0, json });
        });
        res.on('error', () => finish({ status: res.statusCode ?? 0, json: null }));
      },
    );
    r.on('timeout', () => {
      // The destroyed request reports its "error" only later, after finish has settled on -1, so a
      // timeout is not taken for a dropped connection.
      r.destroy();
      finish({ status: -1, json: null });
    });
    r.on('error', (err) => finish({ status: 0, json: null, error: err.message }));
    if (req.body !== undefined) r.write(req.body);
    r.end();
  });
}

/**
 * Drops the query, so "/api/events?token=x" is still recognised as "/api/events".
 */
const pathOnly = (path) => path.split('?')[0];

const isGiven = (value) => value !== undefined && value !== null && value !== '';
const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Whether the request is one that changes data: every such one needs the write token. */
export function isWrite(req) {
  return !req.raw && WRITE_METHODS.has(req.method) && pathOnly(req.path).startsWith('/api/');
}

/**
 * Whether the request carries the write token as the service must take it: the first non-empty of
 * the header, the address's "token" and the body's `_token` is the token, character for character.
 */
export function tokenIsValid(req, token) {
  // HTTP takes a header's value without the spaces around it.
  const header = Object.entries(req.headers ?? {})
    .find(([name]) => name.toLowerCase() === 'x-write-token')?.[1]
    ?.replace(/^[ \t]+|[ \t]+$/g, '');
  if (isGiven(header)) return header === token;
  const query = req.path.includes('?') ? new URLSearchParams(req.path.slice(req.path.indexOf('?') + 1)) : null;
  const inAddress = query?.getAll('token') ?? [];
  if (inAddress.length > 1) return false;
  if (isGiven(inAddress[0])) return inAddress[0] === token;
  let body;
  try {
    body = req.body ? JSON.parse(req.body) : undefined;
  } catch {
    return false;
  }
  return typeof body === 'object' && body !== null && !Array.isArray(body) && body._token === token;
}

/**
 * What the data files must hold after the run: the events each accepted write answered with, the
 * settings keys of each accepted settings write, the number of entries of each accepted day.
 */
export function createModel({ events = [], settings = {}, dayCounts = {} } = {}) {
  const model = {
    events: new Map(events.map((e) => [e.id, e])),
    settings: { ...settings },
    dayCounts: { ...dayCounts },
    accepted: 0,
    refused: {},
  };
  return {
    model,
    // Read afresh for each request, so new events can be targeted at once and deleted ones are no
    // longer offered.
    ids: () => [...model.events.keys()],
    /** Takes in one request and its reply. */
    record(req, reply) {
      const key = String(reply.status);
      // A raw request has no method or path to interpret, so it never changes the expected
      // content; even its 2xx is tallied under refused.
      if (reply.status < 200 || reply.status >= 300 || req.raw) {
        model.refused[key] = (model.refused[key] ?? 0) + 1;
        return;
      }
      // Counts reads too; only the write branches below change what the files must hold.
      model.accepted += 1;
      const path = pathOnly(req.path);
      let body;
      try {
        body = req.body === undefined || req.body === '' ? undefined : JSON.parse(req.body);
      } catch {
        body = undefined;
      }
      // Takes the event from the reply, not the request body, because the reply carries the id the
      // host gave it.
      if (req.method === 'POST' && path === '/api/events' && reply.json?.event) {
        model.events.set(reply.json.event.id, reply.json.event);
      } else if (req.method === 'PUT' && path.startsWith('/api/events/') && reply.json?.event) {
        model.events.set(reply.json.event.id, reply.json.event);
      } else if (req.method === 'DELETE' && path.startsWith('/api/events/')) {
        // parseInt reads leading digits only, so "7abc" removes event 7 from the model, while
        // "NaN" matches no event.
        model.events.delete(Number.parseInt(decodeURIComponent(path.slice('/api/events/'.length)), 10));
      } else if (
        req.method === 'POST' &&
        path === '/api/settings' &&
        body &&
        typeof body === 'object' &&
        !Array.isArray(body)
      ) {
        // _token is left out as the write credential, not a setting. A "__proto__" record in the
        // body becomes the prototype in Object.assign, so no settings key of that name is
        // expected.
        const { _token, ...rest } = body;
        Object.assign(model.settings, rest);
      } else if (req.method === 'POST' && path === '/api/schedule' && body && typeof body === 'object') {
        // The day's name is stored trimmed, and only record entries are kept.
        const entries = Array.isArray(body.schedule) ? body.schedule : [];
        // A later accepted save of the same day replaces the count. [{"ora":1}, "x", null] counts
        // 1, and a schedule that is not a list counts 0.
        model.dayCounts[String(body.day).trim()] = entries.filter(
          (e) => e && typeof e === 'object' && !Array.isArray(e),
        ).length;
      }
    },
  };
}

/**
 * Gives values the form they have after being written as JSON: undefined fields vanish, and
 * Infinity, which 1e309 parses to, becomes null. Without it such values would be reported as
 * differences.
 */
const roundTrip = (value) => JSON.parse(JSON.stringify(value));

/**
 * Differences between the data files' content and the model (empty when they agree). With `keys`
 * "written" only the settings keys the requests wrote are compared (a running host writes its own).
 */
export function compareWithModel(model, { scheduleData, settings }, { keys = 'all' } = {}) {
  const problems = [];
  const stored = Array.isArray(scheduleData.devEvents) ? scheduleData.devEvents : [];
  const expected = roundTrip([...model.events.values()]);
  const byId = new Map(stored.map((e) => [e.id, e]));
  // The loop below walks only the accepted events, so this count is what reveals extra or doubled
  // ones in the file.
  if (stored.length !== expected.length) problems.push(`events: ${stored.length} stored, ${expected.length} accepted`);
  for (const event of expected) {
    // Compares serialised text, so a different order of fields counts as a difference, and a
    // missing event gives undefined, which never matches.
    if (JSON.stringify(byId.get(event.id)) !== JSON.stringify(event)) {
      problems.push(
        `event ${event.id}: stored ${JSON.stringify(byId.get(event.id))?.slice(0, 200)} ≠ answered ${JSON.stringify(event).slice(0, 200)}`,
      );
    }
  }
  const expectedSettings = roundTrip(model.settings);
  // With "all", the file's own keys are included, so a setting nobody wrote is reported; "written"
  // cannot see those.
  const settingsKeys =
    keys === 'all' ? [...Object.keys(settings), ...Object.keys(expectedSettings)] : Object.keys(expectedSettings);
  for (const key of new Set(settingsKeys)) {
    if (JSON.stringify(settings[key]) !== JSON.stringify(expectedSettings[key])) {
      problems.push(
        `setting ${key}: stored ${JSON.stringify(settings[key])?.slice(0, 100)} ≠ written ${JSON.stringify(expectedSettings[key])?.slice(0, 100)}`,
      );
    }
  }
  const schedule = Array.isArray(scheduleData.schedule) ? scheduleData.schedule : [];
  // Only days with a starting count or an accepted save are checked; other days in the file go
  // unreported.
  for (const [day, count] of Object.entries(model.dayCounts)) {
    const stored = schedule.filter((e) => e?.nap === day).length;
    if (stored !== count) problems.push(`day ${JSON.stringify(day)}: ${stored} entries stored, ${count} accepted`);
  }
  return problems;
}

/**
 * Runs `count` requests (or until `until()` says stop) one after another against the service on
 * `port`; answers the tally of statuses, the 5xx seen and the model.
 */
const shown = (req) =>
  req.raw ? req.raw.slice(0, 120) : `${req.method} ${req.path.slice(0, 120)} ${String(req.body ?? '').slice(0, 120)}`;

/** Takes in one reply: its status counted, a server error or a write accepted without the token noted. */
function tally(run, req, reply, token) {
  run.sent += 1;
  run.statuses[reply.status] = (run.statuses[reply.status] ?? 0) + 1;
  if (reply.status >= 500 || reply.status === -1) {
    run.serverErrors.push({ req: shown(req), status: reply.status, error: reply.json?.error });
  }
  if (reply.status >= 200 && reply.status < 300 && isWrite(req) && !tokenIsValid(req, token)) {
    run.tokenFaults.push({ req: `${shown(req)} ${JSON.stringify(req.headers ?? {})}`, status: reply.status });
  }
}

/**
 * Runs `count` requests (or until `until()` says stop) one after another against the service on
 * `port`; answers the tally of statuses, the 5xx seen, the writes accepted without a valid token and
 * the model. `crowd`: that many more connections meanwhile, each sending random requests one after
 * another with a token of an earlier run (reads answer, every write must be refused); they take no
 * part in the model.
 */
export async function runFuzz({
  port,
  token,
  seed,
  count = Number.POSITIVE_INFINITY,
  until = () => false,
  initial,
  crowd = 0,
}) {
  const random = seededRandom(seed);
  const { model, ids, record } = createModel(initial);
  const run = { sent: 0, statuses: {}, serverErrors: [], tokenFaults: [], model };
  let done = false;
  const stranger = async (index) => {
    const own = seededRandom(seed * 7919 + index + 1);
    const earlierToken = `${token.slice(1)}${token[0] === '0' ? '1' : '0'}`;
    while (!done) {
      const req = randomRequest(own, { token: earlierToken, ids: ids() });
      tally(run, req, await send(port, req), token);
    }
  };
  const strangers = Array.from({ length: crowd }, (_, i) => stranger(i));
  let own = 0;
  while (own < count && !until()) {
    const req = randomRequest(random, { token, ids: ids() });
    const reply = await send(port, req);
    own += 1;
    tally(run, req, reply, token);
    record(req, reply);
  }
  done = true;
  await Promise.all(strangers);
  return run;
}
