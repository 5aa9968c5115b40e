/*
 * Defines which outbound objects the check accepts: a table from each `type` to the keys it may
 * hold and the rules that look across those keys. The exported `outbound` kind hands this table to
 * `union`, which drops empty values, picks the case by type, checks each key against its kind and
 * then runs the case's rules. Cases built with `dialer` run the shared dial, TLS and transport
 * rules ahead of their own. Tags of other outbounds go to the check context as references and are
 * not resolved here.
 */
import { DIAL_FIELDS, dialRules, SERVER_FIELDS } from './dial';
import {
  bool,
  dur,
  type Fields,
  int,
  list,
  net,
  portRanges,
  type Rules,
  str,
  tagRef,
  u8,
  u16,
} from './kinds';
import { groupRules, hysteria2Rules, requireTls, shadowsocksRules, tuicRules } from './outbound_rules';
import { multiplex, transport, transportRules, udpOverTcp } from './streams';
import { mustBeOneOf, struct, type UnionCase, union } from './tables';
import { outboundTls, tlsBuildRules } from './tls';

/**
 * In these three lists '' stands for an absent key, because mustBeOneOf reads absent as "".
 * Without it, leaving the option out would be refused.
 */
const VMESS_SECURITY = ['', 'auto', 'none', 'zero', 'aes-128-cfb', 'aes-128-gcm', 'chacha20-poly1305'];
const VLESS_FLOWS = ['', 'xtls-rprx-vision'];
const PACKET_ENCODINGS = ['', 'packetaddr', 'xudp'];

/**
 * On a key present in both tables, the entry of SERVER_FIELDS wins, being spread last.
 */
const DIALER: Fields = { ...DIAL_FIELDS, ...SERVER_FIELDS };
/**
 * For types that take every stream option. The others spread DIALER and add only what they accept,
 * so a `transport` on hysteria2 is refused as an unknown field.
 */
const WITH_STREAM: Fields = { ...DIALER, network: net, tls: outboundTls, multiplex, transport };

/** A case with dial fields: their own rules run before the type's. */
function dialer(fields: Fields, rules?: Rules): UnionCase {
  return {
    fields,
    // The shared rules run for each dialer case, even one whose table has no `tls` or `transport`;
    // the TLS and transport rules do nothing when their object is absent. Rules run after the
    // field checks whatever those found, so a rule must test a value's type before relying on it.
    rules: (out, path, ctx) => {
      dialRules(out, path, ctx);
      tlsBuildRules(out, path, ctx);
      transportRules(out, path, ctx);
      rules?.(out, path, ctx);
    },
  };
}

/**
 * Each element becomes a reference with its own path, such as `outbounds[1]`, so a message can
 * point at the exact tag.
 */
const members = list(tagRef('outbound'));

/**
 * Keys are the exact `type` texts. `tag` and `type` are not listed in the cases because the union
 * handles them. Cases made without `dialer` accept no dial fields.
 */
