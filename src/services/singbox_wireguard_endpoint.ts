import type { JsonMap } from '../models/json_values';
import type { ServerNode } from '../models/server_node';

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

/** A WireGuard node as a sing-box endpoint tagged "proxy" (cores have no WireGuard outbound). */
export function _buildWireGuardEndpoint(node: ServerNode): JsonMap {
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
    address: firstPresent(x, 'local-address', 'localAddress', 'address') ?? DEFAULT_ADDRESS,
    private_key: firstPresent(x, 'private-key', 'privateKey') ?? node.credential ?? '',
    peers: [peer],
    mtu: firstPresent(x, 'mtu') ?? DEFAULT_MTU,
  };
}
