// The traffic bar's entrance: 5 s from 0 to 1 on animation frames; the fill grows during the first 60 %,
// the glow fades over the same span and the sparkles fade over the last 16 %. Plain functions of t.
import { roundHalfAwayFromZero } from '../../models/json_values';
import { AnimationController } from '../../theme/animation_controller';
import type { FrameScheduler } from '../../theme/frame_scheduler';

export const TRAFFIC_RUN_MS = 5000;

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

export function easeInOutCubic(x: number): number {
  return x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2;
}

export function _targetValue(fraction: number): number {
  return Number.isFinite(fraction) ? clamp01(fraction) : 0;
}

/** The drawn fill share at animation value t. */
export function fillFraction(target: number, t: number): number {
  return target * easeInOutCubic(clamp01(t / 0.6));
}

/** The final value as a percentage text; halves round away from zero. */
export function trafficPercentText(target: number): string {
  return `${roundHalfAwayFromZero(target * 100)}%`;
}

/** Opacity of the leading glow: 0.52 at the start, gone at 60 % of the run. */
export function glowOpacity(t: number): number {
  return 0.52 * (1 - clamp01(t / 0.6));
}

/** Opacity of the sparkles: 0.62 until the last 16 % of the run, then fading to nothing. */
export function sparkleOpacity(t: number): number {
  return 0.62 * clamp01((1 - t) / 0.16);
}

const SPARKLE_ANCHORS = [
  { x: 0.12, y: 0.35, phase: 0 },
  { x: 0.3, y: 0.7, phase: 1.3 },
  { x: 0.5, y: 0.3, phase: 2.1 },
  { x: 0.68, y: 0.65, phase: 3.4 },
  { x: 0.86, y: 0.4, phase: 4.6 },
] as const;

/** The five sparkles: anchor shares of the bar with their drift in pixels at t. */
export function sparkles(t: number): { x: number; y: number; dx: number; dy: number }[] {
  return SPARKLE_ANCHORS.map((a) => ({
    x: a.x,
    y: a.y,
    dx: 5 * Math.sin(t * 9 + a.phase),
    dy: 6 * Math.sin(t * 7 + a.phase * 1.7),
  }));
}

/**
 * Where the percentage text turns from the fill's text colour to white, as a share of the text's own width
 * (b) centred on the bar (B) filled to f: 0 all white, 1 all over the fill.
 */
export function percentSplit(barWidth: number, textWidth: number, fill: number): number {
  if (textWidth <= 0) return 0;
  return clamp01((barWidth * fill - (barWidth - textWidth) / 2) / textWidth);
}

/**
 * The run of one bar. `replay` restarts it (or jumps to the end under reduced motion); `setActive(false)`
 * pauses it while the tab is not current and `setActive(true)` resumes it.
 */
export class TrafficProgressMotion {
  readonly animation: AnimationController;
  private reduceMotion: boolean | null = null;
  private active = true;

  constructor(frames?: FrameScheduler) {
    this.animation = new AnimationController(TRAFFIC_RUN_MS, frames);
  }

  /** Replays when the setting differs from the last one seen (so the first reading plays once). */
  setReduceMotion(reduce: boolean): void {
    if (reduce === this.reduceMotion) return;
    this.reduceMotion = reduce;
    this._replay();
  }

  _replay(): void {
    if (this.reduceMotion === null) return;
    this.animation.stop();
    if (this.reduceMotion) {
      this.animation.value = 1;
      return;
    }
    this.animation.value = 0;
    if (this.active) this.animation.forward();
  }

  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (!active) this.animation.stop();
    else if (!this.reduceMotion && this.reduceMotion !== null && this.animation.value < 1)
      this.animation.forward();
  }

  dispose(): void {
    this.animation.dispose();
  }
}
