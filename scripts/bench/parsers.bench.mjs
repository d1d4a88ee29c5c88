// School-year import readers on large inputs: a downloaded page of markup (decree reader, and the
// keyword reader it falls back to) and a calendar feed, then texts made to hit each reader's weak
// spots. Each input is built at full size and at a quarter of it; the ratio of the two times shows
// whether the cost grows linearly. Last, how late a 10 ms tick on the host's event thread runs while
// the worker thread reads the heaviest of these texts (and, for comparison, while the event thread
// reads them itself).
import { parseSchoolYearTextOffThread } from '../../dist/host/school-year/school-year-parse.js';
import { parseIcs, parseSchoolYearText } from '../../dist/shared/school-year-import.js';

const MIB = 1024 * 1024;
const encoder = new TextEncoder();
const quiet = { log: () => {} };

/** Repeats `block(i)` until the joined text reaches `bytes` UTF-8 bytes; `insert` places extra text at a few spots. */
function build(bytes, block, inserts) {
  const parts = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const text = block(i);
    parts.push(text);
    size += encoder.encode(text).length;
  }
  inserts.forEach((text, k) => {
    parts.splice(Math.floor(((k + 1) * parts.length) / (inserts.length + 1)), 0, text);
  });
  return parts.join('');
}

const pageBlock = (i) =>
  `<div class="cikk" id="c${i}"><h3><a href="/hirek/${i}">Hírek a tanévről &ndash; ${i}. rész</a></h3>` +
  `<p class="meta"><span>2025.&nbsp;${(i % 12) + 1}.&nbsp;${(i % 28) + 1}.</span> &middot; Szerkesztős&eacute;g</p>` +
  `<p>Az iskola diákjai a ${i}. fordulóban is jól szerepeltek; a részletekről a titk&aacute;rs&aacute;g ad ` +
  `felvilágosítást. A szünetekről és a tanítás nélküli munkanapokról a <a href="/naptar">naptárban</a> ` +
  `olvashat.</p><ul><li>Szakkörök: hétfőn és szerdán</li><li>Fogadóóra: minden hónap első keddjén</li></ul></div>\n`;

const decreeSentences = [
  '<p>(1) A 2025/2026. tanévben a szorgalmi idő első tanítási napja 2025. szeptember 1. (hétfő), utolsó tanítási napja 2026. június 19. (péntek).</p>',
  '<p>Az <b>őszi szünet</b> előtti utolsó tanítási nap 2025. október 22. (szerda), a szünet utáni első tanítási nap 2025. november 3. (hétfő).</p>',
  '<p>A téli szünet előtti utolsó tanítási nap 2025. december 19. (péntek), a szünet utáni első tanítási nap 2026. január 5. (hétfő).</p>',
  '<p>A tavaszi szünet előtti utolsó tanítási nap 2026. április 1. (szerda), a szünet utáni első tanítási nap 2026. április 8. (szerda).</p>',
];

const webSentences = [
  '<h2>Iskolai szünetek 2025/2026</h2><p>Első tanítási nap: 2025. szeptember 1. (hétfő)</p>',
  '<p>&#336;szi sz&uuml;net: 2025. október 23-tól november 2-ig</p>',
  '<p>Téli szünet: 2025. december 20. &ndash; 2026. január 4.</p>',
  '<p>Tavaszi szünet: 2026. április 2&ndash;7.</p><p>Utolsó tanítási nap: 2026. június 19.</p>',
];

