// Those on the school network without the write token, during a load run: hostile connections
// coming and going (pipelined and never read, bodies one byte short, idle kept alive, unfinished
// headers), and writes without a valid token, one every `everyMs`, each of which must be refused.
import { api, sleep } from '../reliability/host-process.mjs';
import { startHostileTraffic, TOKENLESS_WRITES } from '../reliability/hostile-connections.mjs';
import { seededRandom } from '../reliability/seeded-random.mjs';

export function startIntruders({ everyMs, seed = 1 }) {
  const hostile = startHostileTraffic({ port: 3030, random: seededRandom(seed) });
  const writes = { sent: 0, accepted: [], statuses: {} };
  let running = true;
  const loop = (async () => {
    for (let i = 0; running; i++) {
      const write = TOKENLESS_WRITES[i % TOKENLESS_WRITES.length];
      const status = await api(write.method, write.path, { body: write.body }).then(
        (reply) => reply.status,
        () => 0,
      );
      writes.sent++;
      writes.statuses[status] = (writes.statuses[status] ?? 0) + 1;
      if (status >= 200 && status < 300) writes.accepted.push(`${write.method} ${write.path}`);
      await sleep(everyMs);
    }
  })();
  return {
    writes,
    hostile: hostile.groups,
    async stop() {
      running = false;
      await Promise.all([loop, hostile.stop()]);
    },
  };
}
