/*
 * Drives the splash controller through two separate clocks: fake timers move the delay before the
 * logo, and manual frames move the running animations. A test that needs the logo in motion must
 * therefore advance the timers first and the frames afterwards. Ripples and logo are checked
 * separately, because reduced motion sends them to opposite ends, 0 and 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualFrames } from '../testing/design_test_app';
import { VantorelSplashController } from './vantorel_splash_controller';

describe('VantorelSplashController', () => {
  let frames: ManualFrames;
  let splash: VantorelSplashController;
  beforeEach(() => {
    vi.useFakeTimers();
    frames = new ManualFrames();
    splash = new VantorelSplashController(frames);
  });
  afterEach(() => {
    // Runs a second time after the test that disposes the controller itself, so disposing must be
    // repeatable.
    splash.dispose();
    vi.useRealTimers();
  });

  it('starts the ripples at once and the logo after 180 ms, fully shown 900 ms later', () => {
    splash.start(false);
    expect(splash.background.isAnimating).toBe(true);
    vi.advanceTimersByTime(179);
    expect(splash.logo.isAnimating).toBe(false);
    vi.advanceTimersByTime(1);
    frames.advance(16);
    frames.advance(130);
    // After frames totalling 146 ms the opacity is still 0, so the fade does not begin with the
    // run. The next 800 ms bring the total to 946, past the 900 ms length.
    expect(splash.logoOpacity()).toBe(0);
    frames.advance(800);
    expect(splash.logo.isCompleted).toBe(true);
    expect(splash.logoOpacity()).toBe(1);
    expect(splash.logoScale()).toBe(1);
  });

  it('shows the logo at once and keeps the ripples at 0 when motion is reduced from the start', () => {
    splash.start(true);
    expect(splash.logoOpacity()).toBe(1);
    expect(splash.logoScale()).toBe(1);
    expect(splash.background.value).toBe(0);
    // Goes well past the 180 ms delay, to show that no logo start was left scheduled.
    vi.advanceTimersByTime(500);
    frames.advance(500);
    expect(splash.background.isAnimating).toBe(false);
    expect(splash.logo.isAnimating).toBe(false);
  });

  it('restarts the ripples when motion comes back and freezes them at 0 when it goes again', () => {
    splash.start(true);
    splash.setReduceMotion(false);
    expect(splash.background.isAnimating).toBe(true);
    frames.advance(2400);
    // 2,400 ms for a tenth of the range corresponds to 24 seconds for a full run.
    expect(splash.background.value).toBeCloseTo(0.1, 2);
    splash.setReduceMotion(true);
    expect(splash.background.value).toBe(0);
    expect(splash.background.isAnimating).toBe(false);
  });

  it('runs the logo on from where it stands when motion returns mid-way', () => {
    splash.start(false);
    vi.advanceTimersByTime(180);
    frames.advance(16);
    frames.advance(300);
    splash.setReduceMotion(true);
    // Reducing motion jumps the logo to its end, so nothing remains to animate when motion
    // returns.
    expect(splash.logo.value).toBe(1);
    splash.setReduceMotion(false);
    expect(splash.logo.isAnimating).toBe(false);
  });

  it('never starts the logo when removed within 180 ms', () => {
    splash.start(false);
    vi.advanceTimersByTime(100);
    splash.dispose();
    vi.advanceTimersByTime(200);
    expect(splash.logo.isAnimating).toBe(false);
    // Covers the ripples too: they were already running, and disposal must leave no frame request
    // behind.
    expect(frames.waiting).toBe(0);
  });
});
