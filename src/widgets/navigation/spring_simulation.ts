/** A damped spring from `start` to `end`, in the units of the value (here: cells, cells per second). */
export class SpringSimulation {
  /**
   * Starting offset from `end`. The solver works on offsets that decay towards 0, and `x` adds
   * `end` back.
   */
  private readonly x0: number;
  private readonly solve: (t: number) => { x: number; v: number };

  constructor(
    spring: { mass: number; stiffness: number; damping: number },
    start: number,
    readonly end: number,
    velocity: number,
    private readonly tolerance = 1e-3,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    this.x0 = start - end;
    const x0 = this.x0;
    const v0 = velocity;
    // Its sign picks the form of the solution. Mass 1, stiffness 440 and damping 30 give 900 -
    // 1760 = -860, so that spring swings past its end slightly before resting.
    const disc = c * c - 4 * m * k;
    if (disc < 0) {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -c / (2 * m);
      const a = x0;
      // Chosen so that the speed at t = 0, r * a + w * b, equals the given velocity.
      const b = (v0 - r * x0) / w;
      this.solve = (t) => {
        const e = Math.exp(r * t);
        const cos = Math.cos(w * t);
        const sin = Math.sin(w * t);
        return { x: e * (a * cos + b * sin), v: e * (r * (a * cos + b * sin) + w * (b * cos - a * sin)) };
      };
    } else if (disc === 0) {
      // Needs a form of its own: the others would divide by zero here.
      const r = -c / (2 * m);
      const a = x0;
      const b = v0 - r * x0;
      this.solve = (t) => {
        const e = Math.exp(r * t);
        return { x: e * (a + b * t), v: e * (r * (a + b * t) + b) };
      };
    } else {
      const s = Math.sqrt(disc);
      const r1 = (-c - s) / (2 * m);
      const r2 = (-c + s) / (2 * m);
      // Solves a + b = x0 together with r1 * a + r2 * b = v0.
      const b = (v0 - r1 * x0) / (r2 - r1);
      const a = x0 - b;
      this.solve = (t) => ({
        x: a * Math.exp(r1 * t) + b * Math.exp(r2 * t),
        v: a * r1 * Math.exp(r1 * t) + b * r2 * Math.exp(r2 * t),
      });
    }
  }

  /** Position at `t` seconds. */
  x(t: number): number {
    return this.end + this.solve(t).x;
  }

  /** Velocity at `t` seconds. */
  dx(t: number): number {
    return this.solve(t).v;
  }

  /**
   * Both must be small: a spring crossing its end has no offset but still moves.
   */
  isDone(t: number): boolean {
    const { x, v } = this.solve(t);
    return Math.abs(x) < this.tolerance && Math.abs(v) < this.tolerance;
  }
}
