// Dial fields, shared by outbounds, the WireGuard endpoint, DNS servers and the route action "direct".
import { isJsonMap, type JsonMap } from '../json_values';
import type { CheckContext } from './context';
import {
  addr,
  bool,
  dur,
  type Fields,
  got,
  iftype,
  type Kind,
  listable,
  mark,
  netstrat,
  prefixable,
  str,
  strategy,
  tagRef,
  u16,
  u32,
} from './kinds';
import { struct } from './tables';
import { isAddr } from './values';

/** A DNS-server tag, or {server, strategy, …} (read leniently by the core). */
export const resolver: Kind = (value, path, ctx) => {
  if (typeof value === 'string') return;
  if (!isJsonMap(value)) return ctx.refuse(path, `expected a DNS server tag or object, got ${got(value)}`);
  resolverObject(value, path, ctx);
};

/** How a DNS query is made: in a resolver object and in route and DNS rule actions. */
export const DNS_QUERY_OPTIONS: Fields = {
  strategy,
  disable_cache: bool,
  rewrite_ttl: u32,
  client_subnet: prefixable,
};

const resolverObject = struct(
  { server: str, ...DNS_QUERY_OPTIONS },
  {
    lax: true,
    rules: (obj, path, ctx) => {
      if (typeof obj.server !== 'string' || obj.server === '') ctx.refuse(path, 'missing server');
    },
  },
);

/** The DNS-server tag a resolver value names. */
export function resolverTag(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return isJsonMap(value) && typeof value.server === 'string' ? value.server : undefined;
}

export const DIAL_FIELDS: Fields = {
  detour: tagRef('outbound'),
  bind_interface: str,
  protect_path: str,
  netns: str,
  inet4_bind_address: addr,
  inet6_bind_address: addr,
  bind_address_no_port: bool,
  reuse_addr: bool,
  tcp_fast_open: bool,
  tcp_multi_path: bool,
  disable_tcp_keep_alive: bool,
  udp_fragment: bool,
  routing_mark: mark,
  connect_timeout: dur,
  tcp_keep_alive: dur,
  tcp_keep_alive_interval: dur,
  fallback_delay: dur,
  domain_resolver: resolver,
  network_strategy: netstrat,
  network_type: listable(iftype),
  fallback_network_type: listable(iftype),
  domain_strategy: strategy,
};

export const SERVER_FIELDS: Fields = { server: str, server_port: u16 };

/** Whether this dialer resolves a domain name: a direct outbound always does, others for a named server. */
export function dialsDomain(dialer: JsonMap): boolean {
  if (dialer.type === 'direct') return true;
  const isName = (host: unknown) => typeof host === 'string' && host !== '' && !isAddr(host);
  if (isName(dialer.server)) return true;
  return Array.isArray(dialer.peers) && dialer.peers.some((peer) => isJsonMap(peer) && isName(peer.address));
}

/**
 * What the core checks across the dial fields of one dialer. An outbound looks up its resolver only when it
 * dials a name; a DNS server (`resolverAtStart`) looks it up when the core starts.
 */
export function dialRules(dialer: JsonMap, path: string, ctx: CheckContext, resolverAtStart = false): void {
  if (dialer.network_strategy !== undefined) {
    for (const key of ['bind_interface', 'inet4_bind_address', 'inet6_bind_address', 'tcp_fast_open']) {
      if (dialer[key] !== undefined && dialer[key] !== false && dialer[key] !== '')
        ctx.refuse(path, `network_strategy conflicts with ${key}`);
    }
  }
  if (dialer.domain_strategy !== undefined) {
    const message = 'dial "domain_strategy" is deprecated: use "domain_resolver" with a strategy';
    if (dialsDomain(dialer)) ctx.refuse(`${path}.domain_strategy`, `${message} (fatal by default in 1.13)`);
    else ctx.warn(`${path}.domain_strategy`, message);
  }
  const tag = resolverTag(dialer.domain_resolver);
  if (tag !== undefined)
    ctx.ref('DNS server', tag, `${path}.domain_resolver`, {
      atUse: !resolverAtStart && !dialsDomain(dialer),
    });
}