const icsBlock = (i) => {
  const day = String((i % 28) + 1).padStart(2, '0');
  const month = String((i % 12) + 1).padStart(2, '0');
  const next = String((i % 28) + 2).padStart(2, '0');
  return (
    'BEGIN:VEVENT\r\n' +
    (i % 2 === 0
      ? `DTSTART;VALUE=DATE:2026${month}${day}\r\nDTEND;VALUE=DATE:2026${month}${next}\r\n`
      : `DTSTART;TZID=Europe/Budapest:2026${month}${day}T080000\r\nDTEND:2026${month}${day}T150000Z\r\n`) +
    'DTSTAMP:20250829T061512Z\r\n' +
    `UID:esemeny-${i}@kossuth-gimi.hu\r\n` +
    'DESCRIPTION:Tanítás nélküli munkanap a nevelőtestület döntése alapján\\, a diákok számá\r\n' +
    ' ra ügyeletet biztosítunk 8 és 16 óra között.\r\n' +
    `SUMMARY:Iskolai rendezvény – ${i}. alkalom (a részletekről a honlapon olvashat\r\n` +
    ' nak)\r\n' +
    'BEGIN:VALARM\r\nACTION:DISPLAY\r\nDESCRIPTION:This is an event reminder\r\nTRIGGER:-P0DT0H30M0S\r\nEND:VALARM\r\n' +
    'END:VEVENT\r\n'
  );
};

// --- adversarial inputs ---

/** Text of the given byte size made of one repeated piece. */
const repeated = (piece) => (bytes) => piece.repeat(Math.ceil(bytes / encoder.encode(piece).length));
/** A piece, then `filler` up to the size. */
const padded = (head, filler) => (bytes) => head + filler.repeat(Math.max(0, bytes - encoder.encode(head).length));

// Each aims at one reader's weak spot: unbounded repetitions, rescans from every start, per-match log
// lines, per-character callbacks, and date arithmetic on huge counts.
const ADVERSARIAL_TEXT = [
  ['decree half sentences, no full stop', repeated('őszi szünet előtti utolsó tanítási nap 2025 október 22 ')],
  ['keyword and two dates, repeated', repeated('őszi szünet október 23 november 2 ')],
  [
    'every keyword, no date',
    repeated(
      'őszi szünet téli szünet tavaszi szünet nyári szünet tanév kezdete első tanítási nap tanév vége utolsó tanítási nap ',
    ),
  ],
  ['keyword, date and range ends', repeated('őszi szünet október 23-tól 24-ig 25 ')],
  ['decree anchor and year, repeated', repeated('első tanítási napja 2025 ')],
  ['entities', repeated('&#337;&uuml;&amp;&#x151;&nbsp;')],
  ['unfinished entities', repeated('&#33&uuml&')],
  ['unclosed tags', repeated('<a href="x" ')],
  ['"<" alone', repeated('<')],
  ['month name then punctuation', padded('október', '!')],
  ['year then dots', padded('2025', '.')],
  ['numeric dates', repeated('2025. 10. 23. ')],
  ['white space runs', repeated(' \n\t\r\u00a0')],
  ['combining marks', repeated('o\u0308\u030b')],
];

const ADVERSARIAL_ICS = [
  [
    'one folded line',
    (bytes) => `BEGIN:VEVENT\r\nSUMMARY:x${'\r\n y'.repeat(Math.floor(bytes / 4))}\r\nEND:VEVENT\r\n`,
  ],
  ['quoted parameters with colons', repeated('X;A="::":"\r\n')],
  ['backslashes in one summary', padded('BEGIN:VEVENT\r\nDTSTART:20251023\r\nSUMMARY:', '\\')],
  ['unreadable starts', repeated('BEGIN:VEVENT\r\nDTSTART:x\r\nSUMMARY:a\r\nEND:VEVENT\r\n')],
  ['huge durations', repeated('BEGIN:VEVENT\r\nDTSTART:20251023\r\nDURATION:P999999W\r\nSUMMARY:a\r\nEND:VEVENT\r\n')],
  ['nested components', repeated('BEGIN:VALARM\r\n')],
];

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(fn, runs = 7) {
  fn();
  const times = [];
  let result;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    result = fn();
    times.push(performance.now() - t0);
  }
  return { ms: median(times), result };
}

