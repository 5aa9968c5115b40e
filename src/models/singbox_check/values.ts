// Value forms as the sing-box core decodes them (Go's netip, time and base64 rules, not the looser ones
// of the WHATWG URL parser or of base64 readers that pad or mix alphabets).
import { decodeBase64Strict } from '../../utils/strict_base64';

const IPV4_PART = /^(0|[1-9]\d{0,2})$/;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;
const BITS = /^(0|[1-9]\d{0,2})$/;

/** A dotted quad of 0-255 without leading zeros. */
export function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => IPV4_PART.test(part) && Number(part) <= 255);
}

/** An IPv6 address without a zone: hex groups, one "::" at most, an optional dotted quad at the end. */
export function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  const last = all[all.length - 1];
  let width = all.length;
  if (last?.includes('.')) {
    if (!isIpv4(last)) return false;
    all.pop();
    width++;
  }
  if (!all.every((group) => HEX_GROUP.test(group))) return false;
  return halves.length === 2 ? width <= 7 : width === 8;
}

/** An address as netip reads it: IPv4, or IPv6 with an optional zone ("fe80::1%eth0"). */
export function isAddr(text: string): boolean {
  if (isIpv4(text)) return true;
  const zone = text.indexOf('%');
  if (zone < 0) return isIpv6(text);
  return zone < text.length - 1 && isIpv6(text.slice(0, zone));
}

/** "addr/bits": bits at most 32 (IPv4) or 128 (IPv6), no leading zeros, no zone. */
export function isPrefix(text: string): boolean {
  const slash = text.indexOf('/');
  if (slash < 0) return false;
  const addr = text.slice(0, slash);
  const bits = text.slice(slash + 1);
  if (!BITS.test(bits)) return false;
  if (isIpv4(addr)) return Number(bits) <= 32;
  return isIpv6(addr) && Number(bits) <= 128;
}

const DURATION_PART = /(\d+\.?\d*|\.\d+)(ns|us|µs|μs|ms|s|m|h|d)/g;
const DURATION = new RegExp(`^[+-]?(?:${DURATION_PART.source})+$`);
const NANOS_PER_UNIT: Readonly<Record<string, number>> = {
  ns: 1,
  us: 1e3,
  µs: 1e3,
  μs: 1e3,
  ms: 1e6,
  s: 1e9,
  m: 6e10,
  h: 3.6e12,
  d: 8.64e13,
};

/** An IP address, or a prefix "addr/bits". */
export function isAddrOrPrefix(text: string): boolean {
  return isPrefix(text) || isAddr(text);
}

/** A Go duration text with days ("1h30m", "1.5h", "7d"); "0" alone is the only unit-less one. */
export function isDuration(text: string): boolean {
  return /^[+-]?0$/.test(text) || DURATION.test(text);
}

/** The nanoseconds a duration text stands for, or undefined when it is none. */
export function durationNanos(text: string): number | undefined {
  if (!isDuration(text)) return undefined;
  let total = 0;
  for (const [, amount, unit] of text.matchAll(DURATION_PART))
    total += Number(amount) * NANOS_PER_UNIT[unit!]!;
  return text.startsWith('-') ? -total : total;
}

/** The bytes of padded standard base64, or undefined; unused low bits are not checked (Go's default). */
export function standardBase64Bytes(text: string): Uint8Array | undefined {
  try {
    return decodeBase64Strict(text, { alphabet: 'standard', padding: 'required' });
  } catch {
    return undefined;
  }
}

/** The bytes of unpadded URL-safe base64, or undefined. */
export function rawUrlBase64Bytes(text: string): Uint8Array | undefined {
  try {
    return decodeBase64Strict(text, { alphabet: 'urlsafe', padding: 'forbidden' });
  } catch {
    return undefined;
  }
}

const UUID_HEX = /^[0-9A-Fa-f]{32}$/;

/** The UUID forms the core's parser takes: canonical or bare hex, each also braced or after "urn:uuid:". */
export function isUuid(text: string): boolean {
  let body = text;
  if (body.startsWith('urn:uuid:')) body = body.slice(9);
  else if (body.startsWith('{') && body.endsWith('}')) body = body.slice(1, -1);
  if (body.length === 36) {
    if ([8, 13, 18, 23].some((i) => body[i] !== '-')) return false;
    body = body.replaceAll('-', '');
  }
  return UUID_HEX.test(body);
}

/** "start:end" with decimal ends (either may be empty) within 0-65535. */
export function isPortRange(text: string): boolean {
  const match = /^(\d*):(\d*)$/.exec(text);
  return match !== null && [match[1], match[2]].every((end) => !end || Number(end) <= 65535);
}
