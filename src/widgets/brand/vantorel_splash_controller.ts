import { AnimationController, easeOutCubic, interval } from '../../theme/animation_controller';
import { browserFrames, type FrameScheduler } from '../../theme/frame_scheduler';

export const SPLASH_BACKGROUND_MS = 24_000;
export const SPLASH_LOGO_MS = 900;
export const SPLASH_LOGO_DELAY_MS = 180;

/** The splash's ripples (24 s, repeating) and its logo entrance (900 ms, 180 ms after the start). */
export class VantorelSplashController {
  readonly background: AnimationController;
  readonly logo: AnimationController;
  private reduced = false;
  private delay: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private started = false;

  constructor(frames: FrameScheduler = browserFrames) {
    this.background = new AnimationController(SPLASH_BACKGROUND_MS, frames);
    this.logo = new AnimationController(SPLASH_LOGO_MS, frames);
  }

  /** Starts the ripples at once and the logo after its delay, unless motion is reduced by then. */
  start(reduceMotion: boolean): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.background.repeat();
    this.setReduceMotion(reduceMotion);
    this.delay = setTimeout(() => {
      this.delay = null;
      if (!this.disposed && !this.reduced) this.logo.forward();
    }, SPLASH_LOGO_DELAY_MS);
  }

  setReduceMotion(reduce: boolean): void {
    if (reduce === this.reduced) return;
    this.reduced = reduce;
    if (reduce) {
      this.background.stop();
      this.background.value = 0;
      this.logo.value = 1;
    } else {
      if (!this.background.isAnimating) this.background.repeat();
      if (!this.logo.isCompleted) this.logo.forward();
    }
  }

  /** Logo opacity: hidden for the first 15 % of the run, then easing out to 1. */
  logoOpacity(): number {
    return easeOutCubic(interval(this.logo.value, 0.15, 1));
  }

  logoScale(): number {
    return 0.96 + 0.04 * easeOutCubic(this.logo.value);
  }

  dispose(): void {
    this.disposed = true;
    if (this.delay) clearTimeout(this.delay);
    this.background.dispose();
    this.logo.dispose();
  }
}
