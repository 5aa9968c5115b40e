/*
 * Pins the inset arithmetic of the phone layout: the main-page inset comes back unchanged, and a
 * shell tab adds its padding to a base of 12 unless the status bar is left out.
 */
import { describe, expect, it } from 'vitest';
import {
  vantorelMainPageTopInset,
  vantorelShellTabTopInset,
  vantorelUsesDesktopMainPageLayout,
} from './vantorel_main_page_frame';

describe('page insets', () => {
  it('uses the mobile layout, so the caller inset applies', () => {
    expect(vantorelUsesDesktopMainPageLayout()).toBe(false);
    expect(vantorelMainPageTopInset(12)).toBe(12);
    expect(vantorelMainPageTopInset(48)).toBe(48);
  });

  it.each([
    [false, 24, 36],
    [true, 24, 12],
    [false, 0, 12],
  ])('shell tab inset without status bar %s, padding %s: %s', (without, padding, inset) => {
    expect(vantorelShellTabTopInset(without, padding)).toBe(inset);
  });
});
