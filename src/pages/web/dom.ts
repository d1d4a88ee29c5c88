// The few DOM helpers the web mode's page modules share: make, and write only what changed.

export function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text = '',
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text) el.textContent = text;
  return el;
}

export function setText(target: Element, value: string): void {
  if (target.textContent !== value) target.textContent = value;
}

export function setStyle(target: HTMLElement | SVGElement, property: string, value: string): void {
  if (target.style.getPropertyValue(property) !== value) target.style.setProperty(property, value);
}
