/*
 * Pins down the exact rule lists that `SingboxTunConfigBuilder` produces and the outbounds that
 * `SingboxFailoverGroup` makes. The builder tests go through `build`, which also demands that
 * `checkSingboxDocument` finds nothing in the document, so each of them tests validity as well.
 * Expected routes are put together from the shared constants in output order: the two leading
 * actions, inserted rules, user rules, then the tail. Several tests read fixed positions, so a
 * change in what is inserted shifts them. The failover tests call the group directly and skip the
 * document check.
 */
import { describe, expect, it } from 'vitest';
import type { ServerNode } from '../../models/server_node';
import { makeNode } from '../../models/testing/nodes';
import {
  SingboxFailoverGroup,
  type SingboxProxyConfig,
  SingboxTunConfigBuilder,
} from './singbox_config_builder';
import { checkSingboxDocument } from './singbox_document_check';
import type { Rule } from './singbox_rule_migration';

const SNIFF = { action: 'sniff' };
const HIJACK = { protocol: 'dns', action: 'hijack-dns' };
const PRIVATE = { ip_is_private: true, outbound: 'direct' };
const IPV6 = { ip_version: 6, action: 'reject' };
/**
 * The closing rules of rule mode, in the order they must appear. The resolve step stands before
 * `geoip-cn` because that set matches addresses, which a connection known only by name does not
 * have until it is resolved. `userPart` relies on the length of this list.
 */
const TAIL = [
  { rule_set: ['geosite-private', 'geosite-cn', 'geosite-cn-cdn'], outbound: 'direct' },
  { rule_set: ['geosite-foreign'], outbound: 'proxy' },
  { action: 'resolve', server: 'remote', strategy: 'prefer_ipv4' },
  { rule_set: ['geoip-cn'], outbound: 'direct' },
];

/**
 * One node as a plain outbound, without endpoints or a failover group.
 */
function proxyOf(node: ServerNode): SingboxProxyConfig {
  return { endpoints: [], outbounds: [node.toSingboxOutbound()] };
}

/**
 * Each option left out falls back to a plain case: a default node, no further members, rule mode.
 * `dns` and `route` are handed on as undefined, which the builder treats differently from a list
 * of user rules.
 */
function build(options: {
  node?: ServerNode;
  extra?: ServerNode[];
  dns?: Rule[];
  route?: Rule[];
  global?: boolean;
}) {
  const node = options.node ?? makeNode();
  const doc = SingboxTunConfigBuilder.build(
    options.extra ?? [],
    options.dns,
    options.route,
    options.global ?? false,
    node,
    proxyOf(node),
  );
  // Makes every test that calls `build` fail on any finding of the document check, even if the
  // test itself looks at a single rule.
  expect(checkSingboxDocument(doc)).toEqual([]);
  // `rule_set` is optional in the type because global mode writes none.
  const route = doc.route as { rules: Rule[]; rule_set?: { tag: string }[] };
  return { doc, dns: (doc.dns as { rules: Rule[] }).rules, route: route.rules, ruleSets: route.rule_set };
}

/** The user rules as they come out, between the leading actions and inserted rules and the tail. */
function userPart(route: Rule[], inserted: number): Rule[] {
  // The 2 stands for `SNIFF` and `HIJACK`. With nine rules, two of them inserted and four in the
  // tail, this is `slice(4, 5)`: the one user rule.
  return route.slice(2 + inserted, route.length - TAIL.length);
}

describe('SingboxTunConfigBuilder.build in global mode', () => {
  // The user rule for `x.example` is given on purpose: it must not show up, as global mode leaves
  // user rules out. The host rule sends traffic to the node itself directly instead of through the
  // proxy it provides.
  it('resolves and routes a named node host directly, with no rule sets', () => {
    const { dns, route, ruleSets } = build({
      global: true,
      route: [{ domain: ['x.example'], outbound: 'proxy' }],
    });
    expect(dns).toEqual([{ domain: ['a.example'], server: 'local' }]);
    // Here the host rule comes before `PRIVATE`; in rule mode with user rules it comes after
    // `PRIVATE` and `IPV6`.
    expect(route).toEqual([SNIFF, HIJACK, { domain: ['a.example'], outbound: 'direct' }, PRIVATE]);
    expect(ruleSets).toBeUndefined();
  });

  // The third host has spaces around it, so the builder must trim before it decides whether the
  // host is an address. An address needs no name lookup, hence the DNS list is empty too.
  it.each(['1.2.3.4', '2001:db8::1', ' 10.0.0.1 '])('adds no host rule for the address %j', (host) => {
    const { dns, route } = build({ global: true, node: makeNode({ host }) });
    expect(dns).toEqual([]);
    expect(route).toEqual([SNIFF, HIJACK, PRIVATE]);
  });
});

