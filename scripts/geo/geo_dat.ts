// The v2ray-style geo data lists (geoip.dat, geosite.dat) as protobuf messages:
//   GeoIPList { repeated GeoIP entry = 1 }   GeoIP { string country_code = 1; repeated CIDR cidr = 2 }
//   CIDR { bytes ip = 1; uint32 prefix = 2 }
//   GeoSiteList { repeated GeoSite entry = 1 } GeoSite { string country_code = 1; repeated Domain domain = 2 }
//   Domain { Type type = 1; string value = 2 }  with Type: plain 0, regex 1, root domain 2, full 3
import { addressBytes, cidrRange } from './ip_ranges';
import { varint } from './varint';

export interface GeoIpEntry {
  code: string;
  cidrs: string[];
}
export interface GeoSiteEntry {
  code: string;
  /** Names matched with their subdomains. */
  rootDomains: string[];
}

const DOMAIN_TYPE_ROOT = 2;

export function encodeGeoIpList(entries: readonly GeoIpEntry[]): Uint8Array {
  return codedList(entries, (entry) =>
    entry.cidrs.map((cidr) => {
      const range = cidrRange(cidr);
      const bits = range.family === 4 ? 32 : 128;
      const hostBits = (range.to - range.from + 1n).toString(2).length - 1;
      return lengthField(
        2,
        concat([lengthField(1, addressBytes(range.family, range.from)), varintField(2, bits - hostBits)]),
      );
    }),
  );
}

export function encodeGeoSiteList(entries: readonly GeoSiteEntry[]): Uint8Array {
  return codedList(entries, (entry) =>
    entry.rootDomains.map((name) =>
      lengthField(2, concat([varintField(1, DOMAIN_TYPE_ROOT), stringField(2, name)])),
    ),
  );
}

/** Both lists: each entry (field 1) is its upper-case country code (field 1), then its items. */
function codedList<E extends { code: string }>(
  entries: readonly E[],
  itemsOf: (entry: E) => Uint8Array[],
): Uint8Array {
  return concat(
    entries.map((entry) =>
      lengthField(1, concat([stringField(1, entry.code.toUpperCase()), ...itemsOf(entry)])),
    ),
  );
}

function varintField(field: number, value: number): Uint8Array {
  return Uint8Array.from([...varint(field << 3), ...varint(value)]);
}

function lengthField(field: number, body: Uint8Array): Uint8Array {
  return concat([Uint8Array.from([...varint((field << 3) | 2), ...varint(body.length)]), body]);
}

function stringField(field: number, text: string): Uint8Array {
  return lengthField(field, new TextEncoder().encode(text));
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
