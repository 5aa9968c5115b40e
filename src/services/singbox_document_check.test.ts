/*
 * Tests checkSingboxDocument by spoiling one spot at a time in a document that passes.
 * validDocument and wireGuardDocument build the two sound bases, spoil clones a base and changes
 * one value by dotted path, and each table row gives a case name, a path, a value and the pattern
 * that a reported problem must match. Because the untouched bases are tested to yield no problems,
 * a match in a table case comes from the spoiled value.
 */
import { describe, expect, it } from 'vitest';
import { checkSingboxDocument } from './singbox_document_check';

type Obj = Record<string, unknown>;

/**
 * Table paths address entries by position: outbounds 0 to 3 are the group, two servers and
 * "direct", and route rules 2, 3 and 4 are the reject, logical and resolve rules. An entry
 * inserted before these shifts the cases onto other entries, so new ones belong at the end of a
 * list. The references here all resolve, for instance the detour of "remote" to the urltest group
 * "proxy".
 */
function validDocument(): Obj {
  return {
    log: { level: 'info', timestamp: true },
    dns: {
      servers: [
        { tag: 'remote', type: 'udp', server: '8.8.8.8', detour: 'proxy' },
        { tag: 'local', type: 'local' },
      ],
      rules: [
        { domain: ['a.example'], server: 'local' },
        { rule_set: ['geosite-cn'], server: 'local' },
      ],
      final: 'remote',
      strategy: 'prefer_ipv4',
    },
    inbounds: [
      { type: 'tun', tag: 'tun-in', address: ['172.18.0.1/30'], mtu: 1400, auto_route: true },
      { type: 'socks', tag: 'socks-in', listen: '127.0.0.1', listen_port: 10808 },
    ],
    outbounds: [
      {
        type: 'urltest',
        tag: 'proxy',
        outbounds: ['node-0', 'node-1'],
        url: 'https://c.example/generate_204',
      },
      { type: 'vless', tag: 'node-0', server: 'a.example', server_port: 443, uuid: 'u' },
      {
        type: 'hysteria2',
        tag: 'node-1',
        server: 'b.example',
        server_port: 443,
        server_ports: ['20000:30000'],
        tls: { enabled: true, reality: { enabled: true }, utls: { enabled: true, fingerprint: 'chrome' } },
      },
      { type: 'direct', tag: 'direct' },
    ],
    route: {
      rules: [
        { action: 'sniff' },
        { protocol: 'dns', action: 'hijack-dns' },
        { ip_version: 6, action: 'reject' },
        {
          type: 'logical',
          mode: 'and',
          rules: [{ rule_set: ['geoip-cn'] }, { network: 'tcp' }],
          outbound: 'direct',
        },
        { action: 'resolve', server: 'remote', strategy: 'prefer_ipv4' },
      ],
      rule_set: [
        { tag: 'geosite-cn', type: 'local', format: 'binary', path: 'geosite-cn.srs' },
        { tag: 'geoip-cn', type: 'local', path: 'geoip-cn.srs' },
      ],
      default_domain_resolver: 'local',
      final: 'proxy',
    },
  };
}

/**
 * Has no "reserved" key; the tests set it where they need it. The object is shared between cases
 * and goes into documents uncopied, so it must not be changed in place.
 */
const wireGuardEndpoint = {
  type: 'wireguard',
  tag: 'proxy',
  address: ['10.0.0.2/32'],
  private_key: 'k',
  peers: [{ address: 'w.example', port: 51820, public_key: 'p', allowed_ips: ['0.0.0.0/0'] }],
  mtu: 1280,
};

/**
 * The group and its two nodes give way to one endpoint tagged "proxy". The DNS detour and
 * route.final still resolve, since endpoint tags count as outbound tags, and "proxy" still occurs
 * exactly once. "direct" stays because the logical route rule points at it.
 */
function wireGuardDocument(): Obj {
  return {
    ...validDocument(),
    outbounds: [{ type: 'direct', tag: 'direct' }],
    endpoints: [wireGuardEndpoint],
  };
}

/**
 * A marker of its own, because null is itself a tested value and a key set to undefined would
 * still count as present for the "in" checks.
 */
const REMOVE = Symbol('remove');

