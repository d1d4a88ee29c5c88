// The attacks one machine on the school network (or a program on this computer) can make without the
// write token, against the built host in service mode as `npm start` runs it: pipelined static
// requests never read, bodies sent one byte short, ten thousand idle kept-alive connections. For
// each: the host's open files, heap and RSS before, during (the peak) and a while after, and
// "/api/status" as a kiosk and the desktop see it meanwhile. Run alone with `npm run bench -- attacks`
// (`-- attacks --after-seconds 10 --hold-seconds 5` for a quick run; "after" is a minute by default).
// As root it runs in a network namespace of its own, where a documentation range stands for the
// school network's machines; elsewhere only the attacks from this computer run.
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { heldBytes, readAppFolder } from '../../dist/host/server/app-folder.js';
import { compressAppFolder } from '../../dist/host/server/static-compression.js';
import { sleep, startHost } from '../reliability/host-process.mjs';
import { openFilesSettle, sampleHost, watchedHostOptions, watchPeaks } from '../reliability/host-watch.mjs';
import { idleKeptAlive, pipelinedNeverRead, shortBodies } from '../reliability/hostile-connections.mjs';
import { mb, percentile } from '../reliability/kiosk-pollers.mjs';
import { LAN_SERVICE_ADDRESS, LAN_SETUP, lanAddresses } from '../reliability/lan-addresses.mjs';
import { enterPrivateNetwork, inPrivateNetwork } from '../reliability/private-network.mjs';

const here = fileURLToPath(import.meta.url);
const PORT = 3030;
const GOALS = Object.freeze({ openFilesMargin: 50, statusP99Ms: 100 });
/** The service's budget of bodies in flight, and the share of bodies whose token is not known yet. */
const BODY_BUDGET = Object.freeze({ total: 16 * 1024 * 1024, unverified: 8 * 1024 * 1024 });
const POLL_EVERY_MS = 50;

// --- the attacker, a child process of its own holding the sockets ---------------------------------

const KINDS = { pipelinedNeverRead, shortBodies, idleKeptAlive };

async function attacker() {
  let current = null;
  process.on('message', async (message) => {
    if (message.open) {
      current = await KINDS[message.open.kind](message.open.options);
      process.send({ opened: current.tally() });
    } else if (message.tally) {
      // The never-reading connections read now, to see which the service closed.
      if (message.tally.read) await current?.readAll();
      process.send({ tally: current?.tally() ?? null });
    } else if (message.close) {
      const tally = current?.tally() ?? null;
      current?.close();
      current = null;
      process.send({ closed: tally });
    } else if (message.exit) {
      process.exit(0);
    }
  });
  process.send({ ready: true });
}

if (process.argv[2] === 'attacker') await attacker();

function startAttacker() {
  const child = fork(here, ['attacker'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const waiting = [];
  child.on('message', (message) => waiting.shift()?.(message));
  const ask = (message) =>
    new Promise((done) => {
      waiting.push(done);
      if (message) child.send(message);
    });
  return {
    ready: ask(null),
    open: (kind, options) => ask({ open: { kind, options } }).then((m) => m.opened),
    tally: (read) => ask({ tally: { read } }).then((m) => m.tally),
    close: () => ask({ close: true }).then((m) => m.closed),
    exit: () => {
      child.send({ exit: true });
      return new Promise((done) => child.once('exit', done));
    },
  };
}

// --- "/api/status" as a kiosk and the desktop ask it ----------------------------------------------

/** Polls "/api/status" every few milliseconds: kept alive (a kiosk), or a new connection each time (a TV after its idle time). */
function statusPoller({ host = '127.0.0.1', localAddress, keepAlive }) {
  const agent = new Agent({ keepAlive, maxSockets: 1, ...(localAddress ? { localAddress } : {}) });
  const latencies = [];
  let failures = 0;
  let running = true;
  const once = () =>
    new Promise((done) => {
      const started = performance.now();
      const req = request({ host, port: PORT, path: '/api/status', agent, timeout: 5000 }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) latencies.push(performance.now() - started);
          else failures++;
          done();
        });
      });
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => {
        failures++;
        done();
      });
      req.end();
    });
  const loop = (async () => {
    while (running) {
      await once();
      await sleep(POLL_EVERY_MS);
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      agent.destroy();
      return { p99: percentile(latencies, 99), max: Math.max(0, ...latencies), answered: latencies.length, failures };
    },
  };
}

// --- one attack, measured --------------------------------------------------------------------------

