/*
 * Tests the sing-box document checker by starting from documents it must accept and changing one
 * thing at a time. Two builders supply the sound documents, one with a failover group and one with
 * a WireGuard endpoint, and a helper applies a single edit at a dotted path to a copy. The tables
 * then sort the results into three outcomes: accepted without findings, refused with a certain
 * message, or accepted with a warning. Because each row differs from a sound document in one
 * place, the expected message can be put down to that edit, so the sound documents must stay free
 * of findings.
 */
import { describe, expect, it } from 'vitest';
import { checkSingboxDocument, singboxDocumentFindings } from './singbox_document_check';

type Obj = Record<string, unknown>;

/**
 * Reality keys are written in URL-safe base64 without padding. One refusal row appends "=" to this
 * value and expects a finding, so the constant itself has to stay unpadded.
 */
const PBK = 'Zk9d2mQ4r1pX7sT0vW3yB6cE8fH5jL2nP4qR6tU8wXo';
/**
 * WireGuard keys use standard base64 with padding. The value must contain a "+", because the
 * URL-safe row swaps the first "+" for "-"; with a key that has none, the row would leave the
 * document sound and fail.
 */
const WG_KEY = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
const UUID = '0a1b2c3d-4e5f-4061-8273-94a5b6c7d8e9';

/** A document using each section the app emits; index comments name the entries the table spoils. */
function validDocument(): Obj {
  // The tables reach entries by position, so the order here is part of the tests. Among the
  // outbounds, 0 is the group, 1 to 3 are its members and 4 is direct; among the route rules, 2 is
  // the reject rule, 3 the logical one and 5 the one with address and port conditions. Add new
  // entries at the end of a list, or adjust the paths. A new object is built on every call, so
  // callers may change the result.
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
      {
        type: 'tun',
        tag: 'tun-in',
        address: ['172.18.0.1/30'],
        mtu: 1400,
        auto_route: true,
        strict_route: false,
        stack: 'gvisor',
      },
      { type: 'socks', tag: 'socks-in', listen: '127.0.0.1', listen_port: 10808 },
      { type: 'http', tag: 'http-in', listen: '127.0.0.1', listen_port: 10809 },
    ],
    outbounds: [
      {
        type: 'urltest',
        tag: 'proxy',
        outbounds: ['node-0', 'node-1', 'node-2'],
        url: 'https://c.example/generate_204',
        interval: '3m',
        tolerance: 150,
        interrupt_exist_connections: true,
      },
      {
        type: 'vless',
        tag: 'node-0',
        server: 'a.example',
        server_port: 443,
        uuid: UUID,
        flow: 'xtls-rprx-vision',
        tls: {
          enabled: true,
          server_name: 'www.example.com',
          utls: { enabled: true, fingerprint: 'chrome' },
          reality: { enabled: true, public_key: PBK, short_id: '6ba85179' },
        },
        transport: { type: 'ws', path: '/ws', headers: { Host: 'cdn.example' } },
      },
      {
        type: 'hysteria2',
        tag: 'node-1',
        server: 'b.example',
        server_port: 443,
        server_ports: ['20000:30000'],
        hop_interval: '30s',
        password: 'pw',
        up_mbps: 100,
        down_mbps: 100,
        obfs: { type: 'salamander', password: 'ob' },
        tls: { enabled: true, server_name: 'b.example', alpn: ['h3'] },
      },
      {
        type: 'shadowsocks',
        tag: 'node-2',
        server: '203.0.113.7',
        server_port: 8388,
        method: '2022-blake3-aes-128-gcm',
        password: 'OEVSX2x5hpOgrbrH1OHu+w==',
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
        { ip_cidr: ['10.0.0.0/8', '2001:db8::1'], port_range: ['1000:2000'], outbound: 'proxy' },
      ],
      rule_set: [
        { tag: 'geosite-cn', type: 'local', format: 'binary', path: 'geosite-cn.srs' },
        { tag: 'geoip-cn', type: 'local', path: 'geoip-cn.srs' },
      ],
      auto_detect_interface: true,
      default_domain_resolver: 'local',
      final: 'proxy',
    },
  };
}

