/*
 * Assembles the complete sing-box document for a TUN connection, and the failover group that can
 * serve as its proxy section. The node host names are collected first and handed to both rule
 * builders, so that a node's own name is resolved locally and dialled directly instead of through
 * the proxy that depends on it. Rule order carries meaning throughout, because sing-box tries
 * rules from the top. Global mode drops the user's rules and the split tail. The DNS detour, the
 * split rules and the route's final all refer to the tag "proxy", so the proxy section passed in
 * must define it.
 */
import type { JsonMap } from '../../models/json_values';
import type { ServerNode } from '../../models/server_node';
import { isAddr } from '../../models/singbox_check/values';
import { platform } from '../../platform/platform';
import {
  _cloneRules,
  _migrateDeprecatedGeoRules,
  _replaceBlockOutbounds,
  _replaceLegacyDnsOutRules,
  _usesLocalRuleSets,
  type Rule,
} from './singbox_rule_migration';

/** The proxy section of a document: a WireGuard endpoint, or the outbounds of a node or a group. */
export interface SingboxProxyConfig {
  readonly endpoints: readonly JsonMap[];
  readonly outbounds: readonly JsonMap[];
}

const RULE_SET_TAGS = ['geosite-cn', 'geosite-cn-cdn', 'geosite-private', 'geosite-foreign', 'geoip-cn'];
/**
 * These rule constants are shared by every build, so they are spread into new objects wherever
 * they enter a list; a later in-place rewrite then cannot change them for the next document.
 */
const SNIFF_RULE: Rule = { action: 'sniff' };
const DNS_HIJACK_RULE: Rule = { protocol: 'dns', action: 'hijack-dns' };
const PRIVATE_DIRECT_RULE: Rule = { ip_is_private: true, outbound: 'direct' };

function _ipv6RejectRule(): Rule {
  return { ip_version: 6, action: 'reject' };
}

/** Server host names of the nodes, trimmed, without addresses and repeats, in first-seen order. */
function _nodeDomains(nodes: readonly ServerNode[]): string[] {
  const names: string[] = [];
  for (const node of nodes) {
    const host = node.host.trim();
    // The address test runs on the trimmed host, because an IP address needs neither a DNS rule
    // nor a domain rule.
    if (host && !isAddr(host) && !names.includes(host)) names.push(host);
  }
  return names;
}

function _buildDnsRules(userRules: readonly Rule[] | undefined, global: boolean, hosts: string[]): Rule[] {
  const user = userRules?.length ? userRules : undefined;
  // An empty user list counts as no list and gets the ".cn" default; in global mode even a filled
  // list is ignored.
  const rules: Rule[] = global ? [] : _cloneRules(user ?? [{ domain_suffix: ['.cn'], server: 'local' }]);
  if (!global) rules.push({ rule_set: ['geosite-cn', 'geosite-cn-cdn', 'geosite-private'], server: 'local' });
  // Node names go in front of the user's rules, so no earlier rule can send them to the remote
  // server, which is itself reached through the proxy.
  if (hosts.length > 0) rules.unshift({ domain: hosts, server: 'local' });
  return _migrateDeprecatedGeoRules(rules);
}

function isSniff(rule: Rule): boolean {
  return rule.action === 'sniff';
}

function isDnsHijack(rule: Rule): boolean {
  return rule.protocol === 'dns' && rule.action === 'hijack-dns';
}

/** Exactly one sniff rule, then one DNS hijack rule, lead the list. */
function _ensureLeadingRouteActions(rules: Rule[]): Rule[] {
  // Filtering before prepending makes this repeatable: a list with two sniff rules at the end
  // still comes out with one, at the top.
  return [{ ...SNIFF_RULE }, { ...DNS_HIJACK_RULE }, ...rules.filter((r) => !isSniff(r) && !isDnsHijack(r))];
}

function _firstUserRuleIndex(rules: readonly Rule[]): number {
  // Falls back to the list length when only sniff and hijack rules are present, so a splice there
  // appends.
  const index = rules.findIndex((rule) => !isSniff(rule) && !isDnsHijack(rule));
  return index < 0 ? rules.length : index;
}

function _hasNodeDirectRule(rules: readonly Rule[], host: string): boolean {
  // Only a list-valued domain counts; a rule with a single string there is not recognised, and the
  // host gets its own direct rule.
  return rules.some(
    (rule) => rule.outbound === 'direct' && Array.isArray(rule.domain) && rule.domain.includes(host),
  );
}

function _hasIpv6BlockRule(rules: readonly Rule[]): boolean {
  return rules.some(
    (rule) => rule.ip_version === 6 && (rule.action === 'reject' || rule.outbound === 'block'),
  );
}

function _hasPrivateDirectRule(rules: readonly Rule[]): boolean {
  return rules.some((rule) => rule.ip_is_private === true && rule.outbound === 'direct');
}

function _smartSplitTail(): Rule[] {
  // The domain sets come before the resolve action, so matched names need no lookup. Resolving
  // must precede geoip-cn, which can only match an IP address. Whatever is still unmatched falls
  // to the route's final.
  return [
    { rule_set: ['geosite-private', 'geosite-cn', 'geosite-cn-cdn'], outbound: 'direct' },
    { rule_set: ['geosite-foreign'], outbound: 'proxy' },
    { action: 'resolve', server: 'remote', strategy: 'prefer_ipv4' },
    { rule_set: ['geoip-cn'], outbound: 'direct' },
  ];
}