function figures(label, sample) {
  return `${label}: open files ${sample.openFiles}, heap ${mb(sample.heap)} MB, RSS ${mb(sample.rss)} MB`;
}

async function measure(world, attack) {
  const { pid, probeFile, attackerProcess, afterMs, holdMs, lan } = world;
  console.log(`\n${attack.title}`);
  const before = await sampleHost(pid, probeFile, { collected: true });
  console.log(`  ${figures('before', before)}`);
  const pollers = {
    'kiosk, kept alive': statusPoller(
      lan ? { host: LAN_SERVICE_ADDRESS, localAddress: lan.kiosk, keepAlive: true } : { keepAlive: true },
    ),
    'kiosk, new connection each poll': statusPoller(
      lan ? { host: LAN_SERVICE_ADDRESS, localAddress: lan.tv, keepAlive: false } : { keepAlive: false },
    ),
    'desktop (this computer)': statusPoller({ keepAlive: false }),
  };
  const peaks = watchPeaks(pid, probeFile);
  const opened = await attackerProcess.open(attack.kind, attack.options);
  await sleep(holdMs);
  const peak = await peaks.stop();
  const polled = {};
  for (const [name, poller] of Object.entries(pollers)) polled[name] = await poller.stop();
  const during = await attackerProcess.tally(attack.kind === 'pipelinedNeverRead');
  await attackerProcess.close();
  console.log(`  ${figures('during (peak)', peak)}`);
  console.log(
    `  attack connections: ${attack.options.connections} opened (${opened.refused} refused at once); while held: ` +
      `${during.open} open, ${during.closedByService} closed by the service, answers ${JSON.stringify(during.statuses)}, ` +
      `${during.heldUnanswered} held open unanswered`,
  );
  await openFilesSettle(pid, before.openFiles, GOALS.openFilesMargin, afterMs);
  await sleep(Math.max(0, afterMs - 1000));
  const after = await sampleHost(pid, probeFile, { collected: true });
  console.log(`  ${figures(`${afterMs / 1000} s after`, after)}`);
  const worst = Math.max(...Object.values(polled).map((p) => p.p99));
  for (const [name, p] of Object.entries(polled)) {
    console.log(
      `  "/api/status" ${name}: ${p.answered} answered, p99 ${p.p99.toFixed(1)} ms, max ${p.max.toFixed(1)} ms, ${p.failures} failed`,
    );
  }
  const failures = Object.values(polled).reduce((sum, p) => sum + p.failures, 0);
  const filesBack = after.openFiles <= before.openFiles + GOALS.openFilesMargin;
  const verdicts = [
    [
      `open files back within ${GOALS.openFilesMargin} of the start (${before.openFiles} → ${after.openFiles})`,
      filesBack,
    ],
    [
      `"/api/status" p99 during the attack ≤ ${GOALS.statusP99Ms} ms (worst ${worst.toFixed(1)} ms)`,
      worst <= GOALS.statusP99Ms,
    ],
    [`"/api/status" answered every time (${failures} failed)`, failures === 0],
    ...(attack.verdicts?.(during) ?? []),
  ];
  for (const [text, ok] of verdicts) console.log(`  ${ok ? 'PASS' : 'FAIL'} ${text}`);
  return verdicts.every(([, ok]) => ok);
}

/** The bytes the service can be holding for the bodies it admitted: those neither answered nor closed. */
function heldBodyBytes(tally, declared) {
  return tally.heldUnanswered * (declared - 1);
}

function bodyVerdicts(declared) {
  return (tally) => {
    const held = heldBodyBytes(tally, declared);
    return [
      [
        `body bytes held for senders without the token ≤ ${mb(BODY_BUDGET.unverified)} MB of the ${mb(BODY_BUDGET.total)} MB budget (${mb(held)} MB)`,
        held <= BODY_BUDGET.unverified,
      ],
    ];
  };
}

/** This process's limit of open files (the attacker, its child, has the same): Node cannot raise it. */
function openFileLimit() {
  const match = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
  return match ? Number(match[1]) : Number.POSITIVE_INFINITY;
}

/** Idle connections to hold: ten thousand where the limit leaves room for them. */
function idleCount() {
  const room = openFileLimit() - 2000;
  if (room >= 10_000) return 10_000;
  console.log(
    `(the open-file limit here is ${openFileLimit()}: ${room} idle connections instead of 10 000; raise it with ulimit -n)`,
  );
  return Math.max(100, room);
}

