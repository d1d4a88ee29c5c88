// The status line's text and colour: a drift warning stands in for the status, in orange, until the
// clock is found in sync again; otherwise the status in the configured colour.
import { DRIFT_COLOR, driftWarningText } from './face-logic.js';

export class StatusLine {
  private warning: string | null = null;
  private configured = '';

  /** The clock is `driftMs` off: the warning to show from now on. */
  drifted(driftMs: number): string {
    this.warning = driftWarningText(driftMs);
    return this.warning;
  }

  inSync(): void {
    this.warning = null;
  }

  /** The configured colour of the status text; none leaves the style sheet's. */
  configure(color: string | undefined): void {
    this.configured = color ?? '';
  }

  /** What the line shows for a status text. */
  text(status: string): string {
    return this.warning ?? status;
  }

  color(): string {
    return this.warning !== null ? DRIFT_COLOR : this.configured;
  }
}
