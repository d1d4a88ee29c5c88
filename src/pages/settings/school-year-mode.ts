// The school-year tab's mode switch: simple dates or advanced term periods. Only the common Save
// stores the choice.

export type Mode = 'simple' | 'advanced';

function radios(): HTMLInputElement[] {
  return Array.from(document.querySelectorAll<HTMLInputElement>('input[name="schoolYearMode"]'));
}

export class SchoolYearMode {
  private listeners: Array<(mode: Mode) => void> = [];

  constructor() {
    for (const radio of radios()) radio.addEventListener('change', () => this.apply());
  }

  value(): Mode {
    return radios().find((r) => r.checked)?.value === 'advanced' ? 'advanced' : 'simple';
  }

  set(mode: Mode): void {
    for (const radio of radios()) radio.checked = radio.value === mode;
    this.apply();
  }

  onChange(listener: (mode: Mode) => void): void {
    this.listeners.push(listener);
  }

  /** Shows the simple dates or the advanced section for the current choice. */
  apply(): void {
    const mode = this.value();
    const simple = document.getElementById('simpleMode');
    const advanced = document.getElementById('advancedMode');
    if (simple) simple.hidden = mode !== 'simple';
    if (advanced) advanced.hidden = mode === 'simple';
    for (const listener of this.listeners) listener(mode);
  }
}
