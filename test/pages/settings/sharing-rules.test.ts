/*
 * Checks the two texts built for sharing: the message that lists kiosk addresses and the compact
 * JSON record for mobile sync. Both functions are called directly with plain values and have no
 * browser or service behind them. Where whole strings are compared, wording, blank lines and
 * member order all count.
 */
import { describe, expect, it } from 'vitest';
import { kioskLinksMessage, mobileSyncText } from '../../../src/pages/settings/sharing-rules.js';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { lessons, TEMPLATE_TIMES } from '../../helpers/timetable.js';

describe('kiosk addresses', () => {
  it('without a network address it still gives this computer’s address', () => {
    expect(kioskLinksMessage({ port: 3030, kioskUrls: [] })).toBe(
      [
        'Ezen a gépen:  http://localhost:3030/kiosk',
        '',
        'Nem található hálózati cím (nincs LAN kapcsolat?).',
        '',
        'A kivetítő nézet csak olvas, szerkeszteni nem tud - nyugodtan',
        'megosztható a hálózaton.',
      ].join('\n'),
    );
  });
});

describe('mobile sync record', () => {
  it('is compact JSON with the members in order, and nothing but times and dates', () => {
    // Each lesson gets an extra id and secret here; the exact comparison below fails if either one
    // reaches the text.
    const text = mobileSyncText(
      lessons('Hétfő', TEMPLATE_TIMES.slice(0, 2)).map((e) => ({ ...e, id: 99, secret: 'x' })),
      SCHOOL_YEAR_2025_26,
    );
    expect(text).toBe(
      '{"s":[{"o":1,"t":"08:00","i":"08:45"},{"o":2,"t":"08:55","i":"09:40"}],' +
        '"y":{"s":"2025-09-01","e":"2026-06-19","b":[' +
        '{"n":"Őszi","s":"2025-10-23","e":"2025-11-02"},' +
        '{"n":"Téli","s":"2025-12-22","e":"2026-01-02"},' +
        '{"n":"Tavaszi","s":"2026-04-02","e":"2026-04-07"}]}}',
    );
  });

  it('seven lessons give seven members; an empty spring start an empty text', () => {
    // Only the spring start is emptied. That break must stay third in the list with its end date
    // kept, not be dropped.
    const record = JSON.parse(
      mobileSyncText(lessons('Hétfő', TEMPLATE_TIMES.slice(0, 7)), { ...SCHOOL_YEAR_2025_26, vacSpringStart: '' }),
    );
    expect(record.s.map((l: { o: number }) => l.o)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(record.y.b[2]).toEqual({ n: 'Tavaszi', s: '', e: '2026-04-07' });
  });
});
