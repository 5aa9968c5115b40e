// Structural check of a sing-box document as current cores (1.12 and later) accept it: every tag that is
// referenced exists, tags are unique, exactly one outbound or endpoint is "proxy", and nothing that a
// current core has removed is present. It finds faults in what we build; it is not a full schema.

import { isJsonMap, type JsonMap } from '../models/json_values';

const SECTIONS = new Set([
  'log',
  'dns',
  'ntp',
  'certificate',
  'endpoints',
  'inbounds',
  'outbounds',
  'route',
  'services',
  'experimental',
]);
/**
 * The types "block", "dns" and "wireguard" are left out; checkOutbound looks in REMOVED_OUTBOUNDS
 * first, so they get a message that names the replacement.
 */
const OUTBOUND_TYPES = new Set([
  'direct',
  'socks',
  'http',
  'shadowsocks',
  'vmess',
  'trojan',
  'naive',
  'hysteria',
  'shadowtls',
  'tuic',
  'hysteria2',
  'anytls',
  'tor',
  'ssh',
  'vless',
  'selector',
  'urltest',
]);
const REMOVED_OUTBOUNDS: Record<string, string> = {
  block: 'the "block" outbound was removed: use a rule with "action":"reject"',
  dns: 'the "dns" outbound was removed: use a rule with "action":"hijack-dns"',
  wireguard: 'the "wireguard" outbound was removed: use a "wireguard" endpoint',
};
const ENDPOINT_TYPES = new Set(['wireguard', 'tailscale']);
const REMOVED_INBOUND_FIELDS = [
  'sniff',
  'sniff_override_destination',
  'sniff_timeout',
  'domain_strategy',
  'inet4_address',
  'inet6_address',
  'inet4_route_address',
  'inet6_route_address',
  'inet4_route_exclude_address',
  'inet6_route_exclude_address',
];
const REMOVED_RULE_FIELDS = ['geoip', 'geosite', 'source_geoip'];
/**
 * Route and DNS rules have separate action sets: "sniff", "resolve" and "hijack-dns" pass only in
 * route rules, "predefined" only in DNS rules.
 */
const ROUTE_ACTIONS = new Set(['route', 'reject', 'hijack-dns', 'route-options', 'sniff', 'resolve']);
const DNS_ACTIONS = new Set(['route', 'route-options', 'reject', 'predefined']);
const DNS_SERVER_TYPES = new Set([
  'local',
  'hosts',
  'tcp',
  'udp',
  'tls',
  'quic',
  'https',
  'h3',
  'dhcp',
  'fakeip',
  'tailscale',
  'resolved',
]);
const REMOTE_DNS_TYPES = new Set(['tcp', 'udp', 'tls', 'quic', 'https', 'h3']);
const PORT_RANGE = /^\d+:\d+$/;

/**
 * What the reference checks share. The tag sets are complete before the first reference is checked
 * and are only read afterwards; "problems" is the same array that checkSingboxDocument returns, so
 * a push made through the scope reaches the result.
 */
interface Scope {
  outboundTags: Set<string>;
  dnsTags: Set<string>;
  ruleSetTags: Set<string>;
  problems: string[];
}

/** The problems found in a document; an empty list means it passes. */
export function checkSingboxDocument(doc: unknown): string[] {
  if (!isJsonMap(doc)) return ['document: not a JSON object'];
  const problems: string[] = [];
  for (const key of Object.keys(doc)) {
    if (!SECTIONS.has(key)) problems.push(`document: unknown section "${key}"`);
  }
  // Nulls are searched through the whole document, apart from the field checks, so a null in a
  // field that no other check reads, such as an outbound's "flow", is found too.
  findNulls(doc, 'document', problems);
  const outbounds = objectList(doc, 'outbounds', 'document', problems);
  const endpoints = objectList(doc, 'endpoints', 'document', problems);
  const inbounds = objectList(doc, 'inbounds', 'document', problems);
  const dns = section(doc, 'dns', problems);
  const route = section(doc, 'route', problems);
  // Tags are gathered before any reference is checked, so entries may refer to later ones and
  // across sections: a DNS server's detour may name an outbound, and an outbound's detour an
  // endpoint.
  const scope: Scope = {
    outboundTags: collectOutboundTags(outbounds, endpoints, problems),
    dnsTags: uniqueTags(objectList(dns, 'servers', 'dns', problems), 'dns.servers', problems),
    ruleSetTags: uniqueTags(objectList(route, 'rule_set', 'route', problems), 'route.rule_set', problems),
    problems,
  };
  outbounds.forEach((o, i) => {
    checkOutbound(o, `outbounds[${i}]`, scope);
  });
  endpoints.forEach((e, i) => {
    checkEndpoint(e, `endpoints[${i}]`, scope);
  });
  checkInbounds(inbounds, problems);
  checkDns(dns, scope);
  checkRoute(route, scope);
  return problems;
}

