/*
 * Checks the traffic bar's figures as plain functions of the fraction or the animation value, then
 * the class that drives that value. The class runs on hand-advanced frames, so a test decides how
 * much time passes, and frames.waiting shows whether a run still has a frame scheduled.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../../widgets/testing/design_test_app';
import {
  _targetValue,
  fillFraction,
  glowOpacity,
  percentSplit,
  sparkleOpacity,
  TrafficProgressMotion,
  trafficPercentText,
} from './traffic_progress_motion';

describe('traffic bar figures', () => {
  it.each([
    [1.7, '100%', 1],
    [-0.2, '0%', 0],
    [0.125, '13%', 0.125],
    [0.004, '0%', 0.004],
    [0.005, '1%', 0.005],
    [Number.NaN, '0%', 0],
  ])('fraction %d shows %s', (fraction, text, target) => {
    // NaN fails the finite check and becomes 0, while 1.7 and -0.2 are clamped. The text is built
    // from that result, so 0.125 gives 12.5 and rounds up to 13%.
    expect(_targetValue(fraction)).toBe(target);
    expect(trafficPercentText(_targetValue(fraction))).toBe(text);
  });

  it('grows the fill during the first 60 % of the run and then holds', () => {
    expect(fillFraction(0.5, 0)).toBe(0);
    // 0.3 is half of the 60 % span; the easing maps 0.5 to 0.5, and half of the 0.5 target is
    // 0.25.
    expect(fillFraction(0.5, 0.3)).toBeCloseTo(0.25);
    expect(fillFraction(0.5, 0.6)).toBe(0.5);
    expect(fillFraction(0.5, 0.9)).toBe(0.5);
  });

  it('fades the glow by 60 % and the sparkles over the last 16 %', () => {
    expect(glowOpacity(0)).toBeCloseTo(0.52);
    expect(glowOpacity(0.6)).toBe(0);
    expect(sparkleOpacity(0.5)).toBeCloseTo(0.62);
    expect(sparkleOpacity(0.92)).toBeCloseTo(0.31);
    expect(sparkleOpacity(1)).toBe(0);
  });

  it.each([
    [200, 40, 0.5, 0.5],
    [200, 40, 0, 0],
    [200, 40, 1, 1],
    [200, 40, 0.4, 0],
    [200, 40, 0.45, 0.25],
    [200, 0, 0.5, 0],
  ])('bar %i, text %i, fill %d: split at %d', (bar, text, fill, expected) => {
    // A text 40 wide centred on a bar of 200 starts at 80. A fill of 0.45 ends at 90 and covers 10
    // of the 40, hence 0.25; zero text width returns 0 before the division.
    expect(percentSplit(bar, text, fill)).toBeCloseTo(expected);
  });
});

describe('TrafficProgressMotion', () => {
  it('plays once when the setting is first read and restarts from empty on a replay', () => {
    const frames = new ManualFrames();
    const motion = new TrafficProgressMotion(frames);
    // Has no effect yet: until a reduced-motion setting is given, the class does not know whether
    // it may animate.
    motion._replay();
    expect(motion.animation.isAnimating).toBe(false);
    motion.setReduceMotion(false);
    frames.advance(2500);
    expect(motion.animation.value).toBeCloseTo(0.5, 1);
    motion._replay();
    expect(motion.animation.value).toBe(0);
    // Slightly more than the 5000 ms run, so the last frame lands past the end.
    frames.advance(5100);
    expect(motion.animation.isCompleted).toBe(true);
    expect(frames.waiting).toBe(0);
  });

  it('under reduced motion jumps to the end and a replay does not animate', () => {
    const frames = new ManualFrames();
    const motion = new TrafficProgressMotion(frames);
    motion.setReduceMotion(true);
    expect(motion.animation.value).toBe(1);
    motion._replay();
    expect(motion.animation.value).toBe(1);
    expect(frames.waiting).toBe(0);
  });

  it('pauses while inactive and resumes where it stopped', () => {
    const frames = new ManualFrames();
    const motion = new TrafficProgressMotion(frames);
    motion.setReduceMotion(false);
    frames.advance(1000);
    motion.setActive(false);
    const paused = motion.animation.value;
    // Three seconds pass while stopped; they must not count towards the run once it resumes.
    frames.advance(3000);
    expect(motion.animation.value).toBe(paused);
    motion.setActive(true);
    frames.advance(1000);
    expect(motion.animation.value).toBeGreaterThan(paused);
    motion.dispose();
    expect(frames.waiting).toBe(0);
  });
});
