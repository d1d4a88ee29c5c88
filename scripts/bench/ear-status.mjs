// The kiosk's side of the ear benchmark: "/api/status" polled from inside the host's network
// namespace around one boundary, and where its countdown reaches 0 on the true clock.
import { spawn } from 'node:child_process';

/** A poller in the namespace of process `pid`, on the true clock; answers its lines when it ends. */
export function pollStatus(pid, { forMs, everyMs = 50 }) {
  const script = `
    const until = Date.now() + ${forMs};
    const wall = () => performance.timeOrigin + performance.now();
    (async () => {
      while (Date.now() < until) {
        const sentAt = wall();
        try {
          const body = await (await fetch('http://127.0.0.1:3030/api/status')).json();
          console.log(JSON.stringify({ sentAt, receivedAt: wall(), body }));
        } catch (error) {
          console.log(JSON.stringify({ sentAt, receivedAt: wall(), error: String(error) }));
        }
        await new Promise((done) => setTimeout(done, ${everyMs}));
      }
    })();`;
  const env = { ...process.env };
  delete env.LD_PRELOAD;
  delete env.FAKETIME;
  const child = spawn('nsenter', [`--net=/proc/${pid}/ns/net`, process.execPath, '-e', script], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (data) => {
    out += data.toString();
  });
  return new Promise((done) => {
    child.on('exit', () =>
      done(
        out
          .split('\n')
          .filter((line) => line.trim() !== '')
          .map((line) => JSON.parse(line)),
      ),
    );
  });
}

/**
 * Where the polled countdown reaches 0, on the true clock (the host's reads `shiftMs` ahead): between
 * the last answer still counting down to the boundary and the first one past it, judged by the
 * answers' `serverTime`. Each answer before it also says the moment itself: its second's start plus
 * the seconds left. Null fields where the polls do not span the boundary.
 */
export function countdownZero(polls, shiftMs) {
  const answers = polls
    .filter((p) => p.body?.success === true && typeof p.body.serverTime === 'string')
    .map((p) => {
      const hostMs = Date.parse(p.body.serverTime);
      const remaining = p.body.status?.remainingSeconds;
      return {
        trueMs: hostMs - shiftMs,
        // Whole-second offsets: the school's second starts where the host's does.
        zeroAt: typeof remaining === 'number' ? hostMs - (hostMs % 1000) + remaining * 1000 - shiftMs : null,
        phase: p.body.status?.phase ?? null,
        remaining: typeof remaining === 'number' ? remaining : null,
        offset: p.body.bellOffsetSeconds,
        lagMs: hostMs - shiftMs - (p.sentAt + p.receivedAt) / 2,
      };
    })
    .sort((a, b) => a.trueMs - b.trueMs);
  const first = answers[0];
  const turn = answers.findIndex((a) => first !== undefined && a.zeroAt !== first.zeroAt);
  const before = turn > 0 ? answers[turn - 1] : undefined;
  const past = turn > 0 ? answers[turn] : undefined;
  return {
    answers: answers.length,
    offsets: [...new Set(answers.map((a) => a.offset))],
    told: first?.zeroAt ?? null,
    lastBefore: before ? { at: before.trueMs, remaining: before.remaining, phase: before.phase } : null,
    firstPast: past ? { at: past.trueMs, remaining: past.remaining, phase: past.phase } : null,
    maxLagMs: answers.length ? Math.max(...answers.map((a) => Math.abs(a.lagMs))) : null,
  };
}
