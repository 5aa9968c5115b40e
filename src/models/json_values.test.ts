/*
 * Runs the same values through five number rules side by side, so that their deliberate
 * differences stay visible, then checks textForm.
 */
import { describe, expect, it } from 'vitest';
import {
  amountRule,
  finiteRule,
  roundingRule,
  textForm,
  truncatingRule,
  wholeNumberRule,
} from './json_values';

describe('number rules', () => {
  // The text '1e3' is 1000 for four rules but 0 for the whole-number rule, which accepts only a
  // sign and digits.
  it.each<[unknown, number, number, number, number, number | undefined]>([
    // value, rounding, truncating, amount, whole number, finite
    [7, 7, 7, 7, 7, 7],
    [2.5, 3, 2, 2.5, 2, 3],
    [-2.5, -3, -2, -2.5, -2, -3],
    [-0.4, 0, 0, -0.4, 0, 0],
    ['  12.6 ', 13, 12, 12.6, 0, 13],
    ['12.50', 13, 12, 12.5, 0, 13],
    [' 5 ', 5, 5, 5, 5, 5],
    ['1e3', 1000, 1000, 1000, 0, 1000],
    ['abc', 0, 0, 0, 0, undefined],
    ['', 0, 0, 0, 0, undefined],
    ['NaN', 0, 0, 0, 0, undefined],
    ['Infinity', 0, 0, 0, 0, undefined],
    [true, 1, 1, 1, 0, undefined],
    [false, 0, 0, 0, 0, undefined],
    [null, 0, 0, 0, 0, undefined],
    [[1], 0, 0, 0, 0, undefined],
    [{ a: 1 }, 0, 0, 0, 0, undefined],
  ])('%j', (value, rounding, truncating, amount, whole, finite) => {
    // toBe tells -0 from 0. Rounding -0.4 first gives -0, and the added 0 in the rule turns that
    // into the expected 0.
    expect(roundingRule(value)).toBe(rounding);
    expect(truncatingRule(value)).toBe(truncating);
    expect(amountRule(value)).toBe(amount);
    expect(wholeNumberRule(value)).toBe(whole);
    expect(finiteRule(value)).toBe(finite);
  });

  it.each<[unknown, string]>([
    [12, '12'],
    [true, 'true'],
    [null, 'null'],
    ['x', 'x'],
  ])('text form of %j is %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
