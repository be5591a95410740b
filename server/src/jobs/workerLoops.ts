/**
 * Workers of a job queue kept in the database: each runs `step` again at once while it finds
 * work, and otherwise waits for the next poll or a nudge (a job was just queued here).
 */
export class WorkerLoops {
  private running = false;
  private loops: Promise<void>[] = [];
  private readonly waiters = new Set<() => void>();

  /** `step` works one job if there is one, and says whether to look again at once. */
  constructor(
    private readonly step: () => Promise<boolean>,
    private readonly pollMs: number,
  ) {}

  /** False once stopping: a job in progress should end at its next safe point. */
  get active(): boolean {
    return this.running;
  }

  start(workers: number): void {
    if (this.running) return;
    this.running = true;
    this.loops = Array.from({ length: workers }, () => this.loop());
  }

  nudge(): void {
    for (const wake of this.waiters) wake();
  }

  async stop(): Promise<void> {
    this.running = false;
    this.nudge();
    await Promise.all(this.loops);
  }

  private async loop(): Promise<void> {
    while (this.running) {
      if (await this.step()) continue;
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this.waiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, this.pollMs);
        this.waiters.add(wake);
      });
    }
  }
}
