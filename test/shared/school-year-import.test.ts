/*
 * Exercises the readers that turn a calendar export, a school-holiday page or a decree text into
 * school-year events, and follows those events into a validated school-year record. Small builders
 * make iCalendar text and expected events, and many cases compare a result with plain name, start
 * and end rows. The console is mocked around each test, so warnings and log lines can be counted.
 * Generated input then checks that nothing throws and that an event's end does not precede its
 * start. The last block runs the built bundle, so dist must have been built first.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fromEvents, validate } from '../../src/shared/school-year.js';
import { DETAIL_LINE_LIMIT, WARNING_LIMIT } from '../../src/shared/school-year-import/reader-log.js';
import {
  type ImportEvent,
  parseDecreeText,
  parseIcs,
  parseSchoolYearText,
  parseWeb,
  processIcsEvent,
} from '../../src/shared/school-year-import.js';

const root = join(import.meta.dirname, '..', '..');
const fixture = (name: string): string => readFileSync(join(root, 'test', 'fixtures', name), 'utf8');
const quiet = { log: () => {} };

const ics = (...lines: string[]): string => ['BEGIN:VCALENDAR', ...lines, 'END:VCALENDAR'].join('\r\n');
const vevent = (...props: string[]): string[] => ['BEGIN:VEVENT', ...props, 'END:VEVENT'];
/**
 * An omitted end means a one-day event. The other fields are fixed, so a changed priority or
 * source breaks the fixture comparison just as a wrong date does.
 */
const icsEvent = (name: string, startDate: string, endDate = startDate): ImportEvent => ({
  name,
  startDate,
  endDate,
  type: 'BREAK',
  priority: 5,
  source: 'GOOGLE_ICS',
  isVisible: true,
});
/**
 * The type follows from the name: 'Tanév kezdete' gives SPECIAL, 'Őszi szünet' gives BREAK. There
 * is no isVisible, and toEqual would refuse a reader that set it.
 */
