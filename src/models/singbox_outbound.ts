/*
 * Turns a node into the sing-box outbound map for its protocol. The entry function builds the
 * shared base of type, tag, server and port, then a switch on the lower-cased type hands that same
 * object to a protocol builder, which adds keys to it in place. Builders take their settings from
 * the loosely typed extras, which may use link-style or Clash-style names, and fall back to node
 * fields and defaults. The TLS and transport blocks come from shared helpers. Keys are added in a
 * fixed order that shows in the serialised JSON.
 */
import { StateError, UnsupportedError } from '../utils/errors';
import type { JsonMap } from './json_values';
import { asText, parseBool, readInt } from './node_links/link_values';
import type { ServerNode } from './server_node';

/**
 * The security field serves more than one purpose: it is a fallback for the Shadowsocks method and
 * for the VMess security value.
 */
type OutboundNode = Pick<
  ServerNode,
  'host' | 'port' | 'type' | 'credential' | 'alterId' | 'network' | 'security' | 'extras'
>;

/**
 * Names must be lower case, as the lookup lower-cases its input. A protocol handled by the switch
 * but absent here would have its Clash "type" taken for a transport, hiding the node's own
 * network.
 */
const PROTOCOL_NAMES = new Set([
  'vless',
  'vmess',
  'trojan',
  'shadowsocks',
  'ss',
  'hysteria2',
  'hy2',
  'tuic',
  'anytls',
  'wireguard',
  'wg',
]);
const OUTBOUND_TYPES: Readonly<Record<string, string>> = { ss: 'shadowsocks', hy2: 'hysteria2' };
const DEFAULT_MBPS = 100;

/** The sing-box outbound of one node. Throws for WireGuard (an endpoint) and unknown types. */
export function toSingboxOutbound(node: OutboundNode, tag = 'proxy'): JsonMap {
  const type = node.type.toLowerCase();
  const base: JsonMap = {
    type: OUTBOUND_TYPES[type] ?? type,
    tag,
    server: node.host.trim(),
    server_port: node.port,
  };
  const x = node.extras;
  switch (type) {
    case 'vless':
      return vless(node, base);
    case 'vmess':
      return vmess(node, base);
    case 'trojan': {
      // The password goes in before the TLS block, and the transport follows last. Object.assign
      // changes base itself, so withTransport sees the finished object.
      Object.assign(base, {
        password: password(node),
        tls: _singboxTls(node, _nonEmpty(x.sni), tlsOptions(node)),
      });
      return withTransport(node, base);
    }
    case 'shadowsocks':
    case 'ss':
      return Object.assign(base, {
        method: asText(x.method) ?? asText(x.cipher) ?? node.security ?? 'aes-256-gcm',
        password: password(node),
      });
    case 'anytls':
      return Object.assign(base, { password: password(node), tls: anytlsTls(node) });
    case 'hysteria2':
    case 'hy2':
      return hysteria2(node, base);
    case 'tuic':
      return tuic(node, base);
    case 'wireguard':
    case 'wg':
      throw new StateError('WireGuard is represented as a sing-box endpoint');
    default:
      // The message shows the type as the node spells it, not the lower-cased form.
      throw new UnsupportedError(`Unsupported sing-box protocol: ${node.type}`);
  }
}

function vless(node: OutboundNode, out: JsonMap): JsonMap {
  const x = node.extras;
  out.uuid = uuid(node);
  const flow = _nonEmpty(x.flow);
  if (flow !== undefined) out.flow = flow;
  const security = asText(first(x.security, x.tls, x.security_type));
  // The texts "tls" and "reality" switch TLS on, and so does a boolean true from a Clash entry.
  // Only the text "reality" adds the Reality block and the chrome fallback.
  if (security === 'tls' || security === 'reality' || x.tls === true) {
    const reality = security === 'reality';
    out.tls = _singboxTls(node, _nonEmpty(x.sni) ?? _nonEmpty(x.host), {
      ...tlsOptions(node),
      // The core refuses a Reality client without uTLS.
      fingerprint: _nonEmpty(x.fp) ?? (reality ? 'chrome' : undefined),
      reality: reality
        ? { enabled: true, public_key: asText(x.pbk) ?? '', short_id: asText(x.sid) ?? '' }
        : undefined,
    });
  }
  return withTransport(node, out);
}