/** Sets (or with REMOVE deletes) the value at a dotted path; a last segment "+" appends to a list. */
function spoil(doc: Obj, path: string, value: unknown): Obj {
  // The clone is taken before the value goes in, so the shared endpoint stays untouched and the
  // REMOVE symbol is not cloned, which structuredClone would refuse.
  const copy = structuredClone(doc);
  const keys = path.split('.');
  const last = keys.pop() as string;
  let target = copy as Record<string, unknown>;
  // List positions work as keys too: "outbounds.1.tag" walks to the list, then to entry "1", and
  // leaves "tag" as the last segment. The parents must exist, otherwise the walk throws instead of
  // creating them.
  for (const key of keys) target = target[key] as Record<string, unknown>;
  if (last === '+') (target as unknown as unknown[]).push(value);
  else if (value === REMOVE) delete target[last];
  else target[last] = value;
  return copy;
}

describe('checkSingboxDocument', () => {
  it('passes a sound document, with a group or with a WireGuard endpoint', () => {
    expect(checkSingboxDocument(validDocument())).toEqual([]);
    expect(checkSingboxDocument(wireGuardDocument())).toEqual([]);
  });

  // Each row is an argument list, so the byte list is wrapped once more to arrive as one argument.
  // 0 and 255 are the two ends of the allowed range, and the text passes as four base64
  // characters.
  it.each([[[0, 1, 255]], ['AQID']])('takes the reserved bytes %j', (reserved) => {
    expect(
      checkSingboxDocument(spoil(wireGuardDocument(), 'endpoints.0.peers.0.reserved', reserved)),
    ).toEqual([]);
  });

  it('takes a single text where the core takes one value or a list', () => {
    // The second spoil starts from the result of the first, so both fields are single texts at
    // once.
    const doc = spoil(wireGuardDocument(), 'endpoints.0.address', '10.0.0.2/32');
    expect(checkSingboxDocument(spoil(doc, 'endpoints.0.peers.0.allowed_ips', '0.0.0.0/0'))).toEqual([]);
  });

  it.each([null, [], 'text', 3])('refuses %j as a document', (doc) => {
    expect(checkSingboxDocument(doc)).toEqual(['document: not a JSON object']);
  });

  // Some changes cause follow-up problems. Renaming the group "proxy" to "auto" leaves no entry
  // with that tag and also breaks the DNS detour and route.final, so a pattern describes just the
  // problem the case is about.
  it.each<[string, string, unknown, RegExp]>([
    ['an unknown section', 'geo', {}, /unknown section "geo"/],
    ['a duplicate tag', 'outbounds.3.tag', 'node-0', /tag "node-0" is used twice/],
    ['no proxy', 'outbounds.0.tag', 'auto', /0 entries tagged "proxy"/],
    [
      'a proxy outbound beside a proxy endpoint',
      'endpoints',
      [wireGuardEndpoint],
      /tag "proxy" is used twice/,
    ],
    ['a group member that is missing', 'outbounds.0.outbounds.+', 'node-7', /unknown outbound "node-7"/],
    ['an empty group', 'outbounds.0.outbounds', [], /at least one member/],
    ['a group holding itself', 'outbounds.0.outbounds.+', 'proxy', /cannot hold itself/],
    ['a dangling detour', 'outbounds.1.detour', 'chain', /outbounds\[1\]\.detour: unknown outbound/],
    ['a block outbound', 'outbounds.+', { type: 'block', tag: 'block' }, /"block" outbound was removed/],
    ['a dns outbound', 'outbounds.+', { type: 'dns', tag: 'dns-out' }, /"dns" outbound was removed/],
    [
      'a wireguard outbound',
      'outbounds.+',
      { type: 'wireguard', tag: 'wg' },
      /"wireguard" outbound was removed/,
    ],
    ['an unknown outbound type', 'outbounds.1.type', 'socks5', /unknown outbound type "socks5"/],
    ['an outbound without tag', 'outbounds.1.tag', REMOVE, /outbounds\+endpoints\[1\]: no tag/],
    ['inbound sniffing', 'inbounds.1.sniff', true, /inbounds\[1\]: "sniff" was removed/],
    ['inbound sniff override', 'inbounds.1.sniff_override_destination', true, /"sniff_override_destination"/],
    ['inbound domain strategy', 'inbounds.1.domain_strategy', 'ipv4_only', /"domain_strategy" was removed/],
    ['a legacy tun address', 'inbounds.0.inet4_address', '172.19.0.1/30', /"inet4_address" was removed/],
    ['a legacy DNS address', 'dns.servers.0.address', 'tls://8.8.8.8', /legacy DNS server field "address"/],
    ['a DNS address resolver', 'dns.servers.0.address_resolver', 'local', /field "address_resolver"/],
    ['a DNS server without type', 'dns.servers.0.type', REMOVE, /unknown DNS server type/],
    ['a remote DNS server without server', 'dns.servers.0.server', REMOVE, /servers\[0\]\.server/],
    ['a DNS detour that is missing', 'dns.servers.0.detour', 'tunnel', /unknown outbound "tunnel"/],
    ['an unknown DNS final', 'dns.final', 'google', /dns\.final: unknown DNS server "google"/],
    ['a DNS rule to a missing server', 'dns.rules.0.server', 'cf', /unknown DNS server "cf"/],
    ['a DNS rule to a missing rule set', 'dns.rules.1.rule_set', ['x'], /unknown rule set "x"/],
    ['a geoip DNS rule', 'dns.rules.+', { geoip: ['cn'], server: 'local' }, /"geoip" was removed/],
    [
      'a geosite route rule',
      'route.rules.+',
      { geosite: ['cn'], outbound: 'direct' },
      /"geosite" was removed/,
    ],
    ['a route rule to a missing outbound', 'route.rules.3.outbound', 'block', /unknown outbound "block"/],
    ['a route rule without target', 'route.rules.+', { domain: ['x.example'] }, /reference is not a text/],
    ['an unknown action', 'route.rules.+', { action: 'drop' }, /unknown rule action "drop"/],
    ['an outbound on a reject', 'route.rules.2.outbound', 'direct', /only with the route action/],
    ['a resolve to a missing server', 'route.rules.4.server', 'x', /unknown DNS server "x"/],
    [
      'a logical rule over a missing rule set',
      'route.rules.3.rules.0.rule_set',
      ['geosite-foreign'],
      /rules\[3\]\.rules\[0\]\.rule_set\[0\]: unknown rule set/,
    ],
    ['an unknown final', 'route.final', 'auto', /route\.final: unknown outbound "auto"/],
    ['an unknown resolver', 'route.default_domain_resolver', 'sys', /default_domain_resolver/],
    ['a legacy geoip section', 'route.geoip', { path: 'geoip.db' }, /route: "geoip" was removed/],
    ['a duplicate rule set', 'route.rule_set.1.tag', 'geosite-cn', /tag "geosite-cn" is used twice/],
    ['a rule set without path', 'route.rule_set.0.path', REMOVE, /a path is required/],
    ['a rule set without format', 'route.rule_set.1.path', 'geoip-cn.bin', /"format" is required/],
    ['a null value', 'outbounds.1.flow', null, /outbounds\[1\]\.flow: null value/],
    ['reality without utls', 'outbounds.2.tls.utls', REMOVE, /reality needs "utls"/],
    ['port hopping with a hyphen', 'outbounds.2.server_ports', ['20000-30000'], /server_ports/],
  ])('finds %s', (_name, path, value, problem) => {
    const problems = checkSingboxDocument(spoil(validDocument(), path, value));
    // One match is enough, since follow-up problems may stand beside it. The joined list is the
    // failure message, so a failing case shows what was reported instead.
    expect(
      problems.some((p) => problem.test(p)),
      problems.join('\n'),
    ).toBe(true);
  });

  // Paths are relative to the first endpoint. Null for "reserved" is reported twice, by the
  // general null search and as a wrong byte value; the pattern picks the former. The text "1,2,3"
  // fails because commas are not base64 characters, and 256 because a byte ends at 255.
  it.each<[string, string, unknown, RegExp]>([
    ['no address', 'address', REMOVE, /address: one text or a non-empty list/],
    ['no private key', 'private_key', REMOVE, /private_key/],
    ['no peers', 'peers', [], /at least one peer/],
    ['an empty address list', 'address', [], /address: one text/],
    ['a peer without allowed IPs', 'peers.0.allowed_ips', REMOVE, /allowed_ips/],
    ['a reserved key without value', 'peers.0.reserved', null, /reserved: null value/],
    ['a text MTU', 'mtu', '1280', /mtu: not an integer/],
    ['reserved bytes as a comma list text', 'peers.0.reserved', '1,2,3', /reserved: expected three bytes/],
    ['a reserved byte out of range', 'peers.0.reserved', [1, 2, 256], /reserved: expected three bytes/],
  ])('finds a WireGuard endpoint with %s', (_name, path, value, problem) => {
    const problems = checkSingboxDocument(spoil(wireGuardDocument(), `endpoints.0.${path}`, value));
    expect(
      problems.some((p) => problem.test(p)),
      problems.join('\n'),
    ).toBe(true);
  });
});
