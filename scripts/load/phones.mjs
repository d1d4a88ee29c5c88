// Phones on the school network with the web mode open: each one opens the page, then loads its data
// the way the page does (the settings first, then the timetable, the statistics and the events at
// once) and refreshes the data every `intervalMs`, the phones spread over that interval.
import { sleep } from '../reliability/host-process.mjs';

const AFTER_SETTINGS = ['/api/schedule', '/api/stats', '/api/events'];

export function startPhones({ count, intervalMs, log, kind = 'phone (web mode page and data)' }) {
  let running = true;
  const phone = async (index) => {
    await sleep((intervalMs * index) / count);
    if (running) await log.send(kind, 'GET', '/web');
    while (running) {
      const started = performance.now();
      await log.send(kind, 'GET', '/api/settings');
      await Promise.all(AFTER_SETTINGS.map((path) => log.send(kind, 'GET', path)));
      await sleep(Math.max(0, intervalMs - (performance.now() - started)));
    }
  };
  const done = Promise.all(Array.from({ length: count }, (_, i) => phone(i)));
  return {
    async stop() {
      running = false;
      await done;
    },
  };
}
