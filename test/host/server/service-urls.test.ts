// The addresses the host hands out must lead to the service's own routes, and the write token must
// arrive as the one query parameter whatever it holds.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { serviceUrls } from '../../../src/host/server/service-urls.js';

/**
 * Hex digits need no encoding, so the token appears unchanged in the expected addresses.
 */
const TOKEN = '0123456789abcdef0123456789abcdef';

describe('service addresses', () => {
  // Without a host the addresses use localhost. The port and the host must show up in all four,
  // and the token only in `webWithToken`.
  it.each([
    [
      'this machine',
      3030,
      undefined,
      {
        web: 'http://localhost:3030/web',
        webWithToken: `http://localhost:3030/web?token=${TOKEN}`,
        kiosk: 'http://localhost:3030/kiosk',
        manual: 'http://localhost:3030/assets/manual.html',
      },
    ],
    [
      'a school-network address',
      3030,
      '192.168.1.20',
      {
        web: 'http://192.168.1.20:3030/web',
        webWithToken: `http://192.168.1.20:3030/web?token=${TOKEN}`,
        kiosk: 'http://192.168.1.20:3030/kiosk',
        manual: 'http://192.168.1.20:3030/assets/manual.html',
      },
    ],
    [
      'another port',
      40123,
      '10.0.0.7',
      {
        web: 'http://10.0.0.7:40123/web',
        webWithToken: `http://10.0.0.7:40123/web?token=${TOKEN}`,
        kiosk: 'http://10.0.0.7:40123/kiosk',
        manual: 'http://10.0.0.7:40123/assets/manual.html',
      },
    ],
  ])('on %s', (_label, port, host, expected) => {
    expect(serviceUrls(port, TOKEN, host)).toEqual(expected);
  });

  // Unencoded, "&" would start a second parameter and "#" would cut the rest off as a fragment.
  // "ő" is two bytes in UTF-8, hence %C5%91.
  it.each([
    ['a query separator and a second parameter', 'a&admin=1', 'a%26admin%3D1'],
    ['a fragment', 'a#b', 'a%23b'],
    ['a space and an accent', 'ő é', '%C5%91%20%C3%A9'],
  ])('encodes a token holding %s', (_label, token, encoded) => {
    expect(serviceUrls(3030, token).webWithToken).toBe(`http://localhost:3030/web?token=${encoded}`);
  });

  it('any token reads back unchanged as the only query parameter', () => {
    // The grapheme unit brings in accents, emoji and other characters beyond ASCII, which a
    // handful of fixed examples would hardly cover.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (token) => {
        const url = new URL(serviceUrls(3030, token).webWithToken);
        // Spreading searchParams lists every pair, so an extra parameter would fail the comparison
        // just as a changed token would.
        expect([url.pathname, url.hash, [...url.searchParams]]).toEqual(['/web', '', [['token', token]]]);
      }),
    );
  });
});
