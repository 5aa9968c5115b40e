/*
 * Pins the display texts at their edges: unit changes, zero and negative values, padding and
 * rounding.
 */
import { describe, expect, it } from 'vitest';
import { Formatters } from './formatters';

describe('Formatters', () => {
  // 1048575 is one byte short of a megabyte: it is divided once to 1023.999, stays in KB and
  // rounds to 1024.00. TB is the last unit, so larger values keep growing there.
  it.each<[number, string]>([
    [0, '0 B'],
    [-5, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'],
    [1073741824, '1.00 GB'],
    [5 * 2 ** 50, '5120.00 TB'],
  ])('formatBytes(%d) is %s', (bytes, text) => {
    expect(Formatters.formatBytes(bytes)).toBe(text);
  });

  // Tests run with TZ=UTC.
  it.each<[number, string]>([
    [0, '—'],
    [-1, '—'],
    [1, '1970-01-01'],
    [1741503900, '2025-03-09'],
  ])('formatEpoch(%d) is %s', (seconds, text) => {
    expect(Formatters.formatEpoch(seconds)).toBe(text);
  });

  // Date months count from 0, so 2 is March.
  it('prints a local date-time with leading zeros and the 24-hour clock', () => {
    expect(Formatters.formatDate(new Date(2025, 2, 9, 7, 5))).toBe('2025-03-09 07:05');
    expect(Formatters.formatDate(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31 23:59');
  });

  // Decimals appear only when the amount isn't whole: 1200 / 100 is 12, 1250 / 100 is 12.50.
  it.each<[number, string]>([
    [0, '0'],
    [1250, '12.50'],
    [1200, '12'],
    [5, '0.05'],
    [-50, '-0.50'],
    [100000, '1000'],
  ])('formatCurrency(%d) is %s', (cents, text) => {
    expect(Formatters.formatCurrency(cents)).toBe(text);
  });
});