/**
 * An absent section is fine and a wrong type is reported, yet both give an empty object, so the
 * callers read fields without guards and go on to find further problems.
 */
function section(doc: JsonMap, key: string, problems: string[]): JsonMap {
  const value = doc[key];
  if (value === undefined) return {};
  if (isJsonMap(value)) return value;
  problems.push(`${key}: not an object`);
  return {};
}

/**
 * An absent list is no problem here; where entries are required, the caller tests for the empty
 * result, as checkEndpoint does for peers. Items that are not objects are reported and left out,
 * so a list of one object and the number 3 gives one item and a problem at [1].
 */
function objectList(parent: JsonMap, key: string, path: string, problems: string[]): JsonMap[] {
  const value = parent[key];
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    problems.push(`${path}.${key}: not a list`);
    return [];
  }
  const result: JsonMap[] = [];
  value.forEach((item, i) => {
    if (isJsonMap(item)) result.push(item);
    else problems.push(`${path}.${key}[${i}]: not an object`);
  });
  return result;
}

/**
 * Goes down through lists and objects and builds the path on the way, for example
 * "document.outbounds[1].flow". It expects a tree, as parsed JSON is: a value that contained
 * itself would recurse until the stack ran out.
 */
function findNulls(value: unknown, path: string, problems: string[]): void {
  if (value === null) {
    problems.push(`${path}: null value`);
  } else if (Array.isArray(value)) {
    value.forEach((item, i) => {
      findNulls(item, `${path}[${i}]`, problems);
    });
  } else if (typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) findNulls(item, `${path}.${key}`, problems);
  }
}

/**
 * The first entry with a tag claims it and each later one is reported, so three equal tags give
 * two problems. The tag stays in the set, so references to it raise no further problem.
 */
function uniqueTags(items: JsonMap[], path: string, problems: string[]): Set<string> {
  const tags = new Set<string>();
  items.forEach((item, i) => {
    const tag = item.tag;
    if (typeof tag !== 'string' || tag === '') {
      problems.push(`${path}[${i}]: no tag`);
    } else if (tags.has(tag)) {
      problems.push(`${path}[${i}]: tag "${tag}" is used twice`);
    } else {
      tags.add(tag);
    }
  });
  return tags;
}

/** Outbounds and endpoints share one tag space. */
function collectOutboundTags(outbounds: JsonMap[], endpoints: JsonMap[], problems: string[]): Set<string> {
  // The index in messages runs over both lists: after four outbounds the first endpoint is
  // "outbounds+endpoints[4]".
  const all = [...outbounds, ...endpoints];
  const tags = uniqueTags(all, 'outbounds+endpoints', problems);
  // Counted apart from uniqueness, which cannot notice that "proxy" is absent. Two such entries
  // give both this problem and the duplicate one.
  const proxies = all.filter((item) => item.tag === 'proxy').length;
  if (proxies !== 1)
    problems.push(`outbounds+endpoints: ${proxies} entries tagged "proxy", expected exactly 1`);
  return tags;
}

/**
 * An undefined value is reported as not a text. Callers therefore test an optional field for
 * undefined first and pass a required one straight in, as the route action does with "outbound".
 */
function checkRef(scope: Scope, tags: Set<string>, value: unknown, path: string, kind: string): void {
  if (typeof value !== 'string') scope.problems.push(`${path}: ${kind} reference is not a text`);
  else if (!tags.has(value)) scope.problems.push(`${path}: unknown ${kind} "${value}"`);
}

