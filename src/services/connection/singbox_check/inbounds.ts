// Inbounds: the local socks, http and mixed listeners, and tun.
import type { JsonMap } from '../../../models/json_values';
import type { CheckContext } from '../../../models/singbox_check/context';
import { resolver } from '../../../models/singbox_check/dial';
import {
  addr,
  bool,
  dur,
  type Fields,
  int,
  join,
  list,
  listable,
  mark,
  prefix,
  type Rules,
  str,
  strategy,
  tagRef,
  u16,
  u32,
  udpTimeout,
  unchecked,
} from '../../../models/singbox_check/kinds';
import { struct, union } from '../../../models/singbox_check/tables';
import { isIpv4 } from '../../../models/singbox_check/values';

/**
 * Serves twice: its entries are spread into the field tables of the listeners and of tun, and its
 * keys drive the warnings in `legacyRules`. A key added here gets both.
 */
const LEGACY_SNIFF: Fields = {
  sniff: bool,
  sniff_override_destination: bool,
  sniff_timeout: dur,
  domain_strategy: strategy,
  udp_disable_domain_unmapping: bool,
};

/**
 * Warns for any value, false included, because the core still decodes these keys and merely
 * ignores them.
 */
function legacyRules(inbound: JsonMap, path: string, ctx: CheckContext): void {
  for (const key of Object.keys(LEGACY_SNIFF)) {
    if (inbound[key] !== undefined)
      ctx.warn(join(path, key), 'decoded and ignored since 1.13: use the sniff and resolve rule actions');
  }
}

/**
 * Shared by the mixed, http and socks inbounds. Tun has a table of its own and takes none of these
 * except the sniff keys and `udp_timeout`.
 */
const LISTEN: Fields = {
  listen: addr,
  listen_port: u16,
  bind_interface: str,
  netns: str,
  detour: tagRef('inbound'),
  routing_mark: mark,
  reuse_addr: bool,
  disable_tcp_keep_alive: bool,
  tcp_fast_open: bool,
  tcp_multi_path: bool,
  udp_fragment: bool,
  tcp_keep_alive: dur,
  tcp_keep_alive_interval: dur,
  udp_timeout: udpTimeout,
  proxy_protocol: bool,
  proxy_protocol_accept_no_header: bool,
  ...LEGACY_SNIFF,
};

/**
 * Only `proxy_protocol: true` is refused; an explicit false passes.
 */
const listenRules: Rules = (inbound, path, ctx) => {
  legacyRules(inbound, path, ctx);
  if (inbound.proxy_protocol === true) ctx.refuse(join(path, 'proxy_protocol'), 'proxy protocol was removed');
};

const users = list(struct({ username: str, password: str }));

/**
 * These keys also get an entry in `tunFields`, as lists of prefixes, so their values are described
 * there while the refusal comes from `tunRules`.
 */
const REMOVED_TUN_ADDRESSES = [
  'inet4_address',
  'inet6_address',
  'inet4_route_address',
  'inet6_route_address',
  'inet4_route_exclude_address',
  'inet6_route_exclude_address',
];
/**
 * The empty text stands for an absent stack, which `tunRules` turns into it before the lookup.
 */
const TUN_STACKS = ['', 'gvisor', 'mixed', 'system'];

/**
 * Takes a single value as well as a list, and returns the first text of the wanted family, or
 * undefined if there is none. The family is judged by the part before the slash; with `v4` false,
 * whatever is not IPv4 in form matches.
 */
function firstPrefix(addresses: unknown, v4: boolean): string | undefined {
  const items = Array.isArray(addresses) ? addresses : addresses === undefined ? [] : [addresses];
  return items.find(
    (item): item is string => typeof item === 'string' && isIpv4(item.split('/')[0] ?? '') === v4,
  );
}

/**
 * The checks down to the stack are independent, so one tun can collect several messages. From the
 * stack on, each step decides whether the next makes sense, hence the early returns.
 */
