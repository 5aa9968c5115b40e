// The outbound types a sing-box core registers, with their keys and the checks it makes when building them.
import { isJsonMap, type JsonMap } from '../json_values';
import type { CheckContext } from './context';
import { DIAL_FIELDS, dialRules, SERVER_FIELDS } from './dial';
import {
  bool,
  dur,
  type Fields,
  headers,
  int,
  type Kind,
  list,
  listable,
  named,
  net,
  type Rules,
  str,
  struct,
  tagRef,
  type UnionCase,
  u8,
  u16,
  u32,
  union,
} from './kinds';
import { outboundTls, tlsBuildRules, tlsEnabled } from './tls';
import { isDuration, isPortRange, isUuid, standardBase64Bytes } from './values';

export const SHADOWSOCKS_METHODS = [
  'none',
  'aes-128-gcm',
  'aes-192-gcm',
  'aes-256-gcm',
  'chacha20-ietf-poly1305',
  'xchacha20-ietf-poly1305',
  '2022-blake3-aes-128-gcm',
  '2022-blake3-aes-256-gcm',
  '2022-blake3-chacha20-poly1305',
  'aes-128-ctr',
  'aes-192-ctr',
  'aes-256-ctr',
  'aes-128-cfb',
  'aes-192-cfb',
  'aes-256-cfb',
  'rc4-md5',
  'chacha20-ietf',
  'xchacha20',
];
const VMESS_SECURITY = ['', 'auto', 'none', 'zero', 'aes-128-cfb', 'aes-128-gcm', 'chacha20-poly1305'];
const VLESS_FLOWS = ['', 'xtls-rprx-vision'];
const PACKET_ENCODINGS = ['', 'packetaddr', 'xudp'];
const TUIC_CONGESTION = ['', 'cubic', 'new_reno', 'bbr'];
const MULTIPLEX_PROTOCOLS = ['', 'h2mux', 'smux', 'yamux'];

const transport = union('transport', {
  http: {
    fields: {
      host: listable(str),
      path: str,
      method: str,
      headers,
      idle_timeout: dur,
      ping_timeout: dur,
    },
  },
  ws: { fields: { path: str, headers, max_early_data: u32, early_data_header_name: str } },
  quic: { fields: {} },
  grpc: { fields: { service_name: str, idle_timeout: dur, ping_timeout: dur, permit_without_stream: bool } },
  httpupgrade: { fields: { host: str, path: str, headers } },
});

const multiplex = struct(
  {
    enabled: bool,
    protocol: str,
    max_connections: int,
    min_streams: int,
    max_streams: int,
    padding: bool,
    brutal: struct({ enabled: bool, up_mbps: int, down_mbps: int }),
  },
  {
    rules: (mux, path, ctx) => {
      if (mux.enabled !== true) return;
      mustBeOneOf(mux, 'protocol', MULTIPLEX_PROTOCOLS, path, ctx);
      const brutal = isJsonMap(mux.brutal) ? mux.brutal : {};
      if (brutal.enabled === true && !(Number(brutal.up_mbps) >= 1 && Number(brutal.down_mbps) >= 1))
        ctx.refuse(`${path}.brutal`, 'brutal needs up_mbps and down_mbps of at least 1');
    },
  },
);

const udpOverTcpObject = struct({ enabled: bool, version: u8 });
const udpOverTcp: Kind = (value, path, ctx) => {
  if (typeof value === 'boolean') return;
  udpOverTcpObject(value, path, ctx);
  if (isJsonMap(value) && value.version !== undefined && ![0, 1, 2].includes(value.version as number))
    ctx.warn(`${path}.version`, 'only versions 1 and 2 work; connections fail');
};

/** Present values of `key` must be one of `allowed` (absent reads as ""). */
function mustBeOneOf(
  obj: JsonMap,
  key: string,
  allowed: readonly string[],
  path: string,
  ctx: CheckContext,
): void {
  const value = obj[key] ?? '';
  if (typeof value === 'string' && !allowed.includes(value))
    ctx.refuse(`${path}.${key}`, `unknown ${key} "${value}"`);
}

function requireTls(out: JsonMap, path: string, ctx: CheckContext): void {
  if (!tlsEnabled(out)) ctx.refuse(path, `TLS is required for ${String(out.type)}`);
}

function transportRules(out: JsonMap, path: string, ctx: CheckContext): void {
  if (isJsonMap(out.transport) && out.transport.type === 'quic' && !tlsEnabled(out))
    ctx.refuse(`${path}.transport`, 'the quic transport needs TLS');
}

const DIALER: Fields = { ...DIAL_FIELDS, ...SERVER_FIELDS };
const WITH_STREAM: Fields = { ...DIALER, network: net, tls: outboundTls, multiplex, transport };

/** A case with dial fields: their own rules run before the type's. */
function dialer(fields: Fields, rules?: Rules): UnionCase {
  return {
    fields,
    rules: (out, path, ctx) => {
      dialRules(out, path, ctx);
      tlsBuildRules(out, path, ctx);
      transportRules(out, path, ctx);
      rules?.(out, path, ctx);
    },
  };
}

const SS_2022_KEY_BYTES: Readonly<Record<string, number>> = {
  '2022-blake3-aes-128-gcm': 16,
  '2022-blake3-aes-256-gcm': 32,
  '2022-blake3-chacha20-poly1305': 32,
};