function wireGuardDocument(): Obj {
  const doc = validDocument();
  // Replacing the outbounds removes the group tagged "proxy" and its members. The DNS detour, a
  // route rule and the route's final still name that tag, and the endpoint below takes it over, so
  // these references keep resolving.
  doc.outbounds = [{ type: 'direct', tag: 'direct' }];
  doc.endpoints = [
    {
      type: 'wireguard',
      tag: 'proxy',
      address: ['172.16.0.2/32', 'fd01:5ca1:ab1e::2/128'],
      private_key: WG_KEY,
      peers: [{ address: 'w.example', port: 51820, public_key: WG_KEY, allowed_ips: ['0.0.0.0/0', '::/0'] }],
      mtu: 1280,
    },
  ];
  return doc;
}

/**
 * A symbol cannot be mistaken for a value under test. Null would not do as the marker, since some
 * rows set null on purpose and expect a different finding from that of a missing key.
 */
const REMOVE = Symbol('remove');

/** Sets (or with REMOVE deletes) the value at a dotted path; a last segment "+" appends to a list. */
function spoil(doc: Obj, path: string, value: unknown): Obj {
  // Only the document is cloned. The new value is put in as it is, and REMOVE never reaches the
  // clone call, which would throw on a symbol.
  const copy = structuredClone(doc);
  const keys = path.split('.');
  const last = keys.pop() as string;
  let target = copy as Record<string, unknown>;
  // List positions work as keys too: "outbounds.1.tls.sni" walks to outbounds, entry 1 and tls,
  // then sets sni there. A missing step on the way ends in a TypeError, so an outdated path
  // usually shows up at once, whereas a missing last key is simply created, which the unknown-key
  // rows depend on.
  for (const key of keys) target = target[key] as Record<string, unknown>;
  // The "+" form needs the path before it to lead to a list, as in "dns.rules.+". REMOVE is meant
  // for object keys; on a list position, delete would leave a hole and keep the length.
  if (last === '+') (target as unknown as unknown[]).push(value);
  else if (value === REMOVE) delete target[last];
  else target[last] = value;
  return copy;
}

/**
 * This path exists only in the WireGuard document, while the three outbound paths below fit only
 * the group document. A row has to pair each path with the right base.
 */
const WG = 'endpoints.0';
const VLESS = 'outbounds.1';
const HY2 = 'outbounds.2';
const SS = 'outbounds.3';

