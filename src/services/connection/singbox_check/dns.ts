// The dns object: typed servers (the untyped legacy form is fatal by default since 1.13), rules, actions.
import type { JsonMap } from '../../../models/json_values';
import type { CheckContext } from '../../../models/singbox_check/context';
import { DIAL_FIELDS, DNS_QUERY_OPTIONS, dialRules, SERVER_FIELDS } from '../../../models/singbox_check/dial';
import {
  addr,
  bool,
  type Fields,
  headers,
  join,
  list,
  listable,
  mapOf,
  prefix,
  prefixable,
  refusedField,
  str,
  strategy,
  tagRef,
  u32,
} from '../../../models/singbox_check/kinds';
import { struct, type UnionCase, union, withoutEmpty } from '../../../models/singbox_check/tables';
import { outboundTls, tlsBuildRules } from '../../../models/singbox_check/tls';
import { isAddr } from '../../../models/singbox_check/values';
import { queryTypes } from './route';
import { type ActionCase, needsSomeOption, REJECT, ROUTE_MATCHERS, ruleKind } from './rules';

/**
 * Shared by the server types that are reached at an address. The dial and TLS rules run first,
 * then the address itself; a missing, empty or non-string server is refused and ends the check,
 * because the domain test below needs a text to look at.
 */
function remoteRules(server: JsonMap, path: string, ctx: CheckContext): void {
  dialRules(server, path, ctx, true);
  tlsBuildRules(server, path, ctx);
  const host = server.server;
  if (typeof host !== 'string' || host === '') {
    ctx.refuse(join(path, 'server'), 'missing server address');
    return;
  }
  // A literal address needs no lookup. A domain name does, so it is refused unless the server
  // names a domain_resolver or a detour.
  if (!isAddr(host) && server.detour === undefined && server.domain_resolver === undefined)
    ctx.refuse(path, 'missing domain resolver for domain server address');
}

const REMOTE: Fields = { ...DIAL_FIELDS, ...SERVER_FIELDS };
/**
 * The type's own fields are spread last and therefore replace a shared field of the same name.
 */
const remote = (fields: Fields): UnionCase => ({ fields: { ...REMOTE, ...fields }, rules: remoteRules });
const HTTPS: Fields = { tls: outboundTls, path: str, method: str, headers };
const local = (fields: Fields): UnionCase => ({
  fields: { ...DIAL_FIELDS, prefer_go: bool, ...fields },
  // These types have no server field to check, so only the dial rules run, not remoteRules.
  rules: (server, path, ctx) => dialRules(server, path, ctx, true),
});

/**
 * Maps each server type to its fields and rules. An entry without a type is read as "legacy",
 * which appears only among the refused types, so it gets the message explaining what to write
 * instead.
 */
export const dnsServer = union(
  'DNS server',
  {
    local: local({}),
    dhcp: local({ interface: str }),
    udp: remote({}),
    tcp: remote({}),
    tls: remote({ tls: outboundTls }),
    quic: remote({ tls: outboundTls }),
    https: remote(HTTPS),
    h3: remote(HTTPS),
    fakeip: { fields: { inet4_range: prefix, inet6_range: prefix } },
    hosts: { fields: { path: listable(str), predefined: mapOf(listable(addr)) } },
  },
  {
    owned: { tag: str },
    defaultType: 'legacy',
    unchecked: ['resolved', 'tailscale'],
    refusedTypes: {
      legacy:
        'legacy DNS servers are deprecated and fatal by default in 1.13: give the server a "type" and a "server"',
    },
  },
);

const DNS_ACTIONS: Readonly<Record<string, ActionCase>> = {
  route: { fields: { server: tagRef('DNS server', { atUse: true }), ...DNS_QUERY_OPTIONS } },
  'route-options': { lax: true, fields: DNS_QUERY_OPTIONS, rules: needsSomeOption(DNS_QUERY_OPTIONS) },
  reject: REJECT,
  predefined: {
    fields: {
      // A number only has to be an integer. Other values are turned into text and must consist of
      // capital letters, so "NXDOMAIN" passes and "nxdomain" is refused.
      rcode: (value, path, ctx) => {
        const ok = typeof value === 'number' ? Number.isInteger(value) : /^[A-Z]+$/.test(String(value));
        if (!ok) ctx.refuse(path, `unknown rcode ${JSON.stringify(value)}`);
      },
      answer: listable(str),
      ns: listable(str),
      extra: listable(str),
    },
  },
};

/**
 * Taken apart to leave out client and preferred_by, so DNS rules do not inherit these two from the
 * route matchers.
 */
const { client: _client, preferred_by: _preferredBy, ...SHARED_MATCHERS } = ROUTE_MATCHERS;

/**
 * The shared matchers come first so that the entries below win on equal names. The outbound item
 * stays listed in order to be refused with its own message.
 */
export const dnsRule = ruleKind({
  what: 'DNS rule',
  matchers: {
    ...SHARED_MATCHERS,
    query_type: queryTypes,
    ip_accept_any: bool,
    rule_set_ip_cidr_accept_empty: bool,
    outbound: refusedField('the DNS rule item "outbound" is deprecated and fatal by default in 1.13'),
  },
  actions: DNS_ACTIONS,
  topRules: (rule, path, ctx) => {
    // A rule without an action is treated as route, and both need a server; a reject rule passes
    // without one.
    const action = rule.action ?? '';
    if ((action === '' || action === 'route') && typeof rule.server !== 'string')
      ctx.refuse(path, 'missing server');
  },
});

const legacyFakeIp = struct(
  { enabled: bool, inet4_range: prefix, inet6_range: prefix },
  {
    lax: true,
    // Only enabled set to true is refused; an object with enabled false or absent draws just the
    // warning.
    rules: (fakeip, path, ctx) => {
      const message = 'the legacy fakeip options are deprecated: use a "fakeip" DNS server';
      if (fakeip.enabled === true) ctx.refuse(path, `${message} (fatal by default in 1.13)`);
      else ctx.warn(path, message);
    },
  },
);

/**
 * Not exported, because dns below must strip the empty values from an object before these fields
 * are checked.
 */
const dnsFields = struct({
  servers: list(dnsServer),
  rules: list(dnsRule),
  final: tagRef('DNS server'),
  strategy,
  reverse_mapping: bool,
  disable_cache: bool,
  disable_expire: bool,
  independent_cache: bool,
  cache_capacity: u32,
  client_subnet: prefixable,
  fakeip: legacyFakeIp,
});

/** The dns object is read like a union: its empty values vanish first. */
export const dns = (value: unknown, path: string, ctx: CheckContext): void =>
  dnsFields(
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? withoutEmpty(value as JsonMap)
      : value,
    path,
    ctx,
  );
