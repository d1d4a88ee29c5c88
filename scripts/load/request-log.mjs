// Every request a load run sends, by kind: how long each answer took, and every answer that was not
// a success (an error reply) or never came (a failed transport: refused, reset, timed out).
import { api } from '../reliability/host-process.mjs';
import { percentile } from '../reliability/kiosk-pollers.mjs';

export function createRequestLog() {
  const kinds = new Map();
  const of = (kind) => {
    let entry = kinds.get(kind);
    if (!entry) {
      entry = { latencies: [], errorReplies: 0, failedTransport: 0, examples: new Map() };
      kinds.set(kind, entry);
    }
    return entry;
  };
  const note = (entry, text) => entry.examples.set(text, (entry.examples.get(text) ?? 0) + 1);

  return {
    kinds,
    /**
     * One timed request; answers the reply when it was a 2xx (with `success` true from "/api/"),
     * else null.
     */
    async send(kind, method, path, options = {}) {
      const entry = of(kind);
      const started = performance.now();
      try {
        const reply = await api(method, path, options);
        entry.latencies.push(performance.now() - started);
        const ok =
          reply.status >= 200 && reply.status < 300 && (!path.startsWith('/api/') || reply.json?.success === true);
        if (ok) return reply;
        entry.errorReplies++;
        note(entry, `${method} ${path.replace(/\d+$/, '{id}')} → ${reply.status} ${reply.text.slice(0, 120)}`);
      } catch (err) {
        entry.failedTransport++;
        note(entry, `${method} ${path.replace(/\d+$/, '{id}')} → ${err instanceof Error ? err.message : err}`);
      }
      return null;
    },
    /** Adds the kiosk pollers' own figures: a failed poll with an HTTP status is an error reply. */
    addPolls(kind, { latencies, errors }) {
      const entry = of(kind);
      for (const value of latencies) entry.latencies.push(value);
      for (const [text, n] of errors) {
        if (text.startsWith('HTTP ')) entry.errorReplies += n;
        else entry.failedTransport += n;
        entry.examples.set(text, (entry.examples.get(text) ?? 0) + n);
      }
    },
    /** Forgets the latencies so far (the warm-up's); failures stay counted. */
    forgetLatencies() {
      for (const entry of kinds.values()) entry.latencies.length = 0;
    },
    totals() {
      let errorReplies = 0;
      let failedTransport = 0;
      for (const entry of kinds.values()) {
        errorReplies += entry.errorReplies;
        failedTransport += entry.failedTransport;
      }
      return { errorReplies, failedTransport };
    },
  };
}

const ms = (value) => (Number.isNaN(value) ? '—' : `${value.toFixed(1)} ms`);

/** One line per kind and one for everything: count, p50, p99, max, failures; then the failures seen. */
export function printRequestLog(log, print = console.log) {
  const all = [];
  for (const [kind, entry] of log.kinds) {
    all.push(...entry.latencies);
    print(summaryLine(kind, entry.latencies, entry.errorReplies, entry.failedTransport));
  }
  const { errorReplies, failedTransport } = log.totals();
  print(summaryLine('all requests', all, errorReplies, failedTransport));
  for (const [kind, entry] of log.kinds) {
    for (const [text, n] of entry.examples) print(`  ${kind}: ${n}× ${text}`);
  }
}

function summaryLine(label, latencies, errorReplies, failedTransport) {
  const max = latencies.length === 0 ? Number.NaN : latencies.reduce((a, b) => Math.max(a, b), 0);
  return (
    `${label}: ${latencies.length} answered, p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, ` +
    `max ${ms(max)}; error replies ${errorReplies}, failed transport ${failedTransport}`
  );
}
