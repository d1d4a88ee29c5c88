/*
 * Follows the sound settings through one round: loadSoundState turns a stored record into a state,
 * the tests change that state in place, and collectSoundSettings turns it back into a record.
 * Order matters, because applyPickedFile reaches only rows already set to CUSTOM_SOUND.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPickedFile,
  CUSTOM_SOUND,
  collectSoundSettings,
  customRowPath,
  customRowVisible,
  loadSoundState,
} from '../../../src/pages/settings/sound-rules.js';

describe('sound settings', () => {
  it('a record without sounds gives the three built-ins at 80 %', () => {
    const state = loadSoundState({});
    expect(state.choice).toEqual({ lessonStart: 'bell-start', lessonEnd: 'bell-end', warning: 'chime' });
    expect(state.volume).toBe(80);
    expect(customRowVisible(state)).toBe(false);
  });

  it('a path in lessonEnd shows the own-file row with that path', () => {
    // A value that is no built-in name is taken as a path, and its markup must come back
    // unchanged.
    const state = loadSoundState({ sounds: { lessonEnd: 'C:\\Hangok\\<b>csengo</b>.mp3' } });
    expect(state.choice.lessonEnd).toBe(CUSTOM_SOUND);
    expect(customRowVisible(state)).toBe(true);
    expect(customRowPath(state)).toBe('C:\\Hangok\\<b>csengo</b>.mp3');
  });

  it('one pick sets the file for both rows on the own-file entry', () => {
    const state = loadSoundState({});
    state.choice.lessonStart = CUSTOM_SOUND;
    state.choice.warning = CUSTOM_SOUND;
    applyPickedFile(state, '/home/tanar/csengo.ogg');
    // lessonEnd was left on its built-in, so the pick passes it by.
    expect(collectSoundSettings(state, '55').sounds).toEqual({
      lessonStart: '/home/tanar/csengo.ogg',
      lessonEnd: 'bell-end',
      warning: '/home/tanar/csengo.ogg',
    });
  });

  it('the own-file entry without a pick is stored as null, and loads as the built-in next time', () => {
    const state = loadSoundState({ soundEnabled: true, soundVolume: 35 });
    state.choice.warning = CUSTOM_SOUND;
    const saved = collectSoundSettings(state, '35');
    // The volume goes in as the text '35' and is stored as the number 35.
    expect(saved).toEqual({
      soundEnabled: true,
      soundVolume: 35,
      sounds: { lessonStart: 'bell-start', lessonEnd: 'bell-end', warning: null },
    });
    expect(loadSoundState(saved).choice.warning).toBe('chime');
  });
});
