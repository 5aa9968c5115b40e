// Encoder of the binary rule-set format (".srs") that sing-box cores load, version 2: headless default
// rules of domain, domain_suffix, domain_keyword and ip_cidr items, which cores 1.12 to 1.14 accept.
import { deflateSync } from 'node:zlib';
import { addressBytes, cidrRange, mergeRanges } from './ip_ranges';
import { varint } from './varint';

/**
 * A missing list counts the same as an empty one, but at least one list must hold an entry, or
 * encodeRule throws.
 */
export interface RuleSetRule {
  domain?: string[];
  domain_suffix?: string[];
  domain_keyword?: string[];
  ip_cidr?: string[];
}

export const SRS_VERSION = 2;
const MAGIC = [0x53, 0x52, 0x53];
const RULE_DEFAULT = 0x00;
const ITEM_DOMAIN = 2;
const ITEM_DOMAIN_KEYWORD = 3;
const ITEM_IP_CIDR = 6;
const ITEM_FINAL = 0xff;
const IP_SET_VERSION = 1;

/** A whole file: magic, version byte, then one zlib stream of the payload. */
export function encodeRuleSet(rules: readonly RuleSetRule[]): Uint8Array {
  const payload = encodePayload(rules);
  const body = deflateSync(payload, { level: 9 });
  // The four header bytes stay outside the compression, so the zlib stream starts at offset 4.
  const file = new Uint8Array(4 + body.length);
  file.set([...MAGIC, SRS_VERSION]);
  file.set(body, 4);
  return file;
}

/**
 * Rules follow the count back to back with no length of their own, so each must close with its
 * final marker and inversion byte. An empty list yields the single byte 0.
 */
export function encodePayload(rules: readonly RuleSetRule[]): Uint8Array {
  const out = new ByteWriter();
  out.uvarint(rules.length);
  for (const rule of rules) encodeRule(out, rule);
  return out.bytes();
}

function encodeRule(out: ByteWriter, rule: RuleSetRule): void {
  const domains = rule.domain ?? [];
  const suffixes = rule.domain_suffix ?? [];
  const keywords = rule.domain_keyword ?? [];
  const cidrs = rule.ip_cidr ?? [];
  if (domains.length + suffixes.length + keywords.length + cidrs.length === 0)
    throw new Error('a rule needs at least one condition');
  out.byte(RULE_DEFAULT);
  // Exact names and suffixes share one item, because a single trie holds both.
  if (domains.length + suffixes.length > 0) {
    out.byte(ITEM_DOMAIN);
    out.raw(encodeDomainTrie(domains, suffixes));
  }
  if (keywords.length > 0) {
    out.byte(ITEM_DOMAIN_KEYWORD);
    out.uvarint(keywords.length);
    for (const keyword of keywords) out.string(checkedName(keyword));
  }
  if (cidrs.length > 0) {
    out.byte(ITEM_IP_CIDR);
    out.raw(encodeIpSet(cidrs));
  }
  out.byte(ITEM_FINAL);
  out.byte(0); // not inverted
}

/** The succinct trie over the reversed, marked domain keys, built breadth first. */
export function encodeDomainTrie(domains: readonly string[], suffixes: readonly string[]): Uint8Array {
  const keys = domainKeys(domains, suffixes);
  const leaves = new BitList();
  const bitmap = new BitList();
  const labels: number[] = [];
  // An entry is a trie node: its keys, lo up to but not including hi, agree in their first col
  // bytes. Entries are never removed, so an entry's index is its node number. The sole domain "ab"
  // has the key "ba" and gives nodes 0 to 2, leaf bit 2, labels b and a, and the bitmap 0 1 0 1 1.
  const queue: { lo: number; hi: number; col: number }[] = [{ lo: 0, hi: keys.length, col: 0 }];
  for (let node = 0; node < queue.length; node++) {
    const entry = queue[node];
    if (!entry) break;
    let { lo } = entry;
    const { hi, col } = entry;
    // Sorting puts a key ahead of its longer extensions and duplicates are dropped, so only the
    // first key of the range can end at this node.
    if (keys[lo]?.length === col) {
      leaves.set(node);
      lo++;
    }
    for (let start = lo; start < hi; ) {
      const label = keys[start]?.[col] ?? 0;
      let end = start + 1;
      while (end < hi && keys[end]?.[col] === label) end++;
      queue.push({ lo: start, hi: end, col: col + 1 });
      labels.push(label);
      bitmap.append(false);
      start = end;
    }
    // Each child added a 0 and this 1 closes the node, so a node without children adds the 1
    // alone.
    bitmap.append(true);
  }
  const out = new ByteWriter();
  out.byte(0);
  out.words(leaves.words(queue.length));
  out.words(bitmap.words(bitmap.length));
  out.uvarint(labels.length);
  out.raw(Uint8Array.from(labels));
  return out.bytes();
}

