/*
 * Follows the chosen sound output from stored setting to select box and back into the saved keys.
 * outputList merges the device answer with the stored id and must keep that id selectable even
 * when the device is gone or the list failed. loadSoundState and collectSoundSettings then carry
 * the choice into the save, where a missing key and an empty string mean different things.
 */
import { describe, expect, it } from 'vitest';
import { OUTPUT_DEVICE_TEXTS, outputList } from '../../../src/pages/settings/output-device-rules.js';
import { collectSoundSettings, loadSoundState } from '../../../src/pages/settings/sound-rules.js';

/**
 * The last device has no label, which forces the fallback to its id.
 */
const DEVICES = [
  { id: '', label: 'Alapértelmezett' },
  { id: 'a1', label: 'Aula hangszóró' },
  { id: 'b2', label: '' },
];
const listed = (devices: unknown[], missing = false) => ({ success: true, devices, chosen: '', missing });

describe('output device list', () => {
  it.each([
    ['the default stored', listed(DEVICES), '', '', ''],
    ['a device present', listed(DEVICES), 'a1', 'a1', ''],
    ['a device gone from the list', listed(DEVICES), 'c3', 'c3', OUTPUT_DEVICE_TEXTS.gone],
    ['a device listed but refused by the page', listed(DEVICES, true), 'a1', 'a1', OUTPUT_DEVICE_TEXTS.gone],
    [
      'no answer from the sound page',
      { success: false, error: 'nincs válasz' },
      'a1',
      'a1',
      OUTPUT_DEVICE_TEXTS.listFailed('nincs válasz'),
    ],
  ])('with %s: keeps the stored choice selected and says what is wrong', (_, answer, stored, selected, notice) => {
    const list = outputList(answer, stored);
    expect(list.options[0]).toEqual({ value: '', label: 'Alapértelmezett' });
    expect(list.selected).toBe(selected);
    expect(list.notice).toBe(notice);
    // The stored id must be among the options, since a select box cannot show a value it has no
    // option for.
    expect(list.options.some((o) => o.value === stored)).toBe(true);
  });

  it('lists the default once, names an unnamed device by its id and drops what is not a device', () => {
    // Of the two entries with id a1 the first label wins. The number, the null and the object
    // without an id are dropped, so seven entries end as three options.
    const list = outputList(listed([...DEVICES, { id: 'a1', label: 'másik' }, 7, null, { label: 'x' }]), '');
    expect(list.options).toEqual([
      { value: '', label: 'Alapértelmezett' },
      { value: 'a1', label: 'Aula hangszóró' },
      { value: 'b2', label: 'b2' },
    ]);
  });

  it('names a gone device as such instead of dropping the choice', () => {
    // The missing device is added after the real ones, under its own id, so saving again would not
    // change the choice.
    expect(outputList(listed(DEVICES), 'c3').options.at(-1)).toEqual({
      value: 'c3',
      label: OUTPUT_DEVICE_TEXTS.goneDevice,
    });
  });
});

describe('output device in the saved sound keys', () => {
  it.each([
    ['never chosen: the key stays out of the save', {}, undefined],
    ['stored: saved as it was', { soundOutputDevice: 'a1' }, 'a1'],
    ['a stored value that is no text: treated as never chosen', { soundOutputDevice: 5 }, undefined],
  ])('%s', (_, settings, saved) => {
    const collected = collectSoundSettings(loadSoundState(settings), '80');
    expect(collected.soundOutputDevice).toBe(saved);
    // An undefined value alone cannot tell an absent key from one that is present but undefined,
    // so the key itself is checked too.
    expect(Object.hasOwn(collected, 'soundOutputDevice')).toBe(saved !== undefined);
  });

  it('saves the default chosen again as ""', () => {
    const state = loadSoundState({ soundOutputDevice: 'a1' });
    // The empty string is a deliberate choice of the default and must replace a1 in the save;
    // undefined would leave the key out.
    state.outputDevice = '';
    expect(collectSoundSettings(state, '80').soundOutputDevice).toBe('');
  });
});