function tunRules(tun: JsonMap, path: string, ctx: CheckContext): void {
  legacyRules(tun, path, ctx);
  for (const key of REMOVED_TUN_ADDRESSES) {
    if (tun[key] !== undefined)
      ctx.refuse(join(path, key), 'was removed in 1.12: use "address" and "route_address"');
  }
  // An explicit `gso: false` passes, whereas the next key gets its warning for any value.
  if (tun.gso === true) ctx.refuse(join(path, 'gso'), 'GSO was removed');
  if (tun.endpoint_independent_nat !== undefined)
    ctx.warn(join(path, 'endpoint_independent_nat'), 'decoded and ignored');
  // An absent `auto_route` counts as off, so `auto_redirect: true` alone is refused.
  if (tun.auto_redirect === true && tun.auto_route !== true)
    ctx.refuse(path, '`auto_route` is required by `auto_redirect`');
  const stack = tun.stack ?? '';
  if (typeof stack === 'string' && !TUN_STACKS.includes(stack)) {
    ctx.refuse(join(path, 'stack'), `unknown stack: ${stack}`);
    return;
  }
  // The address checks below concern only the system and mixed stacks and the default one; gvisor
  // is accepted without an address.
  if (stack === 'gvisor') return;
  if (tun.address === undefined) {
    ctx.refuse(join(path, 'address'), 'missing interface address');
    return;
  }
  const v4 = firstPrefix(tun.address, true);
  const v6 = firstPrefix(tun.address, false);
  // Only the first address of each family counts. A list starting with an IPv4 /30 and followed by
  // an IPv4 /32 passes, while the reverse order is refused: a /32 holds a single address, so
  // nothing comes after it.
  if (v4?.endsWith('/32') || v6?.endsWith('/128'))
    ctx.refuse(join(path, 'address'), 'the first address needs room for a next address (not /32 or /128)');
}

/**
 * The removed address keys are added from their list at the end, so that list is the one place to
 * edit for both the table and the refusals.
 */
const tunFields: Fields = {
  interface_name: str,
  stack: str,
  mtu: u32,
  address: listable(prefix),
  route_address: listable(prefix),
  route_exclude_address: listable(prefix),
  auto_route: bool,
  strict_route: bool,
  auto_redirect: bool,
  exclude_mptcp: bool,
  iproute2_table_index: int,
  iproute2_rule_index: int,
  auto_redirect_iproute2_fallback_rule_index: int,
  auto_redirect_input_mark: mark,
  auto_redirect_output_mark: mark,
  auto_redirect_reset_mark: mark,
  auto_redirect_nfqueue: u16,
  loopback_address: listable(addr),
  route_address_set: listable(tagRef('rule set')),
  route_exclude_address_set: listable(tagRef('rule set')),
  include_interface: listable(str),
  exclude_interface: listable(str),
  include_package: listable(str),
  exclude_package: listable(str),
  include_uid: listable(u32),
  exclude_uid: listable(u32),
  include_uid_range: listable(str),
  exclude_uid_range: listable(str),
  include_android_user: listable(int),
  udp_timeout: udpTimeout,
  platform: struct({
    http_proxy: struct({
      enabled: bool,
      server: str,
      server_port: u16,
      bypass_domain: listable(str),
      match_domain: listable(str),
    }),
  }),
  gso: bool,
  endpoint_independent_nat: bool,
  ...LEGACY_SNIFF,
  ...Object.fromEntries(REMOVED_TUN_ADDRESSES.map((key) => [key, listable(prefix)])),
};

/**
 * Used for both mixed and http. Socks is written out separately because it takes neither
 * `set_system_proxy` nor `tls`.
 */
const httpMixed = {
  fields: {
    ...LISTEN,
    users,
    domain_resolver: resolver,
    set_system_proxy: bool,
    tls: unchecked('inbound TLS'),
  },
  rules: listenRules,
};

/**
 * `type` picks the case, and each case pairs a field table with the rules that look across those
 * fields.
 */
export const inbound = union(
  'inbound',
  {
    mixed: httpMixed,
    http: httpMixed,
    socks: { fields: { ...LISTEN, users, domain_resolver: resolver }, rules: listenRules },
    tun: { fields: tunFields, rules: tunRules },
  },
  {
    owned: { tag: str },
    unchecked: [
      'direct',
      'redirect',
      'tproxy',
      'shadowsocks',
      'vmess',
      'trojan',
      'naive',
      'hysteria',
      'shadowtls',
      'tuic',
      'hysteria2',
      'vless',
      'anytls',
    ],
  },
);