describe('SingboxTunConfigBuilder.build in rule mode', () => {
  it('always lists all five rule sets as local binary files', () => {
    // The host is an address only to keep host rules out of the document; the rule sets do not
    // depend on it.
    const { ruleSets } = build({ node: makeNode({ host: '1.2.3.4' }) });
    expect(ruleSets?.map((s) => s.tag)).toEqual([
      'geosite-cn',
      'geosite-cn-cdn',
      'geosite-private',
      'geosite-foreign',
      'geoip-cn',
    ]);
    expect(ruleSets?.[4]).toEqual({ tag: 'geoip-cn', type: 'local', format: 'binary', path: 'geoip-cn.srs' });
  });

  // The default node is at `a.example`, and the first extra member has the same host with spaces
  // around it. Both must merge into one entry, which works only if trimming comes before the
  // removal of duplicates.
  it('lists each member host once, trimmed, and never an address', () => {
    const extra = [
      makeNode({ host: ' a.example ' }),
      makeNode({ host: '1.2.3.4' }),
      makeNode({ host: 'b.example' }),
    ];
    const { dns, route } = build({ extra });
    expect(dns[0]).toEqual({ domain: ['a.example', 'b.example'], server: 'local' });
    // Index 2 holds because no user rules are given: the host rule then follows the two leading
    // actions directly. With user rules it moves to index 4, behind `PRIVATE` and `IPV6`.
    expect(route[2]).toEqual({ domain: ['a.example', 'b.example'], outbound: 'direct' });
  });

  // Fixes the whole order of a rule-mode route with user rules. The inserted rules come first, so
  // a user rule cannot take the node's own traffic away from the direct outbound.
  it('puts user rules between the inserted rules and the tail', () => {
    const user = [{ domain_suffix: ['.corp'], outbound: 'direct' }];
    const { route } = build({ route: user });
    expect(route).toEqual([
      SNIFF,
      HIJACK,
      PRIVATE,
      IPV6,
      { domain: ['a.example'], outbound: 'direct' },
      ...user,
      ...TAIL,
    ]);
  });

  // The first case must come out equal to `IPV6`; the second shows that a further key survives
  // when the outbound is exchanged for the reject action.
  it.each<[string, Rule, Rule]>([
    ['exactly IPv6 to block', { ip_version: 6, outbound: 'block' }, IPV6],
    [
      'IPv6 to block with a further key',
      { ip_version: 6, network: 'udp', outbound: 'block' },
      { ip_version: 6, network: 'udp', action: 'reject' },
    ],
  ])('rejects instead of routing to a block outbound: %s', (_what, rule, expected) => {
    const { route, doc } = build({ route: [rule] });
    // Two rules are inserted here, `PRIVATE` and the host rule. `IPV6` is not, because the user
    // rule already covers that version, and the next line confirms that only one such rule
    // remains.
    expect(userPart(route, 2)).toEqual([expected]);
    expect(route.filter((r) => r.ip_version === 6)).toHaveLength(1);
    // Searches the whole document, so neither a rule nor an outbound definition may still use the
    // name.
    expect(JSON.stringify(doc)).not.toContain('"block"');
  });

  // Three of the four user rules repeat a leading action in different forms: a sniff with options,
  // the older `dns-out` outbound and a plain hijack. All must vanish without changing the leading
  // pair.
  it('keeps one leading sniff and DNS hijack rule, whatever the user rules held', () => {
    const { route } = build({
      route: [
        { domain: ['z.example'], outbound: 'proxy' },
        { action: 'sniff', sniffer: ['tls'] },
        { protocol: 'dns', outbound: 'dns-out', port: 53 },
        { protocol: 'dns', action: 'hijack-dns' },
      ],
    });
    expect(route.slice(0, 2)).toEqual([SNIFF, HIJACK]);
    // The two left are `SNIFF`, found by its action, and `HIJACK`, found by its protocol.
    expect(route.filter((r) => r.action === 'sniff' || r.protocol === 'dns')).toHaveLength(2);
  });

  // Only an exact `domain` entry takes the host out of the inserted rule. The same name under
  // `domain_suffix` does not count, so both hosts stay listed in the second half.
  it('leaves a node host out of the inserted rule when a user rule already routes it directly', () => {
    const extra = [makeNode({ host: 'b.example' })];
    const direct = { domain: ['a.example'], outbound: 'direct' };
    expect(build({ extra, route: [direct] }).route[4]).toEqual({ domain: ['b.example'], outbound: 'direct' });
    const suffixOnly = { domain_suffix: ['a.example'], outbound: 'direct' };
    expect(build({ extra, route: [suffixOnly] }).route[4]).toEqual({
      domain: ['a.example', 'b.example'],
      outbound: 'direct',
    });
  });

  // The user's IPv6 rule covers only tcp and still suppresses the inserted one. With an address as
  // host there is no host rule either, so the user rules follow `HIJACK` at once.
  it('inserts no private or IPv6 rule when the user rules have them', () => {
    const user = [PRIVATE, { ip_version: 6, action: 'reject', network: 'tcp' }];
    const { route } = build({ route: user, node: makeNode({ host: '1.2.3.4' }) });
    expect(route).toEqual([SNIFF, HIJACK, ...user, ...TAIL]);
  });

  // The default rule sits at index 1, behind the host rule. A user rule takes its place, while the
  // rule for the geosite sets still closes the list.
  it('uses the default DNS rule only when the user gives none', () => {
    expect(build({}).dns[1]).toEqual({ domain_suffix: ['.cn'], server: 'local' });
    const user = { domain: ['corp.example'], server: 'remote' };
    const { dns } = build({ dns: [user] });
    expect(dns).toEqual([
      { domain: ['a.example'], server: 'local' },
      user,
      { rule_set: ['geosite-cn', 'geosite-cn-cdn', 'geosite-private'], server: 'local' },
    ]);
  });

  // Both route rules and the DNS rule are of kinds the builder rewrites, so a change made in place
  // would show. The deep copy is needed because a shallow one would share the rule objects and
  // change with them.
  it('never changes the rules it is given', () => {
    const route = [
      { ip_version: 6, outbound: 'block' },
      { geosite: ['cn'], outbound: 'direct' },
    ];
    const dns = [{ geosite: 'cn', server: 'local' }];
    const before = structuredClone([route, dns]);
    build({ route, dns });
    expect([route, dns]).toEqual(before);
  });
});

