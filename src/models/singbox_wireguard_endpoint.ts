import type { JsonMap } from './json_values';
import type { ServerNode } from './server_node';

export type EndpointNode = Pick<ServerNode, 'host' | 'port' | 'credential' | 'extras'>;

const DEFAULT_ADDRESS = ['10.0.0.2/32'];
const DEFAULT_ALLOWED_IPS = ['0.0.0.0/0', '::/0'];
const DEFAULT_MTU = 1280;

/** The value of the first key that is present and not null; links write null for a missing parameter. */
function firstPresent(extras: Readonly<Record<string, unknown>>, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = extras[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

const BYTE_LIST = /^\s*\d{1,3}\s*(,\s*\d{1,3}\s*)*$/;

/**
 * Links carry "reserved" as comma-separated byte values ("1,2,3"); the core reads a text as base64, so such a
 * text goes out as the list of numbers. Any other value is passed on unchanged.
 */
function reservedBytes(value: unknown): unknown {
  if (typeof value !== 'string' || !BYTE_LIST.test(value)) return value;
  const bytes = value.split(',').map((part) => Number(part.trim()));
  return bytes.every((byte) => byte <= 255) ? bytes : value;
}

/**
 * The core reads the local address as a list of prefixes: a dual-stack link's "a,b" text is split, each
 * piece trimmed, and a bare address gets /32 or /128. No piece at all is the default address; a value that
 * is neither text nor list is passed on for the core's check to refuse.
 */
function localPrefixes(value: unknown): unknown {
  if (value === undefined) return DEFAULT_ADDRESS;
  let pieces: string[];
  if (typeof value === 'string') pieces = value.split(',');
  else if (Array.isArray(value))
    pieces = value.map((item) => (typeof item === 'string' ? item : String(item)));
  else return value;
  const prefixes = pieces.map((piece) => piece.trim()).filter((piece) => piece !== '');
  if (prefixes.length === 0) return DEFAULT_ADDRESS;
  return prefixes.map((piece) =>
    piece.includes('/') ? piece : `${piece}/${piece.includes(':') ? 128 : 32}`,
  );
}

/** A WireGuard node as a sing-box endpoint tagged "proxy" (cores have no WireGuard outbound). */
export function _buildWireGuardEndpoint(node: EndpointNode): JsonMap {
  const x = node.extras;
  const peer: JsonMap = {
    address: node.host.trim(),
    port: node.port,
    public_key: firstPresent(x, 'public-key', 'publicKey', 'peer-public-key', 'peerPublicKey') ?? '',
    allowed_ips: firstPresent(x, 'allowed-ips', 'allowedIPs') ?? DEFAULT_ALLOWED_IPS,
  };
  const optional: [string, unknown][] = [
    ['pre_shared_key', firstPresent(x, 'pre-shared-key', 'presharedKey')],
    ['reserved', reservedBytes(firstPresent(x, 'reserved'))],
    ['persistent_keepalive_interval', firstPresent(x, 'persistent-keepalive', 'persistentKeepalive')],
  ];
  for (const [key, value] of optional) {
    if (value !== undefined) peer[key] = value;
  }
  return {
    type: 'wireguard',
    tag: 'proxy',
    address: localPrefixes(firstPresent(x, 'local-address', 'localAddress', 'address')),
    private_key: firstPresent(x, 'private-key', 'privateKey') ?? node.credential ?? '',
    peers: [peer],
    mtu: firstPresent(x, 'mtu') ?? DEFAULT_MTU,
  };
}

export function isWireGuardType(type: string): boolean {
  const lower = type.toLowerCase();
  return lower === 'wireguard' || lower === 'wg';
}
