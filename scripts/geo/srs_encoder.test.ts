/*
 * Checks the rule-set encoder from its parts up to the whole file: the domain trie, the IP set,
 * then the payload and its compressed form. Small inputs are compared with exact bytes, while a
 * larger trie is read back by readTrie and checked by its counts. The range merging and splitting
 * of ip_ranges are tested here too.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { cidrRange, formatAddress, mergeRanges, rangeToCidrs } from './ip_ranges';
import { encodeDomainTrie, encodeIpSet, encodePayload, encodeRuleSet } from './srs_encoder';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').toUpperCase();
const spaced = (text: string) => text.replace(/\s+/g, '');

/**
 * The 12 labels (0C) are the name backwards, moc.elpmaxe, then 0A, which marks a suffix. The leaf
 * word has bit 12 set, the node reached by the last label.
 */
const TRIE_EXAMPLE = '00 01 0000000000001000 01 0000000001AAAAAA 0C 6D6F632E656C706D6178650A';

describe('domain trie', () => {
  // In the second row the names share b and the dot, so five labels serve both; the leaves are
  // nodes 3 and 5, hence 28. Read from the low bit, a 0 in the bitmap is a label and a 1 closes a
  // node.
  it.each([
    ['one suffix', [], ['example.com'], TRIE_EXAMPLE],
    ['a domain and a suffix', ['a.b'], ['c.b'], '00 01 0000000000000028 01 00000000000006CA 05 622E61630A'],
  ])('encodes %s as the reference bytes', (_name, domains, suffixes, expected) => {
    expect(hex(encodeDomainTrie(domains, suffixes))).toBe(spaced(expected));
  });

  it('skips a name given twice, also across the two lists', () => {
    // A name in both lists leaves only its suffix form.
    expect(hex(encodeDomainTrie(['example.com'], ['example.com', 'example.com']))).toBe(spaced(TRIE_EXAMPLE));
  });

  it('keeps the reader invariants for a larger set: ones = zeros + 1, one label per zero', () => {
    // All 300 names differ, and they need more than one 64-bit word, which the short examples do
    // not.
    const names = Array.from({ length: 300 }, (_, i) => `host${i}.zone${i % 7}.example`);
    const trie = encodeDomainTrie(names.slice(0, 150), names.slice(150));
    const { leaves, bitmap, labels } = readTrie(trie);
    const ones = bitmap.filter(Boolean).length;
    // The subtraction gives the zeros. A node has one closing 1, and all nodes but the root are
    // reached by a label, so the ones lead by one.
    expect(ones).toBe(bitmap.length - ones + 1);
    expect(labels).toBe(bitmap.length - ones);
    expect(leaves).toBe(300);
  });

  // The encoder does not normalise names; callers must pass them in lower-case ASCII without a
  // leading dot.
  it.each([
    ['upper case', 'Example.com'],
    ['a non-ASCII name', 'пример.рф'],
    ['an empty name', ''],
    ['a leading dot', '.example.com'],
  ])('refuses %s', (_name, suffix) => {
    expect(() => encodeDomainTrie([], [suffix])).toThrow();
  });
});

