/*
 * Exercises the YAML reader from parsing to plain maps and keeps its two ways of failing apart:
 * parse gives undefined for text it does not read, while conversion throws FormatException. Big
 * inputs come in two sorts, those that merely contain many brackets and must be read, and those
 * that truly nest and must be refused.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './errors';
import { YamlReader } from './safe_yaml';

/**
 * Converts each item of the top-level list, the path the later tests share. A parse failure raises
 * a plain Error, so it cannot pass for the FormatException those tests expect.
 */
function listOf(text: string) {
  const reader = YamlReader.parse(text);
  if (reader === undefined) throw new Error('did not parse');
  const items = reader.items(reader.lookup(reader.root, 'list')) ?? [];
  return items.map((item) => (item === undefined ? undefined : reader.toPlainMap(item)));
}

describe('YamlReader', () => {
  it.each([
    ['a syntax error', 'list: [a'],
    ['duplicate keys', 'a: 1\na: 2'],
    ['two documents', 'a: 1\n---\nb: 2'],
    ['no document', '# only a comment\n'],
    ['nesting too deep to parse safely', `list: ${'['.repeat(5_000)}${']'.repeat(5_000)}`],
  ])('does not read %s', (_label, text) => {
    expect(YamlReader.parse(text)).toBeUndefined();
  });

  // Wide but shallow: outer map, list, entry, then alpn or opts, so four levels however many
  // entries there are.
  const flowEntries = (count: number) =>
    Array(count).fill('{name: a, type: ss, alpn: [h2, h3], opts: {path: /}}').join(', ');

  it.each([
    ['brackets inside quotes', `a: "${'['.repeat(5_000)}"\nb: '${'{'.repeat(5_000)}'\n`],
    ['brackets inside a comment', `a: b # ${'['.repeat(5_000)}\n`],
    ['a one-line flow document with many entries', `{proxies: [${flowEntries(5_000)}]}`],
    ['many flow values in block lines', `proxies:\n${'  - {name: a, alpn: [h2, h3]}\n'.repeat(5_000)}`],
    ['a long comment after a value', `a: b ${'#'.padEnd(5_000, 'x')}\nc: [d]\n`],
    ['nesting just under the limit', `p: ${'['.repeat(990)}x${']'.repeat(990)}`],
  ])('reads %s', (_label, text) => {
    // Together with the row at the limit below this brackets the bound: 990 levels are read, 1,000
    // are not.
    expect(YamlReader.parse(text)).toBeDefined();
  });

  // The library recurses once per level; each of these must be refused before that hurts.
  it.each([
    ['flow sequences', `proxies: ${'['.repeat(2_000_000)}${']'.repeat(2_000_000)}`],
    ['flow maps', `proxies: ${'{a: '.repeat(1_000_000)}1${'}'.repeat(1_000_000)}`],
    ['compact block sequences', `proxies:\n${'- '.repeat(200_000)}x\n`],
    ['indented block sequences', Array.from({ length: 3_000 }, (_, i) => `${' '.repeat(i)}- `).join('\n')],
    [
      'sequences at their map key indentation',
      Array.from({ length: 600 }, (_, i) => `${' '.repeat(2 * i)}- k:`).join('\n'),
    ],
    ['quoted closing brackets between real opening ones', `p: ${'[ "]" '.repeat(100_000)}`],
    ['nesting at the limit', `p: ${'['.repeat(1_000)}x${']'.repeat(1_000)}`],
  ])('refuses deep %s', (_label, text) => {
    // Depth is not the line count: each "- k:" line adds a sequence and a map, so 600 lines make
    // 1,200 levels. Quoted brackets close nothing, so that row is 100,000 deep.
    expect(YamlReader.parse(text)).toBeUndefined();
  });

  it('reads maps with aliases as fresh copies, merge keys filling only missing keys', () => {
    const [first, second] = listOf(
      'base: &b {x: 1, y: [2, 3]}\nlist:\n  - {<<: *b, x: 9}\n  - {<<: [*b], z: *b}\n',
    );
    expect(first).toEqual({ x: 9, y: [2, 3] });
    expect(second).toEqual({ x: 1, y: [2, 3], z: { x: 1, y: [2, 3] } });
    // toEqual cannot tell a shared list from a copied one, hence the identity check.
    expect(second?.y).not.toBe(first?.y);
  });

  it('stringifies nested scalar keys but refuses a non-text key at the top of a map', () => {
    expect(listOf('list:\n  - {a: {1: one, null: n}}\n')).toEqual([{ a: { '1': 'one', '': 'n' } }]);
    // The item's own map is the top here: the key 1 that became text inside a is refused one level
    // up.
    expect(() => listOf('list:\n  - {1: one}\n')).toThrow(FormatException);
    expect(() => listOf('list:\n  - {[k]: v}\n')).toThrow(FormatException);
  });

  it('treats a quoted "<<" as an ordinary key', () => {
    // Unquoted, the key would merge and put a directly into the item.
    expect(listOf('list:\n  - {"<<": {a: 1}}\n')).toEqual([{ '<<': { a: 1 } }]);
  });

  it.each([
    ['a cycle', 'list: &l [{a: *l}]'],
    ['nesting past the limit', `list: [{a: ${'['.repeat(100)}${']'.repeat(100)}}]`],
    [
      'an alias bomb',
      `a: &a [x, x, x, x, x, x, x, x, x, x]\n${Array.from(
        { length: 6 },
        (_, i) =>
          `${'b'.repeat(i + 1)}: &${'b'.repeat(i + 1)} [${Array(10)
            .fill(i === 0 ? '*a' : `*${'b'.repeat(i)}`)
            .join(', ')}]`,
      ).join('\n')}\nlist: [{k: *bbbbbb}]`,
    ],
  ])('throws for %s', (_label, text) => {
    // These texts all parse, so it is the conversion that throws. Its nesting limit is tighter, as
    // 100 levels already exceed it. In the alias row ten x grow tenfold over six lines, so k would
    // expand to ten million.
    expect(() => listOf(text)).toThrow(FormatException);
  });
});