function report(label, targetMs, makeInput, run, describe) {
  const quarter = makeInput(1.25 * MIB);
  const full = makeInput(5 * MIB);
  const q = time(() => run(quarter));
  const f = time(() => run(full));
  const verdict =
    targetMs === null
      ? 'stress case, no target'
      : `target ≤ ${targetMs} ms: ${f.ms <= targetMs ? 'ok' : 'OVER TARGET'}`;
  console.log(
    `${label.padEnd(44)} 1.25 MiB ${q.ms.toFixed(1).padStart(7)} ms | 5 MiB ${f.ms.toFixed(1).padStart(7)} ms ` +
      `(${verdict}) | ×${(f.ms / q.ms).toFixed(2)} for ×4 input | ${describe(f.result)}`,
  );
}

const TICK_MS = 10;
const TICK_TARGET_MS = 20;

/** Runs `work` while a 10 ms tick runs on this thread; answers the work's time and the tick's worst lateness. */
async function withTick(work) {
  let worst = 0;
  let due = performance.now() + TICK_MS;
  const tick = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - due);
    due = now + TICK_MS;
  }, TICK_MS);
  await new Promise((done) => setTimeout(done, 5 * TICK_MS));
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  await new Promise((done) => setTimeout(done, 5 * TICK_MS));
  clearInterval(tick);
  return { ms, worst };
}

/** Console warnings of the readers (bounded, but printed on every run) are not the figures. */
async function quietly(fn) {
  const warn = console.warn;
  console.warn = () => {};
  try {
    return await fn();
  } finally {
    console.warn = warn;
  }
}

export default async function bench() {
  const events = (r) => `${r.events.length} events, parser ${r.parser}`;
  report(
    'parseSchoolYearText, decree sentences',
    1000,
    (bytes) => build(bytes, pageBlock, decreeSentences),
    (text) => parseSchoolYearText(text, quiet),
    events,
  );
  report(
    'parseSchoolYearText, keyword fallback',
    1000,
    (bytes) => build(bytes, pageBlock, webSentences),
    (text) => parseSchoolYearText(text, quiet),
    events,
  );
  report(
    'parseSchoolYearText, keyword in every line',
    null,
    (bytes) => build(bytes, (i) => `a < b, ${i} < ${i + 1} őszi szünet 2025. október 23. `, []),
    (text) => parseSchoolYearText(text, quiet),
    events,
  );
  report(
    'parseIcs',
    500,
    (bytes) => `BEGIN:VCALENDAR\r\nVERSION:2.0\r\n${build(bytes, icsBlock, [])}END:VCALENDAR\r\n`,
    (text) => parseIcs(text),
    (r) => `${r.length} events`,
  );

  console.log('\nAdversarial texts (target for each: 5 MiB ≤ 1000 ms):');
  const timed = [];
  await quietly(() => {
    for (const [name, make] of ADVERSARIAL_TEXT) {
      report(`text: ${name}`, 1000, make, (text) => parseSchoolYearText(text, quiet), events);
      timed.push([name, make]);
    }
    for (const [name, make] of ADVERSARIAL_ICS) {
      report(
        `ics: ${name}`,
        1000,
        make,
        (text) => parseIcs(text),
        (r) => `${r.length} events`,
      );
    }
  });

  console.log(`\nTick lateness while 5 MiB are read (a ${TICK_MS} ms tick on the host's event thread):`);
  for (const [name, make] of timed.slice(0, 6)) {
    const text = make(5 * MIB);
    const off = await withTick(() => parseSchoolYearTextOffThread(text, quiet));
    const on = await withTick(() => parseSchoolYearText(text, quiet));
    const verdict = off.worst <= TICK_TARGET_MS ? 'ok' : 'OVER TARGET';
    console.log(
      `${name.padEnd(44)} worker: read ${off.ms.toFixed(0).padStart(5)} ms, tick late ≤ ${off.worst.toFixed(1).padStart(5)} ms ` +
        `(target ≤ ${TICK_TARGET_MS} ms: ${verdict}) | on the event thread: tick late ${on.worst.toFixed(0)} ms (no target)`,
    );
  }
}
