import { browserFrames, type FrameScheduler } from './frame_scheduler';

/**
 * A value running from 0 to 1 over `durationMs`, once (`forward`) or over and over (`repeat`), on animation
 * frames. Listeners hear every change; `dispose` stops it for good.
 */
export class AnimationController {
  private current = 0;
  private frame: number | null = null;
  private mode: 'idle' | 'forward' | 'repeat' = 'idle';
  private readonly listeners = new Set<(value: number) => void>();

  constructor(
    readonly durationMs: number,
    private readonly frames: FrameScheduler = browserFrames,
  ) {}

  get value(): number {
    return this.current;
  }
  set value(v: number) {
    this.stop();
    this.update(Math.min(1, Math.max(0, v)));
  }

  get isAnimating(): boolean {
    return this.mode !== 'idle';
  }
  get isCompleted(): boolean {
    return this.mode === 'idle' && this.current === 1;
  }

  subscribe(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs from the current value to 1, then stops. */
  forward(): void {
    this.run('forward');
  }

  /** Runs from the current value to 1 and starts again at 0, until stopped. */
  repeat(): void {
    this.run('repeat');
  }

  stop(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    this.mode = 'idle';
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private run(mode: 'forward' | 'repeat'): void {
    this.stop();
    if (mode === 'forward' && this.current >= 1) return;
    this.mode = mode;
    const startValue = this.current;
    let startMs: number | null = null;
    const tick = (now: number) => {
      startMs ??= now;
      const raw = startValue + (now - startMs) / this.durationMs;
      if (mode === 'forward' && raw >= 1) {
        this.frame = null;
        this.mode = 'idle';
        this.update(1);
        return;
      }
      this.update(raw % 1);
      this.frame = this.frames.request(tick);
    };
    this.frame = this.frames.request(tick);
  }

  private update(v: number): void {
    if (v === this.current) return;
    this.current = v;
    for (const listener of [...this.listeners]) listener(v);
  }
}

/** Flutter-style ease-out cubic. */
export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/** `t` mapped onto the part [begin, end] of the run (0 before, 1 after). */
export const interval = (t: number, begin: number, end: number): number =>
  Math.min(1, Math.max(0, (t - begin) / (end - begin)));
