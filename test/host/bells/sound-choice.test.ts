/*
 * Here the choice of a sound file is tested apart from the player and its page. allowedFile turns
 * an event and unchecked settings into either a file or the reason for silence, using the resolver
 * passed in; customSoundFiles picks the paths the shell may serve.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allowedFile, customSoundFiles } from '../../../src/host/bells/sound-choice.js';
import type { SettingsRecord, Unchecked } from '../../../src/shared/records.js';

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Rows without a file log a warning; the mock keeps it off the console and lets the last check
  // read it.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Every name or path resolves except "/gone.wav", as if that own file had been deleted. */
const resolve = (sound: unknown) => (typeof sound === 'string' && sound !== '/gone.wav' ? `FILE:${sound}` : null);
const ON = { soundEnabled: true };

describe('the file an event may sound, without a sound page', () => {
  it.each<[string, string, Unchecked<SettingsRecord>, unknown]>([
    ['sound off unless exactly true', 'lessonStart', { soundEnabled: 'true' }, { sound: 'soundOff' }],
    ["the event's switch exactly false", 'warning', { ...ON, soundOnWarning: false }, { sound: 'soundOff' }],
    [
      'the default built-in where none is chosen',
      'lessonEnd',
      { ...ON, sounds: { lessonEnd: '' } },
      { file: 'FILE:bell-end' },
    ],
    ['the chosen own file', 'warning', { ...ON, sounds: { warning: '/a.wav' } }, { file: 'FILE:/a.wav' }],
    ['a hand-edited sounds list', 'lessonStart', { ...ON, sounds: ['/a.wav'] }, { file: 'FILE:bell-start' }],
    ['an own file that is gone', 'lessonStart', { ...ON, sounds: { lessonStart: '/gone.wav' } }, { sound: 'noFile' }],
    ['an event nobody knows', 'recess', ON, { sound: 'noFile' }],
  ])('%s', (_case, event, settings, expected) => {
    // An array has no lessonStart key, so it counts as nothing chosen and gives the default,
    // whereas a chosen file that is gone never does.
    expect(allowedFile(event, settings, resolve)).toEqual(expected);
  });

  it('logs which event has no file and what was configured', () => {
    allowedFile('lessonStart', { ...ON, sounds: { lessonStart: '/gone.wav' } }, resolve);
    expect(warn).toHaveBeenCalledWith('🔇 Nincs hangfájl ehhez: lessonStart (/gone.wav)');
  });
});

describe('own files the shell may serve', () => {
  it('names each absolute own path once, never a built-in, a relative path or a non-text', () => {
    const sounds = { lessonStart: '/a.wav', lessonEnd: '/a.wav', warning: 'chime', other: '/b.wav' };
    // The path shared by two events appears once, and /b.wav is left out because "other" is no
    // event.
    expect(customSoundFiles({ sounds })).toEqual(['/a.wav']);
    expect(customSoundFiles({ sounds: { lessonStart: 'a.wav', lessonEnd: 7, warning: '/c.ogg' } })).toEqual(['/c.ogg']);
  });
});
