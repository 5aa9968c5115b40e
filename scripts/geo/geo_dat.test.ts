/*
 * Compares the geoip and geosite encoders with exact protobuf bytes; the code cn must come out in
 * upper case, as 434E.
 */
import { describe, expect, it } from 'vitest';
import { encodeGeoIpList, encodeGeoSiteList } from './geo_dat';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').toUpperCase();

describe('geo data lists', () => {
  // In the IPv4 row 0A0E opens a 14-byte entry, 0A02434E is the code, 0A040A000000 the address and
  // 1008 the prefix 8.
  it.each([
    ['an IPv4 block', '10.0.0.0/8', '0A0E0A02434E12080A040A0000001008'],
    ['an IPv6 block', '2001:db8::/32', '0A1A0A02434E12140A1020010DB80000000000000000000000001020'],
  ])('encodes a geoip entry with %s', (_name, cidr, expected) => {
    expect(hex(encodeGeoIpList([{ code: 'cn', cidrs: [cidr] }]))).toBe(expected);
  });

  it('encodes a geosite entry with root-domain names', () => {
    expect(hex(encodeGeoSiteList([{ code: 'cn', rootDomains: ['cn'] }]))).toBe(
      '0A0C0A02434E120608021202636E',
    );
  });

  it('encodes an empty list as zero bytes', () => {
    expect(encodeGeoIpList([])).toHaveLength(0);
  });
});
