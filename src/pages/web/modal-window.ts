// A window over the page that behaves as a modal one: focus goes into it and stays there (Tab and
// Shift+Tab wrap round), the page behind it is inert for the keyboard and for screen readers, Escape
// closes it, and focus returns to where it was when it opened.

const FOCUSABLE = 'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

export class ModalWindow {
  private returnFocus: HTMLElement | null = null;

  /**
   * `root`: the window's backdrop element, shown and hidden through its `hidden` attribute;
   * `behind`: what the window covers; `onEscape`: how Escape closes it (as its own close button does).
   */
  constructor(
    private readonly root: HTMLElement,
    private readonly behind: HTMLElement,
    private readonly onEscape: () => void,
  ) {
    root.addEventListener('keydown', (event) => this.onKey(event));
  }

  get isOpen(): boolean {
    return !this.root.hidden;
  }

  open(focus: HTMLElement): void {
    if (!this.isOpen) {
      const active = document.activeElement;
      this.returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
    }
    this.root.hidden = false;
    this.behind.inert = true;
    focus.focus();
  }

  close(): void {
    if (!this.isOpen) return;
    this.root.hidden = true;
    this.behind.inert = false;
    const back = this.returnFocus;
    this.returnFocus = null;
    // The opener may have gone meanwhile (a list drawn afresh): then focus stays on the page.
    if (back?.isConnected) back.focus();
  }

  private onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = [...this.root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (el) => !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0,
    );
    const first = stops[0];
    const last = stops.at(-1);
    if (!first || !last) return;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !this.root.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !this.root.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  }
}