function checkOutbound(outbound: JsonMap, path: string, scope: Scope): void {
  const type = outbound.type;
  if (typeof type !== 'string') {
    scope.problems.push(`${path}: no type`);
    return;
  }
  // A removed or unknown type does not end the check: the detour and TLS settings are still
  // examined, so one run can report several faults of the same outbound.
  const removed = REMOVED_OUTBOUNDS[type];
  if (removed) scope.problems.push(`${path}: ${removed}`);
  else if (!OUTBOUND_TYPES.has(type)) scope.problems.push(`${path}: unknown outbound type "${type}"`);
  if (outbound.detour !== undefined)
    checkRef(scope, scope.outboundTags, outbound.detour, `${path}.detour`, 'outbound');
  if (type === 'urltest' || type === 'selector') checkGroup(outbound, path, scope);
  if (type === 'hysteria2') checkPortRanges(outbound, path, scope.problems);
  checkTls(outbound.tls, `${path}.tls`, scope.problems);
}

function checkGroup(group: JsonMap, path: string, scope: Scope): void {
  const members = group.outbounds;
  if (!Array.isArray(members) || members.length === 0) {
    scope.problems.push(`${path}.outbounds: a group needs at least one member`);
    return;
  }
  members.forEach((member, i) => {
    // Compared before checkRef, because the group's own tag is in the tag set and would pass there
    // as a known outbound.
    if (member === group.tag) scope.problems.push(`${path}.outbounds[${i}]: a group cannot hold itself`);
    else checkRef(scope, scope.outboundTags, member, `${path}.outbounds[${i}]`, 'outbound');
  });
  if (group.default !== undefined)
    checkRef(scope, scope.outboundTags, group.default, `${path}.default`, 'outbound');
}

function checkPortRanges(outbound: JsonMap, path: string, problems: string[]): void {
  const ports = outbound.server_ports;
  if (ports === undefined) return;
  if (!Array.isArray(ports) || ports.some((p) => typeof p !== 'string' || !PORT_RANGE.test(p))) {
    problems.push(`${path}.server_ports: expected texts of the form "a:b"`);
  }
}

function checkTls(tls: unknown, path: string, problems: string[]): void {
  // The rule applies only when reality is switched on with exactly true; an absent "tls" or
  // "reality" ends here without a problem. A "utls" object that is not enabled counts as lacking.
  if (!isJsonMap(tls) || !isJsonMap(tls.reality) || tls.reality.enabled !== true) return;
  if (!isJsonMap(tls.utls) || tls.utls.enabled !== true) problems.push(`${path}: reality needs "utls"`);
}

function checkEndpoint(endpoint: JsonMap, path: string, scope: Scope): void {
  const type = endpoint.type;
  if (typeof type !== 'string' || !ENDPOINT_TYPES.has(type)) {
    scope.problems.push(`${path}: unknown endpoint type "${String(type)}"`);
    return;
  }
  if (endpoint.detour !== undefined)
    checkRef(scope, scope.outboundTags, endpoint.detour, `${path}.detour`, 'outbound');
  // The remaining rules are about WireGuard fields; of a "tailscale" endpoint this method checks
  // only the detour.
  if (type !== 'wireguard') return;
  if (!nonEmptyTextList(endpoint.address))
    scope.problems.push(`${path}.address: one text or a non-empty list is required`);
  if (typeof endpoint.private_key !== 'string')
    scope.problems.push(`${path}.private_key: a text is required`);
  if (endpoint.mtu !== undefined && !Number.isInteger(endpoint.mtu))
    scope.problems.push(`${path}.mtu: not an integer`);
  const peers = objectList(endpoint, 'peers', path, scope.problems);
  if (peers.length === 0) scope.problems.push(`${path}.peers: at least one peer is required`);
  peers.forEach((peer, i) => {
    if (!nonEmptyTextList(peer.allowed_ips))
      scope.problems.push(`${path}.peers[${i}].allowed_ips: one text or a non-empty list is required`);
    if (peer.port !== undefined && !Number.isInteger(peer.port))
      scope.problems.push(`${path}.peers[${i}].port: not an integer`);
    if (peer.reserved !== undefined && !isReserved(peer.reserved))
      scope.problems.push(`${path}.peers[${i}].reserved: expected three bytes (a list or base64)`);
  });
}