describe('checkSingboxDocument', () => {
  // Everything below rests on this test. If a base document has a finding of its own, the
  // accepting rows fail too, and a refusal row may pass for the wrong reason.
  it('passes sound documents: a group of three, a WireGuard endpoint', () => {
    expect(checkSingboxDocument(validDocument())).toEqual([]);
    expect(checkSingboxDocument(wireGuardDocument())).toEqual([]);
  });

  // These rows guard against a checker that is stricter than the core. Some forms are allowed in
  // one place only: a bare address is fine in ip_cidr, though an interface address needs its
  // prefix length, and a four-character base64 text is fine as the three reserved bytes, though
  // far too short for a key. Empty values have rules of their own as well: an empty flow, TLS
  // object or list under an unknown key causes no finding here, and a zero idle timeout stands for
  // the default.
  it.each<[string, Obj]>([
    ['a single prefix where a list may stand', spoil(wireGuardDocument(), `${WG}.address`, '10.0.0.2/32')],
    ['reserved bytes as a list', spoil(wireGuardDocument(), `${WG}.peers.0.reserved`, [0, 1, 255])],
    ['reserved bytes as base64', spoil(wireGuardDocument(), `${WG}.peers.0.reserved`, 'AQID')],
    ['an empty list inside a union, which the core drops', spoil(validDocument(), `${VLESS}.bogus`, [])],
    ['an empty TLS object on a VLESS outbound (no TLS)', spoil(validDocument(), `${VLESS}.tls`, {})],
    ['an empty flow', spoil(validDocument(), `${VLESS}.flow`, '')],
    ['a duration in days', spoil(validDocument(), `${HY2}.hop_interval`, '1d')],
    ['a fractional duration', spoil(validDocument(), 'outbounds.0.interval', '2.5m')],
    [
      'a zero idle timeout, which takes the default',
      spoil(validDocument(), 'outbounds.0.idle_timeout', '0s'),
    ],
    ['a bare address in ip_cidr', spoil(validDocument(), 'route.rules.5.ip_cidr', '192.0.2.1')],
    ['a document without a TUN inbound', withoutTun()],
  ])('accepts %s', (_name, doc) => {
    expect(checkSingboxDocument(doc)).toEqual([]);
  });

  // Null and an empty list are the cases to keep, because typeof reports "object" for both; a
  // check based on typeof alone would let them in.
  it.each([null, [], 'text', 3])('refuses %j as a document', (doc) => {
    // Comparing the whole list also proves that the checker stops here and adds no findings about
    // missing sections.
    expect(checkSingboxDocument(doc)).toEqual(['document: not a JSON object']);
  });

  // Each row holds a title, a sound document, the path to edit, the new value and a pattern for
  // the expected finding. Paths use dots while findings use brackets: setting
  // "outbounds.1.alter_id" must yield a finding that starts with "outbounds[1]: json: unknown
  // field". Patterns anchored with ^ also pin down where the fault is reported. Limits are tested
  // just past the edge where possible, such as 256 for a byte, /33 for an IPv4 prefix and 31m for
  // an interval. Rows that append an entry use a tag of their own, so that no duplicate-tag
  // finding gets in the way.
  it.each<[string, Obj, string, unknown, RegExp]>([
    // unknown keys, at every depth
    ['an unknown section', validDocument(), 'geo', {}, /^document: json: unknown field "geo"/],
    ['an unknown log key', validDocument(), 'log.colour', true, /^log: json: unknown field "colour"/],
    [
      'an unknown outbound key',
      validDocument(),
      `${VLESS}.alter_id`,
      0,
      /^outbounds\[1\]: json: unknown field "alter_id"/,
    ],
    [
      'an unknown TLS key',
      validDocument(),
      `${VLESS}.tls.sni`,
      'x',
      /^outbounds\[1\]\.tls: json: unknown field "sni"/,
    ],
    [
      'an unknown reality key',
      validDocument(),
      `${VLESS}.tls.reality.pbk`,
      'x',
      /tls\.reality: json: unknown field "pbk"/,
    ],
    [
      'an unknown transport key',
      validDocument(),
      `${VLESS}.transport.host`,
      'x',
      /transport: json: unknown field "host"/,
    ],
    [
      'an unknown peer key',
      wireGuardDocument(),
      `${WG}.peers.0.keepalive`,
      25,
      /peers\[0\]: json: unknown field "keepalive"/,
    ],
    [
      'an unknown inbound key',
      validDocument(),
      'inbounds.1.auth',
      'x',
      /^inbounds\[1\]: json: unknown field "auth"/,
    ],
    [
      'an unknown DNS server key',
      validDocument(),
      'dns.servers.0.port',
      53,
      /servers\[0\]: json: unknown field "port"/,
    ],
    [
      'an unknown route key',
      validDocument(),
      'route.default_resolver',
      'local',
      /^route: json: unknown field/,
    ],
    [
      'a typo in a route rule',
      validDocument(),
      'route.rules.5.domain_sufix',
      ['cn'],
      /unknown field "domain_sufix"/,
    ],
    ['a shadowsocks TLS key', validDocument(), `${SS}.tls`, { enabled: true }, /unknown field "tls"/],
    ['a key in capitals in a union', validDocument(), `${VLESS}.Type`, 'vless', /unknown field "Type"/],
    // JSON types
    [
      'a port as text',
      validDocument(),
      `${VLESS}.server_port`,
      '443',
      /server_port: expected an integer 0\.\.65535/,
    ],
    ['a duration as a number', validDocument(), 'outbounds.0.interval', 180, /interval: expected a duration/],
    [
      'a duration without unit',
      validDocument(),
      `${HY2}.hop_interval`,
      '30',
      /hop_interval: expected a duration/,
    ],
    [
      'a boolean as text',
      validDocument(),
      'inbounds.0.auto_route',
      'true',
      /auto_route: expected true or false/,
    ],
    [
      'a plain list given one value',
      validDocument(),
      'outbounds.0.outbounds',
      'node-0',
      /outbounds: expected a list/,
    ],
    ['a null duration', validDocument(), 'outbounds.0.interval', null, /interval: null is refused/],
    // integer ranges
    [
      'a port above 65535',
      validDocument(),
      `${VLESS}.server_port`,
      70000,
      /server_port: expected an integer 0\.\.65535/,
    ],
    ['a negative MTU', wireGuardDocument(), `${WG}.mtu`, -1, /mtu: expected an integer 0\.\.4294967295/],
    [
      'a fractional tolerance',
      validDocument(),
      'outbounds.0.tolerance',
      1.5,
      /tolerance: expected an integer/,
    ],
    [
      'a reserved byte out of range',
      wireGuardDocument(),
      `${WG}.peers.0.reserved`,
      [1, 2, 256],
      /reserved\[2\]/,
    ],
    // prefixes and addresses
    [
      'a prefix without bits',
      wireGuardDocument(),
      `${WG}.address`,
      ['172.16.0.2'],
      /address\[0\]: expected a prefix/,
    ],
    [
      'a comma-joined prefix text',
      wireGuardDocument(),
      `${WG}.address`,
      '10.0.0.2/32,fd01::2/128',
      /expected a prefix/,
    ],
    ['too many bits', validDocument(), 'inbounds.0.address', ['172.18.0.1/33'], /expected a prefix/],
    ['a leading zero', validDocument(), 'inbounds.0.address', ['172.018.0.1/30'], /expected a prefix/],
    [
      'a host name as listen address',
      validDocument(),
      'inbounds.1.listen',
      'localhost',
      /listen: expected an IP address/,
    ],
    [
      'a host name in ip_cidr',
      validDocument(),
      'route.rules.5.ip_cidr',
      ['lan.example'],
      /ip_cidr\[0\]: expected an IP/,
    ],
    // known names
    ['an unknown transport', validDocument(), `${VLESS}.transport.type`, 'h2', /unknown transport type "h2"/],
    ['an unknown method', validDocument(), `${SS}.method`, 'chacha20-poly1305', /method: unknown method/],
    [
      'an unknown flow',
      validDocument(),
      `${VLESS}.flow`,
      'xtls-rprx-direct',
      /flow: unknown flow "xtls-rprx-direct"/,
    ],
    [
      'an unknown route action',
      validDocument(),
      'route.rules.+',
      { action: 'drop' },
      /unknown rule action "drop"/,
    ],
    [
      'an unknown DNS action',
      validDocument(),
      'dns.rules.+',
      { action: 'block' },
      /unknown DNS rule action "block"/,
    ],
    ['an unknown reject method', validDocument(), 'route.rules.2.method', 'close', /unknown reject method/],
    [
      'an unknown outbound type',
      validDocument(),
      `${VLESS}.type`,
      'socks5',
      /unknown outbound type "socks5"/,
    ],
    [
      'an unknown VMess security',
      validDocument(),
      'outbounds.+',
      vmess({ security: 'aes-256-gcm' }),
      /security/,
    ],
    ['an unknown uTLS fingerprint', validDocument(), `${VLESS}.tls.utls.fingerprint`, 'opera', /fingerprint/],
    ['an unknown TUN stack', validDocument(), 'inbounds.0.stack', 'lwip', /unknown stack: lwip/],
    ['an unknown log level', validDocument(), 'log.level', 'verbose', /log\.level/],
    ['an unknown sniffer', validDocument(), 'route.rules.0.sniffer', ['smtp'], /unknown sniffer: smtp/],
    ['an unknown strategy', validDocument(), 'dns.strategy', 'ipv4', /dns\.strategy/],
    ['an unknown obfs type', validDocument(), `${HY2}.obfs.type`, 'gecko', /obfs\.type/],
    // values the core checks when it builds an object
    [
      'a short reality key',
      validDocument(),
      `${VLESS}.tls.reality.public_key`,
      'PK',
      /public_key: expected 32 bytes/,
    ],
    ['a padded reality key', validDocument(), `${VLESS}.tls.reality.public_key`, `${PBK}=`, /public_key/],
    ['an odd short id', validDocument(), `${VLESS}.tls.reality.short_id`, 'abc', /short_id/],
    [
      'a short id of 18 digits',
      validDocument(),
      `${VLESS}.tls.reality.short_id`,
      '0123456789abcdef01',
      /short_id/,
    ],
    ['reality without uTLS', validDocument(), `${VLESS}.tls.utls`, REMOVE, /reality needs an enabled "utls"/],
    [
      'a short WireGuard key',
      wireGuardDocument(),
      `${WG}.private_key`,
      'AQID',
      /private_key: expected a 32-byte key/,
    ],
    [
      'a URL-safe WireGuard key',
      wireGuardDocument(),
      `${WG}.peers.0.public_key`,
      WG_KEY.replace('+', '-'),
      /public_key/,
    ],
    ['no WireGuard private key', wireGuardDocument(), `${WG}.private_key`, REMOVE, /missing private key/],
    [
      'a peer without allowed IPs',
      wireGuardDocument(),
      `${WG}.peers.0.allowed_ips`,
      REMOVE,
      /missing allowed_ips/,
    ],
    [
      'a reserved of two bytes',
      wireGuardDocument(),
      `${WG}.peers.0.reserved`,
      [1, 2],
      /exactly 3 reserved bytes/,
    ],
    [
      'a 2022 key of the wrong length',
      validDocument(),
      `${SS}.password`,
      'c2VjcmV0',
      /base64 keys of 16 bytes/,
    ],
    ['an empty Shadowsocks password', validDocument(), `${SS}.password`, '', /missing password/],
    ['Hysteria2 without TLS', validDocument(), `${HY2}.tls`, REMOVE, /TLS is required for hysteria2/],
    ['a hyphen port range', validDocument(), `${HY2}.server_ports`, ['20000-30000'], /server_ports/],
    ['an obfs without password', validDocument(), `${HY2}.obfs.password`, '', /missing obfs password/],
    ['a TUIC UUID that is not one', validDocument(), 'outbounds.+', tuic({ uuid: 'uuid-t' }), /not a UUID/],
    [
      'TLS without a name to check',
      validDocument(),
      'outbounds.+',
      trojanWithoutName(),
      /missing server_name/,
    ],
    ['an empty group', validDocument(), 'outbounds.0.outbounds', [], /outbounds: missing tags/],
    [
      'an interval past the default idle timeout',
      validDocument(),
      'outbounds.0.interval',
      '31m',
      /interval must be less or equal than idle_timeout/,
    ],
    ['a direct detour', validDocument(), 'outbounds.4.detour', 'proxy', /not supported in direct context/],
    [
      'a legacy DNS server',
      validDocument(),
      'dns.servers.0',
      { tag: 'remote', address: 'tls://8.8.8.8' },
      /legacy DNS/,
    ],
    [
      'a remote DNS name without resolver',
      validDocument(),
      'dns.servers.+',
      udpDns('dns.example'),
      /domain resolver/,
    ],
    [
      'a removed geosite item',
      validDocument(),
      'route.rules.+',
      { geosite: ['cn'], outbound: 'direct' },
      /removed in 1\.12/,
    ],
    [
      'a removed TUN address',
      validDocument(),
      'inbounds.0.inet4_address',
      ['172.19.0.1/30'],
      /inet4_address: was removed/,
    ],
    [
      'a /32 first address on the mixed stack',
      validDocument(),
      'inbounds.0',
      tunMixed('172.18.0.1/32'),
      /next address/,
    ],
    ['a logical rule with no inner rules', validDocument(), 'route.rules.3.rules', [], /needs inner rules/],
    ['a DNS route rule without server', validDocument(), 'dns.rules.0.server', REMOVE, /missing server/],
    ['a rule set without format', validDocument(), 'route.rule_set.1.path', 'geoip-cn.bin', /missing format/],
    ['a rule set without tag', validDocument(), 'route.rule_set.1.tag', REMOVE, /missing tag/],
    [
      'two or more DNS servers, no resolver',
      validDocument(),
      'route.default_domain_resolver',
      REMOVE,
      /resolver/,
    ],
    // tags
    [
      'a duplicate outbound tag',
      validDocument(),
      'outbounds.4.tag',
      'node-0',
      /duplicate outbound tag: node-0/,
    ],
    [
      'an endpoint tag taken by an outbound',
      wireGuardDocument(),
      'outbounds.0.tag',
      'proxy',
      /duplicate outbound/,
    ],
    ['a duplicate inbound tag', validDocument(), 'inbounds.2.tag', 'socks-in', /duplicate inbound tag/],
    [
      'a duplicate rule-set tag',
      validDocument(),
      'route.rule_set.1.tag',
      'geosite-cn',
      /duplicate rule set tag/,
    ],
    ['a dangling final', validDocument(), 'route.final', 'auto', /route\.final: outbound not found: auto/],
    [
      'a dangling group member',
      validDocument(),
      'outbounds.0.outbounds.+',
      'node-7',
      /outbound not found: node-7/,
    ],
    [
      'a dangling DNS detour',
      validDocument(),
      'dns.servers.0.detour',
      'tunnel',
      /outbound not found: tunnel/,
    ],
    [
      'a dangling DNS final',
      validDocument(),
      'dns.final',
      'google',
      /dns\.final: DNS server not found: google/,
    ],
    [
      'a dangling rule set in a rule',
      validDocument(),
      'dns.rules.1.rule_set',
      ['x'],
      /rule set not found: x/,
    ],
    [
      'a dangling rule set in a logical rule',
      validDocument(),
      'route.rules.3.rules.0.rule_set',
      ['y'],
      /rules\[0\]\.rule_set/,
    ],
    [
      'a dangling resolver',
      validDocument(),
      'route.default_domain_resolver',
      'sys',
      /DNS server not found: sys/,
    ],
    ['a dangling detour', validDocument(), `${VLESS}.detour`, 'chain', /detour: outbound not found: chain/],
    ['a group holding itself', validDocument(), 'outbounds.0.outbounds.+', 'proxy', /circular dependency/],
    [
      'a DNS detour to an empty direct',
      validDocument(),
      'dns.servers.0.detour',
      'direct',
      /empty direct outbound/,
    ],
  ])('refuses %s', (_name, doc, path, value, problem) => {
    // Only refusals count here. A finding that moved from refused to warnings would fail its row,
    // even with unchanged wording.
    const { refused } = singboxDocumentFindings(spoil(doc, path, value));
    // One matching finding is enough, because a single edit can break more than one rule. Removing
    // the tag of the second rule set, for example, also leaves the logical rule pointing at a
    // "geoip-cn" that no longer exists. The second argument is the failure message, which prints
    // all refusals so that a changed wording is easy to spot.
    expect(
      refused.some((p) => problem.test(p)),
      refused.join('\n'),
    ).toBe(true);
  });

  // These edits must leave the document loadable yet be reported. Several have a close relative in
  // the refusal table, and the pairs mark the border: a null uuid only warns while a null interval
  // is refused, and a route rule naming a missing outbound only warns while a route final doing so
  // is refused. An unknown key warns in the reject rule but is refused in the rule with an
  // outbound. When moving a row between the tables, check its counterpart as well.
  it.each<[string, Obj, string, unknown, RegExp]>([
    [
      'a block outbound',
      validDocument(),
      'outbounds.+',
      { type: 'block', tag: 'block' },
      /deprecated since 1\.11/,
    ],
    [
      'a route rule to a missing outbound',
      validDocument(),
      'route.rules.5.outbound',
      'gone',
      /each use fails/,
    ],
    ['a route rule without outbound', validDocument(), 'route.rules.5.outbound', REMOVE, /no outbound/],
    [
      'a typo in a reject rule, which then matches all',
      validDocument(),
      'route.rules.2.ip_versoin',
      6,
      /dropped/,
    ],
    [
      'inbound sniffing',
      validDocument(),
      'inbounds.1.sniff',
      true,
      /inbounds\[1\]\.sniff: decoded and ignored/,
    ],
    ['a null value', validDocument(), `${VLESS}.uuid`, null, /uuid: null is read as absent/],
    ['a key that matches only without case', validDocument(), 'log.Level', 'info', /only because keys match/],
    ['a legacy route geoip object', validDocument(), 'route.geoip', { path: 'geoip.db' }, /geo databases/],
  ])('accepts %s with a warning', (_name, doc, path, value, warning) => {
    const { refused, warnings } = singboxDocumentFindings(spoil(doc, path, value));
    // Checked before the warnings, so that a document which is both refused and warned about
    // cannot pass as accepted.
    expect(refused).toEqual([]);
    expect(
      warnings.some((w) => warning.test(w)),
      warnings.join('\n'),
    ).toBe(true);
  });
});