const webEvent = (name: string, startDate: string, endDate = startDate): ImportEvent => ({
  name,
  startDate,
  endDate,
  type: name.startsWith('Tanév') ? 'SPECIAL' : 'BREAK',
  priority: 10,
  source: 'WEB_IMPORT_REGEX',
});
const span = (events: ImportEvent[]) => events.map((e) => [e.name, e.startDate, e.endDate]);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Takes the spies off again, so each test counts its calls from nothing; the exact warning count
// in the robustness block depends on it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('parseIcs', () => {
  it('reads a public calendar export with folded lines, exclusive ends, TZID and UTC times', () => {
    const text = fixture('iskolai-naptar.ics');
    // The fixture must keep what it is here to exercise.
    expect(text).toContain('\r\n ');
    // Splitting by CR LF and by LF gives the same number of pieces only when every LF has a CR
    // before it. An editor that rewrote the fixture's line ends is caught here, not hidden by a
    // reader that accepts both.
    expect(text.split('\r\n').length).toBe(text.split('\n').length);

    expect(parseIcs(text)).toEqual([
      icsEvent('Első tanítási nap', '2025-09-01'),
      icsEvent('Pályaorientációs nap: 9., 10. évfolyam', '2025-10-15'),
      icsEvent('Őszi szünet', '2025-10-23', '2025-11-02'),
      // The reminder's own SUMMARY ("Emlékeztető") belongs to the VALARM, not to the event.
      icsEvent('Nevelési értekezlet', '2025-11-12'),
      icsEvent('Szülői értekezlet', '2025-11-19'),
      icsEvent('Téli szünet', '2025-12-20', '2026-01-04'),
      icsEvent('Félévi értesítők kiosztása', '2026-01-30'),
      // 23:30 UTC on 24 March is half past midnight on the 25th in Budapest.
      icsEvent('Tanulmányi kirándulás (Krakkó) – 10.B', '2026-03-25', '2026-03-27'),
      icsEvent(
        'Tavaszi szünet (a szünet előtti utolsó tanítási nap 2026. április 1., szerda; a szünet utáni első tanítási nap 2026. április 8., szerda)',
        '2026-04-02',
        '2026-04-07',
      ),
      // The event without SUMMARY on 2026-05-04 is dropped.
      icsEvent('Utolsó tanítási nap', '2026-06-19'),
    ]);
  });

  // The last column holds the first and last day, both inclusive. UTC values are moved to Budapest
  // time before the date is taken: 2026-06-30 22:30Z is 00:30 on 1 July, so that event lies on 1
  // July alone. An end at exactly local midnight does not count its own day: 2025-11-02 23:00Z is
  // 00:00 on 3 November, which leaves 2 November. The start in the same row, 2025-10-22 22:00Z,
  // shifts by two hours, because summer time still holds then.
  it.each([
    ['CR LF, date value, no DTEND', ics(...vevent('DTSTART;VALUE=DATE:20251023', 'SUMMARY:x')), ['2025-10-23']],
    ['LF line ends', ics(...vevent('DTSTART:20251023', 'SUMMARY:x')).replaceAll('\r\n', '\n'), ['2025-10-23']],
    ['CR line ends', ics(...vevent('DTSTART:20251023', 'SUMMARY:x')).replaceAll('\r\n', '\r'), ['2025-10-23']],
    [
      'date-only DTEND is the day after the last day',
      ics(...vevent('DTSTART;VALUE=DATE:20251220', 'DTEND;VALUE=DATE:20260105', 'SUMMARY:x')),
      ['2025-12-20', '2026-01-04'],
    ],
    [
      'bare 8-digit DTEND counts as date-only',
      ics(...vevent('DTSTART:20260402', 'DTEND:20260408', 'SUMMARY:x')),
      ['2026-04-02', '2026-04-07'],
    ],
    [
      'date-only DTEND equal to the start never ends before it',
      ics(...vevent('DTSTART;VALUE=DATE:20260122', 'DTEND;VALUE=DATE:20260122', 'SUMMARY:x')),
      ['2026-01-22'],
    ],
    [
      'date-time DTEND keeps its own date',
      ics(
        ...vevent(
          'DTSTART;TZID=Europe/Budapest:20251112T140000',
          'DTEND;TZID=Europe/Budapest:20251113T090000',
          'SUMMARY:x',
        ),
      ),
      ['2025-11-12', '2025-11-13'],
    ],
    [
      'TZID date-time is taken by its written date',
      ics(...vevent('DTSTART;TZID=America/New_York:20251023T080000', 'SUMMARY:x')),
      ['2025-10-23'],
    ],
    [
      'UTC time in summer time crosses midnight',
      ics(...vevent('DTSTART:20260630T223000Z', 'DTEND:20260701T060000Z', 'SUMMARY:x')),
      ['2026-07-01'],
    ],
    [
      'date-time DTEND at local midnight is exclusive',
      ics(
        ...vevent(
          'DTSTART;TZID=Europe/Budapest:20251023T000000',
          'DTEND;TZID=Europe/Budapest:20251103T000000',
          'SUMMARY:x',
        ),
      ),
      ['2025-10-23', '2025-11-02'],
    ],
    [
      'UTC DTEND at local midnight is exclusive',
      ics(...vevent('DTSTART:20251022T220000Z', 'DTEND:20251102T230000Z', 'SUMMARY:x')),
      ['2025-10-23', '2025-11-02'],
    ],
    [
      'UTC DTEND at local midnight in summer time is exclusive',
      ics(...vevent('DTSTART:20260615T220000Z', 'DTEND:20260831T220000Z', 'SUMMARY:x')),
      ['2026-06-16', '2026-08-31'],
    ],
    [
      'DURATION in days without DTEND',
      ics(...vevent('DTSTART;VALUE=DATE:20251222', 'DURATION:P14D', 'SUMMARY:x')),
      ['2025-12-22', '2026-01-04'],
    ],
    [
      'DURATION in weeks without DTEND',
      ics(...vevent('DTSTART;VALUE=DATE:20260330', 'DURATION:P1W', 'SUMMARY:x')),
      ['2026-03-30', '2026-04-05'],
    ],
    [
      'DURATION of a date-time start ending later the next day',
      ics(...vevent('DTSTART:20251023T080000', 'DURATION:P1DT2H', 'SUMMARY:x')),
      ['2025-10-23', '2025-10-24'],
    ],
    [
      'DURATION of hours that ends at midnight keeps one day',
      ics(...vevent('DTSTART:20251023T220000', 'DURATION:PT2H', 'SUMMARY:x')),
      ['2025-10-23'],
    ],
    [
      'DTEND wins over DURATION',
      ics(...vevent('DTSTART;VALUE=DATE:20251222', 'DTEND;VALUE=DATE:20251224', 'DURATION:P14D', 'SUMMARY:x')),
      ['2025-12-22', '2025-12-23'],
    ],
    [
      'an unreadable or negative DURATION leaves one day',
      ics(...vevent('DTSTART;VALUE=DATE:20251222', 'DURATION:-P14D', 'SUMMARY:x')),
      ['2025-12-22'],
    ],
    [
      'a quoted time zone never closed: the value starts after the first colon',
      ics(...vevent('DTSTART;TZID="W. Europe Standard Time:20200609T090000', 'SUMMARY:x')),
      ['2020-06-09'],
    ],
    [
      'UTC time before midnight stays on its day',
      ics(...vevent('DTSTART:20251023T213000Z', 'SUMMARY:x')),
      ['2025-10-23'],
    ],
  ])('%s', (_, text, [start, end = start]) => {
    // A row with one date gets its end from the default in the parameter list. In the DURATION
    // rows the end is counted from the start: P14D from 22 December reaches 5 January, so 4
    // January is the last day, while P1DT2H from 08:00 on 23 October ends at 10:00 on the 24th,
    // which still counts.
    expect(span(parseIcs(text))).toEqual([['x', start, end]]);
  });

  // Folded lines must be joined before escapes are undone: a backslash ending one line and a comma
  // opening the next form a single escape. Pairs are read from the left, so two backslashes
  // followed by n give a backslash and the letter n, not a line break. An unknown escape and a
  // lone backslash at the end stay as written.
  it.each([
    ['a colon in the summary', ['SUMMARY:Vizsga: matematika 10:00'], 'Vizsga: matematika 10:00'],
    ['a folded summary (blank continuation)', ['SUMMARY:Tavaszi sz', ' ünet (húsvét)'], 'Tavaszi szünet (húsvét)'],
    ['a folded summary (tab continuation)', ['SUMMARY:Téli', '\t szünet'], 'Téli szünet'],
    ['escaped text', ['SUMMARY:Szünet\\, pihenés\\; utazás \\\\ tervek'], 'Szünet, pihenés; utazás \\ tervek'],
    ['an escape split by folding', ['SUMMARY:Első\\', ' , második'], 'Első, második'],
    ['escapes paired from the left', ['SUMMARY:a\\nb\\\\nc\\\\\\,d\\N\\x\\'], 'a\nb\\nc\\,d\n\\x\\'],
    ['parameters and a quoted colon', ['SUMMARY;LANGUAGE=hu;ALTREP="cid:info@x":Nevelési nap'], 'Nevelési nap'],
    ['lower-case property names', ['summary:Őszi szünet'], 'Őszi szünet'],
  ])('keeps the summary whole with %s', (_, summary, name) => {
    expect(parseIcs(ics(...vevent('DTSTART;VALUE=DATE:20251023', ...summary))).map((e) => e.name)).toEqual([name]);
  });

  // The rows lack a usable start, a name or a complete VEVENT around them. 20260231 has the right
  // shape but names no real day; it must be refused and not roll over into March.
  it.each([
    ['no SUMMARY', ics(...vevent('DTSTART;VALUE=DATE:20251023'))],
    ['an empty SUMMARY', ics(...vevent('DTSTART;VALUE=DATE:20251023', 'SUMMARY:'))],
    ['no DTSTART', ics(...vevent('DTEND;VALUE=DATE:20251024', 'SUMMARY:Őszi szünet'))],
    ['a VEVENT left open', ['BEGIN:VEVENT', 'DTSTART:20251023', 'SUMMARY:Őszi szünet'].join('\r\n')],
    ['properties outside any VEVENT', ics('DTSTART:19701025T030000', 'SUMMARY:Naptár')],
    ['an unreadable start', ics(...vevent('DTSTART:jövő hét', 'SUMMARY:x'))],
    ['a start that is not on the calendar', ics(...vevent('DTSTART:20260231', 'SUMMARY:x'))],
  ])('gives nothing for %s', (_, text) => {
    expect(parseIcs(text)).toEqual([]);
  });

  it('drops an unfinished event when the next one begins', () => {
    // The first VEVENT has a valid start and a summary but no END. The next BEGIN must throw away
    // what was collected, or the half-read event would appear in the list or lend its properties
    // to the following one.
    const text = ics(
      'BEGIN:VEVENT',
      'DTSTART:20251001',
      'SUMMARY:félbehagyott',
      ...vevent('DTSTART:20251023', 'SUMMARY:Őszi szünet'),
    );
    expect(span(parseIcs(text))).toEqual([['Őszi szünet', '2025-10-23', '2025-10-23']]);
  });
});