function shadowsocksRules(out: JsonMap, path: string, ctx: CheckContext): void {
  const method = out.method;
  if (typeof method !== 'string' || !SHADOWSOCKS_METHODS.includes(method)) {
    ctx.refuse(`${path}.method`, `unknown method ${named(method ?? '')}`);
    return;
  }
  const password = typeof out.password === 'string' ? out.password : '';
  if (password === '' && method !== 'none') ctx.refuse(`${path}.password`, 'missing password');
  const keyBytes = SS_2022_KEY_BYTES[method];
  if (keyBytes !== undefined && password !== '') {
    const keys = password.split(':');
    if (method.includes('chacha20') && keys.length > 1)
      ctx.refuse(`${path}.password`, 'chacha20 takes one key');
    if (!keys.every((key) => standardBase64Bytes(key)?.length === keyBytes))
      ctx.refuse(`${path}.password`, `expected base64 keys of ${keyBytes} bytes`);
  }
  if (
    out.plugin !== undefined &&
    out.plugin !== '' &&
    out.plugin !== 'obfs-local' &&
    out.plugin !== 'v2ray-plugin'
  )
    ctx.refuse(`${path}.plugin`, `unknown plugin ${named(out.plugin)}`);
}

function hysteria2Rules(out: JsonMap, path: string, ctx: CheckContext): void {
  requireTls(out, path, ctx);
  const ports = out.server_ports;
  for (const item of Array.isArray(ports) ? ports : ports === undefined ? [] : [ports]) {
    if (typeof item === 'string' && !isPortRange(item))
      ctx.refuse(`${path}.server_ports`, `expected "start:end", got ${named(item)}`);
  }
  if (isJsonMap(out.obfs)) {
    if (out.obfs.type !== 'salamander')
      ctx.refuse(`${path}.obfs.type`, `unknown obfs type ${named(out.obfs.type ?? '')}`);
    if (typeof out.obfs.password !== 'string' || out.obfs.password === '')
      ctx.refuse(`${path}.obfs.password`, 'missing obfs password');
  }
}

function tuicRules(out: JsonMap, path: string, ctx: CheckContext): void {
  requireTls(out, path, ctx);
  if (typeof out.uuid !== 'string' || !isUuid(out.uuid)) ctx.refuse(`${path}.uuid`, 'not a UUID');
  mustBeOneOf(out, 'congestion_control', TUIC_CONGESTION, path, ctx);
  if (out.udp_over_stream === true && typeof out.udp_relay_mode === 'string' && out.udp_relay_mode !== '')
    ctx.refuse(path, 'udp_over_stream conflicts with udp_relay_mode');
}

function durationNs(value: unknown, fallbackNs: number): number {
  if (typeof value !== 'string' || !isDuration(value)) return fallbackNs;
  const units: Record<string, number> = {
    ns: 1,
    us: 1e3,
    µs: 1e3,
    μs: 1e3,
    ms: 1e6,
    s: 1e9,
    m: 6e10,
    h: 3.6e12,
    d: 8.64e13,
  };
  let total = 0;
  for (const [, amount, unit] of value.matchAll(/(\d+\.?\d*|\.\d+)(ns|us|µs|μs|ms|s|m|h|d)/g)) {
    total += Number(amount) * (units[unit as string] ?? 0);
  }
  return value.startsWith('-') ? -total : total;
}

function groupRules(group: JsonMap, path: string, ctx: CheckContext): void {
  const members = Array.isArray(group.outbounds) ? group.outbounds : [];
  if (members.length === 0) ctx.refuse(`${path}.outbounds`, 'missing tags');
  if (group.type === 'selector' && group.default !== undefined && !members.includes(group.default))
    ctx.refuse(`${path}.default`, `default outbound not found: ${named(group.default)}`);
  if (group.type === 'urltest' && durationNs(group.interval, 1.8e11) > durationNs(group.idle_timeout, 1.8e12))
    ctx.refuse(path, 'interval must be less or equal than idle_timeout');
}

const members = list(tagRef('outbound'));

export const OUTBOUND_CASES: Readonly<Record<string, UnionCase>> = {
  direct: dialer(
    { ...DIAL_FIELDS, override_address: str, override_port: u16, proxy_protocol: u8 },
    (out, path, ctx) => {
      for (const key of ['override_address', 'override_port']) {
        if (out[key] !== undefined)
          ctx.refuse(`${path}.${key}`, `${key} was removed: use the route-options action`);
      }
      if (out.detour !== undefined)
        ctx.refuse(`${path}.detour`, '`detour` is not supported in direct context');
      if (out.proxy_protocol !== undefined && out.proxy_protocol !== 0)
        ctx.refuse(`${path}.proxy_protocol`, 'proxy protocol was removed');
    },
  ),
  block: {
    fields: {},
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
      server_ports: listable(str),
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
      requireTls(out, path, ctx);
      if (out.tcp_fast_open === true)
        ctx.refuse(`${path}.tcp_fast_open`, 'tcp_fast_open is not supported by anytls');
    },
  ),
};

const TAG = { tag: str };

export const outbound = union('outbound', OUTBOUND_CASES, {
  owned: TAG,
  unchecked: ['socks', 'http', 'naive', 'tor', 'ssh', 'shadowtls', 'hysteria'],
  refusedTypes: {
    dns: 'the "dns" outbound was removed: use rules with "action":"sniff" and "action":"hijack-dns"',
    wireguard: 'the "wireguard" outbound was removed: use a "wireguard" endpoint',
    shadowsocksr: 'ShadowsocksR was removed',
  },
});
