/*
 * Checks the two steps of an automatic connect: ordering the nodes for a region, and picking the
 * failover group for a node. Nodes are built from names alone, from which the planner reads the
 * country, and results are compared as lists of names, so a wrong order fails as well as a wrong
 * member.
 */
import { describe, expect, it } from 'vitest';
import type { ServerNode } from '../../models/server_node';
import { makeNode } from '../../models/testing/nodes';
import { AutoGroupPlanner, RegionAutoPlanner } from './region_auto_planner';

/** One node per name, each at its own endpoint. */
function nodes(...names: string[]): ServerNode[] {
  // The host number is the position within one call, so two calls produce the same endpoints and
  // their lists should not be mixed in one group.
  return names.map((name, i) => makeNode({ name, host: `n${i}.example` }));
}
const names = (list: ServerNode[]) => list.map((node) => node.name);

describe('RegionAutoPlanner.candidates', () => {
  // Each row holds the title, the node names, the region and the expected names. In the "DE" row
  // no node matches, so the preferred order applies: HK moves to the front, while US and JP keep
  // their places behind it.
  it.each<[string, string[], string, string[]]>([
    [
      'a named region with nodes: only those, in order',
      ['US 1', 'JP 1', 'DE 1', 'HK 1', 'JP 2', 'SG 1', 'x', 'y', 'z', 'w'],
      'JP',
      ['JP 1', 'JP 2'],
    ],
    ['a named region without nodes: as "*"', ['US 1', 'HK 1', 'JP 1'], 'DE', ['HK 1', 'US 1', 'JP 1']],
    [
      '"*" with US and SG only: SG first',
      ['US 1', 'SG 1', 'US 2', 'SG 2'],
      '*',
      ['SG 1', 'SG 2', 'US 1', 'US 2'],
    ],
    ['"*" prefers HK over JP', ['JP 1', 'Other', 'HK 1'], '*', ['HK 1', 'JP 1', 'Other']],
    ['"*" without a preferred region: unchanged', ['DE 1', 'Other', 'FR 1'], '*', ['DE 1', 'Other', 'FR 1']],
    [
      '"OTHER": the nodes without a country',
      ['DE 1', 'Premium', 'HK 1', 'Backup'],
      'OTHER',
      ['Premium', 'Backup'],
    ],
    ['"*" of an empty list', [], '*', []],
  ])('%s', (_what, list, region, expected) => {
    expect(names(RegionAutoPlanner.candidates(nodes(...list), region))).toEqual(expected);
  });

  it('returns a new list', () => {
    const list = nodes('DE 1');
    // Even when the order is unchanged the result is a copy, so a caller can alter it without
    // touching its own list.
    expect(RegionAutoPlanner.candidates(list, '*')).not.toBe(list);
  });

  it('files a node by its extras before its name', () => {
    // The name alone would give JP; the country in the extras takes precedence.
    expect(RegionAutoPlanner.regionOf(makeNode({ name: 'JP 1', extras: { country: 'SG' } }))).toBe('SG');
    expect(RegionAutoPlanner.regionOf(makeNode({ name: 'Premium' }))).toBe('OTHER');
  });
});

describe('AutoGroupPlanner.select', () => {
  const node = makeNode({ name: 'main', host: 'main.example' });
  const wg = (name: string, type = 'wireguard') => makeNode({ name, host: `${name}.example`, type });

  // In the duplicates row, w1 is skipped for its type and the twin because its key equals main's
  // despite the blanks around the host. Then s1 is taken, s2 repeats its key, and a, b and c fill
  // the group up to five, which leaves d out.
  it.each<[string, ServerNode, ServerNode[], string[]]>([
    ['a WireGuard node stands alone', wg('w'), nodes('a', 'b'), ['w']],
    [
      'seven candidates: the node and the first four',
      node,
      nodes('a', 'b', 'c', 'd', 'e', 'f', 'g'),
      ['main', 'a', 'b', 'c', 'd'],
    ],
    ['no candidates', node, [], ['main']],
    ['only WireGuard candidates', node, [wg('w1'), wg('w2', 'WG')], ['main']],
    [
      'WireGuard and duplicate endpoints skipped without using a place',
      node,
      [
        wg('w1'),
        makeNode({ name: 'twin of main', host: ' main.example ' }),
        makeNode({ name: 's1', host: 'same.example', credential: 'c' }),
        makeNode({ name: 's2', host: 'same.example', credential: 'c' }),
        ...nodes('a', 'b', 'c', 'd'),
      ],
      ['main', 's1', 'a', 'b', 'c'],
    ],
    [
      'same host at another port or credential is another endpoint',
      node,
      [
        makeNode({ name: 'p', host: 'main.example', port: 8443 }),
        makeNode({ name: 'c', host: 'main.example', credential: 'x' }),
      ],
      ['main', 'p', 'c'],
    ],
  ])('%s', (_what, first, candidates, expected) => {
    const group = AutoGroupPlanner.select(first, candidates);
    // Identity is checked too, since the names would also match for a copy of the node.
    expect(group[0]).toBe(first);
    expect(names(group)).toEqual(expected);
  });

  it.each([
    ['wireguard', false],
    ['WG', false],
    ['vless', true],
    ['hysteria2', true],
  ])('supportsGroup of %s is %s', (type, supported) => {
    expect(AutoGroupPlanner.supportsGroup(makeNode({ type }))).toBe(supported);
  });
});
