// The five tabs: one panel shown at a time, switched by a click, the arrow keys or the host.

export type PanelShown = (tab: string) => void;

function tabButtons(): HTMLButtonElement[] {
  return Array.from(document.querySelectorAll<HTMLButtonElement>('.tabs [role="tab"]'));
}

/**
 * The button and the panel name are matched separately, so a null button leaves no tab selected.
 * Only the active tab has tabIndex 0, making the row a single stop for the Tab key. onShown runs
 * last, when the panel is already visible.
 */
export function showPanel(tab: string, button: HTMLElement | null, onShown?: PanelShown): void {
  for (const b of tabButtons()) {
    const active = b === button;
    b.classList.toggle('active', active);
    b.setAttribute('aria-selected', String(active));
    b.tabIndex = active ? 0 : -1;
  }
  for (const panel of Array.from(document.querySelectorAll<HTMLElement>('[data-panel]'))) {
    const active = panel.dataset.panel === tab;
    panel.classList.toggle('active', active);
    panel.hidden = !active;
  }
  onShown?.(tab);
}

/** The host names a tab; a name without a tab is ignored. */
export function showTabByName(tab: unknown, onShown?: PanelShown): void {
  const button = tabButtons().find((b) => b.dataset.tab === tab);
  if (button) showPanel(String(tab), button, onShown);
}

export function setUpTabs(onShown: PanelShown): void {
  // Read once: a button added later gets no listener and is not part of the arrow-key order.
  const buttons = tabButtons();
  for (const b of buttons) {
    b.addEventListener('click', () => showPanel(b.dataset.tab ?? '', b, onShown));
    b.addEventListener('keydown', (event) => {
      const i = buttons.indexOf(b);
      // Stays -1 for other keys, which are left to the browser. With five tabs, right from index 4
      // gives 5 % 5 = 0; left from 0 gives 4 % 5 = 4, the added length avoiding a negative
      // remainder.
      let next = -1;
      if (event.key === 'ArrowRight') next = (i + 1) % buttons.length;
      else if (event.key === 'ArrowLeft') next = (i - 1 + buttons.length) % buttons.length;
      else if (event.key === 'Home') next = 0;
      else if (event.key === 'End') next = buttons.length - 1;
      if (next < 0) return;
      event.preventDefault();
      const target = buttons[next] as HTMLButtonElement;
      showPanel(target.dataset.tab ?? '', target, onShown);
      target.focus();
    });
  }
}
