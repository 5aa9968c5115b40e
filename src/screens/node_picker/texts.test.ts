/*
 * Checks the pure text functions of the node picker against fixed inputs, without rendering
 * anything. The table tests put values on both sides of each limit, and the localised ones compare
 * Chinese and English output. Functions that depend on the current time receive a fixed one, so
 * the results do not change with the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/generated/app_localizations_en';
import { AppLocalizationsZh } from '../../l10n/generated/app_localizations_zh';
import { NodeLatencyResult } from '../../services/connection/latency_test_service';
import {
  _formatUpdatedAt,
  _nodeCountLabel,
  _regionFlag,
  autoRowTexts,
  latencyBand,
  latencyPresentation,
  segmentSemanticLabel,
} from './texts';

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

describe('region flags', () => {
  // Covers mixed case as well as the rejected forms: wrong length, a digit, the all-regions key
  // and null.
  it.each([
    ['JP', '🇯🇵'],
    ['jp', '🇯🇵'],
    ['hK', '🇭🇰'],
    ['OTHER', null],
    ['*', null],
    ['J1', null],
    ['USA', null],
    [null, null],
  ])('%j → %j', (code, flag) => {
    expect(_regionFlag(code)).toBe(flag);
  });
});

describe('latency labels and bands', () => {
  // The pairs 99/100 and 299/300 pin the limits as exclusive upper bounds; a missing value lands
  // in the slowest band.
  it.each([
    [99, 'success'],
    [100, 'warning'],
    [299, 'warning'],
    [300, 'danger'],
    [undefined, 'danger'],
  ])('%s ms is %s', (ms, band) => {
    expect(latencyBand(ms)).toBe(band);
  });

  // The testing row carries a value of 40 to prove that the number is ignored until the state is
  // success.
  it.each([
    [new NodeLatencyResult('unknown'), '未测试', 'Untested', 'secondary'],
    [new NodeLatencyResult('testing', 40), '测速中', 'Testing', 'warning'],
    [new NodeLatencyResult('success', 42), '42ms', '42ms', 'success'],
    [new NodeLatencyResult('timeout'), '超时', 'Timeout', 'danger'],
    [new NodeLatencyResult('unavailable'), '—', '—', 'secondary'],
  ])('%o', (result, zhLabel, enLabel, tone) => {
    expect(latencyPresentation(result, zh)).toEqual({ label: zhLabel, tone });
    // Only the label is compared here, because the tone does not depend on the language.
    expect(latencyPresentation(result, en).label).toBe(enLabel);
  });
});

describe('count label and update time', () => {
  // Months count from 0, so this is 10 June 2026 at 18:00 local time.
  const now = new Date(2026, 5, 10, 18, 0);

  it('today shows the clock; another day the month and day too', () => {
    expect(_formatUpdatedAt(new Date(2026, 5, 10, 9, 5), now)).toBe('09:05');
    // Month index 11 must print as 12, and the year is left out even though it differs from now.
    expect(_formatUpdatedAt(new Date(2025, 11, 31, 23, 5), now)).toBe('12-31 23:05');
  });

  it.each([
    [{ loading: true, visibleCount: 3, updatedAt: undefined }, en, 'Loading...'],
    [{ loading: false, visibleCount: 3, updatedAt: undefined }, en, '3 nodes available'],
    [
      { loading: false, visibleCount: 2, updatedAt: new Date(2026, 5, 10, 9, 5) },
      en,
      '2 nodes available · Updated 09:05',
    ],
    [
      { loading: false, visibleCount: 2, updatedAt: new Date(2026, 5, 10, 9, 5) },
      zh,
      '2 个可用节点 · 上次更新：09:05',
    ],
  ])('%o', (input, l10n, label) => {
    // The fixed now makes 09:05 count as today, so no date appears in the label.
    expect(_nodeCountLabel(input, l10n, now)).toBe(label);
  });
});

describe('automatic row and segment labels', () => {
  it('all regions and one region, in both languages', () => {
    expect(autoRowTexts('*', en)).toEqual({
      title: 'All regions · Auto',
      subtitle: 'Picks a working node: Hong Kong, Japan, Singapore, then US',
    });
    // For a region the title is built from flag, localised name and suffix.
    expect(autoRowTexts('JP', zh).title).toBe('🇯🇵 日本 · 自动');
    expect(autoRowTexts('JP', en).subtitle).toBe(
      'Tries nodes in the recommended order and moves on if one fails',
    );
    expect(segmentSemanticLabel('Japan', 3, en)).toBe('Japan, 3 nodes');
    expect(segmentSemanticLabel('日本', 3, zh)).toBe('日本，3 个节点');
  });
});