/** Keys in byte order: exact domains reversed, suffixes reversed behind a "\n" mark. */
export function domainKeys(domains: readonly string[], suffixes: readonly string[]): Uint8Array[] {
  const seen = new Set<string>();
  const keys: Uint8Array[] = [];
  const add = (raw: string, key: string) => {
    if (seen.has(raw)) return;
    seen.add(raw);
    keys.push(new TextEncoder().encode([...key].reverse().join('')));
  };
  // Suffixes go in first, so a name found in both lists keeps its suffix key and the exact one is
  // dropped.
  for (const suffix of suffixes) {
    // A leading dot (subdomains only) has its own key form, which these lists do not need.
    if (suffix.startsWith('.'))
      throw new Error(`domain_suffix with a leading dot is not supported: ${suffix}`);
    // The mark is reversed along with the name and ends up last: "com" becomes "moc\n".
    add(checkedName(suffix), `\n${suffix}`);
  }
  for (const domain of domains) add(checkedName(domain), domain);
  // The trie builder groups only adjacent keys; out of order, one label could open two children of
  // the same node.
  return keys.sort(compareBytes);
}

/** Cores match the lower-cased query, so names must be lower-case ASCII (punycode for IDNs). */
function checkedName(name: string): string {
  // Upper case is refused, not converted. The permitted characters exclude "\n", so no name can
  // contain the suffix mark.
  if (!/^[a-z0-9.-]+$/.test(name) || name === '')
    throw new Error(`not a lower-case ASCII name: ${JSON.stringify(name)}`);
  return name;
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return a.length - b.length;
}

/**
 * The count is that of the merged ranges, not of the given blocks, and takes a fixed eight bytes
 * where other counts are varints. Both ends of a range carry their own byte length.
 */
export function encodeIpSet(cidrs: readonly string[]): Uint8Array {
  const ranges = mergeRanges(cidrs.map(cidrRange));
  const out = new ByteWriter();
  out.byte(IP_SET_VERSION);
  out.u64(BigInt(ranges.length));
  for (const range of ranges) {
    for (const value of [range.from, range.to]) {
      const bytes = addressBytes(range.family, value);
      out.uvarint(bytes.length);
      out.raw(bytes);
    }
  }
  return out.bytes();
}

class BitList {
  private readonly ones = new Set<number>();
  length = 0;

  set(index: number): void {
    this.ones.add(index);
    this.length = Math.max(this.length, index + 1);
  }

  append(bit: boolean): void {
    if (bit) this.ones.add(this.length);
    this.length++;
  }

  /** Bit k in word k >> 6 at 1 << (k & 63), enough words for `bits` bits. */
  words(bits: number): bigint[] {
    const words: bigint[] = Array(Math.ceil(bits / 64)).fill(0n);
    // Bit 70, for example, lands in word 1 at position 6.
    for (const k of this.ones) words[k >> 6] = (words[k >> 6] ?? 0n) | (1n << BigInt(k & 63));
    return words;
  }
}

class ByteWriter {
  private readonly chunks: number[] = [];

  byte(value: number): void {
    this.chunks.push(value & 0xff);
  }

  raw(bytes: Uint8Array): void {
    // Bytes go in one at a time, since spreading a large array into a single push can exceed the
    // engine's argument limit.
    for (const b of bytes) this.chunks.push(b);
  }

  uvarint(value: number): void {
    this.chunks.push(...varint(value));
  }

  u64(value: bigint): void {
    // The most significant byte comes first: 26 is written as seven zero bytes and then 26.
    for (let shift = 56n; shift >= 0n; shift -= 8n) this.chunks.push(Number((value >> shift) & 0xffn));
  }

  words(words: readonly bigint[]): void {
    this.uvarint(words.length);
    for (const word of words) this.u64(word);
  }

  string(text: string): void {
    const bytes = new TextEncoder().encode(text);
    // The length counts encoded bytes, not characters.
    this.uvarint(bytes.length);
    this.raw(bytes);
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.chunks);
  }
}
