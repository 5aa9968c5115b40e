import { percentDecode, queryParameters, splitLinkUri } from '../../utils/link_uri';
import { coreAccepted } from './core_accepted';
import { _decodeNodeName, firstParam, hostPortWithFallback, type NodeFields } from './link_common';
import { parseBool, readInt } from './link_values';

const PLAIN_KEYS = ['obfs-type', 'obfs-password', 'mport'] as const;
const RATE_KEYS = ['up_mbps', 'down_mbps'] as const;
/**
 * Applies only to a rate that is present but not an integer: "up_mbps=50" gives 50, "up_mbps=50m"
 * gives 100, and no parameter leaves the key out.
 */
const DEFAULT_MBPS = 100;

export function fromHysteria2(link: string): NodeFields | undefined {
  if (!link.startsWith('hysteria2://') && !link.startsWith('hy2://')) return undefined;
  // Port hopping may be written in the authority ("host:443,5000-6000") instead of an "mport" parameter.
  const uri = splitLinkUri(link, { portList: true });
  const params = queryParameters(uri.query);
  // The service's links write "user:password" or the password alone; the server checks the password.
  const colon = uri.userInfo.indexOf(':');
  // The cut comes before decoding, so an encoded colon cannot move it: "user:p%3Aw" gives "p:w".
  const password = percentDecode(colon < 0 ? uri.userInfo : uri.userInfo.slice(colon + 1));
  const extras: Record<string, unknown> = {
    password,
    sni: firstParam(params, 'sni', 'peer') ?? uri.host,
  };
  const { host, port } = hostPortWithFallback(link, uri);
  const insecure = parseBool(firstParam(params, 'insecure', 'allowInsecure'));
  if (insecure !== undefined) extras.allowInsecure = insecure;
  const obfuscation = firstParam(params, 'obfuscation', 'obfs');
  if (obfuscation !== undefined) extras.obfuscation = obfuscation;
  for (const key of PLAIN_KEYS) {
    const value = params.get(key);
    if (value !== undefined) extras[key] = value;
  }
  // An explicit mport parameter wins over the port list in the authority.
  if (uri.portList !== undefined && extras.mport === undefined) extras.mport = uri.portList;
  for (const key of RATE_KEYS) {
    const value = params.get(key);
    if (value !== undefined) extras[key] = readInt(value) ?? DEFAULT_MBPS;
  }
  return coreAccepted({
    name: _decodeNodeName(uri.fragment, 'Hysteria2'),
    host,
    port,
    type: 'hysteria2',
    credential: password,
    network: 'udp',
    extras,
  });
}