function vmess(node: OutboundNode, out: JsonMap): JsonMap {
  const x = node.extras;
  out.uuid = uuid(node);
  // The inner default covers a missing value, the outer one a text that yields no integer.
  out.alter_id = readInt(asText(first(node.alterId, x.aid)) ?? '0') ?? 0;
  // An empty security is the core's default, sent by its name.
  out.security = (asText(x.scy) ?? node.security ?? asText(x.cipher) ?? 'auto') || 'auto';
  if (asText(first(x.tls, x.security)) === 'tls') {
    out.tls = _singboxTls(node, _nonEmpty(x.sni) ?? _nonEmpty(x.host), { alpn: _stringList(x.alpn) });
  }
  return withTransport(node, out);
}

function hysteria2(node: OutboundNode, out: JsonMap): JsonMap {
  const x = node.extras;
  const ports = _hysteria2Ports(first(x.mport, x.ports));
  // The hop interval is only sent together with ports, so a node whose ranges were all dropped
  // keeps to its single server_port.
  if (ports.length > 0) Object.assign(out, { server_ports: ports, hop_interval: '30s' });
  out.password = asText(x.password) ?? asText(x.auth) ?? node.credential ?? '';
  out.up_mbps = mbps(first(x.up, x.up_mbps));
  out.down_mbps = mbps(first(x.down, x.down_mbps));
  const obfsPassword = _nonEmpty(x['obfs-password']) ?? _nonEmpty(x.obfs);
  if (obfsPassword !== undefined) {
    out.obfs = { type: asText(x['obfs-type']) ?? 'salamander', password: obfsPassword };
  }
  // The default h3 applies only when the node lists no ALPN value of its own.
  out.tls = _singboxTls(node, _nonEmpty(x.sni), { ...tlsOptions(node), defaultAlpn: ['h3'] });
  return out;
}

function tuic(node: OutboundNode, out: JsonMap): JsonMap {
  const x = node.extras;
  return Object.assign(out, {
    uuid: asText(x.uuid) ?? node.credential ?? '',
    password: asText(x.password) ?? '',
    congestion_control: asText(first(x['congestion-controller'], x.congestion_control)) ?? 'bbr',
    udp_relay_mode: asText(x['udp-relay-mode']) ?? 'native',
    zero_rtt_handshake: x['reduce-rtt'] === true,
    tls: _singboxTls(node, _nonEmpty(x.sni), {
      insecure: x.allowInsecure === true || x['skip-cert-verify'] === true,
      alpn: _stringList(x.alpn),
      defaultAlpn: ['h3'],
    }),
  });
}

function anytlsTls(node: OutboundNode): JsonMap {
  const x = node.extras;
  const insecure =
    parseBool(asText(x.insecure)) === true || parseBool(asText(x['skip-cert-verify'])) === true;
  return _singboxTls(node, _nonEmpty(x.sni), {
    insecure,
    fingerprint: _nonEmpty(x['client-fingerprint']) ?? 'chrome',
  });
}

/**
 * An undefined member leaves its key out of the TLS block. An empty alpn list counts as not given,
 * so defaultAlpn takes over.
 */
interface TlsOptions {
  alpn?: string[];
  defaultAlpn?: string[];
  fingerprint?: string | undefined;
  insecure?: boolean;
  reality?: JsonMap | undefined;
}

function tlsOptions(node: OutboundNode): TlsOptions {
  return { insecure: _insecureFlag(node.extras), alpn: _stringList(node.extras.alpn) };
}

/**
 * The caller chooses where the server name comes from; the trimmed host is the last resort. Keys
 * are inserted in the order the serialised output is expected to have.
 */
function _singboxTls(node: OutboundNode, serverName: string | undefined, options: TlsOptions): JsonMap {
  const tls: JsonMap = { enabled: true, server_name: serverName ?? node.host.trim() };
  if (options.insecure !== undefined) tls.insecure = options.insecure;
  if (options.fingerprint !== undefined) tls.utls = { enabled: true, fingerprint: options.fingerprint };
  if (options.reality !== undefined) tls.reality = options.reality;
  const given = options.alpn ?? [];
  const alpn = given.length > 0 ? given : (options.defaultAlpn ?? []);
  if (alpn.length > 0) tls.alpn = alpn;
  return tls;
}

/**
 * Adds the transport to the given object and returns that object. Builders call it last, so the
 * transport ends up as the final key.
 */
function withTransport(node: OutboundNode, out: JsonMap): JsonMap {
  const transport = _singboxTransport(node);
  if (transport !== undefined) out.transport = transport;
  return out;
}

