import { percentDecode, queryParameters, splitLinkUri } from '../../utils/link_uri';
import { coreAccepted } from './core_accepted';
import { _decodeNodeName, type NodeFields } from './link_common';

export function fromTuic(link: string): NodeFields | undefined {
  if (!link.startsWith('tuic://')) return undefined;
  const uri = splitLinkUri(link);
  const params = queryParameters(uri.query);
  const colon = uri.userInfo.indexOf(':');
  const uuid = percentDecode(colon < 0 ? uri.userInfo : uri.userInfo.slice(0, colon));
  // Without a colon the single value serves as both uuid and password. Each part is decoded after
  // the cut, so "%3A" inside the password does not split it.
  const password = colon < 0 ? uuid : percentDecode(uri.userInfo.slice(colon + 1));
  return coreAccepted({
    name: _decodeNodeName(uri.fragment, 'TUIC'),
    host: uri.host,
    port: uri.port,
    type: 'tuic',
    credential: uuid,
    extras: {
      uuid,
      password,
      congestion_control: params.get('congestion_control'),
      sni: params.get('sni'),
    },
  });
}
