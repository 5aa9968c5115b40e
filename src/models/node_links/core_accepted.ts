import { FormatException } from '../../utils/errors';
import { CheckContext } from '../singbox_check/context';
import { endpoint } from '../singbox_check/endpoints';
import { outbound } from '../singbox_check/outbounds';
import { toSingboxOutbound } from '../singbox_outbound';
import { _buildWireGuardEndpoint, isWireGuardType } from '../singbox_wireguard_endpoint';
import type { NodeFields } from './link_common';

/**
 * The fields unchanged when a sing-box core would start on the node's outbound (or WireGuard endpoint);
 * otherwise a FormatException naming the first refusal. One such node in a failover group would stop the
 * whole tunnel, so a reader gives no node for it, as for a malformed link.
 */
export function coreAccepted(fields: NodeFields): NodeFields {
  const node = {
    host: fields.host,
    port: fields.port,
    type: fields.type,
    credential: fields.credential,
    alterId: fields.alterId,
    network: fields.network,
    security: fields.security,
    extras: fields.extras ?? {},
  };
  const ctx = new CheckContext();
  if (isWireGuardType(node.type)) endpoint(_buildWireGuardEndpoint(node), 'endpoint', ctx);
  else outbound(toSingboxOutbound(node), 'outbound', ctx);
  const [refusal] = ctx.refused;
  if (refusal !== undefined) throw new FormatException(refusal);
  return fields;
}
