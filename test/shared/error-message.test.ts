/*
 * Checks that whatever value was thrown becomes readable text, and that the conversion itself does
 * not throw.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage } from '../../src/shared/error-message.js';

describe('errorMessage', () => {
  // JSON.stringify throws on a cycle, so the expected text is the plain String() form.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each([
    ['an Error', new TypeError('rossz típus'), 'rossz típus'],
    [
      'an object with a message',
      { message: 'net::ERR_INTERNET_DISCONNECTED', code: 1 },
      'net::ERR_INTERNET_DISCONNECTED',
    ],
    ['thrown text', 'szöveg', 'szöveg'],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a number', 42, '42'],
    ['a plain object', { code: 'EPIPE' }, '{"code":"EPIPE"}'],
    ['a cycle', cyclic, '[object Object]'],
    ['an object without a prototype', Object.create(null), '{}'],
    [
      'a throwing getter',
      Object.defineProperty({}, 'message', {
        // Reading the message throws here, so even looking at the thrown value has to be guarded.
        get() {
          throw new Error('no');
        },
      }),
      '[object Object]',
    ],
  ])('%s', (_label, thrown, text) => {
    expect(errorMessage(thrown)).toBe(text);
  });
});