// Each case gives one old rule and the rules it becomes. Names without a matching rule set, such
// as `apple`, are dropped; different kinds of matcher are split into separate rules with the same
// outbound; a rule left with no matcher disappears.
describe('geo migration', () => {
  it.each<[string, Rule, Rule[]]>([
    [
      'geosite cn among other names',
      { geosite: ['cn', 'apple'], outbound: 'direct' },
      [{ rule_set: ['geosite-cn'], outbound: 'direct' }],
    ],
    [
      'geoip private and cn',
      { geoip: ['private', 'cn'], outbound: 'direct' },
      [
        { ip_is_private: true, outbound: 'direct' },
        { rule_set: ['geoip-cn'], outbound: 'direct' },
      ],
    ],
    [
      'a single geosite text beside a domain list',
      { domain: ['d.example'], geosite: 'cn', outbound: 'proxy' },
      [
        { domain: ['d.example'], outbound: 'proxy' },
        { rule_set: ['geosite-cn'], outbound: 'proxy' },
      ],
    ],
    ['only other categories', { geosite: ['netflix'], geoip: ['us'], outbound: 'proxy' }, []],
  ])('%s', (_what, rule, expected) => {
    // Passing `PRIVATE` and `IPV6` as user rules and an address as host keeps the builder from
    // inserting anything. The user part then starts with those two, and `slice(2)` leaves just the
    // migrated rules.
    const { route } = build({ route: [PRIVATE, IPV6, rule], node: makeNode({ host: '1.2.3.4' }) });
    expect(userPart(route, 0).slice(2)).toEqual(expected);
  });

  it('migrates DNS rules with their server', () => {
    const { dns } = build({
      dns: [{ geosite: ['cn', 'google'], server: 'local' }],
      node: makeNode({ host: '1.2.3.4' }),
    });
    // Index 0 is the user rule because the address host brings no host rule in front of it.
    // `google` is dropped, and the server is kept.
    expect(dns[0]).toEqual({ rule_set: ['geosite-cn'], server: 'local' });
  });
});

describe('SingboxFailoverGroup.build', () => {
  // A single member gets the tag `proxy` itself, with no urltest around it.
  it('is the one outbound tagged proxy for one member', () => {
    expect(SingboxFailoverGroup.build([makeNode()], 'c.example').outbounds.map((o) => o.tag)).toEqual([
      'proxy',
    ]);
  });

  // With several members the urltest takes the tag `proxy`, so rules that send traffic to `proxy`
  // work unchanged for one member or many.
  it('groups members as node-0, node-1, … behind a urltest probing the check host', () => {
    const members = [makeNode(), makeNode({ host: 'b.example' }), makeNode({ host: 'c.example' })];
    const { endpoints, outbounds } = SingboxFailoverGroup.build(members, 'check.example');
    expect(endpoints).toEqual([]);
    expect(outbounds[0]).toEqual({
      type: 'urltest',
      tag: 'proxy',
      outbounds: ['node-0', 'node-1', 'node-2'],
      url: 'https://check.example/generate_204',
      interval: '3m',
      tolerance: 150,
      interrupt_exist_connections: true,
    });
    // The numbering follows the order of the members, so `node-1` is the second one given.
    expect(outbounds.slice(1).map((o) => [o.tag, o.server])).toEqual([
      ['node-0', 'a.example'],
      ['node-1', 'b.example'],
      ['node-2', 'c.example'],
    ]);
  });
});