describe('processIcsEvent', () => {
  // These raw values carry no property parameters, so eight digits alone mark a date-only value,
  // whose end is exclusive: 20251103 gives 2 November. An empty summary gets a substitute name
  // here, whereas parseIcs gives nothing for an event with an empty SUMMARY.
  it.each([
    [{ dtstart: '20251023', summary: 'Őszi szünet' }, ['Őszi szünet', '2025-10-23', '2025-10-23']],
    [{ dtstart: '20251023', dtend: '20251103', summary: 'Őszi szünet' }, ['Őszi szünet', '2025-10-23', '2025-11-02']],
    // The summary is the name as written; only an empty one is replaced.
    [{ dtstart: '20251023', summary: ' Őszi szünet ' }, [' Őszi szünet ', '2025-10-23', '2025-10-23']],
    [{ dtstart: '20251023', summary: ' ' }, [' ', '2025-10-23', '2025-10-23']],
    [{ dtstart: '20251023', dtend: '', summary: '' }, ['Névtelen esemény', '2025-10-23', '2025-10-23']],
    // A date-only end before the start, or one that cannot be read, leaves a one-day event.
    [{ dtstart: '20251023', dtend: '20251001', summary: 'x' }, ['x', '2025-10-23', '2025-10-23']],
    [{ dtstart: '20251023', dtend: 'holnap', summary: 'x' }, ['x', '2025-10-23', '2025-10-23']],
    [{ dtstart: '20251023T080000', dtend: '20251020T090000', summary: 'x' }, ['x', '2025-10-23', '2025-10-23']],
  ])('%o', (raw, expected) => {
    const event = processIcsEvent(raw);
    expect(event && [event.name, event.startDate, event.endDate]).toEqual(expected);
    expect(event).toMatchObject({ type: 'BREAK', priority: 5, source: 'GOOGLE_ICS', isVisible: true });
  });

  it.each([
    [null],
    ['20251023'],
    [{ summary: 'x' }],
    [{ dtstart: 20251023, summary: 'x' }],
    [{ dtstart: '2025-10-23' }],
  ])('gives null with a warning for %o', (raw) => {
    expect(processIcsEvent(raw)).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('Hiba esemény feldolgozásakor:', expect.any(String));
  });
});

