/*
 * Builds the geo files once and checks them against the committed copies, so a change to the lists
 * or the country data fails here until the files are generated again. It also reads the domestic
 * address set back with a small decoder and looks up known addresses in it, and tries the CSV
 * reader on good and bad rows.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildGeoAssets, countryRanges } from './geo_assets';
import { parseAddress } from './ip_ranges';

const assetDir = new URL('../../assets/bin/', import.meta.url);

/** The ranges of a rule set holding one rule with only an ip_cidr item. */
function ipRangesOf(file: Uint8Array): { from: bigint; to: bigint; length: number }[] {
  const payload = inflateSync(file.subarray(4));
  // One rule, then 6 for the ip_cidr item and the first byte of its set. The range count fills the
  // next eight bytes, so the ranges start at offset 12.
  expect([...payload.subarray(0, 4)]).toEqual([1, 0, 6, 1]);
  const count = Number(payload.readBigUInt64BE(4));
  const ranges: { from: bigint; to: bigint; length: number }[] = [];
  let at = 12;
  const address = () => {
    const length = payload[at] ?? 0;
    const value = BigInt(`0x${payload.subarray(at + 1, at + 1 + length).toString('hex')}`);
    at += 1 + length;
    return { length, value };
  };
  for (let i = 0; i < count; i++) {
    const from = address();
    const to = address();
    ranges.push({ from: from.value, to: to.value, length: from.length });
  }
  // Ending exactly on the two closing bytes shows that the count and the lengths used up the
  // payload.
  expect([...payload.subarray(at)]).toEqual([0xff, 0]);
  return ranges;
}

describe('geo assets', () => {
  const built = buildGeoAssets();

  it('are what the committed files under assets/bin/ hold', () => {
    expect([...built.keys()]).toEqual([
      'geoip.dat',
      'geosite.dat',
      'geoip-cn.srs',
      'geosite-cn.srs',
      'geosite-cn-cdn.srs',
      'geosite-private.srs',
      'geosite-foreign.srs',
    ]);
    for (const [name, bytes] of built) {
      expect(new Uint8Array(readFileSync(new URL(name, assetDir))), name).toEqual(bytes);
    }
  });

  it('are version 2 rule sets', () => {
    for (const [name, bytes] of built) {
      if (name.endsWith('.srs'))
        expect(Buffer.from(bytes.subarray(0, 4)).toString('latin1'), name).toBe('SRS\u0002');
    }
  });

  it.each([
    ['223.5.5.5', true],
    ['114.114.114.114', true],
    ['240e::1', true],
    ['8.8.8.8', false],
    ['1.1.1.1', false],
    ['2001:4860:4860::8888', false],
  ])('place %s inside the domestic address set: %s', (text, inside) => {
    const { family, value } = parseAddress(text);
    const ranges = ipRangesOf(built.get('geoip-cn.srs') ?? new Uint8Array());
    // The values carry no family, so the byte length has to tell a small IPv6 value from an IPv4
    // one.
    const width = family === 4 ? 4 : 16;
    expect(ranges.some((r) => r.length === width && r.from <= value && value <= r.to)).toBe(inside);
  });

  it('reads only well-formed ranges of the asked country', () => {
    const csv = '1.0.1.0,1.0.3.255,CN\n1.0.4.0,1.0.7.255,AU\n\n2001:250::,2001:250:ffff::,CN\n';
    expect(countryRanges(csv, 'CN').map((r) => r.family)).toEqual([4, 6]);
    // A reversed range and one that mixes the two families must throw, not be skipped like the
    // blank line above.
    expect(() => countryRanges('1.0.3.0,1.0.1.0,CN', 'CN')).toThrow();
    expect(() => countryRanges('1.0.1.0,2001::,CN', 'CN')).toThrow();
  });
});
