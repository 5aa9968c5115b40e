import { percentDecodeOr, queryParameters, splitLinkUri } from '../../utils/link_uri';
import { coreAccepted } from './core_accepted';
import { _decodeNodeName, firstParam, type NodeFields } from './link_common';
import { readInt } from './link_values';

export function fromWireGuard(link: string): NodeFields | undefined {
  if (!link.startsWith('wg://') && !link.startsWith('wireguard://')) return undefined;
  const uri = splitLinkUri(link);
  const params = queryParameters(uri.query);
  // Keys are base64: "+" is part of the key, never a space, in the user info and in the query.
  const keyParams = queryParameters(uri.query, { plusAsSpace: false });
  const privateKey = percentDecodeOr(uri.userInfo);
  return coreAccepted({
    name: _decodeNodeName(uri.fragment, 'WireGuard'),
    host: uri.host,
    port: uri.port,
    type: 'wireguard',
    credential: privateKey,
    extras: {
      privateKey,
      publicKey: firstParam(keyParams, 'publicKey', 'pubkey'),
      localAddress: params.get('ip'),
      mtu: readInt(params.get('mtu')),
      reserved: params.get('reserved'),
    },
  });
}
