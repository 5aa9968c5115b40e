import { AnimationController } from './animation_controller';
import type { AppThemeData } from './app_theme';
import { browserFrames, type FrameScheduler } from './frame_scheduler';

export const THEME_CHANGE_MS = 200;

/**
 * Animates a change of theme: the token set in force runs from the old set to the new one by `lerp`, so every
 * colour (and darkness, which flips where the canvas crosses the luminance limit) moves with it.
 */
export class ThemeTransition {
  private from: AppThemeData;
  private to: AppThemeData;
  private readonly animation: AnimationController;
  private readonly listeners = new Set<(theme: AppThemeData) => void>();

  constructor(initial: AppThemeData, frames: FrameScheduler = browserFrames) {
    this.from = initial;
    this.to = initial;
    this.animation = new AnimationController(THEME_CHANGE_MS, frames);
    this.animation.value = 1;
    this.animation.subscribe(() => this.emit());
  }

  /** The theme to draw now. */
  current(): AppThemeData {
    const t = this.animation.value;
    if (t >= 1 || this.from === this.to) return this.to;
    return { brightness: this.to.brightness, tokens: this.from.tokens.lerp(this.to.tokens, t) };
  }

  subscribe(listener: (theme: AppThemeData) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves to `theme`, at once when `animate` is false. */
  moveTo(theme: AppThemeData, animate: boolean): void {
    if (theme.brightness === this.to.brightness && theme.tokens === this.to.tokens) return;
    this.from = this.current();
    this.to = theme;
    if (!animate) {
      this.animation.value = 1;
      this.emit();
      return;
    }
    this.animation.value = 0;
    this.animation.forward();
  }

  /** Stops a running change; subscribers unsubscribe themselves, so a remount can use it again. */
  dispose(): void {
    this.animation.stop();
  }

  private emit(): void {
    const theme = this.current();
    for (const listener of [...this.listeners]) listener(theme);
  }
}