function _singboxTransport(node: OutboundNode): JsonMap | undefined {
  const x = node.extras;
  // A Clash entry keeps its protocol under "type"; that is not a transport.
  const typeKey = asText(x.type);
  // With type "ws" the value is used as the transport; with type "vmess" it is discarded and
  // node.network gets its turn.
  const transportType =
    typeKey !== undefined && PROTOCOL_NAMES.has(typeKey.toLowerCase()) ? undefined : typeKey;
  // The extras win over the node field. A plain "tcp", like any name the switch does not know,
  // yields no transport block.
  const network = asText(x.net) ?? asText(x.network) ?? transportType ?? node.network ?? 'tcp';
  switch (network) {
    case 'ws': {
      const ws: JsonMap = { type: 'ws', path: asText(x.path) ?? '/' };
      if (_nonEmpty(x.host) !== undefined) ws.headers = { Host: asText(x.host) };
      return ws;
    }
    case 'grpc':
      return { type: 'grpc', service_name: asText(x.serviceName) ?? asText(x.path) ?? '' };
    case 'h2':
    case 'http': {
      const http: JsonMap = { type: 'http' };
      if (_nonEmpty(x.host) !== undefined) http.host = _stringList(x.host);
      http.path = asText(x.path) ?? '/';
      return http;
    }
    default:
      return undefined;
  }
}

/** Port-hopping ranges as "start:end"; items out of 1..65535 or reversed are dropped. */
function _hysteria2Ports(value: unknown): string[] {
  const ranges: string[] = [];
  for (const item of _stringList(value)) {
    // Accepts a single port or a pair joined by "-" or ":". "443" becomes "443:443" and
    // "20000-30000" becomes "20000:30000", while other text is skipped without an error.
    const match = /^(\d+)(?:[-:](\d+))?$/.exec(item);
    if (match === null) continue;
    const start = Number(match[1]);
    const end = match[2] === undefined ? start : Number(match[2]);
    if (start >= 1 && end <= 65535 && start <= end) ranges.push(`${start}:${end}`);
  }
  return ranges;
}

/** A rate as whole Mbps: a number, or a text with an optional Kbps/Mbps/Gbps unit; else the default. */
function mbps(value: unknown): number {
  let rate: number | undefined;
  if (typeof value === 'number') rate = value;
  else if (typeof value === 'string') {
    // The unit may be one letter or the full form, in any case, and no unit means Mbps. "1 Gbps"
    // gives 1 * 1000 = 1000.
    const match = /^(\d+(?:\.\d+)?)\s*(?:([kmg])(?:bps)?)?$/i.exec(value.trim());
    if (match !== null) {
      const scale = { k: 0.001, m: 1, g: 1000 }[(match[2] ?? 'm').toLowerCase() as 'k' | 'm' | 'g'];
      rate = Number(match[1]) * scale;
    }
  }
  // Negative and non-finite numbers get the default too, while an explicit 0 passes through as 0.
  if (rate === undefined || !Number.isFinite(rate) || rate < 0) return DEFAULT_MBPS;
  // A positive rate never rounds down to 0, which the core reads as "no limit given".
  return rate === 0 ? 0 : Math.max(1, Math.round(rate));
}

/**
 * The credential comes first here, the reverse of password(), where the extras win.
 */
function uuid(node: OutboundNode): string {
  return node.credential ?? asText(node.extras.id) ?? '';
}

function password(node: OutboundNode): string {
  return asText(node.extras.password) ?? node.credential ?? '';
}

/**
 * Skips only undefined and null. An empty text, 0 or false counts as a given value and ends the
 * search.
 */
function first(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

/**
 * Blank text becomes undefined, so a chain of ?? moves on to the next source instead of stopping
 * at an empty value.
 */
function _nonEmpty(value: unknown): string | undefined {
  const text = asText(value)?.trim();
  return text === undefined || text === '' ? undefined : text;
}

/**
 * Takes an array or a comma-separated text. "a.example, b.example" gives two trimmed items, and
 * blank items are dropped, so an empty text gives an empty list.
 */
function _stringList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  const items = Array.isArray(value)
    ? value.map((item) => asText(item) ?? '')
    : (asText(value) ?? '').split(',');
  return items.map((item) => item.trim()).filter((item) => item !== '');
}

/**
 * Only a boolean true counts here, not a text. anytlsTls parses texts itself.
 */
function _insecureFlag(extras: Readonly<JsonMap>): boolean {
  return extras.allowInsecure === true || extras.insecure === true || extras['skip-cert-verify'] === true;
}
