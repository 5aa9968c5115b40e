/*
 * Turns one Clash proxies entry into node fields. The type picks the branch: VMess, Trojan and
 * VLESS get a shallow copy of the entry with extra keys under the names the outbound builder
 * reads, while the other supported types hand on the entry itself. Text fields are read through a
 * helper that throws on other kinds of value, and the finished fields go through the core check
 * last.
 */
import { UnsupportedError } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../json_values';
import { coreAccepted } from './core_accepted';
import type { NodeFields } from './link_common';
import { asText, optionalTextField, readInt } from './link_values';

/**
 * For these types extras is the caller's own object, so changing one changes the other. The alias
 * is kept as the node's type: "hy2" stays "hy2".
 */
const UNTOUCHED_TYPES = new Set([
  'anytls',
  'hysteria2',
  'hy2',
  'shadowsocks',
  'ss',
  'tuic',
  'wireguard',
  'wg',
]);

/**
 * One Clash `proxies` entry as node fields; throws for an unsupported type, a wrongly typed field or a node
 * the core would refuse.
 */
export function fromClashConfig(entry: JsonMap): NodeFields {
  return coreAccepted(clashFields(entry));
}

function clashFields(entry: JsonMap): NodeFields {
  // A missing type becomes '', which matches no case and no member of the set, so it ends in the
  // UnsupportedError.
  const type = text(entry, 'type') ?? '';
  const common = {
    name: text(entry, 'name') ?? 'Unknown',
    host: text(entry, 'server') ?? '',
    port: readInt(entry.port) ?? 0,
    type,
  };
  switch (type) {
    case 'vmess':
      // alterId may be a number or text, so 0 and "0" both give "0". When both are given, cipher
      // wins over security.
      return {
        ...common,
        credential: text(entry, 'uuid'),
        network: text(entry, 'network') ?? (present(entry['ws-opts']) ? 'ws' : 'tcp'),
        alterId: asText(entry.alterId) ?? '0',
        security: text(entry, 'cipher') ?? text(entry, 'security') ?? 'auto',
        extras: vmessExtras(entry),
      };
    case 'trojan':
      // In extras, sni and the transport keys must follow the spread. With sni null and servername
      // "x" the result is "x"; spreading the entry last would put the null back.
      return {
        ...common,
        credential: secretText(entry, 'password'),
        network: text(entry, 'network') ?? 'tcp',
        extras: { ...entry, sni: entry.sni ?? entry.servername, ...transportKeys(entry) },
      };
    case 'vless':
      return {
        ...common,
        credential: text(entry, 'uuid'),
        network: text(entry, 'network') ?? 'tcp',
        extras: vlessExtras(entry),
      };
    default:
      if (UNTOUCHED_TYPES.has(type)) return { ...common, extras: entry };
      throw new UnsupportedError(`Unsupported Clash protocol: ${type}`);
  }
}

function vmessExtras(entry: JsonMap): JsonMap {
  const extras: JsonMap = { ...entry };
  const ws = entry['ws-opts'];
  // Here ws-opts wins over a top-level path or host, the reverse of the order in transportKeys.
  if (present(ws)) {
    const opts = asMap(ws);
    extras.path = opts.path ?? '/';
    extras.host = asMap(opts.headers).Host;
  }
  // Only the boolean true is rewritten; any other value stays as the spread copied it.
  if (entry.tls === true) extras.tls = 'tls';
  if (present(entry.servername)) extras.sni = entry.servername;
  const grpc = grpcServiceName(entry);
  if (grpc !== undefined) extras.serviceName = grpc;
  return extras;
}

/** Maps Clash's VLESS keys onto the ones the outbound reads; keys the entry already has win. */
function vlessExtras(entry: JsonMap): JsonMap {
  const mapped: JsonMap = { sni: entry.servername, fp: entry['client-fingerprint'], ...transportKeys(entry) };
  const reality = entry['reality-opts'];
  if (present(reality)) {
    const opts = asMap(reality);
    Object.assign(mapped, { security: 'reality', pbk: opts['public-key'], sid: opts['short-id'] });
  }
  const extras: JsonMap = { ...entry };
  // Null counts as absent on both sides: sni null with servername "a" gives "a", sni "b" with
  // servername "a" stays "b", and a null servername writes nothing.
  for (const [key, value] of Object.entries(mapped)) {
    if (present(value) && !present(extras[key])) extras[key] = value;
  }
  return extras;
}

/** "path", "host" and "serviceName" from `ws-opts`, `h2-opts` and `grpc-opts`, for trojan and vless entries. */
function transportKeys(entry: JsonMap): JsonMap {
  const keys: JsonMap = {};
  // asMap turns missing options into an empty map, so the lookups below need no guards. The
  // entry's own key is taken first, then ws-opts, then h2-opts.
  const ws = asMap(entry['ws-opts']);
  const h2 = asMap(entry['h2-opts']);
  const path = entry.path ?? ws.path ?? h2.path;
  if (present(path)) keys.path = path;
  // The h2 host sits directly in its options, not under headers, and is passed on in whatever form
  // it has.
  const host = entry.host ?? asMap(ws.headers).Host ?? h2.host;
  if (present(host)) keys.host = host;
  const service = grpcServiceName(entry);
  if (service !== undefined) keys.serviceName = service;
  return keys;
}

function grpcServiceName(entry: JsonMap): unknown {
  const service = asMap(entry['grpc-opts'])['grpc-service-name'];
  return present(service) ? service : undefined;
}

function text(entry: JsonMap, key: string): string | undefined {
  return optionalTextField(entry, key, 'Clash');
}

/** YAML reads an all-digit password as a number; Clash cores take it as the text it was written as. */
function secretText(entry: JsonMap, key: string): string | undefined {
  const value = entry[key];
  // Only numbers are converted; a boolean password still throws a TypeError in text().
  return typeof value === 'number' ? String(value) : text(entry, key);
}

/**
 * An empty string, 0 and false count as given values; only undefined and null are absent.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function asMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}
