/*
 * Checks the geometry and colours of the ripple lines as plain data, without a canvas context.
 */
import { describe, expect, it } from 'vitest';
import { rippleLines, ripplePhase, rippleStep } from './untitled_ripple_painter';

describe('ripple lines', () => {
  // 360 / 120 is 3, so the minimum of 8 applies; 1200 / 120 gives 10; 960 is the width at which
  // both are equal.
  it.each([
    [360, 8],
    [1200, 10],
    [960, 8],
  ])('a %s-wide canvas samples every %s', (w, step) => {
    expect(rippleStep(w)).toBe(step);
  });

  it.each([
    [0, 100],
    [100, 0],
    [-1, 50],
  ])('paints nothing on a %s × %s canvas', (w, h) => {
    expect(rippleLines(0, w, h)).toEqual([]);
  });

  it('draws three lines: two dark over the light part, one light over the dark part', () => {
    const lines = rippleLines(0, 360, 800);
    // A base below 0.64 makes a line dark: 0.18 and 0.52 do, 0.82 does not.
    expect(lines.map((l) => l.color)).toEqual([0xff242018, 0xff242018, 0xfff7f8f3]);
    expect(lines.map((l) => l.band.width)).toEqual([30, 34, 38]);
    expect(lines.map((l) => l.hairline.opacity)).toEqual([0.055, 0.055, 0.045]);
    const first = lines[0]?.paths;
    // x = −8 and x = 0 each start the path; the rest join the last one, up to w + s.
    expect(first?.map((p) => p.length)).toEqual([1, 47]);
    expect(first?.[1]?.at(-1)?.x).toBe(368);
    // At x = 0 with phase 0 the sine term is 0 and the cosine is 1, which leaves 144 + 1.728 =
    // 145.728.
    expect(first?.[1]?.[0]?.y).toBeCloseTo(800 * 0.18 + 800 * 0.012 * 0.18, 6);
  });

  it('turns the outer lines 0.62 forwards and the middle one 0.48 back per run', () => {
    // Subtracting the phase at 0 cancels the fixed offset of 1.17 per line index, leaving the
    // drift in whole turns.
    const turns = (i: number) => (ripplePhase(1, i) - ripplePhase(0, i)) / (2 * Math.PI);
    expect([turns(0), turns(1), turns(2)].map((x) => Number(x.toFixed(6)))).toEqual([0.62, -0.48, 0.62]);
    expect(ripplePhase(0, 2)).toBeCloseTo(2.34, 10);
  });
});
