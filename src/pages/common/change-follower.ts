// Runs a catch-up after each change the host reports, one at a time: changes that come while one
// runs are caught up with in one more round, and those that come before the page is ready wait
// for it. A burst of writes therefore costs at most two rounds.

export class ChangeFollower {
  private pending = false;
  private running = false;
  private ready = false;

  constructor(private readonly catchUp: () => Promise<void>) {}

  /** The host reported a change. */
  changed(): void {
    this.pending = true;
    if (this.ready) void this.run();
  }

  /** The page is ready: what came meanwhile is caught up with now, later changes at once. */
  start(): void {
    this.ready = true;
    if (this.pending) void this.run();
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.pending) {
        this.pending = false;
        try {
          await this.catchUp();
        } catch (error) {
          console.warn('Az adatfájl változásának átvétele sikertelen:', error);
        }
      }
    } finally {
      this.running = false;
    }
  }
}