export const OUTBOUND_CASES: Readonly<Record<string, UnionCase>> = {
  direct: dialer(
    { ...DIAL_FIELDS, override_address: str, override_port: u16, proxy_protocol: u8 },
    (out, path, ctx) => {
      // These keys stay in the table above so that they are refused with this reason, not as
      // unknown fields.
      for (const key of ['override_address', 'override_port']) {
        if (out[key] !== undefined)
          ctx.refuse(`${path}.${key}`, `${key} was removed: use the route-options action`);
      }
      if (out.detour !== undefined)
        ctx.refuse(`${path}.detour`, '`detour` is not supported in direct context');
      // An explicit 0 is let through; other values are refused.
      if (out.proxy_protocol !== undefined && out.proxy_protocol !== 0)
        ctx.refuse(`${path}.proxy_protocol`, 'proxy protocol was removed');
    },
  ),
  block: {
    fields: {},
    // With an empty field table, a key besides `type` and `tag` is refused; the outbound itself
    // only gets this warning.
    rules: (_out, path, ctx) =>
      ctx.warn(
        path,
        'the "block" outbound is deprecated since 1.11 and its removal is scheduled (1.13 and 1.14 still accept it): use a rule with "action":"reject"',
      ),
  },
  selector: {
    fields: { outbounds: members, default: tagRef('outbound'), interrupt_exist_connections: bool },
    rules: groupRules,
  },
  urltest: {
    fields: {
      outbounds: members,
      url: str,
      interval: dur,
      tolerance: u16,
      idle_timeout: dur,
      interrupt_exist_connections: bool,
    },
    rules: groupRules,
  },
  vless: dialer({ ...WITH_STREAM, uuid: str, flow: str, packet_encoding: str }, (out, path, ctx) => {
    // The field kind is a plain text, so the allowed values are enforced here. A value that is not
    // a text is skipped, as its kind has already refused it.
    mustBeOneOf(out, 'flow', VLESS_FLOWS, path, ctx);
    mustBeOneOf(out, 'packet_encoding', PACKET_ENCODINGS, path, ctx);
  }),
  vmess: dialer(
    {
      ...WITH_STREAM,
      uuid: str,
      security: str,
      alter_id: int,
      global_padding: bool,
      authenticated_length: bool,
      packet_encoding: str,
    },
    (out, path, ctx) => {
      mustBeOneOf(out, 'security', VMESS_SECURITY, path, ctx);
      mustBeOneOf(out, 'packet_encoding', PACKET_ENCODINGS, path, ctx);
    },
  ),
  trojan: dialer({ ...WITH_STREAM, password: str }),
  shadowsocks: dialer(
    {
      ...DIALER,
      method: str,
      password: str,
      plugin: str,
      plugin_opts: str,
      network: net,
      udp_over_tcp: udpOverTcp,
      multiplex,
    },
    shadowsocksRules,
  ),
  hysteria2: dialer(
    {
      ...DIALER,
      server_ports: portRanges,
      hop_interval: dur,
      up_mbps: int,
      down_mbps: int,
      obfs: struct({ type: str, password: str }),
      password: str,
      network: net,
      tls: outboundTls,
      brutal_debug: bool,
    },
    hysteria2Rules,
  ),
  tuic: dialer(
    {
      ...DIALER,
      uuid: str,
      password: str,
      congestion_control: str,
      udp_relay_mode: str,
      udp_over_stream: bool,
      zero_rtt_handshake: bool,
      heartbeat: dur,
      network: net,
      tls: outboundTls,
    },
    tuicRules,
  ),
  anytls: dialer(
    {
      ...DIALER,
      tls: outboundTls,
      password: str,
      idle_session_check_interval: dur,
      idle_session_timeout: dur,
      min_idle_session: int,
    },
    (out, path, ctx) => {
      // TLS is optional in the field table, so the requirement is made here.
      requireTls(out, path, ctx);
      if (out.tcp_fast_open === true)
        ctx.refuse(`${path}.tcp_fast_open`, 'tcp_fast_open is not supported by anytls');
    },
  ),
};

const TAG = { tag: str };

/**
 * The union looks a type up in `refusedTypes`, then `unchecked`, then the cases. An unchecked type
 * such as "socks" ends with one warning, and neither its tag nor its other keys are looked at. No
 * default type is set, so an absent or empty `type` is refused.
 */
export const outbound = union('outbound', OUTBOUND_CASES, {
  owned: TAG,
  unchecked: ['socks', 'http', 'naive', 'tor', 'ssh', 'shadowtls', 'hysteria'],
  refusedTypes: {
    dns: 'the "dns" outbound was removed: use rules with "action":"sniff" and "action":"hijack-dns"',
    wireguard: 'the "wireguard" outbound was removed: use a "wireguard" endpoint',
    shadowsocksr: 'ShadowsocksR was removed',
  },
});