function defaultRouteRules(): Rule[] {
  return [
    _ipv6RejectRule(),
    { ...PRIVATE_DIRECT_RULE },
    { domain_suffix: ['.cn', '.local'], outbound: 'direct' },
  ];
}

function _buildRouteRules(userRules: readonly Rule[] | undefined, global: boolean, hosts: string[]): Rule[] {
  const user = global || !userRules?.length ? undefined : userRules;
  let rules = global ? [{ ...PRIVATE_DIRECT_RULE }] : user ? _cloneRules(user) : defaultRouteRules();
  // The two replace calls edit the list in place, which is why the user's rules are cloned first.
  // Rewriting has to finish before the leading actions are normalised and the checks below look
  // for existing rules.
  _replaceLegacyDnsOutRules(rules);
  _replaceBlockOutbounds(rules);
  rules = _ensureLeadingRouteActions(_migrateDeprecatedGeoRules(rules));
  const undirected = hosts.filter((host) => !_hasNodeDirectRule(rules, host));
  const at = _firstUserRuleIndex(rules);
  if (undirected.length > 0) rules.splice(at, 0, { domain: undirected, outbound: 'direct' });
  if (user) {
    // Each splice uses the same index, so the last one inserted ends up first. With user rules
    // lacking all three, the order after sniff and hijack is private direct, IPv6 reject, node
    // hosts, then the user's own rules.
    if (!_hasIpv6BlockRule(rules)) rules.splice(at, 0, _ipv6RejectRule());
    if (!_hasPrivateDirectRule(rules)) rules.splice(at, 0, { ...PRIVATE_DIRECT_RULE });
  }
  if (!global) rules.push(..._smartSplitTail());
  return rules;
}

function _localRuleSets(): JsonMap[] {
  return RULE_SET_TAGS.map((tag) => ({ tag, type: 'local', format: 'binary', path: `${tag}.srs` }));
}

function inbounds(): JsonMap[] {
  return [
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
  ];
}

/** Builds the whole TUN document for a node (or group) in rule or global mode. */
export const SingboxTunConfigBuilder = {
  build(
    extraNodes: readonly ServerNode[],
    dnsRules: readonly Rule[] | undefined,
    routeRules: readonly Rule[] | undefined,
    global: boolean,
    node: ServerNode,
    proxy: SingboxProxyConfig,
  ): JsonMap {
    // The active node may also appear among the extra nodes; the repeat is dropped when the names
    // are collected.
    const hosts = _nodeDomains([node, ...extraNodes]);
    const dns = _buildDnsRules(dnsRules, global, hosts);
    const route = _buildRouteRules(routeRules, global, hosts);
    const doc: JsonMap = {
      log: { level: 'info', timestamp: true },
      dns: {
        servers: [
          { tag: 'remote', type: 'udp', server: '8.8.8.8', detour: 'proxy' },
          { tag: 'local', type: 'local' },
        ],
        rules: dns,
        final: 'remote',
        strategy: 'prefer_ipv4',
      },
      inbounds: inbounds(),
    };
    if (proxy.endpoints.length > 0) doc.endpoints = [...proxy.endpoints];
    doc.outbounds = [...proxy.outbounds, { type: 'direct', tag: 'direct' }];
    // Rule sets are declared only if a route or DNS rule uses them, so a document without such
    // rules does not depend on the .srs files.
    doc.route = {
      rules: route,
      ...(_usesLocalRuleSets(route, dns) ? { rule_set: _localRuleSets() } : {}),
      auto_detect_interface: true,
      default_domain_resolver: 'local',
      final: 'proxy',
    };
    return doc;
  },
};

/** An automatic failover group over the members; one member is just its outbound. */
export const SingboxFailoverGroup = {
  build(
    members: readonly ServerNode[],
    probeHost: string = platform().settings.connectivityCheckHost,
  ): SingboxProxyConfig {
    const [first] = members;
    // An empty group would leave the tag "proxy" undefined, so it is refused here.
    if (!first) throw new RangeError('a failover group needs at least one member');
    // The lone member takes the tag "proxy" itself, so the rest of the document is the same with
    // or without a group.
    if (members.length === 1)
      return { endpoints: [], outbounds: [first.toSingboxOutbound({ tag: 'proxy' })] };
    // Tags come from the position, so members with equal names cannot clash: three members become
    // node-0, node-1 and node-2, and the group lists exactly these.
    const tags = members.map((_, i) => `node-${i}`);
    const group: JsonMap = {
      type: 'urltest',
      tag: 'proxy',
      outbounds: tags,
      url: `https://${probeHost}/generate_204`,
      interval: '3m',
      tolerance: 150,
      interrupt_exist_connections: true,
    };
    const outbounds = members.map((member, i) => member.toSingboxOutbound({ tag: tags[i] as string }));
    return { endpoints: [], outbounds: [group, ...outbounds] };
  },
};