/** Three bytes: numbers 0-255, or a base64 text (which is how the core reads a text). */
function isReserved(value: unknown): boolean {
  // Four base64 characters of 6 bits make 24 bits, which is three bytes, so there is no padding to
  // allow for. "1,2,3" fails on its commas and its length of five.
  if (typeof value === 'string') return /^[A-Za-z0-9+/]{4}$/.test(value);
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)
  );
}

/** One text or a non-empty list of texts, as the core reads such fields. */
function nonEmptyTextList(value: unknown): boolean {
  if (typeof value === 'string') return value !== '';
  return Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'string');
}

function checkInbounds(inbounds: JsonMap[], problems: string[]): void {
  uniqueTags(inbounds, 'inbounds', problems);
  inbounds.forEach((inbound, i) => {
    for (const field of REMOVED_INBOUND_FIELDS) {
      // Presence alone counts, so "sniff": false is reported as well.
      if (field in inbound) problems.push(`inbounds[${i}]: "${field}" was removed`);
    }
  });
}

function checkDns(dns: JsonMap, scope: Scope): void {
  // The servers were already read when the tags were collected, and shape problems were recorded
  // then. The throwaway list keeps them from being reported a second time; the rules are read here
  // for the first time and use the real one.
  objectList(dns, 'servers', 'dns', []).forEach((server, i) => {
    checkDnsServer(server, `dns.servers[${i}]`, scope);
  });
  objectList(dns, 'rules', 'dns', scope.problems).forEach((rule, i) => {
    checkDnsRule(rule, `dns.rules[${i}]`, scope);
  });
  if (dns.final !== undefined) checkRef(scope, scope.dnsTags, dns.final, 'dns.final', 'DNS server');
}

function checkDnsServer(server: JsonMap, path: string, scope: Scope): void {
  for (const legacy of ['address', 'address_resolver', 'address_strategy']) {
    if (legacy in server) scope.problems.push(`${path}: legacy DNS server field "${legacy}"`);
  }
  const type = server.type;
  // A missing type also ends up here and reads "undefined" in the message. The server test is
  // skipped then, as it depends on the type.
  if (typeof type !== 'string' || !DNS_SERVER_TYPES.has(type)) {
    scope.problems.push(`${path}: unknown DNS server type "${String(type)}"`);
  } else if (REMOTE_DNS_TYPES.has(type) && typeof server.server !== 'string') {
    scope.problems.push(`${path}.server: a text is required`);
  }
  if (server.detour !== undefined)
    checkRef(scope, scope.outboundTags, server.detour, `${path}.detour`, 'outbound');
  checkResolver(server.domain_resolver, `${path}.domain_resolver`, scope);
}

function checkResolver(value: unknown, path: string, scope: Scope): void {
  if (value === undefined) return;
  // The resolver is either a tag or an object that carries the tag in "server"; an object without
  // it passes undefined on and is reported as not a text.
  const server = isJsonMap(value) ? value.server : value;
  checkRef(scope, scope.dnsTags, server, path, 'DNS server');
}

function checkMatchers(rule: JsonMap, path: string, scope: Scope): void {
  for (const field of REMOVED_RULE_FIELDS) {
    if (field in rule) scope.problems.push(`${path}: "${field}" was removed: use a rule set`);
  }
  const sets = rule.rule_set;
  if (sets !== undefined) {
    const names = Array.isArray(sets) ? sets : [sets];
    names.forEach((name, i) => {
      checkRef(scope, scope.ruleSetTags, name, `${path}.rule_set[${i}]`, 'rule set');
    });
  }
}