function withoutTun(): Obj {
  // The filter works on a document of its own and keeps the socks and http inbounds, so the
  // accepted case is a proxy-only setup and not an empty inbound list.
  const doc = validDocument();
  doc.inbounds = (doc.inbounds as Obj[]).filter((inbound) => inbound.type !== 'tun');
  return doc;
}

function vmess(fields: Obj): Obj {
  // The given fields are spread last, so they override the defaults. With security set by the row
  // and everything else filled in plausibly, the finding should concern security alone.
  return { type: 'vmess', tag: 'vm', server: 'v.example', server_port: 443, uuid: UUID, ...fields };
}

function tuic(fields: Obj): Obj {
  // There is no default uuid, so the row has to supply one; it passes "uuid-t" to trigger the UUID
  // finding. TLS is switched on to keep a missing TLS block from being the reason for refusal.
  return {
    type: 'tuic',
    tag: 'tu',
    server: 't.example',
    server_port: 443,
    tls: { enabled: true },
    ...fields,
  };
}

function trojanWithoutName(): Obj {
  // TLS is enabled here with no server_name, which is the key the expected finding names. Type,
  // tag, port and password are all present, so they give no other cause.
  return { type: 'trojan', tag: 'tr', server: '', server_port: 443, password: 'pw', tls: { enabled: true } };
}

function udpDns(server: string): Obj {
  // The server is a parameter because a host name is the point of the row: the entry names no
  // resolver for it. The sound document's own udp server is given by IP address and raises no such
  // question.
  return { tag: 'named', type: 'udp', server };
}

function tunMixed(address: string): Obj {
  return { type: 'tun', tag: 'tun-in', address: [address], stack: 'mixed' };
}
