// `npm run load`: the mixed load of a busy school day against the built host for 10 minutes
// (`-- --minutes N` for a shorter run; `-- --intruder-every 0` without the intruders that have no
// token); `npm run load -- --events` instead measures the event routes
// with 5 000 events in the file and checks that 5 concurrent writers lose nothing. Exits 1 when a
// verdict fails.
import { parseArgs } from 'node:util';
import { enterPrivateNetwork } from '../reliability/private-network.mjs';

enterPrivateNetwork();
const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '10' },
    pollers: { type: 'string', default: '30' },
    phones: { type: 'string', default: '200' },
    'phone-every': { type: 'string', default: '10' },
    writers: { type: 'string', default: '5' },
    'write-every': { type: 'string', default: '1' },
    events: { type: 'boolean', default: false },
    count: { type: 'string', default: '5000' },
    // The mixed load on a file that already holds this many events.
    'events-in-file': { type: 'string', default: '0' },
    'writes-each': { type: 'string', default: '100' },
    // A write without a valid token every N s, and hostile connections meanwhile; 0: none.
    'intruder-every': { type: 'string', default: '1' },
  },
});

let passed;
if (values.events) {
  const { runEventsAtScale } = await import('./events-at-scale.mjs');
  passed = await runEventsAtScale({
    count: Number(values.count),
    writers: Number(values.writers),
    writesEach: Number(values['writes-each']),
  });
} else {
  const { runMixedLoad } = await import('./mixed-load.mjs');
  passed = await runMixedLoad({
    minutes: Number(values.minutes),
    pollers: Number(values.pollers),
    phones: Number(values.phones),
    phoneEveryS: Number(values['phone-every']),
    writers: Number(values.writers),
    writeEveryS: Number(values['write-every']),
    eventsInFile: Number(values['events-in-file']),
    intruderEveryS: Number(values['intruder-every']),
  });
}
process.exit(passed ? 0 : 1);
