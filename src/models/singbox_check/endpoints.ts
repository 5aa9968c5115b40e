// The WireGuard endpoint, the only endpoint these tables cover.
import { isJsonMap, type JsonMap } from '../json_values';
import type { CheckContext } from './context';
import { DIAL_FIELDS, dialRules } from './dial';
import { bool, bytes, dur, int, list, listable, prefix, str, u16, u32 } from './kinds';
import { struct, union } from './tables';
import { standardBase64Bytes } from './values';

const peer = struct({
  address: str,
  port: u16,
  public_key: str,
  pre_shared_key: str,
  allowed_ips: listable(prefix),
  persistent_keepalive_interval: u16,
  reserved: bytes,
});

/** A key must be padded standard base64 (checked while building) of 32 bytes (checked at start). */
function keyRule(key: unknown, path: string, ctx: CheckContext): void {
  const decoded = typeof key === 'string' ? standardBase64Bytes(key) : undefined;
  if (decoded === undefined) ctx.refuse(path, 'expected a padded standard base64 key');
  else if (decoded.length !== 32) ctx.refuse(path, `expected a 32-byte key, got ${decoded.length} bytes`);
}

function reservedLength(value: unknown): number {
  if (Array.isArray(value)) return value.length;
  return typeof value === 'string' ? (standardBase64Bytes(value)?.length ?? 3) : 3;
}

function peerRules(item: JsonMap, path: string, ctx: CheckContext): void {
  if (item.allowed_ips === undefined) ctx.refuse(`${path}.allowed_ips`, 'missing allowed_ips');
  keyRule(item.public_key ?? '', `${path}.public_key`, ctx);
  if (item.pre_shared_key !== undefined && item.pre_shared_key !== '')
    keyRule(item.pre_shared_key, `${path}.pre_shared_key`, ctx);
  if (item.reserved !== undefined && reservedLength(item.reserved) !== 3)
    ctx.refuse(`${path}.reserved`, 'expected exactly 3 reserved bytes');
}

function wireGuardRules(endpoint: JsonMap, path: string, ctx: CheckContext): void {
  dialRules(endpoint, path, ctx);
  if (endpoint.private_key === undefined || endpoint.private_key === '')
    ctx.refuse(`${path}.private_key`, 'missing private key');
  else keyRule(endpoint.private_key, `${path}.private_key`, ctx);
  if (endpoint.listen_port !== undefined && endpoint.detour !== undefined)
    ctx.refuse(path, '`listen_port` is conflict with `detour`');
  const peers = Array.isArray(endpoint.peers) ? endpoint.peers : [];
  peers.forEach((item, i) => {
    if (isJsonMap(item)) peerRules(item, `${path}.peers[${i}]`, ctx);
  });
}

export const endpoint = union(
  'endpoint',
  {
    wireguard: {
      fields: {
        ...DIAL_FIELDS,
        system: bool,
        name: str,
        workers: int,
        mtu: u32,
        address: listable(prefix),
        private_key: str,
        listen_port: u16,
        peers: list(peer),
        udp_timeout: dur,
      },
      rules: wireGuardRules,
    },
  },
  { owned: { tag: str }, unchecked: ['tailscale'] },
);