function attacks(lan) {
  const idle = idleCount();
  const list = [
    {
      title:
        '250 connections from this computer, each 100 pipelined GETs of the bell sound, the data template or the web page, never read',
      kind: 'pipelinedNeverRead',
      options: {
        port: PORT,
        connections: 250,
        requests: 100,
        paths: ['/assets/sounds/bell-end.wav', '/assets/initial-data.json', '/web/page.js'],
      },
    },
  ];
  if (lan) {
    list.push(
      {
        title: '1 000 connections from 20 machines, each a 1 MiB JSON body one byte short, without the token',
        kind: 'shortBodies',
        options: {
          port: PORT,
          host: LAN_SERVICE_ADDRESS,
          connections: 1000,
          declared: 1024 * 1024,
          addresses: lan.attackers.slice(0, 20),
        },
        verdicts: bodyVerdicts(1024 * 1024),
      },
      {
        title: '2 000 connections from 40 machines, each a 16 KB JSON body one byte short, without the token',
        kind: 'shortBodies',
        options: {
          port: PORT,
          host: LAN_SERVICE_ADDRESS,
          connections: 2000,
          declared: 16 * 1024,
          addresses: lan.attackers.slice(0, 40),
        },
        verdicts: bodyVerdicts(16 * 1024),
      },
      {
        title: `${idle} idle kept-alive connections from 160 machines of the school network, kiosks polling meanwhile`,
        kind: 'idleKeptAlive',
        options: { port: PORT, host: LAN_SERVICE_ADDRESS, connections: idle, addresses: lan.attackers },
      },
    );
  } else {
    list.push({
      title: '2 000 connections from this computer, each a 16 KB JSON body one byte short, without the token',
      kind: 'shortBodies',
      options: { port: PORT, connections: 2000, declared: 16 * 1024 },
      verdicts: bodyVerdicts(16 * 1024),
    });
  }
  list.push({
    title: `${idle} idle kept-alive connections from this computer, kiosks polling meanwhile`,
    kind: 'idleKeptAlive',
    options: { port: PORT, connections: idle },
  });
  return list;
}

/** What holding the application folder in memory costs at start: the read, the compressed forms, the bytes. */
async function startUpCost() {
  const appDir = join(dirname(here), '..', '..', 'dist', 'app');
  const readStarted = performance.now();
  const folder = readAppFolder(appDir);
  const readMs = performance.now() - readStarted;
  const plain = heldBytes(folder);
  const compressStarted = performance.now();
  await compressAppFolder(folder);
  const compressMs = performance.now() - compressStarted;
  const files = new Set(folder.values());
  const compressed = [...files].filter((f) => f.encoded.br || f.encoded.gzip).length;
  console.log(
    `application folder in memory: ${files.size} files, ${mb(plain)} MB read in ${readMs.toFixed(0)} ms (event thread); ` +
      `brotli and gzip forms of ${compressed} of them in ${compressMs.toFixed(0)} ms (zlib's threads, one file at a time), ` +
      `${mb(heldBytes(folder))} MB held in all`,
  );
}

export default async function bench() {
  enterPrivateNetwork({ setup: [LAN_SETUP] });
  await startUpCost();
  const { values } = parseArgs({
    args: process.argv.slice(3),
    options: { 'after-seconds': { type: 'string', default: '60' }, 'hold-seconds': { type: 'string', default: '10' } },
    strict: false,
  });
  const lan = inPrivateNetwork() ? { attackers: lanAddresses(160), kiosk: '198.18.10.1', tv: '198.18.10.2' } : null;
  if (!lan) console.log('(not in a network namespace of its own: only the attacks from this computer run)');
  const dir = mkdtempSync(join(tmpdir(), 'tolvarin-attacks-'));
  const probeFile = join(dir, 'probe.jsonl');
  const host = await startHost(join(dir, 'data'), watchedHostOptions(probeFile));
  const attackerProcess = startAttacker();
  await attackerProcess.ready;
  const world = {
    pid: host.pid,
    probeFile,
    attackerProcess,
    lan,
    afterMs: Number(values['after-seconds']) * 1000,
    holdMs: Number(values['hold-seconds']) * 1000,
  };
  console.log(
    `attacks on the host (pid ${world.pid}), each held ${world.holdMs / 1000} s, measured again ${world.afterMs / 1000} s after`,
  );
  let passed = true;
  try {
    for (const attack of attacks(lan)) passed = (await measure(world, attack)) && passed;
  } finally {
    await attackerProcess.exit();
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nattacks: ${passed ? 'every goal met' : 'a goal missed (FAIL above)'}`);
}