/** A logical rule's inner rules carry matchers only; the action sits on the outer rule. */
function checkInnerRules(rule: JsonMap, path: string, scope: Scope): void {
  if (rule.type !== 'logical') return;
  const inner = objectList(rule, 'rules', path, scope.problems);
  if (inner.length === 0) scope.problems.push(`${path}.rules: a logical rule needs inner rules`);
  inner.forEach((r, i) => {
    checkMatchers(r, `${path}.rules[${i}]`, scope);
    checkInnerRules(r, `${path}.rules[${i}]`, scope);
  });
}

function checkDnsRule(rule: JsonMap, path: string, scope: Scope): void {
  checkMatchers(rule, path, scope);
  checkInnerRules(rule, path, scope);
  // No action means "route", so such a rule must name a known server, while "reject" needs none.
  const action = rule.action ?? 'route';
  if (typeof action !== 'string' || !DNS_ACTIONS.has(action)) {
    scope.problems.push(`${path}: unknown DNS rule action "${String(action)}"`);
  } else if (action === 'route') {
    checkRef(scope, scope.dnsTags, rule.server, `${path}.server`, 'DNS server');
  }
}

function checkRoute(route: JsonMap, scope: Scope): void {
  for (const legacy of ['geoip', 'geosite']) {
    if (legacy in route) scope.problems.push(`route: "${legacy}" was removed: use rule sets`);
  }
  objectList(route, 'rules', 'route', scope.problems).forEach((rule, i) => {
    checkRouteRule(rule, `route.rules[${i}]`, scope);
  });
  // Read again with a throwaway list, as in checkDns: shape problems were recorded when the tags
  // were collected.
  objectList(route, 'rule_set', 'route', []).forEach((set, i) => {
    checkRuleSet(set, `route.rule_set[${i}]`, scope);
  });
  if (route.final !== undefined) checkRef(scope, scope.outboundTags, route.final, 'route.final', 'outbound');
  checkResolver(route.default_domain_resolver, 'route.default_domain_resolver', scope);
}

function checkRouteRule(rule: JsonMap, path: string, scope: Scope): void {
  checkMatchers(rule, path, scope);
  checkInnerRules(rule, path, scope);
  // A rule with only matchers counts as "route" and must name an outbound, so one that holds
  // nothing but "domain" is reported as "reference is not a text".
  const action = rule.action ?? 'route';
  if (typeof action !== 'string' || !ROUTE_ACTIONS.has(action)) {
    scope.problems.push(`${path}: unknown rule action "${String(action)}"`);
    // Without a known action it is undecided whether "outbound" is required or forbidden, so the
    // check stops.
    return;
  }
  if (action === 'route') checkRef(scope, scope.outboundTags, rule.outbound, `${path}.outbound`, 'outbound');
  else if (rule.outbound !== undefined)
    scope.problems.push(`${path}: "outbound" goes only with the route action`);
  if (action === 'resolve' && rule.server !== undefined)
    checkRef(scope, scope.dnsTags, rule.server, `${path}.server`, 'DNS server');
}

function checkRuleSet(set: JsonMap, path: string, scope: Scope): void {
  // Undefined for "inline", which returns before the target is tested.
  const target = set.type === 'local' ? set.path : set.type === 'remote' ? set.url : undefined;
  if (set.type !== 'local' && set.type !== 'remote' && set.type !== 'inline') {
    scope.problems.push(`${path}: unknown rule-set type "${String(set.type)}"`);
    return;
  }
  if (set.type === 'inline') return;
  if (typeof target !== 'string' || target === '') {
    scope.problems.push(`${path}: a ${set.type === 'local' ? 'path' : 'url'} is required`);
    return;
  }
  const format = set.format;
  // The format can be left out only if the ending tells it: "geoip-cn.srs" passes, "geoip-cn.bin"
  // needs "format". The ending must be the last thing in the text, so a remote URL with a query
  // such as "?v=2" after ".srs" needs it too.
  if (format === undefined && !/\.(srs|json)$/.test(target))
    scope.problems.push(`${path}: "format" is required unless the name ends in .srs or .json`);
  if (format !== undefined && format !== 'binary' && format !== 'source')
    scope.problems.push(`${path}: unknown format "${String(format)}"`);
  if (set.download_detour !== undefined)
    checkRef(scope, scope.outboundTags, set.download_detour, `${path}.download_detour`, 'outbound');
}
