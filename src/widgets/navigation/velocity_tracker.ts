/** Estimates a pointer's horizontal speed from its recent moves. */
export class VelocityTracker {
  private samples: { x: number; t: number }[] = [];

  add(x: number, timeMs: number): void {
    this.samples.push({ x, t: timeMs });
    const from = timeMs - 100;
    this.samples = this.samples.filter((s) => s.t >= from);
  }

  /** Pixels per second over the last 100 ms; 0 without two samples. */
  velocity(): number {
    const first = this.samples[0];
    const last = this.samples.at(-1);
    if (!first || !last || last.t === first.t) return 0;
    return ((last.x - first.x) / (last.t - first.t)) * 1000;
  }

  reset(): void {
    this.samples = [];
  }
}
