/*
 * Drives ThemeTransition with a hand-moved clock, so the state partway through a change can be
 * checked without real time passing.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualFrames } from '../widgets/testing/design_test_app';
import { AppTheme } from './app_theme';
import { ThemeTransition } from './theme_transition';
import { WebThemeTokens } from './web_theme_tokens';

describe('ThemeTransition', () => {
  it('runs the tokens from dark to light over 200 ms, flipping darkness past the middle', () => {
    const frames = new ManualFrames();
    const transition = new ThemeTransition(AppTheme.dark(), frames);
    const seen = vi.fn();
    transition.subscribe((theme) => seen(theme.tokens.isDark));
    transition.moveTo(AppTheme.light(), true);
    // The first frame only fixes the start time. The next 100 ms give t = 0.5 and 20 more give
    // 0.6, on either side of the darkness flip near 0.59.
    frames.advance(16);
    frames.advance(100);
    expect(transition.current().tokens.isDark).toBe(true);
    frames.advance(20);
    expect(transition.current().tokens.isDark).toBe(false);
    frames.advance(200);
    // Identity, not equality: a finished run returns the target set itself rather than an
    // interpolated copy.
    expect(transition.current().tokens).toBe(WebThemeTokens.light);
    expect(seen).toHaveBeenCalledWith(true);
    expect(seen).toHaveBeenLastCalledWith(false);
    expect(frames.waiting).toBe(0);
  });

  it('jumps when not animated', () => {
    const transition = new ThemeTransition(AppTheme.dark(), new ManualFrames());
    transition.moveTo(AppTheme.light(), false);
    expect(transition.current().tokens).toBe(WebThemeTokens.light);
  });
});