describe('parseWeb', () => {
  it('reads the breaks and teaching days of a school-holiday page with markup and entities', () => {
    const lines: string[] = [];
    const html = fixture('iskolai-szunetek.html');
    const { events, logs } = parseWeb(html, { log: (line) => lines.push(line) });

    // Breaks come first and the boundaries of the year after them, so the order is not by date:
    // the start of the year on 1 September stands fifth.
    expect(events).toEqual([
      webEvent('Őszi szünet', '2025-10-23', '2025-11-02'),
      webEvent('Téli szünet', '2025-12-20', '2026-01-04'),
      webEvent('Tavaszi szünet', '2026-04-02', '2026-04-07'),
      webEvent('Nyári szünet', '2026-06-20', '2026-08-31'),
      webEvent('Tanév kezdete', '2025-09-01'),
      // The final-year classes' April date is dropped by the month rule.
      webEvent('Tanév vége', '2026-06-19'),
    ]);
    expect(logs).toBe(lines.join('\n'));
    expect(lines[0]).toBe(`Web Parsing start. HTML length: ${html.length}`);
    // The s flag lets the dot match line breaks too, so the sample must be exactly 500 characters
    // of cleaned text followed by three dots.
    expect(lines[1]).toMatch(/^Cleaned text sample: .{500}\.\.\.$/s);
    expect(lines[1]).not.toMatch(/<|&[a-z#]/);
    expect(lines).toContain('Detected base year: 2025');
    expect(lines).toContain("  -> Match (text): 2026-04-02 (raw: '2026. április 2')");
    expect(lines).toContain('    -> Range End found: 2026-04-07');
    expect(lines).toContain("  => ADDING 'Őszi szünet': 2025-10-23 - 2025-11-02");
    expect(lines.at(-1)).toBe('Total events parsed: 6');
    expect(console.log).not.toHaveBeenCalled();
  });

  it('sends its lines to the console without a logger', () => {
    const { logs } = parseWeb('őszi szünet: 2025. október 23.');
    expect(vi.mocked(console.log).mock.calls.map(([line]) => line)).toEqual(logs.split('\n'));
  });

  // The label 2025/2026 makes 2025 the base year; a date without a year then takes 2025 in the
  // autumn months and 2026 in the spring months, so "április 2" is 2026-04-02. A bare end day such
  // as "7-ig" or "és 23." borrows the month of the range's start. A start of the year in October
  // is refused, and after an end in December the reader does not go on to a later occurrence for a
  // better date.
  it.each([
    [
      'a label sets the base year for dates without one',
      '<h1>2025/2026</h1> <p>őszi szünet: 2025. október 23-tól november 2-ig</p>',
      [['Őszi szünet', '2025-10-23', '2025-11-02']],
    ],
    [
      'the range rule with spring months in the next calendar year',
      '2025/2026 tavaszi szünet április 2-től 7-ig',
      [['Tavaszi szünet', '2026-04-02', '2026-04-07']],
    ],
    [
      'a range joined by "és"',
      '2025/2026 téli szünet december 22. és 23.',
      [['Téli szünet', '2025-12-22', '2025-12-23']],
    ],
    [
      'a stop word ends the window',
      '2025/2026 őszi szünet október 23. munkaszüneti nap: november 1.',
      [['Őszi szünet', '2025-10-23', '2025-10-23']],
    ],
    [
      'another keyword ends the window',
      '2025/2026 tanév kezdete, téli szünet: december 22.',
      [['Téli szünet', '2025-12-22', '2025-12-22']],
    ],
    [
      'numeric dates, the two-digit day read whole',
      'téli szünet 2025. 12. 22. – 2026/01/05',
      [['Téli szünet', '2025-12-22', '2026-01-05']],
    ],
    [
      '"tanév kezdete" wins over "első tanítási nap"',
      '2025/2026 első tanítási nap: szeptember 2. … tanév kezdete: szeptember 1.',
      [['Tanév kezdete', '2025-09-01', '2025-09-01']],
    ],
    ['a year boundary dated in the wrong month is dropped', '2025/2026 tanév kezdete: október 1.', []],
    [
      'the first occurrence with dates decides even when all are in the wrong month',
      `2025/2026 tanév vége: december 20. ${'…'.repeat(400)} tanév vége: 2026. június 19.`,
      [],
    ],
    [
      'the break words written as entities',
      '2025/2026 &#336;szi sz&uuml;net: okt&oacute;ber&nbsp;23.',
      [['Őszi szünet', '2025-10-23', '2025-10-23']],
    ],
    [
      'an unclosed "<" before the dates',
      'ha a < b, akkor 2025/2026 őszi szünet: október 23.',
      [['Őszi szünet', '2025-10-23', '2025-10-23']],
    ],
    ['text without keywords', '<p>Kedves Szülők! A fogadóóra 2025. október 23-án lesz.</p>', []],
  ])('%s', (_, html, expected) => {
    expect(span(parseWeb(html, quiet).events)).toEqual(expected);
  });

  it('takes the base year from the given moment when the page has no school-year label', () => {
    // Month numbers in Date start at 0, so this moment is 1 March 2027. The base is the calendar
    // year as it stands, with no step back for spring: October falls in 2027 and January in 2028.
    const { events, logs } = parseWeb('őszi szünet: október 23. – november 2.; téli szünet: január 2.', {
      ...quiet,
      now: new Date(2027, 2, 1),
    });
    expect(logs).toContain('Detected base year: 2027');
    expect(span(events)).toEqual([
      ['Őszi szünet', '2027-10-23', '2027-11-02'],
      ['Téli szünet', '2028-01-02', '2028-01-02'],
    ]);
    expect(parseWeb('x', quiet).logs).toContain(`Detected base year: ${new Date().getFullYear()}`);
  });
});

describe('parseDecreeText', () => {
  const decree = (name: string, startDate: string, endDate: string, sourceText: string): ImportEvent => ({
    name,
    startDate,
    endDate,
    type: name.startsWith('Tanév') ? 'SPECIAL' : 'BREAK',
    priority: 10,
    source: 'DECREE_TEXT',
    sourceText,
  });

  // The decree describes a break by the teaching days around it, so both dates shift by one: last
  // teaching day 22 October gives a start on the 23rd, first teaching day 3 November gives an end
  // on the 2nd. The passages start at the anchor words and stop at the last date, with single
  // plain spaces whatever the source had between words.
  const fixtureEvents = [
    decree('Tanév kezdete', '2025-09-01', '2025-09-01', 'első tanítási napja 2025. szeptember 1.'),
    decree('Tanév vége', '2026-06-19', '2026-06-19', 'utolsó tanítási napja 2026. június 19.'),
    decree(
      'Őszi szünet',
      '2025-10-23',
      '2025-11-02',
      'őszi szünet előtti utolsó tanítási nap 2025. október 22. (szerda), a szünet utáni első tanítási nap 2025. november 3.',
    ),
    decree(
      'Téli szünet',
      '2025-12-20',
      '2026-01-04',
      'téli szünet előtti utolsó tanítási nap 2025. december 19. (péntek), a szünet utáni első tanítási nap 2026. január 5.',
    ),
    decree(
      'Tavaszi szünet',
      '2026-04-02',
      '2026-04-07',
      'tavaszi szünet előtti utolsó tanítási nap 2026. április 1. (szerda), a szünet utáni első tanítási nap 2026. április 8.',
    ),
  ];

  it('reads a decree excerpt copied from a PDF (line breaks, no-break spaces, final-year clause)', () => {
    const text = fixture('tanev-rendje-rendelet.txt');
    // A fixture saved without its no-break spaces would let a reader pass that handles plain
    // spaces alone.
    expect(text).toContain('\u00a0');
    expect(parseDecreeText(text)).toEqual(fixtureEvents);
  });

  // Each row rewrites the fixture in a form that must read the same. Entities replace letters and
  // tags stand between the words of an anchor phrase, so cleaning has to come before the sentences
  // are searched for.
  it.each([
    [
      'the same decree inside markup, tags between words',
      (t: string) => `<div><p>${t.replaceAll(' tanítási ', ' <em>tanítási</em> ')}</p></div>`,
    ],
    [
      'the same decree with its letters as entities',
      (t: string) => t.replaceAll('ő', '&#337;').replaceAll('á', '&aacute;').replaceAll(' ', '&nbsp;'),
    ],
    ['the same decree on one clean line', (t: string) => t.replace(/\s+/g, ' ')],
  ])('reads %s', (_, wrap) => {
    // The expected events include sourceText, so the returned passages must be free of tags and
    // entities too.
    expect(parseDecreeText(wrap(fixture('tanev-rendje-rendelet.txt')))).toEqual(fixtureEvents);
  });

  // Month names match in any case, and the full stops after year and day may be missing. When a
  // second date follows for the final-year classes, the first one counts: 15 June 2027, not 30
  // April.
  it.each([
    [
      'Az őszi szünet előtti utolsó tanítási nap 2026. október 22. (csütörtök), a szünet utáni első tanítási nap 2026. november 2. (hétfő).',
      [['Őszi szünet', '2026-10-23', '2026-11-01']],
    ],
    [
      'A téli szünet előtti utolsó tanítási nap 2025. december 19. (péntek), a szünet utáni első tanítási nap 2026. január 5. (hétfő).',
      [['Téli szünet', '2025-12-20', '2026-01-04']],
    ],
    [
      'utolsó tanítási napja 2027. június 15., az utolsó évfolyamon 2027. április 30.',
      [['Tanév vége', '2027-06-15', '2027-06-15']],
    ],
    ['első tanítási napja 2026. Szeptember 1.', [['Tanév kezdete', '2026-09-01', '2026-09-01']]],
    ['ELSŐ TANÍTÁSI NAPJA 2026 szeptember 1', [['Tanév kezdete', '2026-09-01', '2026-09-01']]],
    // A full stop between the two dates ends the sentence.
    [
      'A tavaszi szünet előtti utolsó tanítási nap 2026. április 1. (szerda). A szünet utáni első tanítási nap 2026. április 8.',
      [],
    ],
    // The break anchors end in "nap", the year anchors in "napja": neither takes the other's dates.
    ['A szorgalmi idő utolsó tanítási nap 2026. június 19.', []],
    // A day that is not on the calendar would roll into the next month when shifted.
    [
      'Az őszi szünet előtti utolsó tanítási nap 2025. október 32., a szünet utáni első tanítási nap 2025. november 3.',
      [],
    ],
  ])('%s', (text, expected) => {
    expect(span(parseDecreeText(text))).toEqual(expected);
  });

  it('keeps the first match of each sentence and the fixed order of the result', () => {
    // The winter sentence stands before the start of the year in the text, yet comes second in the
    // result. The second start, 8 September, is ignored because the first match is kept.
    const text =
      'A téli szünet előtti utolsó tanítási nap 2025. december 19., a szünet utáni első tanítási nap 2026. január 5. ' +
      'Első tanítási napja 2025. szeptember 1., később: első tanítási napja 2025. szeptember 8.';
    expect(span(parseDecreeText(text))).toEqual([
      ['Tanév kezdete', '2025-09-01', '2025-09-01'],
      ['Téli szünet', '2025-12-20', '2026-01-04'],
    ]);
  });

  it.each([[''], [undefined], ['Nincs itt semmi dátum.']])('gives an empty list for %o', (text) => {
    expect(parseDecreeText(text)).toEqual([]);
  });
});

describe('parseSchoolYearText', () => {
  it('uses the decree reader when it finds a sentence', () => {
    expect(parseSchoolYearText(fixture('tanev-rendje-rendelet.txt'))).toEqual({
      events: parseDecreeText(fixture('tanev-rendje-rendelet.txt')),
      parser: 'decree',
    });
    const single = parseSchoolYearText(
      'A tavaszi szünet előtti utolsó tanítási nap 2026. április 1., a szünet utáni első tanítási nap 2026. április 8.',
    );
    expect(single.parser).toBe('decree');
    expect(span(single.events)).toEqual([['Tavaszi szünet', '2026-04-02', '2026-04-07']]);
    // No logger was given, so the keyword reader would have written to the console. The silence
    // shows that it was not run.
    expect(console.log).not.toHaveBeenCalled();
  });

  it.each([
    ['tanev-rendje-rendelet.txt', 'decree'],
    ['iskolai-szunetek.html', 'generic'],
  ])('turns %s into a believable school-year record', (name, parser) => {
    const result = parseSchoolYearText(fixture(name), quiet);
    expect(result.parser).toBe(parser);
    // Ties the readers' event names to the names fromEvents looks for; renaming an event on one
    // side alone would leave fields missing here. The summer break from the web page has no field
    // and drops out.
    const record = fromEvents(result.events);
    expect(record).toEqual({
      schoolYearStart: '2025-09-01',
      schoolYearEnd: '2026-06-19',
      vacFallStart: '2025-10-23',
      vacFallEnd: '2025-11-02',
      vacWinterStart: '2025-12-20',
      vacWinterEnd: '2026-01-04',
      vacSpringStart: '2026-04-02',
      vacSpringEnd: '2026-04-07',
    });
    expect(validate(record)).toEqual({ valid: true, problems: [] });
  });

  it('falls back to the keyword reader with its log lines', () => {
    const lines: string[] = [];
    const html = fixture('iskolai-szunetek.html');
    const result = parseSchoolYearText(html, { log: (line) => lines.push(line) });
    expect(result).toEqual({ ...parseWeb(html, quiet), parser: 'generic' });
    // The comparison before && narrows the result to the variant that has logs. With another
    // parser the expression would be false and the check would fail.
    expect(result.parser === 'generic' && result.logs).toBe(lines.join('\n'));
  });
});

describe('robustness', () => {
  // Keywords, dates, entities, tags and calendar lines, cut so that random joins give half-valid
  // input that plain random text would hardly reach. &#x110000; is one past the last Unicode code
  // point, for which String.fromCodePoint throws.
  const fragments = [
    'őszi szünet',
    'téli szünet',
    'tavaszi szünet',
    'nyári szünet',
    'tanév kezdete',
    'első tanítási nap',
    'első tanítási napja',
    'utolsó tanítási napja',
    'szünet előtti utolsó tanítási nap',
    'a szünet utáni első tanítási nap',
    'munkaszüneti',
    '2025/2026',
    '2025.',
    '2026',
    ' október ',
    'Február',
    ' 31',
    '7-ig',
    '–',
    '.',
    ' ',
    '<b>',
    '<',
    '>',
    '&nbsp;',
    '&#337;',
    '&#x110000;',
    '&uuml;',
    '\u00a0',
    '\r\n',
    '\n ',
    'BEGIN:VEVENT',
    'END:VEVENT',
    'BEGIN:VALARM',
    'END:VALARM',
    'DTSTART;VALUE=DATE:',
    'DTEND:',
    'SUMMARY;X="a:b":',
    '20251023',
    'T230000Z',
    '\\',
    '"',
    ':',
  ];
  const soup = fc.array(fc.constantFrom(...fragments), { maxLength: 60 }).map((parts) => parts.join(''));
  const input = fc.oneof(soup, fc.string(), fc.anything());
  const parsers: Array<[string, (value: unknown) => unknown]> = [
    ['parseIcs', parseIcs],
    ['processIcsEvent', processIcsEvent],
    ['parseWeb', (v) => parseWeb(v, quiet)],
    ['parseWeb with any options', (v) => parseWeb(v, v as never)],
    ['parseDecreeText', parseDecreeText],
    ['parseSchoolYearText', (v) => parseSchoolYearText(v, quiet)],
  ];

  it.each(parsers)('%s never throws', (_, parse) => {
    fc.assert(
      fc.property(input, (value) => {
        // The braces discard the result: fast-check takes what a property returns as its verdict,
        // and a returned object would not count as a pass.
        parse(value);
      }),
      { numRuns: 300 },
    );
  });

  it('processIcsEvent never throws on raw events of any shape', () => {
    fc.assert(
      fc.property(
        fc.record({ dtstart: fc.anything(), dtend: fc.anything(), summary: fc.anything() }, { requiredKeys: [] }),
        (raw) => {
          processIcsEvent(raw);
        },
      ),
    );
  });

  it('never lets an ICS event end before it starts', () => {
    const stamp = fc
      .tuple(fc.integer({ min: 1990, max: 2040 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 31 }))
      .map(([y, m, d]) => `${y}${String(m).padStart(2, '0')}${String(d).padStart(2, '0')}`);
    // The suffixes cover date-only values, local midnight, a UTC time that falls on the next day
    // in Budapest (23:30Z), one that stays on its day, and local noon.
    const value = fc
      .tuple(stamp, fc.constantFrom('', 'T000000', 'T233000Z', 'T010000Z', 'T120000'))
      .map(([d, t]) => d + t);
    fc.assert(
      fc.property(value, value, (dtstart, dtend) => {
        const event = processIcsEvent({ dtstart, dtend, summary: 'x' });
        // A stamp such as 20260231 can be drawn as the start; it gives null and is passed over.
        // Comparing as text is right because padded ISO dates sort in date order.
        if (event) expect(event.endDate >= event.startDate).toBe(true);
      }),
    );
  });

  it('keeps the first detail lines of a keyword-dense page and counts the rest', () => {
    // 3000 occurrences with two dates each give 6000 match lines. Those beyond DETAIL_LINE_LIMIT
    // must be counted and not logged, while the dates of the first occurrence are still found.
    const page = `2025/2026 ${'őszi szünet október 23 november 2 '.repeat(3000)}`;
    const lines: string[] = [];
    const result = parseWeb(page, { log: (line) => lines.push(line) });
    expect(span(result.events)).toEqual([['Őszi szünet', '2025-10-23', '2025-11-02']]);
    expect(lines.filter((line) => line.includes('-> Match'))).toHaveLength(DETAIL_LINE_LIMIT);
    // Each occurrence's window ends at the next one: two dates per occurrence, read once.
    expect(lines.at(-2)).toBe(`  ... ${2 * 3000 - DETAIL_LINE_LIMIT} more match lines not logged`);
    expect(lines.at(-1)).toBe('Total events parsed: 1');
    expect(result.logs).toBe(lines.join('\n'));
  });

  it('warns about the first bad calendar events and counts the rest', () => {
    // One good event follows the bad ones and must still be read after the single warnings have
    // stopped. The 30 events over the limit share one closing warning, hence WARNING_LIMIT + 1
    // calls.
    const bad = Array.from({ length: WARNING_LIMIT + 30 }, () => vevent('DTSTART:jövő hét', 'SUMMARY:x')).flat();
    expect(parseIcs(ics(...bad, ...vevent('DTSTART:20251023', 'SUMMARY:jó')))).toHaveLength(1);
    const warnings = vi.mocked(console.warn).mock.calls;
    expect(warnings).toHaveLength(WARNING_LIMIT + 1);
    expect(warnings.at(-1)).toEqual(['Hiba esemény feldolgozásakor:', 'további 30 hasonló hiba, külön nem naplózva']);
  });

  it('a long run of half sentences does not stretch a decree match over them', () => {
    // None of these halves contains a full stop, so nothing in them ends the sentence, and a
    // greedy pattern could run from the first half to the closing date.
    const halves = 'őszi szünet előtti utolsó tanítási nap 2025 október 22 '.repeat(500);
    const text = `${halves}a szünet utáni első tanítási nap 2025. november 3.`;
    const [event] = parseDecreeText(text);
    expect(event && [event.startDate, event.endDate]).toEqual(['2025-10-23', '2025-11-02']);
    // The 27 kB of halves before it are not part of the sentence; at most the last few are.
    expect(event?.sourceText?.length).toBeLessThan(400);
  });

  it('a logger that throws does not cost the dates', () => {
    // Logging is secondary to the result: this logger throws on every call, so an error from it
    // must be swallowed wherever a line is written, not just at the first.
    const result = parseWeb('2025/2026 őszi szünet október 23.', {
      log: () => {
        throw new Error('tele a lemez');
      },
    });
    expect(span(result.events)).toEqual([['Őszi szünet', '2025-10-23', '2025-10-23']]);
  });
});

describe('page bundle', () => {
  it('defines SchoolYearImport when run as a plain script', () => {
    const code = readFileSync(join(root, 'dist', 'app', 'shared', 'school-year-import.js'), 'utf8');
    // The context has the language's own globals and nothing of Node or a browser, so the script
    // must define its global name without imports, window or console.
    const context = vm.createContext({});
    vm.runInContext(code, context);
    const api = context.SchoolYearImport;
    for (const name of ['parseIcs', 'processIcsEvent', 'parseWeb', 'parseDecreeText', 'parseSchoolYearText']) {
      expect(typeof api?.[name], name).toBe('function');
    }
    const text = fixture('tanev-rendje-rendelet.txt');
    // Objects made inside the context have that context's own prototypes. The JSON round trip
    // rebuilds them with this realm's, so the comparison sees the data alone.
    expect(JSON.parse(JSON.stringify(api.parseSchoolYearText(text)))).toEqual(parseSchoolYearText(text));
    // A page context without a console still gets its result and lines.
    expect(api.parseWeb('2025/2026 őszi szünet október 23.').events).toHaveLength(1);
  });
});
