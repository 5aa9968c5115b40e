/*
 * Pins the numbers of the picker's geometry: the panel rectangle for several card positions, the
 * edge blend between two rectangles, and the stretch curve. All panel cases share one screen and
 * one set of insets, so the expected edges can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  createHomeNodePickerRectTween,
  homeNodePickerAnchoredTargetRect,
  homeNodePickerElasticScale,
} from './node_picker_geometry';

const screen = { width: 392, height: 800 };
const insets = { top: 24, bottom: 0 };
const rect = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe('homeNodePickerAnchoredTargetRect', () => {
  it.each([
    ['low card: raised to 12 below the inset', rect(16, 620, 376, 780), rect(16, 36, 376, 780)],
    ['middle card: its own rectangle', rect(16, 300, 376, 440), rect(16, 300, 376, 440)],
    ['space above equals space below', rect(16, 500, 376, 640), rect(16, 160, 376, 640)],
  ])('%s', (_name, card, panel) => {
    // Low card: the space below is 800 - 780 = 20, less than the minimum top of 24 + 12 = 36, so
    // 36 wins. In the last row the space is 800 - 640 = 160, which becomes the top.
    expect(homeNodePickerAnchoredTargetRect(card, insets, screen)).toEqual(panel);
  });

  it('a card scrolled under the status bar never gives a top below the bottom', () => {
    // The minimum top of 36 lies below the card's bottom of 20, so the fallback rectangle applies.
    const panel = homeNodePickerAnchoredTargetRect(rect(16, -120, 376, 20), insets, screen);
    expect(panel.bottom).toBeGreaterThanOrEqual(panel.top);
    expect(panel).toEqual(rect(24, 108, 368, 692));
  });
});

describe('rectangle tween and stretch', () => {
  it('blends each edge linearly', () => {
    const tween = createHomeNodePickerRectTween(rect(0, 100, 100, 200), rect(20, 0, 200, 400));
    expect(tween.transform(0)).toEqual(rect(0, 100, 100, 200));
    expect(tween.transform(0.5)).toEqual(rect(10, 50, 150, 300));
    expect(tween.transform(1)).toEqual(rect(20, 0, 200, 400));
  });

  it.each([
    [-1, 1],
    [0, 1],
    [0.82, 1.008],
    [1, 1],
    [2, 1],
  ])('stretch at %s is %s', (t, scale) => {
    // Inputs outside 0 to 1 are clamped, so -1 and 2 give the resting scale.
    expect(homeNodePickerElasticScale(t)).toBeCloseTo(scale, 6);
  });

  it('overshoots on the way and settles back', () => {
    expect(homeNodePickerElasticScale(0.4)).toBeGreaterThan(1);
    expect(homeNodePickerElasticScale(0.9)).toBeLessThan(1.008);
    // At 0.9 the stretch is about 1.0025, still settling.
    expect(homeNodePickerElasticScale(0.9)).toBeGreaterThan(1);
  });
});
