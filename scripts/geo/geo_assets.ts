// The seven geo files the app carries under assets/bin/, built from the lists in this folder and the
// country ranges of the @ip-location-db/geo-whois-asn-country package.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { CN_CDN_DOMAINS, CN_DOMAINS, FOREIGN_DOMAINS, PRIVATE_CIDRS, PRIVATE_DOMAINS } from './domain_lists';
import { encodeGeoIpList, encodeGeoSiteList } from './geo_dat';
import { type IpRange, mergeRanges, parseAddress, rangeToCidrs } from './ip_ranges';
import { encodeRuleSet } from './srs_encoder';

/**
 * Both geoip files are built from this package's data, so a new version of it can make the
 * committed copies out of date.
 */
const COUNTRY_PACKAGE = '@ip-location-db/geo-whois-asn-country';

/** Lines "first,last,CC" of inclusive address ranges; only the given country's are kept. */
export function countryRanges(csv: string, country: string): IpRange[] {
  const ranges: IpRange[] = [];
  for (const line of csv.split('\n')) {
    // The trim also takes off a carriage return, which would otherwise stay on the country code
    // and make it match nothing.
    const [first, last, code] = line.trim().split(',');
    // A blank line has no code and is passed over here; rows of other countries are dropped before
    // their addresses are parsed.
    if (code !== country || !first || !last) continue;
    const from = parseAddress(first);
    const to = parseAddress(last);
    // rangeToCidrs gives no blocks for a range whose start lies after its end, so a bad row has to
    // stop the build here.
    if (from.family !== to.family || from.value > to.value) throw new Error(`bad range: ${line}`);
    ranges.push({ family: from.family, from: from.value, to: to.value });
  }
  return ranges;
}

export function countryCidrs(country: string): string[] {
  const dir = dirname(createRequire(import.meta.url).resolve(`${COUNTRY_PACKAGE}/package.json`));
  // The newline between the files keeps the last row of one apart from the first row of the other.
  const csv = ['ipv4', 'ipv6']
    .map((family) => readFileSync(join(dir, `geo-whois-asn-country-${family}.csv`), 'utf8'))
    .join('\n');
  return mergeRanges(countryRanges(csv, country)).flatMap(rangeToCidrs);
}

/** File name → contents, in the order the app copies them. */
export function buildGeoAssets(): Map<string, Uint8Array> {
  const cnCidrs = countryCidrs('CN');
  // The .dat file puts the domestic and CDN names under one code, CN, while the .srs files keep
  // them apart. The test pins the order of the keys.
  return new Map([
    [
      'geoip.dat',
      encodeGeoIpList([
        { code: 'CN', cidrs: cnCidrs },
        { code: 'PRIVATE', cidrs: PRIVATE_CIDRS },
      ]),
    ],
    [
      'geosite.dat',
      encodeGeoSiteList([
        { code: 'CN', rootDomains: [...CN_DOMAINS, ...CN_CDN_DOMAINS] },
        { code: 'PRIVATE', rootDomains: PRIVATE_DOMAINS },
        { code: 'GEOLOCATION-!CN', rootDomains: FOREIGN_DOMAINS },
      ]),
    ],
    ['geoip-cn.srs', encodeRuleSet([{ ip_cidr: cnCidrs }])],
    ['geosite-cn.srs', encodeRuleSet([{ domain_suffix: CN_DOMAINS }])],
    ['geosite-cn-cdn.srs', encodeRuleSet([{ domain_suffix: CN_CDN_DOMAINS }])],
    ['geosite-private.srs', encodeRuleSet([{ domain_suffix: PRIVATE_DOMAINS }])],
    ['geosite-foreign.srs', encodeRuleSet([{ domain_suffix: FOREIGN_DOMAINS }])],
  ]);
}
