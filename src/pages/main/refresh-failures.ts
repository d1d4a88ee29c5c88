// What the face remembers of failing refreshes: each distinct error is logged once, and the first
// refresh that works again after a failure puts the date back.

export class RefreshFailures {
  private failing: string | null = null;
  private readonly logged = new Set<string>();

  /** A refresh failed with `message`; true when this error has not been logged before. */
  failed(message: string): boolean {
    this.failing = message;
    if (this.logged.has(message)) return false;
    this.logged.add(message);
    return true;
  }

  /** A refresh worked; true when the one before had failed. */
  recovered(): boolean {
    if (this.failing === null) return false;
    this.failing = null;
    return true;
  }
}
