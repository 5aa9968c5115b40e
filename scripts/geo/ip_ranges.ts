// IP addresses as (family, 128-bit value) pairs: CIDR and range parsing, merging, and the way back to CIDRs.
import { isIPv4, isIPv6 } from 'node:net';

export type Family = 4 | 6;
/**
 * Both ends are inclusive. The same number means different addresses in the two families, so
 * values are comparable only within one family.
 */
export interface IpRange {
  family: Family;
  from: bigint;
  to: bigint;
}

const BITS: Record<Family, number> = { 4: 32, 6: 128 };
/**
 * The bits above the low 32 of an IPv4-mapped address; subtracting them leaves the plain IPv4
 * value.
 */
const MAPPED_PREFIX = 0xffffn << 32n;

/** An address as its family and value; IPv4-mapped IPv6 addresses count as IPv4. */
export function parseAddress(text: string): { family: Family; value: bigint } {
  if (isIPv4(text)) return { family: 4, value: ipv4Value(text) };
  if (!isIPv6(text)) throw new Error(`not an IP address: ${text}`);
  const value = ipv6Value(text);
  if (value >> 32n === 0xffffn) return { family: 4, value: value - MAPPED_PREFIX };
  return { family: 6, value };
}

function ipv4Value(text: string): bigint {
  return text.split('.').reduce((acc, part) => (acc << 8n) | BigInt(Number(part)), 0n);
}

function ipv6Value(text: string): bigint {
  let body = text;
  const tail: string[] = [];
  const lastColon = body.lastIndexOf(':');
  if (body.includes('.', lastColon)) {
    const v4 = ipv4Value(body.slice(lastColon + 1));
    tail.push((v4 >> 16n).toString(16), (v4 & 0xffffn).toString(16));
    body = `${body.slice(0, lastColon + 1)}${tail.join(':')}`;
  }
  // The double colon stands for as many zero groups as make eight: 2001:db8::1 has two on the left
  // and one on the right, so five are filled in. Without it rest is undefined and the groups are
  // taken as they are.
  const [head = '', rest] = body.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = rest === undefined || rest === '' ? [] : rest.split(':');
  const groups =
    rest === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return groups.reduce((acc, group) => (acc << 16n) | BigInt(Number.parseInt(group, 16)), 0n);
}

export function cidrRange(cidr: string): IpRange {
  const [address = '', prefixText] = cidr.split('/');
  const { family, value } = parseAddress(address);
  const mapped = family === 4 && !isIPv4(address);
  let prefix = prefixText === undefined ? BITS[family] : Number(prefixText);
  // The prefix of a mapped address also counts the 96 bits in front of the IPv4 part: /112 becomes
  // /16, and anything under 96 turns negative and is refused below.
  if (mapped) prefix -= 96;
  if (!Number.isInteger(prefix) || prefix < 0 || prefix > BITS[family])
    throw new Error(`bad prefix: ${cidr}`);
  const hostBits = BigInt(BITS[family] - prefix);
  const from = (value >> hostBits) << hostBits;
  return { family, from, to: from + (1n << hostBits) - 1n };
}

/** Sorted (IPv4 first), with overlapping and adjacent ranges joined. */
export function mergeRanges(ranges: readonly IpRange[]): IpRange[] {
  const sorted = [...ranges].sort((a, b) =>
    a.family !== b.family ? a.family - b.family : a.from < b.from ? -1 : a.from > b.from ? 1 : 0,
  );
  const merged: IpRange[] = [];
  for (const range of sorted) {
    const last = merged.at(-1);
    if (last && last.family === range.family && range.from <= last.to + 1n) {
      // A range lying inside the last one must not shorten it.
      if (range.to > last.to) last.to = range.to;
    } else {
      // Pushed as a copy, since a later join writes to last.to and would otherwise change the
      // caller's range.
      merged.push({ ...range });
    }
  }
  return merged;
}

/** The fewest CIDR blocks that cover exactly the range. */
export function rangeToCidrs(range: IpRange): string[] {
  const bits = BITS[range.family];
  const result: string[] = [];
  let from = range.from;
  while (from <= range.to) {
    let size = 0;
    while (
      size < bits &&
      (from & ((1n << BigInt(size + 1)) - 1n)) === 0n &&
      from + (1n << BigInt(size + 1)) - 1n <= range.to
    )
      size++;
    result.push(`${formatAddress(range.family, from)}/${bits - size}`);
    from += 1n << BigInt(size);
  }
  return result;
}

/**
 * Big-endian, filled from the last byte: 4 bytes for IPv4, 16 for IPv6.
 */
export function addressBytes(family: Family, value: bigint): Uint8Array {
  const length = family === 4 ? 4 : 16;
  const bytes = new Uint8Array(length);
  let rest = value;
  for (let i = length - 1; i >= 0; i--) {
    bytes[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  return bytes;
}

/**
 * IPv6 is written as eight groups with no double colon, as in 2001:db8:0:0:0:0:0:0, which
 * parseAddress reads back.
 */
export function formatAddress(family: Family, value: bigint): string {
  const bytes = addressBytes(family, value);
  if (family === 4) return bytes.join('.');
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push((((bytes[i] ?? 0) << 8) | (bytes[i + 1] ?? 0)).toString(16));
  return groups.join(':');
}
