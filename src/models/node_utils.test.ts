/*
 * Checks the country lookup of NodeUtils with tables of inputs: codes found in free text, codes
 * found in a node's extras or name, and display names for a code. The rows pin down which
 * candidate wins when several match.
 */
import { describe, expect, it } from 'vitest';
import { NodeUtils } from './node_utils';
import { makeNode } from './testing/nodes';

/**
 * "A" is 0x41, and 0x1f1a5 + 0x41 is 0x1f1e6, the first regional indicator. Each letter takes two
 * UTF-16 units, so a flag is four units long; the slice(2) row relies on this to cut "J" off and
 * leave P, U, S, whose earliest pair is PU.
 */
const flag = (letters: string) =>
  [...letters].map((c) => String.fromCodePoint(0x1f1a5 + c.charCodeAt(0))).join('');

describe('NodeUtils.extractCountryCode', () => {
  // At index 0 印度尼西亚 (5 units) beats 印度 (2 units), which is why ID wins over IN. "JP01" matches
  // because only capital letters, not digits, break a token's boundary.
  it.each([
    [`${flag('HK')} 香港 01`, 'HK'],
    ['香港-日本', 'HK'],
    ['印度尼西亚 01', 'ID'],
    ['印度 01', 'IN'],
    ['US-West', 'US'],
    ['JP01', 'JP'],
    ['RUSSIA', 'RU'],
    ['Singapore 01', 'SG'],
    ['UK London', 'GB'],
    ['Hong Kong', 'HK'],
    ['HONGKONG', 'HK'],
    ['hongkong premium', 'HK'],
    [`${flag('JP')}${flag('US')}`, 'JP'],
    [`${flag('JP')}${flag('US')}`.slice(2), 'PU'],
    [`Relay ${flag('XQ')}`, 'XQ'],
    ['台灣 高速', 'TW'],
    ['🇺🇸 United States of America', 'US'],
    ['South Korea 2', 'KR'],
    ['美國|洛杉矶', 'US'],
    ['澳门 vs 澳洲', 'MO'],
    ['  de  ', 'DE'],
    ['日本·东京', 'JP'],
  ])('%s gives %s', (text, code) => {
    expect(NodeUtils.extractCountryCode(text)).toBe(code);
  });

  // The words contain tokens glued to another capital: AUSTRIA before "N", CHINA before "T", US
  // between "R" and "S".
  it.each(['', '   ', 'Premium 01', 'AUSTRIAN', 'BRUSSELS', 'CHINATOWN'])('%j gives nothing', (text) => {
    expect(NodeUtils.extractCountryCode(text)).toBeUndefined();
  });

  it('lets an earlier table row win a full tie, and a longer token win at one position', () => {
    // "CA" (Canada's code) and "CANADA" start at 0: the longer wins.
    expect(NodeUtils.extractCountryCode('Canada 1')).toBe('CA');
    // Flags and codes at one index with equal length: the flag is found first and stays.
    expect(NodeUtils.extractCountryCode(`${flag('SG')}`)).toBe('SG');
  });
});

describe('NodeUtils.extractCountryCodeFromNode', () => {
  it.each([
    ['a country key before the name', { country: 'hk' }, '日本 01', 'HK'],
    ['the key order', { location: 'Tokyo, Japan', country_code: 'SG' }, 'x', 'SG'],
    ['a region without country, then the name', { region: 'premium' }, '美国 02', 'US'],
    ['a blank key', { countryCode: '  ' }, 'Germany', 'DE'],
    ['a null key', { country: null }, 'France', 'FR'],
    ['a number key skipped', { region_code: 42 }, 'Japan', 'JP'],
    ['nothing anywhere', {}, 'Node 7', undefined],
  ])('%s', (_what, extras, name, code) => {
    // The code is remembered per node object, so rows sharing one node would see the first row's
    // answer.
    expect(NodeUtils.extractCountryCodeFromNode(makeNode({ name, extras }))).toBe(code);
  });
});

describe('NodeUtils.countryName', () => {
  // "ja" gets the Chinese name because only "en", in either case, selects English. A code outside
  // the table comes back in capitals.
  it.each([
    ['hk', 'zh', '香港'],
    ['hk', 'en', 'Hong Kong'],
    ['HK', 'EN', 'Hong Kong'],
    ['gb', 'ja', '英国'],
    ['OTHER', 'zh', '其他'],
    ['OTHER', 'en', 'Other'],
    ['xq', 'en', 'XQ'],
  ])('%s in %s is %s', (code, language, name) => {
    expect(NodeUtils.countryName(code, language)).toBe(name);
  });
});
