// The state flags of a window whose shell keeps them itself (the Electron window asks its native
// window instead), the accessors the host reads them by, and the refusal of a destroyed window.
// Each shell decides on its own when a flag changes; this only keeps them and answers for them.

export abstract class WindowState {
  protected visible: boolean;
  protected minimized = false;
  protected destroyed = false;
  /** Until the page reports its load. */
  protected loading = true;

  protected constructor(visible: boolean) {
    this.visible = visible;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isLoading(): boolean {
    return this.loading;
  }

  /** A destroyed window refuses every call, as Electron's does. */
  protected assertAlive(call: string): void {
    if (this.destroyed) throw new Error(`Object has been destroyed (${call})`);
  }
}
