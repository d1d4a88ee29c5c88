// Small helpers every tab of the settings window uses to reach its controls.
import { element } from '../common/element.js';
import { scheduleCore } from '../common/page-globals.js';

/** A switch's state; false when there is no such control. */
export function getToggleValue(id: string): boolean {
  const found = document.getElementById(id);
  return found instanceof HTMLInputElement ? found.checked : false;
}

/** A control's value; the fallback when there is no such control. */
export function getInputValue(id: string, fallback = ''): string {
  const found = document.getElementById(id);
  return found instanceof HTMLInputElement || found instanceof HTMLSelectElement || found instanceof HTMLTextAreaElement
    ? found.value
    : fallback;
}

export function setToggle(id: string, on: boolean): void {
  element<HTMLInputElement>(id).checked = on;
}

export function setValue(id: string, value: string): void {
  element<HTMLInputElement>(id).value = value;
}

/** That local calendar date at midnight; today's midnight for an empty text or one that is no date. */
export function getLocalDate(text: string): Date {
  const { localMidnight, toDateStr } = scheduleCore();
  return localMidnight(text) ?? (localMidnight(toDateStr(new Date())) as Date);
}

export function messageBox(text: string): void {
  window.alert(text);
}

export function ask(text: string): boolean {
  return window.confirm(text);
}

/** A table cell holding plain text. */
export function cell(text: string, className?: string): HTMLTableCellElement {
  const td = document.createElement('td');
  td.textContent = text;
  if (className) td.className = className;
  return td;
}

export function button(text: string, label: string, onClick: () => void, className = 'btn icon'): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  b.setAttribute('aria-label', label);
  b.addEventListener('click', onClick);
  return b;
}
