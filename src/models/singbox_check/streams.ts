// What carries an outbound's connections: v2ray transports, multiplexing, UDP over TCP.
import { isJsonMap, type JsonMap } from '../json_values';
import type { CheckContext } from './context';
import { bool, dur, headers, int, type Kind, listable, str, u8, u32 } from './kinds';
import { mustBeOneOf, struct, union } from './tables';
import { tlsEnabled } from './tls';

const MULTIPLEX_PROTOCOLS = ['', 'h2mux', 'smux', 'yamux'];

/**
 * No default type is set, so a transport without `type` is refused. An empty {} never gets here
 * from an outbound, whose union drops it first. quic takes no key besides `type`.
 */
export const transport = union('transport', {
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

export const multiplex = struct(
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
    // Kinds and unknown keys are checked whether or not multiplexing is on; these rules apply only
    // when `enabled` is true.
    rules: (mux, path, ctx) => {
      if (mux.enabled !== true) return;
      mustBeOneOf(mux, 'protocol', MULTIPLEX_PROTOCOLS, path, ctx);
      const brutal = isJsonMap(mux.brutal) ? mux.brutal : {};
      // Written as a negated "both at least 1" so that a missing rate fails: Number(undefined) is
      // NaN, and NaN >= 1 is false. With up_mbps 10 and no down_mbps it is refused.
      if (brutal.enabled === true && !(Number(brutal.up_mbps) >= 1 && Number(brutal.down_mbps) >= 1))
        ctx.refuse(`${path}.brutal`, 'brutal needs up_mbps and down_mbps of at least 1');
    },
  },
);

const udpOverTcpObject = struct({ enabled: bool, version: u8 });
/**
 * Takes a bare boolean as a short form of the object. A version such as 3 fits u8, so it gets a
 * warning and not a refusal; 0 passes like an absent version.
 */
export const udpOverTcp: Kind = (value, path, ctx) => {
  if (typeof value === 'boolean') return;
  udpOverTcpObject(value, path, ctx);
  if (isJsonMap(value) && value.version !== undefined && ![0, 1, 2].includes(value.version as number))
    ctx.warn(`${path}.version`, 'only versions 1 and 2 work; connections fail');
};

/**
 * Kept apart from the `transport` union because that sees only its own object, while this needs
 * the sibling `tls`.
 */
export function transportRules(out: JsonMap, path: string, ctx: CheckContext): void {
  if (isJsonMap(out.transport) && out.transport.type === 'quic' && !tlsEnabled(out))
    ctx.refuse(`${path}.transport`, 'the quic transport needs TLS');
}
