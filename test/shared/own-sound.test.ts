/*
 * Checks the two gates for a sound file the user brings: its kind is told from the first bytes and
 * never from its name, and the name is reduced to one that can be stored in a folder. The kind
 * found also sets the extension of the stored name.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { safeSoundFileName, soundKindOf } from '../../src/shared/own-sound.js';

/**
 * Texts are spread into character codes, so a header can be written as its readable mark followed
 * by plain byte values.
 */
const bytes = (...values: Array<number | string>) =>
  Uint8Array.from(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));
const BUILT_IN_WAV = readFileSync(join(import.meta.dirname, '..', '..', 'assets', 'sounds', 'chime.wav'));

describe('soundKindOf', () => {
  // The last three refused frames differ from the accepted MPEG-1 one in a single byte each, so
  // that byte alone must cause the refusal. Twelve bytes of the built-in bell are enough, as RIFF,
  // a four-byte size and WAVE fill them.
  it.each([
    ['a built-in bell', new Uint8Array(BUILT_IN_WAV.subarray(0, 12)), 'wav'],
    ['RIFF…WAVE', bytes('RIFF', 0, 0, 0, 0, 'WAVE'), 'wav'],
    ['RIFF of another kind (AVI)', bytes('RIFF', 0, 0, 0, 0, 'AVI '), null],
    ['an ID3 tag', bytes('ID3', 4, 0, 0, 0, 0, 0, 0), 'mp3'],
    ['an MPEG-1 layer III frame, 128 kbit/s, 44.1 kHz', bytes(0xff, 0xfb, 0x90, 0x64), 'mp3'],
    ['an MPEG-2 layer III frame', bytes(0xff, 0xf3, 0x48, 0xc4), 'mp3'],
    ['AAC in ADTS (layer bits 00)', bytes(0xff, 0xf1, 0x50, 0x80), null],
    ['a frame with the reserved version', bytes(0xff, 0xeb, 0x90, 0x64), null],
    ['a frame with a bad bit rate', bytes(0xff, 0xfb, 0xf0, 0x64), null],
    ['a frame with the reserved frequency', bytes(0xff, 0xfb, 0x9c, 0x64), null],
    ['OggS', bytes('OggS', 0, 2), 'ogg'],
    ['a PNG picture', bytes(0x89, 'PNG', 13, 10, 26, 10), null],
    ['text', bytes('Ez nem hang.'), null],
    ['nothing', new Uint8Array(), null],
    ['three bytes of RIFF', bytes('RIF'), null],
  ])('%s', (_case, header, kind) => {
    expect(soundKindOf(header)).toBe(kind);
  });
});

describe('safeSoundFileName', () => {
  // Both slash and backslash end a folder part, whatever the system. Reserved device names are
  // refused only as a whole, so CON.wav gives null while concert.wav stays.
  it.each([
    ['csengő.wav', 'wav', 'csengő.wav'],
    ['Becsengetés 2025.mp3', 'mp3', 'Becsengetés 2025.mp3'],
    ['a hang.txt', 'ogg', 'a hang.ogg'],
    ['kiterjesztés nélkül', 'wav', 'kiterjesztés nélkül.wav'],
    ['../../.config/autostart/x.desktop', 'wav', 'x.wav'],
    ['C:\\Users\\Tanár\\Zene\\csengo.mp3', 'mp3', 'csengo.mp3'],
    ['/etc/passwd', 'wav', 'passwd.wav'],
    ['a<b>:c"d|e?f*.ogg', 'ogg', 'abcdef.ogg'],
    ['sor\ntörés\t.wav', 'wav', 'sortörés.wav'],
    ['  ..rejtett. .wav', 'wav', 'rejtett.wav'],
    ['.wav', 'wav', 'wav.wav'],
    ['..', 'wav', null],
    ['', 'wav', null],
    ['dir/', 'wav', null],
    ['CON.wav', 'wav', null],
    ['lpt1', 'mp3', null],
    ['concert.wav', 'wav', 'concert.wav'],
  ] as const)('%j as %s → %j', (name, kind, safe) => {
    expect(safeSoundFileName(name, kind)).toBe(safe);
  });

  it('keeps a long name to 80 characters before the extension', () => {
    // The extension comes on top of the 80, making 84 characters in all.
    expect(safeSoundFileName(`${'á'.repeat(200)}.wav`, 'wav')).toBe(`${'á'.repeat(80)}.wav`);
  });
});