describe('IP set', () => {
  it('encodes 10.0.0.0/8 as the reference bytes', () => {
    // The set holds an eight-byte range count, then the first and last address, each after its
    // length; no prefix is stored.
    expect(hex(encodeIpSet(['10.0.0.0/8']))).toBe(spaced('01 0000000000000001 04 0A000000 04 0AFFFFFF'));
  });

  it('merges overlapping and adjacent ranges, IPv4 first, mapped addresses as IPv4', () => {
    const ranges = mergeRanges(
      [
        '2001:db8::/32',
        '10.1.0.0/16',
        '10.0.0.0/16',
        '10.0.128.0/17',
        '::ffff:192.168.0.0/112',
        '192.168.1.0/24',
      ].map(cidrRange),
    );
    expect(ranges.map((r) => `${formatAddress(r.family, r.from)}-${formatAddress(r.family, r.to)}`)).toEqual([
      '10.0.0.0-10.1.255.255',
      '192.168.0.0-192.168.255.255',
      '2001:db8:0:0:0:0:0:0-2001:db8:ffff:ffff:ffff:ffff:ffff:ffff',
    ]);
  });

  it.each([
    ['1.0.1.0', '1.0.3.255', ['1.0.1.0/24', '1.0.2.0/23']],
    ['0.0.0.0', '255.255.255.255', ['0.0.0.0/0']],
    ['2001:db8::', '2001:db8::2', ['2001:db8:0:0:0:0:0:0/127', '2001:db8:0:0:0:0:0:2/128']],
  ])('covers %s-%s with the fewest blocks', (from, to, cidrs) => {
    // The full-length prefix makes a range of the single address from, whose end is then replaced
    // by the other address.
    const range = { ...cidrRange(`${from}/${from.includes(':') ? 128 : 32}`), to: cidrRange(to).from };
    expect(rangeToCidrs(range)).toEqual(cidrs);
  });
});

describe('whole rule set', () => {
  it('encodes one rule with a suffix and a CIDR as the reference payload', () => {
    const payload = encodePayload([{ domain_suffix: ['example.com'], ip_cidr: ['10.0.0.0/8'] }]);
    // 3 opening bytes, 32 of trie, 1 item byte, 19 of IP set and 2 closing bytes.
    expect(payload).toHaveLength(57);
    expect(hex(payload)).toBe(
      spaced(`01 00 02 ${TRIE_EXAMPLE} 06 01 0000000000000001 04 0A000000 04 0AFFFFFF FF 00`),
    );
  });

  it('writes the magic, version 2 and one zlib stream of the payload', () => {
    const rules = [{ domain: ['a.b'], domain_keyword: ['tracker'] }];
    const file = encodeRuleSet(rules);
    expect(hex(file.subarray(0, 4))).toBe('53525302');
    // Compared after inflating, so the check does not depend on how well zlib packed the payload.
    expect(inflateSync(file.subarray(4))).toEqual(Buffer.from(encodePayload(rules)));
    expect(hex(inflateSync(encodeRuleSet([]).subarray(4)))).toBe('00');
  });

  it('refuses a rule without conditions, which a core would not load', () => {
    expect(() => encodePayload([{}])).toThrow();
  });
});

/** Reads the trie's three parts back: leaf count, bitmap bits and label count. */
function readTrie(bytes: Uint8Array): { leaves: number; bitmap: boolean[]; labels: number } {
  // Starts after the leading 00 byte. The readers below share at, so they must run in the order of
  // the parts: leaf words, bitmap words, label count.
  let at = 1;
  const uvarint = () => {
    let value = 0;
    let shift = 0;
    for (;;) {
      const b = bytes[at++] ?? 0;
      // Seven bits a byte, lowest first: AC 02 is 44 + 2 * 128 = 300. Multiplying avoids the
      // 32-bit limit of a shift.
      value += (b & 0x7f) * 2 ** shift;
      if (b < 0x80) return value;
      shift += 7;
    }
  };
  const words = () => {
    const count = uvarint();
    const result: bigint[] = [];
    for (let i = 0; i < count; i++, at += 8)
      result.push(Buffer.from(bytes.subarray(at, at + 8)).readBigUInt64BE());
    return result;
  };
  // The words are stored big-endian, but their bits count from the lowest one up.
  const bits = (list: bigint[]) =>
    list.flatMap((w) => Array.from({ length: 64 }, (_, k) => ((w >> BigInt(k)) & 1n) === 1n));
  const leafBits = bits(words()).filter(Boolean).length;
  const bitmap = bits(words());
  const labels = uvarint();
  // The last word is padded with zeros, which would count as labels; the bitmap proper ends with a
  // 1, so it is cut there.
  const lastOne = bitmap.lastIndexOf(true);
  return { leaves: leafBits, bitmap: bitmap.slice(0, lastOne + 1), labels };
}
