import { percentDecode, queryParameters, splitLinkUri } from '../../utils/link_uri';
import { coreAccepted } from './core_accepted';
import { _decodeNodeName, type NodeFields } from './link_common';
import { parseBool } from './link_values';

export function fromAnytls(link: string): NodeFields | undefined {
  if (!link.startsWith('anytls://')) return undefined;
  const uri = splitLinkUri(link);
  const params = queryParameters(uri.query);
  const password = percentDecode(uri.userInfo);
  const extras: Record<string, unknown> = { password };
  const sni = params.get('sni');
  if (sni !== undefined) extras.sni = sni;
  // An absent or unrecognised value, such as "insecure=2", gives false, so extras carries this key
  // in either case.
  extras.insecure = parseBool(params.get('insecure')) ?? false;
  return coreAccepted({
    name: _decodeNodeName(uri.fragment, 'AnyTLS'),
    host: uri.host,
    port: uri.port,
    type: 'anytls',
    credential: password,
    extras,
  });
}
