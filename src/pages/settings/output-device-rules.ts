// The "Kimeneti eszköz" list: the devices the sound page sees, the default first, and a notice when
// the stored one is gone. A gone device stays chosen (named as such), so a speaker plugged back in
// is used again without a new choice; until then the bells sound on the default device.

export const OUTPUT_DEVICE_TEXTS = Object.freeze({
  defaultDevice: 'Alapértelmezett',
  goneDevice: '⚠️ Nem elérhető eszköz',
  gone: 'A kiválasztott kimeneti eszköz nem érhető el: a csengő az alapértelmezett eszközön szól.',
  listFailed: (error: string) => `Az eszközök listája nem kérhető le: ${error}`,
});

export interface OutputOption {
  value: string;
  label: string;
}

export interface OutputList {
  options: OutputOption[];
  selected: string;
  /** '' when there is nothing to tell. */
  notice: string;
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/** The list from the host's answer (anything it may send) and the stored device ('' = default). */
export function outputList(answer: unknown, stored: string): OutputList {
  const options: OutputOption[] = [{ value: '', label: OUTPUT_DEVICE_TEXTS.defaultDevice }];
  const devices = field(answer, 'devices');
  for (const device of Array.isArray(devices) ? devices : []) {
    const id = field(device, 'id');
    const label = field(device, 'label');
    if (typeof id !== 'string' || id === '' || options.some((o) => o.value === id)) continue;
    options.push({ value: id, label: typeof label === 'string' && label !== '' ? label : id });
  }
  const failed = field(answer, 'success') !== true;
  const error = field(answer, 'error');
  const present = options.some((o) => o.value === stored);
  if (!present) options.push({ value: stored, label: OUTPUT_DEVICE_TEXTS.goneDevice });
  let notice = '';
  if (failed) notice = OUTPUT_DEVICE_TEXTS.listFailed(typeof error === 'string' ? error : '');
  else if (!present || (stored !== '' && field(answer, 'missing') === true)) notice = OUTPUT_DEVICE_TEXTS.gone;
  return { options, selected: stored, notice };
}
